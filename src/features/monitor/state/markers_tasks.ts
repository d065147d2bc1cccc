// What the background worker does for the map's markers: draw labels, and build the place markers
// (zone labels, landmark labels, landmark icons) from copies of the place list.
import type { MapMarker, MarkerBitmap, RgbaPixels } from '../../../platform/map/types.ts';
import { type BitmapFont, readBitmapFontZip } from '../../../platform/raster/index.ts';
import {
  directLabelFont,
  ExpensiveMarker,
  type LabelRequest,
  type LandmarkInput,
  labelPng,
  labelRaster,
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

/** A label to be drawn at a size in device pixels. */
export interface SizedLabelRequest extends LabelRequest {
  readonly width: number;
  readonly height: number;
}

/**
 * The label's raster scaled to the wanted size, as the page would scale its PNG: the same source
 * pixels (opaque), the browser's high-quality resize, read back here rather than on the main thread.
 */
async function scaledPixels(font: BitmapFont, request: SizedLabelRequest): Promise<RgbaPixels> {
  const raster = labelRaster(font, request.text, request);
  const rgba = new Uint8ClampedArray(raster.width * raster.height * 4);
  const rgb = raster.data;
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) {
    rgba[j] = rgb[i] as number;
    rgba[j + 1] = rgb[i + 1] as number;
    rgba[j + 2] = rgb[i + 2] as number;
    rgba[j + 3] = 255;
  }
  const { width, height } = request;
  const scaled = await createImageBitmap(new ImageData(rgba, raster.width, raster.height), {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  const context = new OffscreenCanvas(width, height).getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.drawImage(scaled, 0, 0);
  scaled.close();
  const data = context.getImageData(0, 0, width, height).data;
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}

export const markerTasks = {
  /** Each label's pixels at its size, in order, ready for the map. */
  async labelPixels(input: { font: Uint8Array; requests: readonly SizedLabelRequest[] }): Promise<RgbaPixels[]> {
    const font = fontOf(input.font);
    const out: RgbaPixels[] = [];
    for (const request of input.requests) out.push(await scaledPixels(font, request));
    return out;
  },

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
