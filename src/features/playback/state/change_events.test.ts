/*
 * Runs short tracks through the two steps that find idle stops: _onStatusChanged picks the points
 * where the state changes, and _pairChangeEvents joins them into stops. The points are numbered
 * from 0 along the track, so the expected ids can be read as positions.
 */
import { describe, expect, it } from 'vitest';
import { _onStatusChanged, _pairChangeEvents, idleStopId } from './change_events.ts';
import { pointFixture, trackAtSpeeds } from '../../../../tests/fixtures/track_fixture.ts';

const M = 5; // moving
const I = 0; // idling

describe('change points and idle stops', () => {
  it.each([
    ['no points', [], [], []],
    ['one point', [I], [0], []],
    ['two points: the last stands after the first', [M, I], [0, 1], []],
    ['moving, moving, idling, idling, moving', [M, M, I, I, M], [0, 2, 4, 4], [[2, 4]]],
    ['the last point can stand twice: a stop of zero length', [M, M, I], [0, 2, 2], [[2, 2]]],
    ['a state held for one point is passed over; step 0 to 1 never counts', [M, I, M, M], [0, 3], []],
    ['a first point that idles starts a stop', [I, I, M, M], [0, 2, 3], [[0, 2]]],
    [
      'two stops of different lengths',
      [M, M, I, I, I, M, M, I, I, M],
      [0, 2, 5, 7, 9, 9],
      [
        [2, 5],
        [7, 9],
      ],
    ],
    ['idling throughout', [I, I, I], [0, 2], [[0, 2]]],
  ])('%s', (_name, speeds, changes, stops) => {
    const points = trackAtSpeeds(speeds);
    const found = _onStatusChanged(points);
    expect(found.map((p) => p.tracksId)).toEqual(changes);
    // toContain compares objects by identity, so the change points must be the track's own points,
    // not copies.
    for (const p of found) expect(points).toContain(p);
    expect(_pairChangeEvents(found).map(([a, b]) => [a.tracksId, b.tracksId])).toEqual(stops);
  });

  it.each([
    ['ACC ON', true],
    ['acc on, sensor 1 on', false],
    ['ACC OFF', false],
    ['Acc On, Battery Low', false],
  ])('only a status that reads exactly "Idling" starts a stop: %s', (statusText, stop) => {
    // The speeds are the same in each row, so the outcome hangs on the status text alone: standing
    // still is not enough for a stop.
    const points = [0, 0, 5, 5].map((speed, i) => pointFixture(i, { speed, statusText }));
    expect(_pairChangeEvents(_onStatusChanged(points)).length).toBe(stop ? 1 : 0);
  });

  it('an "acc off" stretch is idling for the change points but no stop', () => {
    const points = [5, 5, 0, 0, 5].map((speed, i) =>
      pointFixture(i, { speed, statusText: i === 2 || i === 3 ? 'ACC OFF' : 'ACC ON' }),
    );
    // The same change points as the moving, moving, idling, idling, moving row above, where 2 and
    // 4 do form a stop.
    expect(_onStatusChanged(points).map((p) => p.tracksId)).toEqual([0, 2, 4, 4]);
    expect(_pairChangeEvents(_onStatusChanged(points))).toEqual([]);
  });

  it('names a stop by both track ids in decimal text form', () => {
    // A whole id gains ".0", a fraction stays as it is, and an id large enough for exponent form
    // gets no ".0".
    expect(idleStopId(pointFixture(15), pointFixture(22))).toBe('15.0-22.0');
    expect(idleStopId(pointFixture(15.25), pointFixture(1e21))).toBe('15.25-1e+21');
  });
});
