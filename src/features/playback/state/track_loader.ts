// Where a track answer is read: in the worker when the page has one, else here at once.
import type { HttpAnswer } from '../../../platform/http.ts';
import type { Mod1 } from '../../tracker/models/tracker_model.ts';
import { fromColumns, fromFailure, type ReadFailure, readTrack, type TrackColumns } from './track_reader.ts';
import type { TrackRequest } from './track_worker.ts';

type Reply = { id: number; columns: TrackColumns } | { id: number; failure: ReadFailure };

let worker: Worker | null | undefined;
let nextId = 1;
const waiting = new Map<number, { resolve: (c: TrackColumns) => void; reject: (e: unknown) => void }>();

function trackWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') return (worker = null);
  try {
    worker = new Worker(new URL('./track_worker.ts', import.meta.url), { type: 'module', name: 'tracks' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const reply = event.data;
    const pending = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (!pending) return;
    if ('columns' in reply) pending.resolve(reply.columns);
    else pending.reject(fromFailure(reply.failure));
  };
  worker.onerror = () => {
    // A worker that cannot start: every waiting read is done here instead, and later ones too.
    worker?.terminate();
    worker = null;
    for (const [, pending] of waiting) pending.reject(new Error('track reader stopped'));
    waiting.clear();
  };
  return worker;
}

/** The checked records of a GetObjectTracks answer. */
export async function loadTrack(answer: HttpAnswer): Promise<Mod1[]> {
  const reader = trackWorker();
  // The status code decides before the body is looked at; a short answer is not worth a trip.
  if (!reader || answer.status !== 200) return readTrack(answer);
  const text = answer.text();
  if (text.length < 200_000) return readTrack(answer);
  const id = nextId++;
  const request: TrackRequest = { id, status: answer.status, contentType: answer.contentType, text };
  let columns: TrackColumns;
  try {
    columns = await new Promise<TrackColumns>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      reader.postMessage(request);
    });
  } catch (error) {
    if (error instanceof Error && error.message === 'track reader stopped') return readTrack(answer);
    throw error;
  }
  return fromColumns(columns);
}
