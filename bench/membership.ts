// Zone membership of a large fleet: the pairwise scan (every vessel measured against every zone, both
// distances of each comparison measured anew) against findNearestZones, in the same run, with a
// check that both give the same triples.
import { GeoFence, Landmark, type PointOfInterest } from '../src/features/geofence/model/geofence_model.ts';
import { Mod2 } from '../src/features/tracker/models/tracker_model.ts';
import {
  type Membership,
  compareDistances,
  findNearestZones,
  getDistanceBetween,
  isInsidePolygon,
} from '../src/features/tracker/state/grouping.ts';
import type { LatLng } from '../src/lib/geodesy.ts';
import { seededRandom } from '../server/demo/random.ts';

const VESSELS = 10_000;
const ZONES = 2_000;
const ROUNDS = 3;

/**
 * All draws of the scene come from this one generator in sequence, so adding, removing or moving a
 * single random() call shifts every value drawn after it and gives a different fleet.
 */
const random = seededRandom(20240301);
const between = (a: number, b: number) => a + (b - a) * random();
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * The corner angles go once round the centre in equal steps from a random start, and only the
 * distance varies, between 0.6 and 1 of the radius. The outline is uneven but its sides don't
 * cross. The radius is in degrees, the same for both axes.
 */
function ring(lng: number, lat: number, radius: number, corners: number): [number, number][] {
  const points: [number, number][] = [];
  const turn = random() * Math.PI;
  for (let i = 0; i < corners; i++) {
    const a = turn + (2 * Math.PI * i) / corners;
    const r = radius * between(0.6, 1);
    points.push([round6(lng + r * Math.cos(a)), round6(lat + r * Math.sin(a))]);
  }
  // A WKT polygon ring has to end on the point it starts from, so 4 corners give 5 points.
  points.push(points[0] as [number, number]);
  return points;
}

/**
 * WKT puts longitude before latitude, the same order as the pairs from ring. The double brackets
 * are needed because a polygon is a list of rings, here just the outer one.
 */
function polygonZone(name: string, points: [number, number][]): GeoFence {
  const text = points.map(([x, y]) => `${x} ${y}`).join(', ');
  return new GeoFence({ name, count: 1, geometry: `POLYGON ((${text}))`, color: '#3366FF' });
}

function pointZone(name: string, lng: number, lat: number): GeoFence {
  return new GeoFence({ name, count: 1, geometry: `POINT (${lng} ${lat})` });
}

interface Scene {
  readonly places: PointOfInterest[];
  readonly vessels: Mod2[];
}

/**
 * Fills the fleet in a fixed order: 120 tie zones, 100 at the dateline, bulk zones up to 1,960,
 * then 40 repeats. zones holds only the fences, so later steps can pick from it, while places also
 * receives the landmarks.
 */
function buildScene(): Scene {
  const places: PointOfInterest[] = [];
  const zones: GeoFence[] = [];
  const vesselSpots: LatLng[] = [];
  const add = (zone: GeoFence) => {
    zones.push(zone);
    places.push(zone);
  };

  // Ties: pairs of point zones east and west of a spot at exactly the same distance, and zones
  // whose geometry repeats an earlier one (the same centroid).
  for (let i = 0; i < 60; i++) {
    // Half degrees and 0.015625 (1/64) are exact in binary floating point, so both offsets are
    // equal to the last bit. A spot at 100.5 gets zones at 100.515625 and 100.484375. An offset
    // such as 0.01 would be rounded and could break the tie.
    const lng = Math.round(between(96, 140)) + 0.5;
    const lat = Math.round(between(-10, 5)) + 0.5;
    add(pointZone(`tie-east-${i}`, lng + 0.015625, lat));
    add(pointZone(`tie-west-${i}`, lng - 0.015625, lat));
    vesselSpots.push({ lat, lng });
  }
  // Zones around the 180th meridian (Fiji), some across it.
  for (let i = 0; i < 100; i++) {
    // The ring is built on longitudes that may run past 180, and each corner is wrapped only
    // afterwards: 180.3 becomes -179.7. A zone across the meridian therefore has corners of both
    // signs.
    const lng = between(177.5, 182.5);
    const points = ring(lng, between(-20, -12), between(0.05, 0.6), 4 + (i % 4));
    add(
      polygonZone(
        `dateline-${i}`,
        points.map(([x, y]) => [x > 180 ? round6(x - 360) : x, y]),
      ),
    );
  }
  // The bulk: harbours, anchorages and lanes in and around Indonesia; a few are single points.
  while (zones.length < ZONES - 40) {
    const lng = between(94, 142);
    const lat = between(-12, 7);
    if (random() < 0.05) add(pointZone(`point-${zones.length}`, round6(lng), round6(lat)));
    else add(polygonZone(`zone-${zones.length}`, ring(lng, lat, between(0.01, 0.4), 3 + Math.floor(random() * 6))));
  }
  // The pick is among all zones so far, so a repeat can itself be repeated. A repeat is a separate
  // object with another name, which lets the check tell which of two equally distant zones was
  // chosen.
  while (zones.length < ZONES) {
    const twin = zones[Math.floor(random() * zones.length)] as GeoFence;
    add(new GeoFence({ name: `${twin.name}-again`, count: 1, geometry: twin.geometry }));
  }
  // Landmarks take no part, but they are in the answer.
  for (let i = 0; i < 50; i++) {
    // The landmarks go into places only and leave the zones in their relative order, which is the
    // order the scan meets them in.
    places.splice(
      Math.floor(random() * places.length),
      0,
      new Landmark({ name: `landmark-${i}`, count: 1, poiType: 1 }),
    );
  }

  const vessels: Mod2[] = [];
  // Takes latitude first, unlike the zone helpers, which take longitude first. The number of
  // vessels so far gives each one its own id, starting at 860000000.
  const addVessel = (lat: number, lon: number) =>
    vessels.push(
      new Mod2({
        objectId: String(860_000_000 + vessels.length),
        objectRegNum: `TB ${vessels.length}`,
        customerName: 'PT Bench',
        lon,
        lat,
        direct: 0,
        speed: 5,
        statusText: 'ACC ON',
        gpsTimeText: '2024-03-01 08:30:00',
        mileageValue: 0,
      }),
    );
  for (const spot of vesselSpots) addVessel(spot.lat, spot.lng);
  // Vessels on a vertex of a zone.
  for (let i = 0; i < 200; i++) {
    const zone = zones[Math.floor(random() * zones.length)] as GeoFence;
    // The vertex comes as longitude, latitude and is swapped for addVessel. A vessel exactly on an
    // outline is the edge case of the inside test.
    const [lng, lat] = zone._split[0] as readonly [number, number];
    addVessel(lat, lng);
  }
  for (let i = 0; i < 300; i++) {
    const lng = between(177, 183);
    addVessel(round6(between(-21, -11)), round6(lng > 180 ? lng - 360 : lng));
  }
  // The 560 vessels placed above leave 9,440 for this box, which reaches one degree beyond the
  // bulk zones' centres on each side, so some vessels lie outside the zones.
  while (vessels.length < VESSELS) addVessel(round6(between(-13, 8)), round6(between(93, 143)));
  return { places, vessels };
}

/** The membership by the plain pairwise scan: both distances of each comparison measured anew. */
function pairwiseScan(vessels: readonly Mod2[], places: readonly PointOfInterest[]): Membership[] {
  // Needs at least one zone, since the first one is taken as the starting best without a check.
  const zones = places.filter((p): p is GeoFence => p instanceof GeoFence);
  // Each zone's centroid once per computation.
  const centroids = new Map<GeoFence, LatLng>(
    zones.map((zone) => {
      // The centroid is a longitude, latitude pair and is turned into named fields here. The map
      // is keyed by the zone object, so repeated zones keep entries of their own.
      const [lng, lat] = zone.centroid;
      return [zone, { lat, lng }];
    }),
  );
  return vessels.map((asset) => {
    const at = { lat: asset.lat, lng: asset.lon };
    let best = zones[0] as GeoFence;
    for (let i = 1; i < zones.length; i++) {
      const candidate = zones[i] as GeoFence;
      // With 2,000 zones this makes 1,999 comparisons a vessel, about 40 million distances for the
      // fleet. Keeping dBest between steps would halve that and change the baseline the speed-up
      // is measured against.
      const dBest = getDistanceBetween(centroids.get(best) as LatLng, at);
      const dCandidate = getDistanceBetween(centroids.get(candidate) as LatLng, at);
      // A true answer keeps the current best, so compareDistances alone decides what happens on a
      // tie.
      if (!compareDistances(dBest, dCandidate)) best = candidate;
    }
    return { asset, zone: best, inside: isInsidePolygon(asset, best) };
  });
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper of the two middle
 * values: 4 figures give the third smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * For synchronous work only: a promise would be timed just until it is returned.
 */
function timed<T>(work: () => T): [T, number] {
  const start = performance.now();
  const result = work();
  return [result, performance.now() - start];
}

export async function run(): Promise<void> {
  const { places, vessels } = buildScene();
  const zoneCount = places.filter((p) => p instanceof GeoFence).length;
  console.log(`${vessels.length} vessels, ${zoneCount} zones (${places.length - zoneCount} landmarks besides)`);

  // Warm-up, and the check: the same zone object and the same flag for every vessel.
  const expected = pairwiseScan(vessels, places);
  const actual = findNearestZones(vessels, places);
  const differences: number[] = [];
  expected.forEach((e, i) => {
    const a = actual[i];
    // Zones are compared as objects, not by name or distance, so choosing the other zone of a tie
    // counts as a difference. Results are matched by position, so the search has to keep the order
    // of the vessels.
    if (!a || a.asset !== e.asset || a.zone !== e.zone || a.inside !== e.inside) differences.push(i);
  });
  for (let i = 0; i < 5; i++) findNearestZones(vessels, places);

  const literalTimes: number[] = [];
  const fastTimes: number[] = [];
  // Each round times one scan and five searches, giving 3 and 15 figures. Taking turns spreads a
  // slow spell of the machine over both.
  for (let r = 0; r < ROUNDS; r++) {
    literalTimes.push(timed(() => pairwiseScan(vessels, places))[1]);
    for (let k = 0; k < 5; k++) fastTimes.push(timed(() => findNearestZones(vessels, places))[1]);
  }
  const literal = median(literalTimes);
  const fast = median(fastTimes);
  const insideCount = actual.filter((m) => m.inside).length;
  console.log(`pairwise scan:     ${literal.toFixed(1)} ms (median of ${literalTimes.length})`);
  console.log(`findNearestZones:  ${fast.toFixed(2)} ms (median of ${fastTimes.length})`);
  console.log(`speed-up:          ${(literal / fast).toFixed(1)}x (goal >= 20x)`);
  if (differences.length === 0) {
    console.log(`same triples:      yes, all ${expected.length} (${insideCount} inside their nearest zone)`);
  } else {
    const first = differences[0] as number;
    const e = expected[first] as Membership;
    const a = actual[first];
    console.log(
      `FAILURE: ${differences.length} triples differ from the pairwise scan; first at vessel ${first} ` +
        `(${e.asset.lat}, ${e.asset.lon}): scan ${e.zone.name}/${e.inside}, search ${a?.zone.name}/${a?.inside}`,
    );
    // Setting the exit code instead of exiting lets the output finish. Only differing triples set
    // it; the speed-up goal is just printed.
    process.exitCode = 1;
  }
}
