/*
 * Checks the round trip a track answer makes between worker and page. Points become columns and
 * failures become plain fields, structuredClone stands in for the message between threads, and
 * both are then rebuilt and compared with what went in. The last case covers the check on
 * positions while reading.
 */
import { describe, expect, it } from 'vitest';
import { errorText, FormatError, ServiceError, StateError, WrongTypeError } from '../../../lib/errors.ts';
import { fromColumns, fromFailure, readTrack, toColumns, toFailure } from './track_reader.ts';
import { trackPointJson, tracksEnvelope } from './track_fixture.ts';

const answer = (body: string) => ({ status: 200, contentType: 'application/json', text: () => body });

describe('reading a track answer', () => {
  it('crosses as columns and comes back as the same points, in slices', async () => {
    const points = readTrack(
      answer(
        tracksEnvelope(
          [0, 1, 2, 3, 4].map((i) =>
            trackPointJson(i, i % 2 ? 0 : 7.5, `2024-03-01 08:0${i}:00`, i === 3 ? 'ACC OFF' : 'ACC ON'),
          ),
        ),
      ),
    );
    let pauses = 0;
    // Five points in slices of 2 start at 0, 2 and 4, and the pause comes before each slice but
    // the first, hence two.
    const back = await fromColumns(structuredClone(toColumns(points)), 2, async () => {
      pauses++;
    });
    expect(pauses).toBe(2);
    expect(back.map(String)).toEqual(points.map(String));
    expect(back.map((p) => p.statusText)).toEqual(['ACC ON', 'ACC ON', 'ACC ON', 'ACC OFF', 'ACC ON']);
  });

  it.each([
    new ServiceError('No data found with the given date'),
    new StateError('Pattern matching error'),
    new FormatError('Invalid date format: x'),
    new WrongTypeError('a real number', 'an integer', '"Speed"'),
  ])('a failure keeps its kind and text across: %s', (error) => {
    const back = fromFailure(structuredClone(toFailure(error)));
    expect(back).toBeInstanceOf(error.constructor);
    expect(errorText(back)).toBe(errorText(error));
  });

  // 1e999 is beyond a double's range and reads as Infinity, which checkedTrack refuses.
  it('a position that is not a finite number fails the answer', () => {
    const body = tracksEnvelope([
      '{"TracksID": 1.0, "Lon": 1e999, "Lat": 1.5, "Direct": 1, "Speed": 0.0, "StatusDes": "ACC ON", "GPSTime": "2024-03-01 08:00:00"}',
    ]);
    expect(() => readTrack(answer(body))).toThrow(FormatError);
  });
});
