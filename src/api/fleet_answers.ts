// The record readers of the three fleet queries. They are kept apart from the sign-in so that the
// records and their formats load with the signed-in shell, not with the first page.
import { PointOfInterest } from '../features/geofence/model/geofence_model.ts';
import { Base, type Mod1, type Mod2 } from '../features/tracker/models/tracker_model.ts';
import type { HttpAnswer } from '../platform/http.ts';
import type { JsonObject } from '../lib/json.ts';
import { readRecords } from './envelope.ts';

/** The vessels of a GetAllObjects answer: elements without a tracker id are dropped, after the emptiness test. */
export function readAssets(answer: HttpAnswer): Mod2[] {
  const assets: Mod2[] = [];
  for (const record of readRecords('GetAllObjects', answer)) {
    const asset = readAssetRecord(record);
    if (asset) assets.push(asset);
  }
  return assets;
}

/** The vessel of one GetAllObjects element; null for an element without a tracker id. */
export function readAssetRecord(record: JsonObject): Mod2 | null {
  if (record.ObjectID === undefined || record.ObjectID === null) return null;
  return Base.parseAsset(record);
}

/** Every zone and landmark of a GetAllGeofences answer. */
export function readPlaces(answer: HttpAnswer): PointOfInterest[] {
  return readRecords('GetAllGeofences', answer).map((record) => PointOfInterest.parseJson(record));
}

/** The track points of a GetObjectTracks answer. */
export function readTracks(answer: HttpAnswer): Mod1[] {
  return readRecords('GetObjectTracks', answer).map((record) => Base.parseTrack(record));
}
