// Records cross between threads as columns: their numbers in one typed array, the texts that repeat
// (status, customer, type) as numbers into one list of distinct texts, the other texts as a plain
// list. That copies far faster than one object per record, and each distinct text arrives once and
// is then shared by every record that has it, so the maps keyed by them hash it once.
import { Mod1, type Mod1Fields, Mod2, type Mod2Fields } from '../features/tracker/models/tracker_model.ts';
import { nextTurn } from '../lib/next_turn.ts';
import { TextTable } from '../lib/text_table.ts';

export interface Columns {
  readonly count: number;
  readonly numbers: Float64Array;
  /** The distinct repeated texts. */
  readonly texts: readonly string[];
  /** Per record, its repeated texts as indexes into `texts` (-1 for a text it has not). */
  readonly textIndexes: Int32Array;
  readonly own: readonly string[];
}

/** Which fields of a record go into which column, in their order there. */
interface Shape<F> {
  readonly numbers: readonly (keyof F)[];
  readonly texts: readonly (keyof F)[];
  readonly own: readonly (keyof F)[];
}

export const vesselShape: Shape<Mod2Fields> = {
  // The fix time is worked out where the answer is read, so that this thread parses no time text.
  numbers: ['lon', 'lat', 'direct', 'speed', 'mileageValue', 'fixTime'],
  texts: ['statusText', 'customerName', 'objectTypeDet'],
  own: ['objectId', 'objectRegNum', 'gpsTimeText'],
};

export const trackShape: Shape<Mod1Fields> = {
  numbers: ['tracksId', 'lon', 'lat', 'direct', 'speed', 'mileageValue', 'fixTime'],
  texts: ['statusText'],
  own: ['gpsTimeText'],
};

function fieldOf(record: Mod1 | Mod2, key: string): unknown {
  return key === 'fixTime' ? record.fixMillis : (record as unknown as Record<string, unknown>)[key];
}

export function toColumns<F>(records: readonly (Mod1 | Mod2)[], shape: Shape<F>): Columns {
  const keys = (list: readonly (keyof F)[]) => list as readonly string[];
  const [numberKeys, textKeys, ownKeys] = [keys(shape.numbers), keys(shape.texts), keys(shape.own)];
  const count = records.length;
  const numbers = new Float64Array(count * numberKeys.length);
  const textIndexes = new Int32Array(count * textKeys.length);
  const own = new Array<string>(count * ownKeys.length);
  const table = new TextTable();
  for (let i = 0; i < count; i++) {
    const record = records[i] as Mod1 | Mod2;
    numberKeys.forEach((key, k) => (numbers[i * numberKeys.length + k] = fieldOf(record, key) as number));
    textKeys.forEach((key, k) => {
      const text = fieldOf(record, key) as string | undefined;
      textIndexes[i * textKeys.length + k] = text === undefined ? -1 : table.numberOf(text);
    });
    ownKeys.forEach((key, k) => (own[i * ownKeys.length + k] = fieldOf(record, key) as string));
  }
  return { count, numbers, texts: table.texts, textIndexes, own };
}

/** The records again, in column order, built `slice` at a time with a turn of the event loop between slices. */
export async function fromColumns<F, R>(
  columns: Columns,
  shape: Shape<F>,
  make: (fields: F) => R,
  slice = 10_000,
  pause: () => Promise<void> = nextTurn,
): Promise<R[]> {
  const { numbers, texts, textIndexes, own } = columns;
  const [numberKeys, textKeys, ownKeys] = [shape.numbers, shape.texts, shape.own];
  const records = new Array<R>(columns.count);
  for (let start = 0; start < columns.count; start += slice) {
    if (start > 0) await pause();
    for (let i = start; i < Math.min(columns.count, start + slice); i++) {
      const fields: Partial<Record<keyof F, unknown>> = {};
      numberKeys.forEach((key, k) => (fields[key] = numbers[i * numberKeys.length + k]));
      textKeys.forEach((key, k) => (fields[key] = texts[textIndexes[i * textKeys.length + k] as number]));
      ownKeys.forEach((key, k) => (fields[key] = own[i * ownKeys.length + k]));
      records[i] = make(fields as F);
    }
  }
  return records;
}

export const vesselsFrom = (columns: Columns): Promise<Mod2[]> =>
  fromColumns(columns, vesselShape, (fields) => new Mod2(fields));

export const trackFrom = (columns: Columns, slice?: number, pause?: () => Promise<void>): Promise<Mod1[]> =>
  fromColumns(columns, trackShape, (fields) => new Mod1(fields), slice, pause);
