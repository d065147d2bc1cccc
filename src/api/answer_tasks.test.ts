/*
 * Checks that track points sent across as columns come back equal to points read directly, and
 * that a single bad point fails the whole answer.
 */
import { describe, expect, it } from 'vitest';
import { trackPointJson, tracksEnvelope } from '../../tests/fixtures/track_fixture.ts';
import { answerTasks, readTracks } from './answer_tasks.ts';
import { trackFrom } from './record_columns.ts';

const answer = (body: string) => ({ status: 200, contentType: 'application/json', text: () => body });

describe('reading a track answer', () => {
  it('crosses as columns and comes back as the same points, in slices', async () => {
    const body = tracksEnvelope(
      [0, 1, 2, 3, 4].map((i) =>
        trackPointJson(i, i % 2 ? 0 : 7.5, `2024-03-01 08:0${i}:00`, i === 3 ? 'ACC OFF' : 'ACC ON'),
      ),
    );
    const points = readTracks(answer(body));
    let pauses = 0;
    const columns = answerTasks.readTracks({ status: 200, contentType: null, text: body });
    // structuredClone stands in for posting the columns between threads, so a value that cannot be
    // cloned would fail here.
    const back = await trackFrom(structuredClone(columns), 2, async () => {
      pauses++;
    });
    // Five points in slices of two make three slices (2, 2, 1), one more than the pauses expected.
    expect(pauses).toBe(2);
    expect(back.map(String)).toEqual(points.map(String));
    expect(back.map((p) => p.statusText)).toEqual(['ACC ON', 'ACC ON', 'ACC ON', 'ACC OFF', 'ACC ON']);
  });

  it.each([
    [
      'a position that is not a finite number',
      trackPointJson(1).replace('"Lon": 106.81', '"Lon": 1e999'),
      'Invalid position: -6.1, Infinity',
    ],
    ['an unreadable fix time', trackPointJson(1, 5, 'soon'), 'Invalid date format: soon'],
  ])('%s fails the whole answer', (_case, point, message) => {
    // A good point comes first, so the throw shows that no partial list is handed back.
    const text = tracksEnvelope([trackPointJson(0), point]);
    expect(() => answerTasks.readTracks({ status: 200, contentType: null, text })).toThrow(message);
  });
});
