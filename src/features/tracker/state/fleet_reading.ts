// Reading a GetAllObjects answer into the sorted vessel list. The reading and the sort are the
// costly part of a refresh (tens of milliseconds for a few thousand vessels, several times that on a
// slow phone), so they run in workers; the main thread only rebuilds the records from columns.
// Where no worker can run (tests, a worker that failed to start) the same functions run here.
//
// An answer read while it arrives is shared by a few workers (see fleet_stream.ts): one thread
// reads the elements more slowly than a large answer's bytes come in, and what it has not read by
// the last byte is what the operator waits for.
import type { HttpAnswer } from '../../../platform/http.ts';
import type { Mod2 } from '../models/tracker_model.ts';
import {
  type FleetReply,
  type FleetRequest,
  type FleetStreamMessage,
  fromColumns,
  fromWireError,
  SharedAnswer,
  type SharedOutcome,
} from './fleet_wire.ts';
import { nextTurn } from './grouping.ts';
import { readSortedAssets } from './read_fleet.ts';

/** Answers from about a thousand vessels on (some 250 characters or bytes each) are read in the worker. */
const WORKER_FROM_CHARS = 250_000;

interface Pending {
  resolve(list: Mod2[]): void;
  reject(error: unknown): void;
  fallback(): void;
}

/** At most this many workers share an answer, leaving a core to the page itself. */
const MAX_READERS = 3;

let workers: Worker[] | null | undefined;
let nextId = 1;
const waiting = new Map<number, Pending>();

/**
 * The worker's reading of request `id`, once `send` has posted it; should the worker fail, the answer
 * is read here instead.
 */
function awaitWorker(id: number, answer: HttpAnswer, send: () => void): Promise<Mod2[]> {
  return new Promise<Mod2[]>((resolve, reject) => {
    const fallback = () => {
      try {
        resolve(readSortedAssets(answer));
      } catch (error) {
        reject(error);
      }
    };
    waiting.set(id, { resolve, reject, fallback });
    send();
  });
}
/** Each answer still arriving, as its readers' replies put it together. */
const arrived = new Map<number, SharedAnswer>();

function settle(id: number, outcome: SharedOutcome): void {
  arrived.delete(id);
  const pending = waiting.get(id);
  if (!pending) return;
  waiting.delete(id);
  if (outcome === 'read whole') return pending.fallback();
  if ('error' in outcome) return pending.reject(outcome.error);
  // What the new list sets off (groups, counts, drawing) starts in a task of its own.
  void nextTurn().then(() => pending.resolve(outcome.list));
}

function onReply(event: MessageEvent<FleetReply>): void {
  const reply = event.data;
  const shared = arrived.get(reply.id);
  if (shared) {
    const outcome = shared.hear(reply);
    if (outcome) settle(reply.id, outcome);
    return;
  }
  if (reply.ok === true) settle(reply.id, { list: fromColumns(reply.columns) });
  else if (reply.ok === false) settle(reply.id, { error: fromWireError(reply.error) });
}

/** The fleet workers: the first reads whole answers; they share answers read as they arrive. */
function fleetWorkers(): Worker[] | null {
  if (workers !== undefined) return workers;
  if (typeof Worker === 'undefined') return (workers = null);
  const cores = typeof navigator === 'undefined' ? 1 : navigator.hardwareConcurrency || 1;
  const count = Math.max(1, Math.min(MAX_READERS, cores - 1));
  const pool: Worker[] = [];
  try {
    for (let k = 0; k < count; k++) {
      pool.push(new Worker(new URL('./fleet_reading.worker.ts', import.meta.url), { type: 'module', name: 'fleet' }));
    }
  } catch {
    for (const started of pool) started.terminate();
    return (workers = null);
  }
  for (const started of pool) {
    started.onmessage = onReply;
    // A worker that cannot run hands the work of all of them back to this thread, now and from then on.
    started.onerror = (event) => {
      event.preventDefault();
      if (workers !== pool) return;
      for (const each of pool) each.terminate();
      workers = null;
      arrived.clear();
      const all = [...waiting.values()];
      waiting.clear();
      for (const pending of all) pending.fallback();
    };
  }
  return (workers = pool);
}

/** Start the workers ahead of the first answer, so that their code is loaded by the time one comes. */
export function warmFleetReader(): void {
  fleetWorkers();
}

/** The vessels of an answer sorted by registration name: read in the worker when there is one. */
export async function readSortedAssetsOffThread(answer: HttpAnswer): Promise<Mod2[]> {
  let text: string;
  try {
    text = answer.text();
  } catch {
    // Unreadable bytes: the reading here gives the very error (a bad status code is reported first).
    return readSortedAssets(answer);
  }
  // A small fleet reads here in less time than the trip to the worker and back takes.
  if (text.length < WORKER_FROM_CHARS) return readSortedAssets(answer);
  const target = fleetWorkers()?.[0];
  if (!target) return readSortedAssets(answer);
  const id = nextId++;
  return awaitWorker(id, answer, () => {
    const request: FleetRequest = { id, status: answer.status, contentType: answer.contentType, text };
    target.postMessage(request);
  });
}

/** The reading of one answer that starts while its bytes still arrive. */
export interface FleetStream {
  /** Hears the answer's bytes in order; never fails. */
  readonly onBytes: (chunk: Uint8Array) => void;
  /** The sorted vessels of the whole answer whose bytes were heard (or of `answer` itself). */
  read(answer: HttpAnswer): Promise<Mod2[]>;
  /** The exchange failed: its bytes are dropped. */
  drop(): void;
}

/**
 * A large answer goes to the workers as its bytes arrive, which read the vessels that are there
 * already, each its share; the first bytes wait here until there are enough of them to be worth
 * the trip. Anything that goes wrong on the way (no worker, one that stopped) leaves the whole
 * answer to `readSortedAssetsOffThread`, as if no byte had been heard.
 */
export function openFleetStream(): FleetStream {
  let held: Uint8Array[] = [];
  let heldLength = 0;
  let id = 0;
  let targets: Worker[] | null = null;
  let broken = false;
  const post = (message: FleetStreamMessage) => {
    for (const target of targets ?? []) target.postMessage(message);
  };
  // Every worker gets every byte, and on the first piece the share it reads.
  const postBytes = (chunk: Uint8Array, first: boolean) => {
    const of = targets?.length ?? 0;
    targets?.forEach((target, mine) =>
      target.postMessage({
        kind: 'bytes',
        id,
        chunk,
        ...(first ? { share: { of, mine } } : {}),
      } satisfies FleetStreamMessage),
    );
  };
  const alive = () => targets !== null && workers === targets;
  return {
    onBytes: (chunk) => {
      if (broken) return;
      try {
        if (id !== 0) {
          postBytes(chunk, false);
          return;
        }
        held.push(chunk);
        heldLength += chunk.length;
        if (heldLength < WORKER_FROM_CHARS) return;
        targets = fleetWorkers();
        if (!targets) {
          broken = true;
          return;
        }
        id = nextId++;
        arrived.set(id, new SharedAnswer(targets.length));
        held.forEach((piece, k) => postBytes(piece, k === 0));
      } catch {
        broken = true;
      } finally {
        if (id !== 0 || broken) held = [];
      }
    },
    read: (answer) => {
      if (id === 0 || broken || !alive()) {
        if (id !== 0 && alive()) post({ kind: 'drop', id });
        arrived.delete(id);
        return readSortedAssetsOffThread(answer);
      }
      return awaitWorker(id, answer, () =>
        post({ kind: 'end', id, status: answer.status, contentType: answer.contentType }),
      );
    },
    drop: () => {
      if (id !== 0 && alive()) post({ kind: 'drop', id });
      arrived.delete(id);
      broken = true;
      held = [];
    },
  };
}
