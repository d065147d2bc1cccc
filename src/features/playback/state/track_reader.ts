// Reading a GetObjectTracks answer. A month of points at one a minute is several megabytes of JSON,
// more than one frame's worth of work, so the answer is read in a worker when there is one: the
// worker reads and checks it with the same code as here and hands back the fields as columns, and
// the records are then built in slices that leave the page free to draw between them.
import { readRecords } from '../../../api/envelope.ts';
import { FormatError, ServiceError, StateError, WrongTypeError } from '../../../lib/errors.ts';
import { TextTable } from '../../../lib/text_table.ts';
import type { HttpAnswer } from '../../../platform/http.ts';
import { Base, Mod1 } from '../../tracker/models/tracker_model.ts';

/** The fields of every point, column by column (what crosses from the worker). */
export interface TrackColumns {
  readonly count: number;
  readonly tracksId: Float64Array;
  readonly lon: Float64Array;
  readonly lat: Float64Array;
  readonly direct: Float64Array;
  readonly speed: Float64Array;
  readonly mileage: Float64Array;
  /** Distinct status texts, and each point's index into them. */
  readonly statusTexts: readonly string[];
  readonly status: Uint32Array;
  readonly gpsTimeTexts: readonly string[];
}

/** A failure as it crosses from the worker. */
export interface ReadFailure {
  readonly name: string;
  readonly message: string;
  readonly expected?: string;
  readonly found?: string;
  readonly where?: string;
}

/**
 * The points, once every fix time reads as a date-time and every position is a finite number. A
 * point that cannot be shown fails the whole history with the format error its getter raises,
 * rather than a screen failing half-way through drawing it.
 */
export function checkedTrack(points: Mod1[]): Mod1[] {
  for (const point of points) {
    void point.gpsTime2; // raises the format error of an unreadable time
    if (!Number.isFinite(point.lat) || !Number.isFinite(point.lon)) {
      throw new FormatError(`Invalid position: ${point.lat}, ${point.lon}`);
    }
  }
  return points;
}

/** The answer read into records and checked, all at once. */
export function readTrack(answer: HttpAnswer): Mod1[] {
  return checkedTrack(readRecords('GetObjectTracks', answer).map((record) => Base.parseTrack(record)));
}

export function toColumns(points: readonly Mod1[]): TrackColumns {
  const count = points.length;
  const statuses = new TextTable();
  const columns = {
    count,
    tracksId: new Float64Array(count),
    lon: new Float64Array(count),
    lat: new Float64Array(count),
    direct: new Float64Array(count),
    speed: new Float64Array(count),
    mileage: new Float64Array(count),
    statusTexts: statuses.texts,
    status: new Uint32Array(count),
    gpsTimeTexts: new Array<string>(count),
  };
  for (let i = 0; i < count; i++) {
    const p = points[i] as Mod1;
    columns.tracksId[i] = p.tracksId;
    columns.lon[i] = p.lon;
    columns.lat[i] = p.lat;
    columns.direct[i] = p.direct;
    columns.speed[i] = p.speed;
    columns.mileage[i] = p.mileageValue;
    columns.status[i] = statuses.numberOf(p.statusText);
    columns.gpsTimeTexts[i] = p.gpsTimeText;
  }
  return columns;
}

/** The typed arrays of the columns, to be moved rather than copied. */
export function transferablesOf(columns: TrackColumns): ArrayBuffer[] {
  return [
    columns.tracksId,
    columns.lon,
    columns.lat,
    columns.direct,
    columns.speed,
    columns.mileage,
    columns.status,
  ].map((a) => a.buffer as ArrayBuffer);
}

/** Records from columns, built `slice` at a time with a pause for the page between slices. */
export async function fromColumns(
  columns: TrackColumns,
  slice = 10_000,
  pause: () => Promise<void> = nextTask,
): Promise<Mod1[]> {
  const points = new Array<Mod1>(columns.count);
  for (let start = 0; start < columns.count; start += slice) {
    if (start > 0) await pause();
    const end = Math.min(columns.count, start + slice);
    for (let i = start; i < end; i++) {
      points[i] = new Mod1({
        tracksId: columns.tracksId[i] as number,
        lon: columns.lon[i] as number,
        lat: columns.lat[i] as number,
        direct: columns.direct[i] as number,
        speed: columns.speed[i] as number,
        statusText: columns.statusTexts[columns.status[i] as number] as string,
        gpsTimeText: columns.gpsTimeTexts[i] as string,
        mileageValue: columns.mileage[i] as number,
      });
    }
  }
  return points;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function toFailure(error: unknown): ReadFailure {
  if (error instanceof WrongTypeError) {
    return {
      name: error.name,
      message: error.message,
      expected: error.expected,
      found: error.found,
      where: error.where,
    };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function fromFailure(failure: ReadFailure): Error {
  switch (failure.name) {
    case 'ServiceError':
      return new ServiceError(failure.message);
    case 'StateError':
      return new StateError(failure.message);
    case 'FormatException':
      return new FormatError(failure.message);
    case 'TypeError':
      if (failure.expected !== undefined)
        return new WrongTypeError(failure.expected, failure.found ?? '', failure.where);
      return new TypeError(failure.message);
    default:
      return new Error(failure.message);
  }
}
