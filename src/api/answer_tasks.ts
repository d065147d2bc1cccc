// Reading the answers of the three fleet queries into records, and what the answers worker does
// with a whole answer's text: the records read, checked and handed back as columns.
import { PointOfInterest } from '../features/geofence/model/geofence_model.ts';
import { Base, type Mod1, type Mod2 } from '../features/tracker/models/tracker_model.ts';
import { FormatError } from '../lib/errors.ts';
import type { HttpAnswer } from '../platform/http.ts';
import { readRecords } from './envelope.ts';
import { type Columns, toColumns, trackShape, vesselShape } from './record_columns.ts';

/** The vessels of a GetAllObjects answer: elements without a tracker id are dropped, after the emptiness test. */
export function readAssets(answer: HttpAnswer): Mod2[] {
  const assets: Mod2[] = [];
  for (const record of readRecords('GetAllObjects', answer)) {
    if (record.ObjectID !== undefined && record.ObjectID !== null) assets.push(Base.parseAsset(record));
  }
  return assets;
}

/** Sorts in place by registration name, code unit by code unit (no locale rules); equal names keep their order. */
export function sortByRegNum(list: Mod2[]): Mod2[] {
  return list.sort((a, b) => (a.objectRegNum < b.objectRegNum ? -1 : a.objectRegNum > b.objectRegNum ? 1 : 0));
}

/** Every zone and landmark of a GetAllGeofences answer. */
export function readPlaces(answer: HttpAnswer): PointOfInterest[] {
  return readRecords('GetAllGeofences', answer).map((record) => PointOfInterest.parseJson(record));
}

/**
 * The track points of a GetObjectTracks answer, once every fix time reads as a date-time and every
 * position is a finite number. A point that cannot be shown fails the whole history with the error
 * its getter raises, rather than a screen failing half-way through drawing it.
 */
export function readTracks(answer: HttpAnswer): Mod1[] {
  const points = readRecords('GetObjectTracks', answer).map((record) => Base.parseTrack(record));
  for (const point of points) {
    void point.gpsTime2; // raises the format error of an unreadable time
    if (!Number.isFinite(point.lat) || !Number.isFinite(point.lon)) {
      throw new FormatError(`Invalid position: ${point.lat}, ${point.lon}`);
    }
  }
  return points;
}

/** A whole answer, its body already decoded, as it crosses to the worker. */
export interface AnswerText {
  readonly status: number;
  readonly contentType: string | null;
  readonly text: string;
}

const answerOf = ({ status, contentType, text }: AnswerText): HttpAnswer => ({ status, contentType, text: () => text });

export const answerTasks = {
  /** The vessels, sorted by registration name when asked (else in answer order). */
  readFleet: (input: AnswerText & { readonly sorted: boolean }): Columns => {
    const assets = readAssets(answerOf(input));
    return toColumns(input.sorted ? sortByRegNum(assets) : assets, vesselShape);
  },
  readTracks: (input: AnswerText): Columns => toColumns(readTracks(answerOf(input)), trackShape),
};

export type AnswerTasks = typeof answerTasks;
