// Reading a GetAllObjects answer into the sorted vessel list, as the fleet worker (or, without one,
// the main thread) does it.
import { readAssets } from '../../../api/fleet_answers.ts';
import type { HttpAnswer } from '../../../platform/http.ts';
import type { Mod2 } from '../models/tracker_model.ts';
import { FleetStreamReader } from './fleet_stream.ts';
import { type FleetReply, type FleetRequest, type FleetStreamMessage, toColumns, toWireError } from './fleet_wire.ts';
import { sortByRegNum } from './grouping.ts';

/** The vessels of an answer sorted by registration name, on the calling thread. */
export function readSortedAssets(answer: HttpAnswer): Mod2[] {
  return sortByRegNum(readAssets(answer));
}

export interface FleetAnswerReply {
  readonly reply: FleetReply;
  readonly transfer: Transferable[];
}

function replyOf(id: number, read: () => Mod2[]): FleetAnswerReply {
  try {
    const columns = toColumns(read());
    return { reply: { id, ok: true, columns }, transfer: [columns.numbers.buffer] };
  } catch (error) {
    return { reply: { id, ok: false, error: toWireError(error) }, transfer: [] };
  }
}

/** What the worker does with one request: the sorted vessels as columns, or the failure's kind. */
export function answerFleetRequest(request: FleetRequest): FleetAnswerReply {
  return replyOf(request.id, () =>
    readSortedAssets({ status: request.status, contentType: request.contentType, text: () => request.text }),
  );
}

/**
 * The worker's side of every message: a whole answer is answered at once; an answer sent while it
 * arrives is read as its bytes come and answered at its end (null until then).
 */
export function fleetMessageHandler(): (message: FleetRequest | FleetStreamMessage) => FleetAnswerReply | null {
  const streams = new Map<number, FleetStreamReader>();
  return (message) => {
    if (!('kind' in message)) return answerFleetRequest(message);
    const { id } = message;
    switch (message.kind) {
      case 'bytes': {
        let reader = streams.get(id);
        if (!reader) streams.set(id, (reader = new FleetStreamReader()));
        reader.push(message.chunk);
        // What has been read goes out at once, so that the records are made while bytes arrive.
        const fresh = reader.takeNew();
        if (fresh.length === 0) return null;
        const columns = toColumns(fresh);
        return { reply: { id, ok: 'part', columns }, transfer: [columns.numbers.buffer] };
      }
      case 'drop':
        streams.delete(id);
        return null;
      case 'end': {
        const reader = streams.get(id) ?? new FleetStreamReader();
        streams.delete(id);
        const early = reader.finishInOrder(message.status, message.contentType);
        if (!early) return replyOf(id, () => reader.finish(message.status, message.contentType));
        const columns = toColumns(early.rest);
        return {
          reply: { id, ok: true, columns, order: early.order },
          transfer: [columns.numbers.buffer, early.order.buffer],
        };
      }
    }
  };
}
