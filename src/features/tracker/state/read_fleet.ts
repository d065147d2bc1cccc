// Reading a GetAllObjects answer into the sorted vessel list, as the fleet worker (or, without one,
// the main thread) does it.
import { readAssets } from '../../../api/fleet_answers.ts';
import type { HttpAnswer } from '../../../platform/http.ts';
import type { Mod2 } from '../models/tracker_model.ts';
import { type FleetReply, type FleetRequest, toColumns, toWireError } from './fleet_wire.ts';
import { sortByRegNum } from './grouping.ts';

/** The vessels of an answer sorted by registration name, on the calling thread. */
export function readSortedAssets(answer: HttpAnswer): Mod2[] {
  return sortByRegNum(readAssets(answer));
}

/** What the worker does with one request: the sorted vessels as columns, or the failure's kind. */
export function answerFleetRequest(request: FleetRequest): { reply: FleetReply; transfer: Transferable[] } {
  try {
    const list = readSortedAssets({
      status: request.status,
      contentType: request.contentType,
      text: () => request.text,
    });
    const columns = toColumns(list);
    return { reply: { id: request.id, ok: true, columns }, transfer: [columns.numbers.buffer] };
  } catch (error) {
    return { reply: { id: request.id, ok: false, error: toWireError(error) }, transfer: [] };
  }
}
