/*
 * Checks which vertices of a route survive at a zoom. Importance is computed once per line, then
 * compared with a tolerance that halves with each zoom level, so the expected indexes follow from
 * geometry alone.
 */
import { describe, expect, it } from 'vitest';
import { keptVertices, routeImportance, toleranceAt } from './route_line.ts';

const line = (points: ReadonlyArray<readonly [number, number]>) => ({
  lat: Float64Array.from(points.map(([lat]) => lat)),
  lon: Float64Array.from(points.map(([, lon]) => lon)),
});

describe('the route for a zoom', () => {
  it('keeps the ends and the corners, and drops vertices on a straight leg', () => {
    // East along the equator, a corner, then north: the middle vertices of each leg add nothing.
    const importance = routeImportance(
      line([
        [0, 0],
        [0, 0.5],
        [0, 1],
        [0.5, 1],
        [1, 1],
      ]),
    );
    // The corner lies about 0.002 world units off the line between the ends, far above the
    // tolerance of about 0.0000038 at zoom 9; vertices 1 and 3 lie on their legs, at distance 0.
    expect(keptVertices(importance, toleranceAt(9))).toEqual([0, 2, 4]);
  });

  it('keeps more of a winding line the further in the map zooms, each zoom a superset of the one before', () => {
    const points = Array.from({ length: 2000 }, (_, i) => [Math.sin(i / 40) * 0.05, i * 0.0005] as const);
    const importance = routeImportance(line(points));
    let before: number[] = [];
    for (const zoom of [4, 8, 12, 16]) {
      const kept = keptVertices(importance, toleranceAt(zoom));
      expect(kept.length).toBeGreaterThanOrEqual(before.length);
      expect(before.every((i) => kept.includes(i))).toBe(true);
      before = kept;
    }
    expect(keptVertices(importance, toleranceAt(4)).length).toBeLessThan(100);
    expect(before.length).toBeGreaterThan(1000);
  });

  // The two ends get infinite importance whatever their distance, so coinciding points both stay.
  it.each([
    ['no point', [], []],
    ['one point', [[1, 2]], [0]],
    [
      'two points on one spot',
      [
        [1, 2],
        [1, 2],
      ],
      [0, 1],
    ],
  ] as const)('%s', (_name, points, kept) => {
    expect(keptVertices(routeImportance(line(points)), toleranceAt(9))).toEqual(kept);
  });

  // The last longitude is unwrapped from -179.95 to 180.05. The middle vertex is then 0.001 / 360,
  // about 0.0000028 world units, off the line: below the tolerance at zoom 2 (0.00049), above that
  // at zoom 12 (0.00000048).
  it('a route across the 180th meridian is one short line, not one round the world', () => {
    const importance = routeImportance(
      line([
        [0, 179.9],
        [0.001, 179.95],
        [0, -179.95],
      ]),
    );
    // A detour of about 100 m: drawn from zoom 10 on, not at zoom 2.
    expect(keptVertices(importance, toleranceAt(2))).toEqual([0, 2]);
    expect(keptVertices(importance, toleranceAt(12))).toEqual([0, 1, 2]);
  });
});
