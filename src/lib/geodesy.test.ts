/*
 * Holds the position code to fixed cases whose answers can be worked out by hand, and to random
 * ones. Random distances are judged against a separately written great-circle formula, with
 * tolerances for rounding. The polygon cases trace rings through the awkward places: vertices, the
 * southern hemisphere, the 180th meridian and the poles.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, type LatLng, containsLocation, normalizePosition, rhumbDistance } from './geodesy.ts';

const at = (lat: number, lng: number): LatLng => ({ lat, lng });
const ONE_DEGREE_M = (EARTH_RADIUS_M * Math.PI) / 180;

/** Great-circle distance, the shortest way: a rhumb line is never shorter. */
function haversine(a: LatLng, b: LatLng): number {
  const r = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * r) / 2) ** 2 +
    Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2;
  // Rounding can push the square root just above 1 for opposite points, where asin would give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

describe('normalizePosition', () => {
  it.each([
    [at(-6.2, 106.8), at(-6.2, 106.8)],
    [at(95, 0), at(90, 0)],
    [at(-95, 0), at(-90, 0)],
    [at(0, 180), at(0, -180)],
    [at(0, -180), at(0, -180)],
    [at(0, 190), at(0, -170)],
    [at(0, -190), at(0, 170)],
    [at(0, 540), at(0, -180)],
    [at(0, 179.9), at(0, 179.9)],
  ])('%j becomes %j', (position, expected) => {
    expect(normalizePosition(position)).toEqual(expected);
  });
});

describe('rhumbDistance', () => {
  // Starting at the South Pole, tanHalf is 0, so dPsi is infinite and q is 0: the 50 degrees of
  // longitude add nothing and 10 degrees of latitude remain.
  it.each([
    ['identical points', at(-6.2, 106.8), at(-6.2, 106.8), 0],
    ['along the equator', at(0, 0), at(0, 1), ONE_DEGREE_M],
    ['along a meridian', at(0, 0), at(1, 0), ONE_DEGREE_M],
    ['across the 180th meridian', at(0, 179.9), at(0, -179.9), 0.2 * ONE_DEGREE_M],
    ['the same across the 180th meridian the other way', at(0, -179.9), at(0, 179.9), 0.2 * ONE_DEGREE_M],
    ['from the South Pole', at(-90, 0), at(-80, 50), 10 * ONE_DEGREE_M],
    ['longitudes outside the range', at(0, 360), at(0, 1), ONE_DEGREE_M],
    ['latitudes beyond a pole', at(100, 0), at(89, 0), ONE_DEGREE_M],
  ])('%s', (_what, from, to, metres) => {
    expect(rhumbDistance(from, to)).toBeCloseTo(metres, 6);
  });

  it('along a parallel is shortened by the cosine of the latitude', () => {
    // cos(60°) is 0.5, so 2 degrees of longitude measure as much as 1 degree on the equator.
    expect(rhumbDistance(at(60, 10), at(60, 12))).toBeCloseTo(ONE_DEGREE_M, 6);
  });

  it('between two points on the South Pole is next to nothing', () => {
    // The longitudes differ, so the early return for equal points is not taken. dPsi is NaN, q
    // falls back to cos(phi), about 6e-17, and the result is tiny but not exactly 0.
    const d = rhumbDistance(at(-90, 0), at(-90, 90));
    expect(d).toBeGreaterThanOrEqual(0);
    expect(d).toBeLessThan(1e-6);
  });

  const position = fc.record({
    lat: fc.double({ min: -89.9, max: 89.9, noNaN: true }),
    lng: fc.double({ min: -180, max: 180, noNaN: true, maxExcluded: true }),
  });

  // Tolerances: near an east-west line the stretch factor is a quotient of two tiny numbers, good
  // to about 1e-5 of the distance; the great circle's own rounding matters below a millimetre.
  it('is never shorter than the great circle, the same both ways, and close to it over short hops', () => {
    fc.assert(
      fc.property(position, position, (a, b) => {
        const rhumb = rhumbDistance(a, b);
        expect(rhumb).toBeGreaterThanOrEqual(haversine(a, b) * (1 - 1e-4) - 1e-3);
        expect(Math.abs(rhumb - rhumbDistance(b, a))).toBeLessThan(rhumb * 1e-4 + 1e-3);
      }),
      { numRuns: 2000 },
    );
    fc.assert(
      fc.property(position, fc.double({ min: -0.01, max: 0.01, noNaN: true }), (a, step) => {
        // The longitude may pass 180 here: rhumbDistance wraps it, and the sine in haversine
        // repeats by itself.
        const b = at(Math.max(-89.9, Math.min(89.9, a.lat + step)), a.lng + step);
        expect(Math.abs(rhumbDistance(a, b) - haversine(a, b))).toBeLessThan(1e-3 * haversine(a, b) + 1e-3);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('containsLocation', () => {
  // From (5, 5) the ray due south meets only the edge on the equator, one crossing, so inside.
  // From (15, 5) it also meets the edge at 10 degrees, two crossings, so outside.
  const square = [at(0, 0), at(0, 10), at(10, 10), at(10, 0)];

  it.each([
    ['a point inside', at(5, 5), true],
    ['a point outside', at(15, 5), false],
    ['a point west of it', at(5, -1), false],
    ['a vertex', at(0, 0), true],
    ['the opposite vertex', at(10, 10), true],
    ['a vertex by another longitude of the same meridian', at(10, 370), true],
  ])('of a square: %s', (_what, point, inside) => {
    expect(containsLocation(point, square)).toBe(inside);
    // Repeating the first vertex adds an edge of no length, which crosses nothing, so open and
    // closed rings must agree.
    expect(containsLocation(point, [...square, square[0] as LatLng])).toBe(inside);
  });

  it('of an empty polygon is false', () => {
    expect(containsLocation(at(0, 0), [])).toBe(false);
  });

  it('follows rhumb edges, not great circles', () => {
    // The great circle from (10, 0) to (10, 60) bulges to about 11.3 degrees north at 30 E.
    const band = [at(0, 0), at(10, 0), at(10, 60), at(0, 60)];
    expect(containsLocation(at(9.99, 30), band)).toBe(true);
    // This point is above the edge along the 10th parallel but still below the great circle, so
    // the two readings differ here.
    expect(containsLocation(at(10.5, 30), band)).toBe(false);
  });

  it.each([
    [at(-5, -20), true],
    [at(-5, 0.5), true],
    [at(-11, -20), false],
    [at(-0.5, -35), false],
  ])('of a southern ring: %j is inside: %s', (point, inside) => {
    // (-0.5, -35) lies north of both long edges and counts two crossings; (-11, -20) lies south of
    // both and counts none.
    const ring = [at(-1, -40), at(-1, 1), at(-10, 1), at(-10, -40)];
    expect(containsLocation(point, ring)).toBe(inside);
  });

  it.each([
    [at(0, 180), true],
    [at(0, 175), true],
    [at(0, -175), true],
    [at(0, 165), false],
    [at(0, 0), false],
    [at(11, 180), false],
  ])('of a ring across the 180th meridian: %j is inside: %s', (point, inside) => {
    // From 170 to -170 the difference of -340 degrees wraps to 20, so the edge takes the short
    // way.
    const ring = [at(-10, 170), at(-10, -170), at(10, -170), at(10, 170)];
    expect(containsLocation(point, ring)).toBe(inside);
  });

  it.each([
    [at(85, 45), true],
    [at(90, 0), true],
    [at(70, 45), false],
    [at(-90, 0), false],
  ])('of a ring around the North Pole: %j is inside: %s', (point, inside) => {
    // Four edges of 90 degrees circle the pole, so a point north of them crosses exactly one going
    // south.
    const ring = [at(80, 0), at(80, 90), at(80, 180), at(80, -90)];
    expect(containsLocation(point, ring)).toBe(inside);
  });
});
