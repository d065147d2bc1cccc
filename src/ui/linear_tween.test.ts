/*
 * Covers the pure half of the tween, `tweenAt` and `isSameValues`, with plain numbers; the hook
 * and its frames are not run.
 */
import { describe, expect, it } from 'vitest';
import { isSameValues, tweenAt } from './linear_tween.ts';

describe('tweenAt', () => {
  it.each([
    [0, [0.2, 0.8]],
    [75, [0.35, 0.65]],
    [150, [0.5, 0.5]],
    [400, [0.5, 0.5]],
    [-10, [0.2, 0.8]],
  ])('%i ms into a 150 ms move', (elapsed, expected) => {
    // At 75 of 150 ms, t is 0.5, so 0.2 becomes 0.2 + 0.3 * 0.5 = 0.35. Times of -10 and 400 are
    // clamped to t = 0 and t = 1.
    const values = tweenAt([0.2, 0.8], [0.5, 0.5], elapsed, 150);
    values.forEach((v, i) => expect(v).toBeCloseTo(expected[i] as number, 12));
  });

  it('lands exactly on the target, and jumps when the lists differ in length or there is no time', () => {
    expect(tweenAt([0.1], [1 / 3], 150, 150)).toEqual([1 / 3]);
    expect(tweenAt([0.1, 0.9], [0.3, 0.3, 0.4], 10, 150)).toEqual([0.3, 0.3, 0.4]);
    expect(tweenAt([0.1], [0.9], 0, 0)).toEqual([0.9]);
  });

  it('tells when no move is needed', () => {
    expect(isSameValues([1, 2], [1, 2])).toBe(true);
    expect(isSameValues([1, 2], [1, 3])).toBe(false);
    expect(isSameValues([1], [1, 1])).toBe(false);
  });
});
