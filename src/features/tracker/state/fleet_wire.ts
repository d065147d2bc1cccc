// How a fleet read off the main thread comes back: the sorted vessels as columns (typed arrays and
// plain text lists, which copy far faster than one object per vessel) and failures as their kind,
// so that the main thread rebuilds the same records and the same errors.
import { BoundsError, FormatError, ServiceError, StateError, WrongTypeError } from '../../../lib/errors.ts';
import { Mod2 } from '../models/tracker_model.ts';
import { sortByRegNum } from './grouping.ts';

/** The vessels of one answer, in list order, field by field. */
export interface AssetColumns {
  readonly count: number;
  readonly objectId: string[];
  readonly objectRegNum: string[];
  readonly customerName: string[];
  readonly objectTypeDet: (string | undefined)[];
  readonly statusText: string[];
  readonly gpsTimeText: string[];
  /**
   * lon, lat, direct, speed, mileage and the fix time (UTC milliseconds, NaN when the text is not a
   * date-time) of each vessel in turn. The fix time is worked out here so that the main thread does
   * not parse 5,000 time texts for the status groups.
   */
  readonly numbers: Float64Array;
}

const NUMBERS_PER_VESSEL = 6;

export function toColumns(list: readonly Mod2[]): AssetColumns {
  const count = list.length;
  const numbers = new Float64Array(count * NUMBERS_PER_VESSEL);
  const columns: AssetColumns = {
    count,
    objectId: new Array<string>(count),
    objectRegNum: new Array<string>(count),
    customerName: new Array<string>(count),
    objectTypeDet: new Array<string | undefined>(count),
    statusText: new Array<string>(count),
    gpsTimeText: new Array<string>(count),
    numbers,
  };
  for (let i = 0; i < count; i++) {
    const v = list[i] as Mod2;
    columns.objectId[i] = v.objectId;
    columns.objectRegNum[i] = v.objectRegNum;
    columns.customerName[i] = v.customerName;
    columns.objectTypeDet[i] = v.objectTypeDet;
    columns.statusText[i] = v.statusText;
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

/** New records from columns, in column order. */
export function fromColumns(columns: AssetColumns): Mod2[] {
  const { count, numbers } = columns;
  const list = new Array<Mod2>(count);
  for (let i = 0; i < count; i++) {
    const at = i * NUMBERS_PER_VESSEL;
    list[i] = new Mod2({
      objectId: columns.objectId[i] as string,
      objectRegNum: columns.objectRegNum[i] as string,
      customerName: columns.customerName[i] as string,
      objectTypeDet: columns.objectTypeDet[i],
      statusText: columns.statusText[i] as string,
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

/** Which runs of an answer's elements a reader reads: those whose number leaves `mine` when divided by `of`. */
export interface Share {
  readonly of: number;
  readonly mine: number;
}

/** The vessels of one run of elements (runs are counted from 0 in answer order). */
export interface Run {
  readonly run: number;
  readonly vessels: Mod2[];
}

/** Runs as they cross between threads: all their vessels as columns, and each run's number and size. */
export interface RunColumns {
  readonly columns: AssetColumns;
  readonly runs: number[];
  readonly sizes: number[];
}

export function toRunColumns(runs: readonly Run[]): RunColumns {
  return {
    columns: toColumns(runs.flatMap((run) => run.vessels)),
    runs: runs.map((run) => run.run),
    sizes: runs.map((run) => run.vessels.length),
  };
}

export function fromRunColumns({ columns, runs, sizes }: RunColumns): Run[] {
  const vessels = fromColumns(columns);
  let at = 0;
  return runs.map((run, k) => {
    const size = sizes[k] as number;
    at += size;
    return { run, vessels: vessels.slice(at - size, at) };
  });
}

/**
 * How one answer read by several readers ends: its sorted vessels, the error its reading gave, or
 * (should the readers' runs not fit together) word that the whole text must be read.
 */
export type SharedOutcome = { readonly list: Mod2[] } | { readonly error: Error } | 'read whole';

/**
 * Puts together one answer from the replies of the readers that shared it. A reader that had to
 * read the whole text speaks for all; otherwise the answer is whole once every reader has ended,
 * and its vessels are the runs in order, sorted as the reading of the whole text sorts them.
 */
export class SharedAnswer {
  private readonly runs: Mod2[][] = [];
  private ended = 0;
  private total = 0;

  constructor(private readonly readers: number) {}

  /** One reply; the outcome once it is known, null until then. */
  hear(reply: FleetReply): SharedOutcome | null {
    if (reply.ok === true) return { list: fromColumns(reply.columns) };
    if (reply.ok === false) return { error: fromWireError(reply.error) };
    for (const run of fromRunColumns(reply)) this.runs[run.run] = run.vessels;
    if (reply.ok === 'part') return null;
    this.total = reply.total;
    if (++this.ended < this.readers) return null;
    const list: Mod2[] = [];
    for (let run = 0; run < this.total; run++) {
      const vessels = this.runs[run];
      // Every run belongs to one reader's share; one missing means the readers disagree.
      if (!vessels) return 'read whole';
      for (const vessel of vessels) list.push(vessel);
    }
    return { list: sortByRegNum(list) };
  }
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
  | { readonly kind: 'bytes'; readonly id: number; readonly chunk: Uint8Array; readonly share?: Share }
  | { readonly kind: 'end'; readonly id: number; readonly status: number; readonly contentType: string | null }
  | { readonly kind: 'drop'; readonly id: number };

export type FleetReply =
  /** The sorted vessels of the whole answer. */
  | { readonly id: number; readonly ok: true; readonly columns: AssetColumns }
  /** Runs of an answer that is still arriving. */
  | ({ readonly id: number; readonly ok: 'part' } & RunColumns)
  /**
   * The end of one reader's share of an answer read while it arrived: its runs not sent before,
   * and how many runs the answer has.
   */
  | ({ readonly id: number; readonly ok: 'share'; readonly total: number } & RunColumns)
  | { readonly id: number; readonly ok: false; readonly error: WireError };
