// How a fleet read off the main thread comes back: the sorted vessels as columns (typed arrays,
// plain text lists and tables of the texts that repeat, which copy far faster than one object per
// vessel) and failures as their kind, so that the main thread rebuilds the same records and the
// same errors.
import { BoundsError, FormatError, ServiceError, StateError, WrongTypeError } from '../../../lib/errors.ts';
import { TextTable } from '../../../lib/text_table.ts';
import { Mod2 } from '../models/tracker_model.ts';

/** The vessels of one answer, in list order, field by field. */
export interface AssetColumns {
  readonly count: number;
  readonly objectId: string[];
  readonly objectRegNum: string[];
  /** The distinct customer, type and status texts of these vessels. */
  readonly texts: string[];
  /** Per vessel in turn: its customer, type (-1 for none) and status, as indexes into `texts`. */
  readonly textIndexes: Int32Array;
  readonly gpsTimeText: string[];
  /**
   * lon, lat, direct, speed, mileage and the fix time (UTC milliseconds, NaN when the text is not a
   * date-time) of each vessel in turn. The fix time is worked out here so that the main thread does
   * not parse 5,000 time texts for the status groups.
   */
  readonly numbers: Float64Array;
}

const NUMBERS_PER_VESSEL = 6;
const TEXTS_PER_VESSEL = 3;

export function toColumns(list: readonly Mod2[]): AssetColumns {
  const count = list.length;
  const numbers = new Float64Array(count * NUMBERS_PER_VESSEL);
  const textIndexes = new Int32Array(count * TEXTS_PER_VESSEL);
  const texts = new TextTable();
  const columns: AssetColumns = {
    count,
    objectId: new Array<string>(count),
    objectRegNum: new Array<string>(count),
    texts: texts.texts,
    textIndexes,
    gpsTimeText: new Array<string>(count),
    numbers,
  };
  for (let i = 0; i < count; i++) {
    const v = list[i] as Mod2;
    columns.objectId[i] = v.objectId;
    columns.objectRegNum[i] = v.objectRegNum;
    const t = i * TEXTS_PER_VESSEL;
    textIndexes[t] = texts.numberOf(v.customerName);
    textIndexes[t + 1] = v.objectTypeDet === undefined ? -1 : texts.numberOf(v.objectTypeDet);
    textIndexes[t + 2] = texts.numberOf(v.statusText);
    columns.gpsTimeText[i] = v.gpsTimeText;
    const at = i * NUMBERS_PER_VESSEL;
    numbers[at] = v.lon;
    numbers[at + 1] = v.lat;
    numbers[at + 2] = v.direct;
    numbers[at + 3] = v.speed;
    numbers[at + 4] = v.mileageValue;
    numbers[at + 5] = v.fixMillis;
  }
  return columns;
}

/** The typed arrays of the columns, to be moved to the other thread rather than copied. */
export function columnBuffers(columns: AssetColumns): ArrayBuffer[] {
  return [columns.numbers.buffer as ArrayBuffer, columns.textIndexes.buffer as ArrayBuffer];
}

/** New records from columns, in column order. */
export function fromColumns(columns: AssetColumns): Mod2[] {
  const { count, numbers, texts, textIndexes } = columns;
  const list = new Array<Mod2>(count);
  for (let i = 0; i < count; i++) {
    const at = i * NUMBERS_PER_VESSEL;
    const t = i * TEXTS_PER_VESSEL;
    const type = textIndexes[t + 1] as number;
    list[i] = new Mod2({
      objectId: columns.objectId[i] as string,
      objectRegNum: columns.objectRegNum[i] as string,
      customerName: texts[textIndexes[t] as number] as string,
      objectTypeDet: type < 0 ? undefined : texts[type],
      statusText: texts[textIndexes[t + 2] as number] as string,
      gpsTimeText: columns.gpsTimeText[i] as string,
      lon: numbers[at] as number,
      lat: numbers[at + 1] as number,
      direct: numbers[at + 2] as number,
      speed: numbers[at + 3] as number,
      mileageValue: numbers[at + 4] as number,
      fixTime: numbers[at + 5] as number,
    });
  }
  return list;
}

/** The sorted list from the records sent while an answer arrived, the last ones, and their order. */
export function inOrder(early: readonly Mod2[], rest: readonly Mod2[], order: Int32Array): Mod2[] {
  const all = early.length > 0 ? early.concat(rest) : rest;
  const list = new Array<Mod2>(order.length);
  for (let k = 0; k < order.length; k++) list[k] = all[order[k] as number] as Mod2;
  return list;
}

/** An error as it crosses between threads. */
export type WireError =
  | { readonly kind: 'service' | 'state' | 'format' | 'bounds'; readonly message: string }
  | { readonly kind: 'type'; readonly expected: string; readonly found: string; readonly where: string }
  | { readonly kind: 'other'; readonly name: string; readonly message: string };

export function toWireError(error: unknown): WireError {
  if (error instanceof ServiceError) return { kind: 'service', message: error.message };
  if (error instanceof StateError) return { kind: 'state', message: error.message };
  if (error instanceof FormatError) return { kind: 'format', message: error.message };
  if (error instanceof BoundsError) return { kind: 'bounds', message: error.message };
  if (error instanceof WrongTypeError) {
    return { kind: 'type', expected: error.expected, found: error.found, where: error.where };
  }
  if (error instanceof Error) return { kind: 'other', name: error.name, message: error.message };
  return { kind: 'other', name: 'Error', message: String(error) };
}

/** The same kind of error with the same text as the one that was sent. */
export function fromWireError(wire: WireError): Error {
  switch (wire.kind) {
    case 'service':
      return new ServiceError(wire.message);
    case 'state':
      return new StateError(wire.message);
    case 'format':
      return new FormatError(wire.message);
    case 'bounds':
      return new BoundsError(wire.message);
    case 'type':
      return new WrongTypeError(wire.expected, wire.found, wire.where);
    case 'other': {
      const error = new Error(wire.message);
      error.name = wire.name;
      return error;
    }
  }
}

/** What the main thread sends: one GetAllObjects answer, its body already decoded. */
export interface FleetRequest {
  readonly id: number;
  readonly status: number;
  readonly contentType: string | null;
  readonly text: string;
}

/**
 * An answer sent while it arrives: its bytes in order, then its status and type once it is whole
 * (or word that the exchange failed and the bytes can go).
 */
export type FleetStreamMessage =
  | { readonly kind: 'bytes'; readonly id: number; readonly chunk: Uint8Array }
  | { readonly kind: 'end'; readonly id: number; readonly status: number; readonly contentType: string | null }
  | { readonly kind: 'drop'; readonly id: number };

export type FleetReply =
  | { readonly id: number; readonly ok: true; readonly columns: AssetColumns }
  /**
   * The end of an answer read while it arrived: the vessels not sent before, and the sorted order
   * of all of them as indexes in answer order.
   */
  | { readonly id: number; readonly ok: true; readonly columns: AssetColumns; readonly order: Int32Array }
  /**
   * Vessels of an answer that is still arriving, in answer order. `whole` comes with the part after
   * which the bytes made a whole answer: the sorted order of all its vessels, and how many pieces of
   * bytes it had. It stands for the end's reply when no piece came after it (`orderOfWhole`).
   */
  | {
      readonly id: number;
      readonly ok: 'part';
      readonly columns: AssetColumns;
      readonly whole?: { readonly order: Int32Array; readonly pieces: number };
    }
  | { readonly id: number; readonly ok: false; readonly error: WireError };
