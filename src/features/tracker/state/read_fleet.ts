// Reading a GetAllObjects answer into the sorted vessel list, as the fleet worker (or, without one,
// the main thread) does it.
import { readAssets } from '../../../api/fleet_answers.ts';
import type { HttpAnswer } from '../../../platform/http.ts';
import type { Mod2 } from '../models/tracker_model.ts';
import { earlyReadingHolds, FleetStreamReader } from './fleet_stream.ts';
import {
  type FleetReply,
  type FleetRequest,
  type FleetStreamMessage,
  columnBuffers,
  inOrder,
  toColumns,
  toWireError,
} from './fleet_wire.ts';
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
    return { reply: { id, ok: true, columns }, transfer: columnBuffers(columns) };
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
  const streams = new Map<number, { readonly reader: FleetStreamReader; pieces: number }>();
  return (message) => {
    if (!('kind' in message)) return answerFleetRequest(message);
    const { id } = message;
    switch (message.kind) {
      case 'bytes': {
        let stream = streams.get(id);
        if (!stream) streams.set(id, (stream = { reader: new FleetStreamReader(), pieces: 0 }));
        const { reader } = stream;
        reader.push(message.chunk);
        stream.pieces++;
        // What has been read goes out at once, so that the records are made while bytes arrive; so
        // does the order once the answer looks whole, rather than after the end is heard.
        const fresh = reader.takeNew();
        const order = reader.orderIfWhole();
        if (fresh.length === 0 && !order) return null;
        const columns = toColumns(fresh);
        if (!order) return { reply: { id, ok: 'part', columns }, transfer: columnBuffers(columns) };
        return {
          reply: { id, ok: 'part', columns, whole: { order, pieces: stream.pieces } },
          transfer: [...columnBuffers(columns), order.buffer],
        };
      }
      case 'drop':
        streams.delete(id);
        return null;
      case 'end': {
        const reader = streams.get(id)?.reader ?? new FleetStreamReader();
        streams.delete(id);
        const early = reader.finishInOrder(message.status, message.contentType);
        if (!early) return replyOf(id, () => reader.finish(message.status, message.contentType));
        const columns = toColumns(early.rest);
        return {
          reply: { id, ok: true, columns, order: early.order },
          transfer: [...columnBuffers(columns), early.order.buffer],
        };
      }
    }
  };
}

/**
 * The sorted vessels without waiting for the end's reply, when the order sent with a part still
 * holds: no piece of bytes was sent after that part's, and the answer's status and type let the
 * early reading stand. `arrived` holds every part's records in answer order. Null otherwise.
 */
export function orderOfWhole(
  arrived: readonly Mod2[],
  whole: { readonly order: Int32Array; readonly pieces: number } | undefined,
  piecesSent: number,
  answer: Pick<HttpAnswer, 'status' | 'contentType'>,
): Mod2[] | null {
  if (!whole || whole.pieces !== piecesSent || !earlyReadingHolds(answer.status, answer.contentType)) return null;
  return inOrder(arrived, [], whole.order);
}
