/*
 * Checks the customer groups, the status groups and the nearest-zone search, with the date held at
 * NOW because groupByStatus compares fix times with Date.now(). The zone tests rest on
 * pairwiseScan, a plain reference that measures every zone for each vessel. Hand-made cases pin
 * down ties, point zones, the 180th meridian, unreadable geometry and NaN positions; a property
 * test then compares search and scan on random input. The sliced search is finally held against
 * findNearestZones itself.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoundsError, FormatError, ServiceError } from '../../../lib/errors.ts';
import { GeoFence, Landmark, type PointOfInterest } from '../../geofence/model/geofence_model.ts';
import type { Mod2, Mod2Fields } from '../models/tracker_model.ts';
import { vesselFixture } from '../../../../tests/fixtures/vessel_fixture.ts';
import {
  ALL_CUSTOMERS,
  type Membership,
  compareDistances,
  findNearestZones,
  findNearestZonesInSlices,
  getDistanceBetween,
  groupByCustomer,
  groupByStatus,
  isInsidePolygon,
} from './grouping.ts';

/**
 * Months count from zero in Date.UTC, so 2 is March: this is 02:00 UTC on 1 March 2024.
 */
const NOW = Date.UTC(2024, 2, 1, 2); // 09:00 in the service's UTC+7

/**
 * The given fields are spread last and override the defaults. The fixture supplies the rest,
 * including the name "TB One" that later expectations use.
 */
const vessel = (fields: Partial<Mod2Fields> = {}): Mod2 =>
  vesselFixture({ customerName: 'PT A', speed: 5, statusText: 'ACC ON', ...fields });

const names = (list: readonly Mod2[]) => list.map((v) => v.objectRegNum);

beforeEach(() => {
  // Replaces Date and nothing else: performance.now(), by which the sliced search measures its
  // slices, keeps running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('groupByCustomer', () => {
  it('puts every vessel first, then one group per customer in order of first appearance', () => {
    // Customer B appears before A and again after it, so the expected order B, A tells first
    // appearance apart from alphabetical order, and the third vessel must join the existing group.
    const list = [
      vessel({ objectRegNum: 'a', customerName: 'B' }),
      vessel({ objectRegNum: 'b', customerName: 'A' }),
      vessel({ objectRegNum: 'c', customerName: 'B' }),
    ];
    const groups = groupByCustomer(list);
    expect(groups.map((g) => [g.name, names(g.assets)])).toEqual([
      [ALL_CUSTOMERS, ['a', 'b', 'c']],
      ['B', ['a', 'c']],
      ['A', ['b']],
    ]);
  });

  it('compares customer names for equality', () => {
    // One name is a prefix of the other, so a match by prefix or substring would merge the two
    // customers.
    const groups = groupByCustomer([vessel({ customerName: 'Ocean' }), vessel({ customerName: 'Ocean Star' })]);
    expect(groups.map((g) => g.name)).toEqual([ALL_CUSTOMERS, 'Ocean', 'Ocean Star']);
  });

  it('of no vessel is the one group of all customers', () => {
    expect(groupByCustomer([])).toEqual([{ name: ALL_CUSTOMERS, assets: [] }]);
  });
});

describe('groupByStatus', () => {
  it('splits the active vessels by display status and leaves out those with neither word', () => {
    // One vessel for each outcome. "old" has a fix 48.5 hours before NOW in UTC+7 and counts as
    // inactive; "off" is active, but its status has neither word, so it appears in no group.
    const group = {
      name: 'PT A',
      assets: [
        vessel({ objectRegNum: 'idle', speed: 0 }),
        vessel({ objectRegNum: 'off', statusText: 'ACC OFF' }),
        vessel({ objectRegNum: 'old', gpsTimeText: '2024-02-28 08:30:00' }),
        vessel({ objectRegNum: 'moving', statusText: 'ACC ON, Sensor 1 ON', speed: 3 }),
      ],
    };
    const byName = groupByStatus(group).map((g) => [g.name, names(g.assets)]);
    expect(byName).toEqual([
      ['Inactive', ['old']],
      ['Idling', ['idle']],
      ['Moving', ['moving']],
    ]);
    // A bare list is accepted as well as a group; the function tells them apart with
    // Array.isArray.
    expect(groupByStatus(group.assets).map((g) => [g.name, names(g.assets)])).toEqual(byName);
  });

  it('of no vessel is three empty groups', () => {
    expect(groupByStatus([]).map((g) => [g.name, g.assets.length])).toEqual([
      ['Inactive', 0],
      ['Idling', 0],
      ['Moving', 0],
    ]);
  });
});

// ---- Zone membership -----------------------------------------------------------------------------

/** The membership by the pairwise scan, as plainly as it can be written: every step measures both zones again. */
function pairwiseScan(vessels: readonly Mod2[], places: readonly PointOfInterest[]): Membership[] {
  // Both checks come before any vessel is looked at and in the same order as in the search, so
  // that the two fail with the same message even for an empty fleet.
  if (places.length === 0) throw new ServiceError("geofence(s) can't be empty");
  const zones = places.filter((p): p is GeoFence => p instanceof GeoFence);
  if (zones.length === 0) throw new ServiceError('geofence(s) contains only landmark');
  return vessels.map((asset) => {
    const at = { lat: asset.lat, lng: asset.lon };
    // A centroid is stored as [lng, lat], hence the swapped indexes.
    const point = (zone: GeoFence) => ({ lat: zone.centroid[1], lng: zone.centroid[0] });
    let best = zones[0] as GeoFence;
    for (const candidate of zones.slice(1)) {
      // The candidate wins unless the current best is strictly nearer. Distances 5 and 5 therefore
      // give the later zone, and so does NaN on either side, because every comparison with NaN is
      // false.
      if (!compareDistances(getDistanceBetween(point(best), at), getDistanceBetween(point(candidate), at)))
        best = candidate;
    }
    return { asset, zone: best, inside: isInsidePolygon(asset, best) };
  });
}

/** A number as geometry text; an infinity as a decimal that overflows to it. */
const wkt = (x: number) => (Number.isFinite(x) ? String(x) : x > 0 ? '1e999' : '-1e999');

function polygon(name: string, ring: readonly (readonly [lng: number, lat: number])[]): GeoFence {
  // Repeats the first corner at the end, since a polygon ring in this text form has to be closed.
  const closed = [...ring, ring[0] as readonly [number, number]];
  const text = closed.map(([x, y]) => `${wkt(x)} ${wkt(y)}`).join(', ');
  return new GeoFence({ name, count: 1, geometry: `POLYGON ((${text}))` });
}

/** A square of `half` degrees around (lng, lat). */
function square(name: string, lng: number, lat: number, half: number): GeoFence {
  return polygon(name, [
    [lng - half, lat - half],
    [lng + half, lat - half],
    [lng + half, lat + half],
    [lng - half, lat + half],
  ]);
}

/**
 * A zone whose geometry is one point. It competes by distance like the others, but isInsidePolygon
 * answers false for it.
 */
const pointZone = (name: string, lng: number, lat: number) =>
  new GeoFence({ name, count: 1, geometry: `POINT (${wkt(lng)} ${wkt(lat)})` });
const landmark = (name: string) => new Landmark({ name, count: 1, longitude: 106.8, latitude: -6.1, poiType: 1 });
const triple = (m: Membership) => [m.asset.objectRegNum, m.zone.name, m.inside];

describe('findNearestZones', () => {
  it.each([
    ['no place', [], "geofence(s) can't be empty"],
    ['landmarks only', [landmark('a'), landmark('b'), landmark('c')], 'geofence(s) contains only landmark'],
  ])('fails with %s', (_what, places, message) => {
    const run = () => findNearestZones([vessel()], places);
    expect(run).toThrow(ServiceError);
    expect(run).toThrow(message);
    // The place list is checked before the shortcut for an empty fleet, so these errors come even
    // with no vessel to place.
    expect(() => findNearestZones([], places)).toThrow(message);
  });

  it('of no vessel is empty', () => {
    expect(findNearestZones([], [square('A', 0, 0, 1)])).toEqual([]);
  });

  it('tests only the nearest zone, even when the vessel lies inside a farther one', () => {
    // A is a big square whose centroid is about 5 km east; B's centroid is about 2 km west.
    const boat = vessel({ lon: 106.8, lat: -6.1 });
    // Spans 106.645 to 107.045 in longitude, so it contains the boat at 106.8 although its
    // centroid is 0.045 degrees away.
    const a = square('A', 106.845, -6.1, 0.2);
    // Spans 106.777 to 106.787, so the boat is outside it, yet its centroid is just 0.018 degrees
    // away. It is chosen, and the answer is "not inside" without a second look at A.
    const b = square('B', 106.782, -6.1, 0.005);
    const [membership] = findNearestZones([boat], [a, landmark('L'), b]);
    expect(membership && triple(membership)).toEqual(['TB One', 'B', false]);
    expect(isInsidePolygon(boat, a)).toBe(true);
  });

  it.each([
    ['identical zones', [square('first', 106.5, -6.5, 0.01), square('second', 106.5, -6.5, 0.01)], 'second'],
    [
      'zones east and west at the same distance',
      [pointZone('east', 106.75, -6.5), pointZone('west', 106.25, -6.5)],
      'west',
    ],
    ['the same the other way round', [pointZone('west', 106.25, -6.5), pointZone('east', 106.75, -6.5)], 'east'],
  ])('chooses the later of %s', (_what, zones, chosen) => {
    const boat = vessel({ lon: 106.5, lat: -6.5 });
    const [first, second] = zones as [GeoFence, GeoFence];
    const point = (z: GeoFence) => ({ lat: z.centroid[1], lng: z.centroid[0] });
    const at = { lat: boat.lat, lng: boat.lon };
    // The tie has to be exact to the last bit, or the case would not reach the tie rule. The
    // offsets of 0.25 degrees are exact in binary, so both sides give the same number.
    expect(getDistanceBetween(point(first), at)).toBe(getDistanceBetween(point(second), at));
    // The added zone is later in the list but farther away, so being later must not be enough to
    // win.
    const [membership] = findNearestZones([boat], [...zones, square('far', 120, 0, 1)]);
    expect(membership?.zone.name).toBe(chosen);
  });

  it('reports a vessel at a point zone as outside it', () => {
    // The far zone keeps the list at two zones; with a single zone the search is skipped and that
    // zone is taken unmeasured.
    const [membership] = findNearestZones(
      [vessel({ lon: 106.8, lat: -6.1 })],
      [pointZone('P', 106.8, -6.1), square('far', 110, 0, 1)],
    );
    expect(membership && triple(membership)).toEqual(['TB One', 'P', false]);
  });

  it('reports a vessel on a vertex of its zone as inside', () => {
    // The first corner is exactly the vessel's position, which must count as inside.
    const zone = polygon('V', [
      [106.8, -6.1],
      [106.81, -6.1],
      [106.81, -6.11],
    ]);
    const [membership] = findNearestZones([vessel({ lon: 106.8, lat: -6.1 })], [zone, square('far', 110, 0, 1)]);
    expect(membership && triple(membership)).toEqual(['TB One', 'V', true]);
  });

  it('measures across the 180th meridian', () => {
    const boat = vessel({ lon: 179.9, lat: 0 });
    // From 179.9, the first centroid is 0.9 degrees away and the second 0.2 degrees across the
    // meridian. Without wrapping, the second would seem 359.8 degrees away and lose.
    const zones = [square('same side', 179.0, 0, 0.05), square('other side', -179.9, 0, 0.05)];
    const [membership] = findNearestZones([boat], zones);
    expect(membership && triple(membership)).toEqual(['TB One', 'other side', false]);
    // The second square reaches from -179.95 to -179.85, so -179.88 lies inside it.
    const inside = findNearestZones([vessel({ lon: -179.88, lat: 0 })], zones)[0];
    expect(inside && triple(inside)).toEqual(['TB One', 'other side', true]);
  });

  it('fails with the error of a zone whose geometry cannot be read, near or not', () => {
    const broken = new GeoFence({ name: 'broken', count: 1, geometry: 'POLYGON (1 1, 2 2)' });
    const places = [square('A', 106.8, -6.1, 0.1), broken];
    // The vessel sits at the centre of A, but the search computes all centroids when it is built,
    // so the unreadable zone still fails the call.
    expect(() => findNearestZones([vessel()], places)).toThrow(BoundsError);
    const unparsable = new GeoFence({ name: 'words', count: 1, geometry: 'POINT (east west)' });
    // With one zone no centroid is computed; the failure comes from isInsidePolygon reading the
    // geometry.
    expect(() => findNearestZones([vessel()], [unparsable])).toThrow(FormatError);
    // With no vessel the function returns before any geometry is read, so the broken zone goes
    // unnoticed.
    expect(findNearestZones([], places)).toEqual([]);
  });

  it('gives one triple per vessel in list order', () => {
    // The vessels run against both name order and zone order, so a result sorted by either would
    // fail.
    const fleet = [vessel({ objectRegNum: 'b', lon: 110 }), vessel({ objectRegNum: 'a', lon: 100 })];
    const zones = [square('Z100', 100, -6.1, 0.5), square('Z110', 110, -6.1, 0.5)];
    expect(findNearestZones(fleet, zones).map(triple)).toEqual([
      ['b', 'Z110', true],
      ['a', 'Z100', true],
    ]);
  });

  it('treats positions that are not numbers as the pairwise scan does', () => {
    // A longitude that overflows to Infinity normalises to NaN: every distance to it is NaN.
    const lost = new GeoFence({ name: 'lost', count: 1, geometry: 'POINT (1e999 0)' });
    const zones = [square('A', 106.8, -6.1, 0.1), lost, square('B', 120, 0, 0.1), square('C', 100, 0, 0.1)];
    const fleet = [vessel({ lon: 106.8, lat: -6.1 }), vessel({ lon: Number.POSITIVE_INFINITY })];
    expect(findNearestZones(fleet, zones)).toEqual(pairwiseScan(fleet, zones));
    // For the first vessel the scan moves from A to the NaN zone, then to B, because NaN never
    // compares as smaller; C, 6.8 degrees of longitude away against 13.2, then beats B. A loses
    // although the vessel is at its centre. The second vessel has no position, so it ends on the
    // last zone, also C.
    expect(findNearestZones(fleet, zones).map((m) => m.zone.name)).toEqual(['C', 'C']);
    // With the NaN zone last, nothing follows to replace it, so it wins for both vessels.
    expect(findNearestZones(fleet, [...zones, lost]).map((m) => m.zone.name)).toEqual(['lost', 'lost']);
  });
});

describe('findNearestZones gives what the pairwise scan gives', () => {
  // Coordinates from small grids make exact ties and shared centroids common.
  const lat = fc.oneof(
    fc.integer({ min: -24, max: 12 }).map((i) => i / 2),
    fc.double({ min: -90, max: 90, noNaN: true }),
    fc.constantFrom(-90, 90, 89.99, -89.99),
  );
  // Four sources: a half-degree grid from 90 to 145, a quarter-degree grid within one degree of
  // the 180th meridian on both sides, values up to 400 that need normalising, and infinities in
  // about one draw of 13.
  const lng = fc.oneof(
    { weight: 4, arbitrary: fc.integer({ min: 180, max: 290 }).map((i) => i / 2) },
    { weight: 4, arbitrary: fc.integer({ min: -4, max: 4 }).map((i) => (i < 0 ? -180 - i / 4 : 180 - i / 4)) },
    { weight: 4, arbitrary: fc.double({ min: -400, max: 400, noNaN: true }) },
    // Overflowed coordinates: the scan meets NaN distances.
    { weight: 1, arbitrary: fc.constantFrom(Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY) },
  );
  // Random rings may cross themselves. That does no harm, as the scan and the search share the
  // same isInsidePolygon.
  const zone = fc.oneof(
    fc.tuple(lng, lat, fc.constantFrom(0.25, 0.5, 2)).map(([x, y, h]) => square('S', x, y, h)),
    fc.tuple(lng, lat).map(([x, y]) => pointZone('P', x, y)),
    fc.array(fc.tuple(lng, lat), { minLength: 3, maxLength: 6 }).map((ring) => polygon('R', ring)),
  );
  // About one place in ten is a landmark, so a short list can consist of landmarks alone and reach
  // the error branch below.
  const place = fc.oneof({ weight: 9, arbitrary: zone }, { weight: 1, arbitrary: fc.constant(landmark('L')) });
  const boat = fc.tuple(lng, lat).map(([x, y]) => vessel({ lon: x, lat: y }));

  it('on random fleets and zones', () => {
    fc.assert(
      fc.property(
        fc.array(boat, { maxLength: 40 }),
        fc.array(place, { minLength: 1, maxLength: 40 }),
        (fleet, places) => {
          let expected: Membership[] | Error;
          // The scan may fail on a drawn list. Its error is kept as the expected outcome, and the
          // search must then fail with the same message.
          try {
            expected = pairwiseScan(fleet, places);
          } catch (error) {
            expected = error as Error;
          }
          if (expected instanceof Error) {
            expect(() => findNearestZones(fleet, places)).toThrow(expected.message);
            return;
          }
          const actual = findNearestZones(fleet, places);
          expect(actual).toHaveLength(expected.length);
          actual.forEach((m, i) => {
            const e = expected[i] as Membership;
            expect(m.asset).toBe(e.asset);
            // Compared by identity: drawn zones share names such as "S" and can have equal
            // centroids, so a name would not show which of two tied zones was chosen.
            expect(m.zone).toBe(e.zone);
            expect(m.inside).toBe(e.inside);
          });
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('findNearestZonesInSlices', () => {
  it('gives the triples of findNearestZones, pausing between slices', async () => {
    // Eight columns by five rows of centres one degree apart, each square 0.8 degrees wide. The
    // gaps of 0.2 degrees leave some vessels outside their nearest zone.
    const zones = Array.from({ length: 40 }, (_, i) => square(`Z${i}`, 100 + (i % 8), -8 + Math.floor(i / 8), 0.4));
    const places = [landmark('L'), ...zones, pointZone('P', 103.5, -6.5)];
    // The factors 7 and 13 scatter the vessels over longitudes 99.5 to 108.4 and latitudes -8.5 to
    // -2.6, past the edges of the grid; the positions repeat after 180 vessels.
    const vessels = Array.from({ length: 1500 }, (_, i) =>
      vessel({ objectRegNum: `V${i}`, lon: 99.5 + ((i * 7) % 90) / 10, lat: -8.5 + ((i * 13) % 60) / 10 }),
    );
    let pauses = 0;
    // Elapsed time is always greater than -1, so a pause falls due at every 64th item whatever the
    // machine's speed: once for the 41 zones and 24 times for the 1500 vessels.
    const sliced = await findNearestZonesInSlices(vessels, places, -1, async () => {
      pauses++;
    });
    expect(sliced.map(triple)).toEqual(findNearestZones(vessels, places).map(triple));
    expect(sliced.map((m) => m.zone)).toEqual(findNearestZones(vessels, places).map((m) => m.zone));
    expect(pauses).toBeGreaterThan(1);
  });

  it.each([
    ['no place', [], "geofence(s) can't be empty"],
    ['landmarks only', [landmark('a')], 'geofence(s) contains only landmark'],
  ])('fails with %s as findNearestZones does', async (_what, places, message) => {
    // The function is async, so the error arrives as a rejected promise. The geometry pass before
    // the check skips landmarks and does not fail on an empty list.
    await expect(findNearestZonesInSlices([vessel()], places)).rejects.toThrow(message);
  });
});
