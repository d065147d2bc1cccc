// Where the fleet queries' answers become records. They load with the signed-in shell, not with
// the first page. A fleet of thousands or a month of track points is megabytes of text, so the
// answers are read in the answers worker: this thread only decodes the text and builds the records
// from the columns that come back. Where no worker runs, the same tasks run here.
import type { Mod1, Mod2 } from '../features/tracker/models/tracker_model.ts';
import { nextTurn } from '../lib/next_turn.ts';
import type { HttpAnswer } from '../platform/http.ts';
import { BackgroundWorker } from '../platform/worker/background.ts';
import { type AnswerText, type AnswerTasks, answerTasks } from './answer_tasks.ts';
import { readRecords } from './envelope.ts';
import { trackFrom, vesselsFrom } from './record_columns.ts';

export { readPlaces } from './answer_tasks.ts';

const reader = new BackgroundWorker<AnswerTasks>(
  () => new Worker(new URL('./answer_worker.ts', import.meta.url), { type: 'module', name: 'answers' }),
  async () => answerTasks,
);

/** The answer as it crosses; bytes that do not decode fail as the reading fails (a bad status code first). */
async function answerText(
  operation: 'GetAllObjects' | 'GetObjectTracks',
  answered: Promise<HttpAnswer>): Promise<AnswerText> {
  // The worker's code loads while the request is on its way.
  reader.start();
  const answer = await answered;
  try {
    return { status: answer.status, contentType: answer.contentType, text: answer.text() };
  } catch (error) {
    readRecords(operation, answer);
    throw error;
  }
}

/**
 * Records rebuilt from the worker's reply come in a task of their own, so that what they set off
 * (groups, counts, drawing) is not one long task with their building.
 */
async function handedOn<R>(records: Promise<R[]>): Promise<R[]> {
  const list = await records;
  if (reader.inWorker) await nextTurn();
  return list;
}

/** The vessels of a GetAllObjects answer, sorted by registration name when asked. */
export async function readAssets(answered: Promise<HttpAnswer>, sorted: boolean): Promise<Mod2[]> {
  const answer = await answerText('GetAllObjects', answered);
  return handedOn(vesselsFrom(await reader.run('readFleet', { ...answer, sorted })));
}

/** The checked track points of a GetObjectTracks answer. */
export async function readTracks(answered: Promise<HttpAnswer>): Promise<Mod1[]> {
  return handedOn(trackFrom(await reader.run('readTracks', await answerText('GetObjectTracks', answered))));
}
