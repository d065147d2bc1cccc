/*
 * Checks the chart's slices and the search from a tapped time back to a fix, on tracks with one
 * fix a minute.
 */
import { describe, expect, it } from 'vitest';
import { pointNearTime, speedProfile } from './speed_profile.ts';
import { trackAtSpeeds } from './track_fixture.ts';

describe('the speed profile', () => {
  it('keeps the top speed of each slice, and the idle stops as spans of the time', () => {
    // One fix a minute for 8 minutes; idle from 08:02 to 08:04 (the next change), 4 slices of 2 minutes.
    const profile = speedProfile(trackAtSpeeds([5, 6, 0, 0, 7, 9, 3, 2, 4]), 4);
    // Fix 8 falls exactly on the end, which would be slice 4, and is clamped into slice 3: the top
    // of 3, 2 and 4 is 4.
    expect(Array.from(profile.slices)).toEqual([6, 0, 9, 4]);
    expect(profile.maxSpeed).toBe(9);
    expect(profile.idle).toEqual([[0.25, 0.5]]);
  });

  it('marks slices without a fix as empty (a gap in reporting), not as standing still', () => {
    const points = trackAtSpeeds([5, 5]);
    const profile = speedProfile(points, 5);
    expect(Array.from(profile.slices).map((s) => (Number.isNaN(s) ? null : s))).toEqual([5, null, null, null, 5]);
  });

  // Offsets are milliseconds from the first fix, with fixes at 0 to 240,000. At 90,000 fixes 1 and
  // 2 are both 30,000 away, and the tie goes to the earlier.
  it.each([
    ['before the first fix', -5, 0],
    ['on a fix', 120_000, 2],
    ['nearer the earlier fix', 150_000, 2],
    ['half way: the earlier fix', 90_000, 1],
    ['nearer the later fix', 170_000, 3],
    ['after the last fix', 10_000_000, 4],
  ])('a tap %s gives its nearest point', (_name, offset, index) => {
    const { times } = speedProfile(trackAtSpeeds([1, 2, 3, 4, 5]), 10);
    expect(pointNearTime(times, (times[0] as number) + offset)).toBe(index);
  });

  it('an empty track has no point to go to', () => {
    expect(pointNearTime(speedProfile([], 10).times, 0)).toBe(-1);
  });
});
