// Where the fleet queries' answers become records. They load with the signed-in shell, not with
// the first page. A fleet of thousands or a month of track points is megabytes of text, so such
// answers are read in the answers worker: this thread only decodes the text and builds the records
// from the columns that come back. Small answers, and all where no worker runs, take the same
// tasks here.
import type { Mod1, Mod2 } from '../features/tracker/models/tracker_model.ts';
import { nextTurn } from '../lib/next_turn.ts';
import type { HttpAnswer } from '../platform/http.ts';
import { BackgroundWorker } from '../platform/worker/background.ts';
import { type AnswerText, type AnswerTasks, answerTasks } from './answer_tasks.ts';
import { readRecords } from './envelope.ts';
import { type Columns, trackFrom, vesselsFrom } from './record_columns.ts';

export { readPlaces } from './answer_tasks.ts';

const reader = new BackgroundWorker<AnswerTasks>(
  () => new Worker(new URL('./answer_worker.ts', import.meta.url), { type: 'module', name: 'answers' }),
  async () => answerTasks,
);

/** Starts the answers worker, so that its code is loaded by the time a large answer comes. */
export function startReader(): void {
  reader.start();
}

/** The answer as it crosses; bytes that do not decode fail as the reading fails (a bad status code first). */
async function answerText(
  operation: 'GetAllObjects' | 'GetObjectTracks',
  answered: Promise<HttpAnswer>,
): Promise<AnswerText> {
  // Normally started already, while the sign-in page waited (`prepareFleetReading`).
  reader.start();
  const answer = await answered;
  try {
    return { status: answer.status, contentType: answer.contentType, text: answer.text() };
  } catch (error) {
    readRecords(operation, answer);
    throw error;
  }
}

/** From about a thousand vessels or points on; a smaller answer reads here in less time than the trip there and back. */
const WORKER_FROM_CHARS = 200_000;

async function recordsOf<K extends keyof AnswerTasks, R>(
  task: K,
  input: Parameters<AnswerTasks[K]>[0],
  build: (columns: Columns) => Promise<R[]>,
): Promise<R[]> {
  const run = answerTasks[task] as (input: Parameters<AnswerTasks[K]>[0]) => Columns;
  if (input.text.length < WORKER_FROM_CHARS) return build(run(input));
  const records = await build(await reader.run(task, input));
  // Records rebuilt from the worker's reply come in a task of their own, so that what they set off
  // (groups, counts, drawing) is not one long task with their building.
  if (reader.inWorker) await nextTurn();
  return records;
}

/** The vessels of a GetAllObjects answer, sorted by registration name when asked. */
export async function readAssets(answered: Promise<HttpAnswer>, sorted: boolean): Promise<Mod2[]> {
  const answer = await answerText('GetAllObjects', answered);
  return recordsOf('readFleet', { ...answer, sorted }, vesselsFrom);
}

/** The checked track points of a GetObjectTracks answer. */
export async function readTracks(answered: Promise<HttpAnswer>): Promise<Mod1[]> {
  return recordsOf('readTracks', await answerText('GetObjectTracks', answered), (columns) => trackFrom(columns));
}
