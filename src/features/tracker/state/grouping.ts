// The pure computations behind the fleet cells: customer and status groups, and the zone membership
// of every vessel.
import { ServiceError } from '../../../lib/errors.ts';
import {
  EARTH_RADIUS_M,
  type LatLng,
  type RhumbPoint,
  containsLocation,
  rhumbBetween,
  rhumbDistance,
  rhumbPoint,
  toRadians,
} from '../../../lib/geodesy.ts';
import { nextTurn } from '../../../lib/next_turn.ts';
import { GeoFence, type PointOfInterest } from '../../geofence/model/geofence_model.ts';
import type { Mod2 } from '../models/tracker_model.ts';

/** A name and its vessels: a customer group or a status group. */
export interface AssetGroup {
  readonly name: string;
  readonly assets: readonly Mod2[];
}
export type CustomerGroup = AssetGroup;
export type StatusGroup = AssetGroup;

export const ALL_CUSTOMERS = 'All Customer(s)';

/** "All Customer(s)" with every vessel, then one group per customer name in order of first appearance. */
export function groupByCustomer(list: readonly Mod2[]): CustomerGroup[] {
  const byName = new Map<string, Mod2[]>();
  for (const vessel of list) {
    const members = byName.get(vessel.customerName);
    if (members === undefined) byName.set(vessel.customerName, [vessel]);
    else members.push(vessel);
  }
  const groups: CustomerGroup[] = [{ name: ALL_CUSTOMERS, assets: list }];
  for (const [name, assets] of byName) groups.push({ name, assets });
  return groups;
}

/**
 * "Inactive", "Idling" and "Moving", in this order. An active vessel whose status has neither word
 * (no "acc on" in it) is in none of them.
 */
export function groupByStatus(group: CustomerGroup | readonly Mod2[]): StatusGroup[] {
  const vessels = isGroup(group) ? group.assets : group;
  const inactive: Mod2[] = [];
  const idling: Mod2[] = [];
  const moving: Mod2[] = [];
  const now = Date.now();
  for (const vessel of vessels) {
    if (!vessel.isActiveAt(now)) {
      inactive.push(vessel);
      continue;
    }
    const status = vessel.statusDes;
    if (status.includes('Idling')) idling.push(vessel);
    else if (status.includes('Moving')) moving.push(vessel);
  }
  return [
    { name: 'Inactive', assets: inactive },
    { name: 'Idling', assets: idling },
    { name: 'Moving', assets: moving },
  ];
}

function isGroup(group: CustomerGroup | readonly Mod2[]): group is CustomerGroup {
  return !Array.isArray(group);
}

// ---- Zone membership -----------------------------------------------------------------------------

/** A vessel, the zone whose centroid is nearest to it, and whether it lies inside that zone. */
export interface Membership {
  readonly asset: Mod2;
  readonly zone: GeoFence;
  readonly inside: boolean;
}

function positionOf(vessel: Mod2): LatLng {
  return { lat: vessel.lat, lng: vessel.lon };
}

function centroidOf(zone: GeoFence): LatLng {
  const [lng, lat] = zone.centroid;
  return { lat, lng };
}

/** Distance in metres from a zone's point to a vessel. */
export function getDistanceBetween(zonePoint: LatLng, vessel: LatLng): number {
  return rhumbDistance(zonePoint, vessel);
}

/** Whether the first distance is strictly the smaller. */
export function compareDistances(first: number, second: number): boolean {
  return first < second;
}

/** Whether the vessel, as stored, lies inside the zone; a point zone has no inside. */
export function isInsidePolygon(vessel: Mod2, zone: GeoFence): boolean {
  if (zone._split.length === 1) return false;
  return containsLocation(positionOf(vessel), zone.points2);
}

/**
 * One triple per vessel, in list order. The nearest zone is the one that a pairwise scan keeps:
 * the first zone, replaced by each later one in list order that is not farther (so a later zone
 * wins at an equal distance); a search by latitude finds it without
 * measuring every zone, and gives the same zone. A zone whose geometry cannot be read fails it all.
 */
export function findNearestZones(vessels: readonly Mod2[], places: readonly PointOfInterest[]): Membership[] {
  const finder = nearestZoneFinder(vessels, places);
  return finder === null ? [] : vessels.map((asset) => membershipOf(asset, finder));
}

/**
 * `findNearestZones` in slices of about `sliceMs` each, with a turn of the event loop between
 * them: tens of thousands of vessels against thousands of zones take longer than a frame. The
 * triples are the same; a fleet that fits in one slice gets them without a pause.
 */
export async function findNearestZonesInSlices(
  vessels: readonly Mod2[],
  places: readonly PointOfInterest[],
  sliceMs = 8,
  pause: () => Promise<void> = nextTurn,
): Promise<Membership[]> {
  let sliceStart = performance.now();
  const due = (i: number) => i % 64 === 0 && performance.now() - sliceStart > sliceMs;
  const turn = async () => {
    await pause();
    sliceStart = performance.now();
  };
  // Reading the zones' geometry comes first, once per zone, and is kept by each zone record.
  if (vessels.length > 0) {
    let i = 0;
    for (const place of places) {
      if (!(place instanceof GeoFence)) continue;
      if (due(i++)) await turn();
      try {
        void place.centroid;
      } catch {
        // The search below meets the same failure and reports it in its place.
      }
    }
  }
  const finder = nearestZoneFinder(vessels, places);
  if (finder === null) return [];
  const out: Membership[] = new Array(vessels.length);
  for (let i = 0; i < vessels.length; i++) {
    if (due(i)) await turn();
    out[i] = membershipOf(vessels[i] as Mod2, finder);
  }
  return out;
}

type ZoneFinder = { readonly only: GeoFence } | { readonly search: NearestZoneSearch };

// The checks of the place list, in their order, then what finds the nearest zone of a vessel
// (null when there is no vessel to place).
function nearestZoneFinder(vessels: readonly Mod2[], places: readonly PointOfInterest[]): ZoneFinder | null {
  if (places.length === 0) throw new ServiceError("geofence(s) can't be empty");
  const zones = places.filter((place): place is GeoFence => place instanceof GeoFence);
  if (zones.length === 0) throw new ServiceError('geofence(s) contains only landmark');
  if (vessels.length === 0) return null;
  return zones.length === 1 ? { only: zones[0] as GeoFence } : { search: new NearestZoneSearch(zones) };
}

function membershipOf(asset: Mod2, finder: ZoneFinder): Membership {
  const zone = 'only' in finder ? finder.only : finder.search.nearest(asset);
  return { asset, zone, inside: isInsidePolygon(asset, zone) };
}

// Lower bounds are shrunk by these so that float rounding in the distance never lets a bound pass
// a distance it should stay below (the absolute term covers underflow of tiny differences).
const BOUND_SCALE = EARTH_RADIUS_M * (1 - 1e-6);
const BOUND_SLACK = 1e-100;
// Beyond this latitude the Mercator stretch is too ill-conditioned to bound the east-west term.
const EAST_WEST_BOUND_MAX_LAT = 85;

/**
 * The nearest zone by centroid. A rhumb distance is never shorter than R x |dlat|, and, away from
 * the poles, never shorter than R x |dlng| x the cosine of whichever end lies farther from the
 * equator (taken at half, a margin far wider than the rounding of the distance's own formula).
 * Zones are sorted by latitude and searched outward from the vessel's; a zone whose bound exceeds
 * the best distance so far is not measured, and the search stops once the latitude gap alone does.
 * Distances that are measured are the scan's own numbers, compared with the scan's tie rule.
 */
class NearestZoneSearch {
  private readonly zones: readonly GeoFence[];
  private readonly points: RhumbPoint[];
  /** cos(latitude) of each zone's centroid, or 0 where the east-west bound is not used. */
  private readonly cosLat: Float64Array;
  /** Indexes of the competing zones, by centroid latitude. */
  private readonly order: Int32Array;
  private readonly phis: Float64Array;

  constructor(zones: readonly GeoFence[]) {
    this.zones = zones;
    this.points = zones.map((zone) => rhumbPoint(centroidOf(zone)));
    this.cosLat = Float64Array.from(this.points, (p) => eastWestFactor(p));
    // A centroid that is not a position (NaN after normalising) is at distance NaN from everything:
    // in the pairwise scan it wins when met and loses at the next comparison, so only the zones after the
    // last such zone compete. If it is the last zone, it wins for every vessel.
    let lastUnplaced = -1;
    this.points.forEach((p, i) => {
      if (Number.isNaN(p.lat) || Number.isNaN(p.lng)) lastUnplaced = i;
    });
    const competing: number[] = [];
    for (let i = lastUnplaced + 1; i < zones.length; i++) competing.push(i);
    competing.sort((a, b) => (this.points[a] as RhumbPoint).phi - (this.points[b] as RhumbPoint).phi);
    this.order = Int32Array.from(competing);
    this.phis = Float64Array.from(competing, (i) => (this.points[i] as RhumbPoint).phi);
  }

  nearest(vessel: Mod2): GeoFence {
    const zones = this.zones;
    const v = rhumbPoint(positionOf(vessel));
    const count = this.order.length;
    // A vessel that is not a position is at distance NaN from every zone: the pairwise scan ends on the last.
    if (count === 0 || Number.isNaN(v.lat) || Number.isNaN(v.lng)) return zones[zones.length - 1] as GeoFence;

    const phis = this.phis;
    let hi = lowerBound(phis, v.phi);
    let lo = hi - 1;
    const vesselCos = eastWestFactor(v);
    let bestDistance = Number.POSITIVE_INFINITY;
    let best = -1;
    while (lo >= 0 || hi < count) {
      const gapBelow = lo >= 0 ? v.phi - (phis[lo] as number) : Number.POSITIVE_INFINITY;
      const gapAbove = hi < count ? (phis[hi] as number) - v.phi : Number.POSITIVE_INFINITY;
      let k: number;
      let gap: number;
      if (gapBelow <= gapAbove) {
        k = lo--;
        gap = gapBelow;
      } else {
        k = hi++;
        gap = gapAbove;
      }
      // Every zone not yet seen, on either side, is at least this far in latitude alone.
      if (gap * BOUND_SCALE - BOUND_SLACK > bestDistance) break;
      const z = this.order[k] as number;
      const p = this.points[z] as RhumbPoint;
      const factor = 0.5 * Math.min(vesselCos, this.cosLat[z] as number);
      if (factor > 0) {
        let dLambda = toRadians(v.lng - p.lng);
        if (Math.abs(dLambda) > Math.PI) dLambda = dLambda > 0 ? -(2 * Math.PI - dLambda) : 2 * Math.PI + dLambda;
        const bound = Math.max(gap, factor * Math.abs(dLambda)) * BOUND_SCALE - BOUND_SLACK;
        if (bound > bestDistance) continue;
      }
      const d = rhumbBetween(p, v);
      if (d < bestDistance || (d === bestDistance && z > best)) {
        bestDistance = d;
        best = z;
      }
    }
    return zones[best] as GeoFence;
  }
}

// cos(latitude) where the east-west bound holds with a wide margin (it is halved where used), else 0.
function eastWestFactor(p: RhumbPoint): number {
  return Math.abs(p.lat) <= EAST_WEST_BOUND_MAX_LAT ? Math.cos(p.phi) : 0;
}

/** The first index whose value is at least x. */
function lowerBound(sorted: Float64Array, x: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] as number) < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
