// Reading a GetAllObjects answer into the sorted vessel list. The reading and the sort are the
// costly part of a refresh (tens of milliseconds for a few thousand vessels, several times that on a
// slow phone), so they run in a worker; the main thread only rebuilds the records from columns.
// Where no worker can run (tests, a worker that failed to start) the same functions run here.
import type { HttpAnswer } from '../../../platform/http.ts';
import type { Mod2 } from '../models/tracker_model.ts';
import {
  type FleetReply,
  type FleetRequest,
  type FleetStreamMessage,
  fromColumns,
  fromWireError,
  inOrder,
} from './fleet_wire.ts';
import { warmUpRecords } from './fleet_warm_up.ts';
import { nextTurn } from './grouping.ts';
import { orderOfWhole, readSortedAssets } from './read_fleet.ts';

/** Answers from about a thousand vessels on (some 250 characters or bytes each) are read in the worker. */
const WORKER_FROM_CHARS = 250_000;

interface Pending {
  resolve(list: Mod2[]): void;
  reject(error: unknown): void;
  fallback(): void;
}

let worker: Worker | null | undefined;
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
/** The records of each answer still arriving, made from the parts the worker has sent, in answer order. */
const arrived = new Map<number, Mod2[]>();
/** The order the worker sent with the part after which an answer looked whole. */
const wholes = new Map<number, { readonly order: Int32Array; readonly pieces: number }>();

function forget(id: number): void {
  arrived.delete(id);
  wholes.delete(id);
}

function fleetWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') return (worker = null);
  try {
    worker = new Worker(new URL('./fleet_reading.worker.ts', import.meta.url), { type: 'module', name: 'fleet' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = (event: MessageEvent<FleetReply>) => {
    const reply = event.data;
    if (reply.ok === 'part') {
      const records = fromColumns(reply.columns);
      // The status forms the groups read are looked up now, while the rest of the answer comes.
      for (const record of records) void record.statusDes;
      arrived.get(reply.id)?.push(...records);
      if (reply.whole) wholes.set(reply.id, reply.whole);
      return;
    }
    const early = arrived.get(reply.id) ?? [];
    forget(reply.id);
    const pending = waiting.get(reply.id);
    if (!pending) return;
    waiting.delete(reply.id);
    if (!reply.ok) {
      pending.reject(fromWireError(reply.error));
      return;
    }
    const rest = fromColumns(reply.columns);
    const list = 'order' in reply ? inOrder(early, rest, reply.order) : rest;
    // What the new list sets off (groups, counts, drawing) starts in a task of its own.
    void nextTurn().then(() => pending.resolve(list));
  };
  // A worker that cannot run hands its work back to this thread, now and from then on.
  worker.onerror = (event) => {
    event.preventDefault();
    worker?.terminate();
    worker = null;
    arrived.clear();
    wholes.clear();
    const all = [...waiting.values()];
    waiting.clear();
    for (const pending of all) pending.fallback();
  };
  return worker;
}

let stopRecordsWarmUp: (() => void) | undefined;

type Idle = (run: () => void, options?: { timeout: number }) => number;

/**
 * Start the worker ahead of the first answer, so that its code is loaded by the time one comes,
 * and warm this thread's side of the reading while the page is idle (until an answer comes).
 */
export function warmFleetReader(): void {
  fleetWorker();
  if (stopRecordsWarmUp) return;
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback ?? ((run) => setTimeout(run, 50));
  stopRecordsWarmUp = warmUpRecords((next) => idle(next, { timeout: 2000 }));
}

function endRecordsWarmUp(): void {
  stopRecordsWarmUp?.();
}

/** The vessels of an answer sorted by registration name: read in the worker when there is one. */
export async function readSortedAssetsOffThread(answer: HttpAnswer): Promise<Mod2[]> {
  endRecordsWarmUp();
  let text: string;
  try {
    text = answer.text();
  } catch {
    // Unreadable bytes: the reading here gives the very error (a bad status code is reported first).
    return readSortedAssets(answer);
  }
  // A small fleet reads here in less time than the trip to the worker and back takes.
  if (text.length < WORKER_FROM_CHARS) return readSortedAssets(answer);
  const target = fleetWorker();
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
 * A large answer goes to the worker as its bytes arrive, which reads the vessels that are there
 * already; the first bytes wait here until there are enough of them to be worth the trip. Anything
 * that goes wrong on the way (no worker, one that stopped) leaves the whole answer to
 * `readSortedAssetsOffThread`, as if no byte had been heard.
 */
export function openFleetStream(): FleetStream {
  endRecordsWarmUp();
  let held: Uint8Array[] = [];
  let heldLength = 0;
  let id = 0;
  let target: Worker | null = null;
  let broken = false;
  let piecesSent = 0;
  const post = (message: FleetStreamMessage) => {
    target?.postMessage(message);
    if (message.kind === 'bytes') piecesSent++;
  };
  const alive = () => target !== null && worker === target;
  return {
    onBytes: (chunk) => {
      if (broken) return;
      try {
        if (id !== 0) {
          post({ kind: 'bytes', id, chunk });
          return;
        }
        held.push(chunk);
        heldLength += chunk.length;
        if (heldLength < WORKER_FROM_CHARS) return;
        target = fleetWorker();
        if (!target) {
          broken = true;
          return;
        }
        id = nextId++;
        arrived.set(id, []);
        for (const piece of held) post({ kind: 'bytes', id, chunk: piece });
      } catch {
        broken = true;
      } finally {
        if (id !== 0 || broken) held = [];
      }
    },
    read: (answer) => {
      if (id === 0 || broken || !alive()) {
        if (id !== 0 && alive()) post({ kind: 'drop', id });
        forget(id);
        return readSortedAssetsOffThread(answer);
      }
      // The worker already sent the order of the whole answer: no need to wait for its reply to the end.
      const list = orderOfWhole(arrived.get(id) ?? [], wholes.get(id), piecesSent, answer);
      if (list) {
        post({ kind: 'drop', id });
        forget(id);
        return Promise.resolve(list);
      }
      wholes.delete(id);
      const own = target as Worker;
      return awaitWorker(id, answer, () => {
        own.postMessage({
          kind: 'end',
          id,
          status: answer.status,
          contentType: answer.contentType,
        } satisfies FleetStreamMessage);
      });
    },
    drop: () => {
      if (id !== 0 && alive()) post({ kind: 'drop', id });
      forget(id);
      broken = true;
      held = [];
    },
  };
}
