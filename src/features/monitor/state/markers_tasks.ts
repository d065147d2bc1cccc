// What the background worker does for the map's markers: draw labels, and build the place markers
// (zone labels, landmark labels, landmark icons) from copies of the place list.
import type { MapMarker, MarkerBitmap } from '../../../platform/map/types.ts';
import { type BitmapFont, readBitmapFontZip } from '../../../platform/raster/index.ts';
import {
  directLabelFont,
  ExpensiveMarker,
  type LabelRequest,
  type LandmarkInput,
  labelPng,
  type ZoneInput,
} from './markers_builders.ts';

/** A place as it crosses into the worker: plain data with its kind. */
export type PlaceInput = ({ readonly kind: 'zone' } & ZoneInput) | ({ readonly kind: 'landmark' } & LandmarkInput);

// Labels come in many small batches with the same bundle: it is read once, not once per batch.
let lastFont: { bytes: Uint8Array; font: BitmapFont } | null = null;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function fontOf(bytes: Uint8Array): BitmapFont {
  if (lastFont && sameBytes(lastFont.bytes, bytes)) return lastFont.font;
  const font = readBitmapFontZip(bytes);
  lastFont = { bytes, font };
  return font;
}

export const markerTasks = {
  /** PNG bytes of each label, in order. */
  labels(input: { font: Uint8Array; requests: readonly LabelRequest[] }): Uint8Array[] {
    const font = fontOf(input.font);
    return input.requests.map((r) => labelPng(font, r.text, r));
  },

  zoneLabels(input: { font: Uint8Array; places: readonly PlaceInput[] }): Promise<MapMarker[]> {
    const zones = input.places.filter((p): p is PlaceInput & { kind: 'zone' } => p.kind === 'zone');
    return ExpensiveMarker.fromGeoFenceLabel(directLabelFont(readBitmapFontZip(input.font)), zones);
  },

  landmarkLabels(input: { font: Uint8Array; places: readonly PlaceInput[] }): Promise<MapMarker[]> {
    const landmarks = input.places.filter((p): p is PlaceInput & { kind: 'landmark' } => p.kind === 'landmark');
    return ExpensiveMarker.fromLandmarkLabel(directLabelFont(readBitmapFontZip(input.font)), landmarks);
  },

  landmarkIcons(input: { images: readonly MarkerBitmap[]; places: readonly PlaceInput[] }): Promise<MapMarker[]> {
    const landmarks = input.places.filter((p): p is PlaceInput & { kind: 'landmark' } => p.kind === 'landmark');
    return ExpensiveMarker.fromLandmarkImage(input.images, landmarks);
  },
};

export type MarkerTasks = typeof markerTasks;
