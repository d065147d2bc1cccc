// The speed along the track for the chart: the top speed of each slice of time (so a short burst
// still shows at 43,200 points), the idle stops as spans of time, and the way back from a tapped
// time to its point.
import type { Mod1 } from '../../tracker/models/tracker_model.ts';
import { idleStopsOf } from './change_events.ts';

export interface SpeedProfile {
  /** UTC milliseconds of the first and the last fix. */
  readonly start: number;
  readonly end: number;
  /** The top speed (knots) in each of the equal slices of time from start to end; NaN for a slice without fixes. */
  readonly slices: Float64Array;
  readonly maxSpeed: number;
  /** Idle stops as fractions of the time from start to end. */
  readonly idle: ReadonlyArray<readonly [number, number]>;
  /** The fix times, in list order, for the way back from a time to a point. */
  readonly times: Float64Array;
}

export function speedProfile(points: readonly Mod1[], sliceCount: number): SpeedProfile {
  const n = points.length;
  const times = new Float64Array(n);
  for (let i = 0; i < n; i++) times[i] = (points[i] as Mod1).fixMillis;
  const start = n > 0 ? (times[0] as number) : 0;
  const end = n > 0 ? (times[n - 1] as number) : 0;
  const span = end - start;
  const slices = new Float64Array(sliceCount).fill(Number.NaN);
  let maxSpeed = 0;
  for (let i = 0; i < n; i++) {
    const speed = (points[i] as Mod1).speed;
    const at =
      span > 0 ? Math.min(sliceCount - 1, Math.floor((((times[i] as number) - start) / span) * sliceCount)) : 0;
    const slice = Math.max(0, at);
    if (!(speed <= (slices[slice] as number))) slices[slice] = speed;
    if (speed > maxSpeed) maxSpeed = speed;
  }
  const fraction = (t: number) => (span > 0 ? Math.max(0, Math.min(1, (t - start) / span)) : 0);
  const idle = idleStopsOf(points).map(
    ([a, b]) => [fraction(a.fixMillis), fraction(b.fixMillis)] as const,
  );
  return { start, end, slices, maxSpeed, idle, times };
}

/** The index of the fix nearest to a time (fix times in list order; the first of equal ones). */
export function pointNearTime(times: Float64Array, time: number): number {
  const n = times.length;
  if (n === 0) return -1;
  let lo = 0;
  let hi = n - 1;
  // The first fix at or after the time.
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((times[mid] as number) < time) lo = mid + 1;
    else hi = mid;
  }
  if (lo > 0 && time - (times[lo - 1] as number) <= (times[lo] as number) - time) {
    let i = lo - 1;
    while (i > 0 && times[i - 1] === times[i]) i--;
    return i;
  }
  return lo;
}
