import { describe, expect, it } from 'vitest';
import { pointFixture } from './track_fixture.ts';
import { trackSummary } from './summary.ts';

const MIN = 60_000;

/** Fixes at "HH:MM" with a speed, a mileage counter (0: none) and a longitude in minutes of arc. */
const track = (fixes: ReadonlyArray<readonly [string, number, number, number?]>) =>
  fixes.map(([time, speed, mileageValue, lonMinutes = 0], i) =>
    pointFixture(i, { gpsTimeText: `2024-03-01 ${time}:00`, speed, mileageValue, lat: 0, lon: lonMinutes / 60 }),
  );

describe('the trip summary', () => {
  it('a track that starts and ends idle: two stops, the moving legs between them, distance by the counter', () => {
    // States I I M M M I I: stops from 08:00 to 08:02 and from 08:05 to 08:06.
    const summary = trackSummary(
      track([
        ['08:00', 0, 100],
        ['08:01', 0, 100],
        ['08:02', 6, 100],
        ['08:03', 8, 100.1],
        ['08:04', 10, 100.25],
        ['08:05', 0, 100.4],
        ['08:06', 0, 100.4],
      ]),
    );
    expect(summary).toMatchObject({
      movingMs: 3 * MIN,
      idleMs: 3 * MIN,
      stops: 2,
      longestStopMs: 2 * MIN,
      maxSpeed: 10,
    });
    expect(summary.distanceNmi).toBeCloseTo(0.4, 9);
    expect(summary.averageSpeed).toBeCloseTo(8, 9);
  });

  it.each([
    ['idle', 0, null],
    ['moving', 7.5, 7.5],
  ])('a one-point track (%s) has no distance, no time and no stop', (_name, speed, maxSpeed) => {
    expect(trackSummary(track([['08:00', speed, 50]]))).toEqual({
      distanceNmi: 0,
      movingMs: 0,
      idleMs: 0,
      stops: 0,
      longestStopMs: 0,
      maxSpeed,
      averageSpeed: null,
    });
  });

  it('an empty track is all zeros', () => {
    expect(trackSummary([])).toMatchObject({ distanceNmi: 0, movingMs: 0, stops: 0, maxSpeed: null });
  });

  it('a gap in reporting counts its distance but neither moving nor idle time; no counter: the positions', () => {
    // Along the equator one minute of arc apart (1.00065 nmi on the app's earth), at 10 and 12 knots,
    // with three hours of silence between 08:06 and 11:06.
    const summary = trackSummary(
      track([
        ['08:00', 10, 0, 0],
        ['08:06', 10, 0, 1],
        ['11:06', 12, 0, 2],
        ['11:12', 12, 0, 3],
      ]),
    );
    const arcMinute = (2 * Math.PI * 6_371_000) / 360 / 60 / 1852;
    expect(summary.distanceNmi).toBeCloseTo(3 * arcMinute, 9);
    expect(summary.movingMs).toBe(12 * MIN);
    expect(summary.idleMs).toBe(0);
    expect(summary.averageSpeed).toBeCloseTo(11, 9);
    expect(summary.maxSpeed).toBe(12);
  });

  it('a counter that is missing on one fix or goes back falls back to the positions for those legs only', () => {
    const arcMinute = (2 * Math.PI * 6_371_000) / 360 / 60 / 1852;
    const summary = trackSummary(
      track([
        ['08:00', 10, 200, 0],
        ['08:06', 10, 201, 1],
        ['08:12', 10, 0, 2],
        ['08:18', 10, 203, 3],
        ['08:24', 10, 5, 4],
      ]),
    );
    // 1 nmi by the counter, then three legs by the positions.
    expect(summary.distanceNmi).toBeCloseTo(1 + 3 * arcMinute, 9);
  });
});
