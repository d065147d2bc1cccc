import { describe, expect, it } from 'vitest';
import { donutPaths, isTap, LONG_PRESS_MS, TAP_SLOP_PX } from './donut_geometry.ts';

const ring = { cx: 100, cy: 100, inner: 50, outer: 100, gap: 2 };

/** The first point of a path ("M x y ..."). */
const start = (d: string | null | undefined) => d?.split(' ').slice(1, 3).map(Number);

describe('donut sections', () => {
  it("keep one path per section in order, starting at 3 o'clock and running clockwise", () => {
    const paths = donutPaths([1, 1, 1], ring);
    expect(paths).toHaveLength(3);
    // The first section starts just below 3 o'clock (half a gap on), the second near 7 o'clock.
    const [x0, y0] = start(paths[0]) as [number, number];
    expect(x0).toBeCloseTo(200, 1);
    expect(y0).toBeCloseTo(101, 1);
    const [x1, y1] = start(paths[1]) as [number, number];
    expect(x1).toBeLessThan(100);
    expect(y1).toBeGreaterThan(100);
  });

  it('drop a hairline section beside its gaps but keep its place, so indexes stay those of the groups', () => {
    const paths = donutPaths([0.9999998, 1e-7, 1e-7], ring);
    expect(paths[0]).not.toBeNull();
    expect(paths.slice(1)).toEqual([null, null]);
    // A large arc: the one section goes nearly all the way round.
    expect(paths[0]).toContain(' 0 1 1 ');
  });

  it('draw a single section alone as a whole ring', () => {
    expect(donutPaths([1], ring)[0]).toMatch(/^M 200 100 A 100 100 0 1 1 0 100/);
  });
});

describe('a tap on the donut', () => {
  const down = { x: 10, y: 10, time: 1000 };
  it.each([
    ['a quick release in place', 10, 10, 1100, true],
    ['a release within the slop', 10 + TAP_SLOP_PX, 10, 1100, true],
    ['a long press', 10, 10, 1000 + LONG_PRESS_MS, false],
    ['a drag', 10 + TAP_SLOP_PX + 1, 10, 1100, false],
  ])('%s: %s', (_case, x, y, time, tap) => {
    expect(isTap(down, x, y, time)).toBe(tap);
  });
});
