// Marker building: the static builders of the monitoring map's markers and the label renderer.
// Pure (no cells), so the same code runs on the main thread, in the background worker and in tests.
import type { MapMarker, MarkerBitmap, RgbaPixels } from '../../../platform/map/types.ts';
import { type Argb, type BitmapFont, drawString, encodePng, RgbRaster } from '../../../platform/raster/index.ts';
import type { Mod2 } from '../../tracker/models/tracker_model.ts';

export const DEFAULT_FONT_COLOR: Argb = 0xff283c50;
export const DEFAULT_LABEL_COLOR: Argb = 0xffffffff;
export const PLACE_LABEL_COLOR: Argb = 0xff61ad02;
export const PLACE_FONT_COLOR: Argb = 0xffffffff;

/** Labels are shown this many logical pixels high. */
export const LABEL_HEIGHT = 14;

export interface LabelColors {
  readonly fontColor?: Argb;
  readonly labelColor?: Argb;
}

/** The name under which a label picture is registered and cached: its colours and its text. */
export function labelKey(text: string, colors: LabelColors = {}): string {
  const font = ((colors.fontColor ?? DEFAULT_FONT_COLOR) & 0xffffff).toString(16).padStart(6, '0');
  const label = ((colors.labelColor ?? DEFAULT_LABEL_COLOR) & 0xffffff).toString(16).padStart(6, '0');
  return `${font}/${label}/${text}`;
}

/** The pixel size of a label's PNG: 21 x (UTF-16 length) + 4 by 44. */
export function labelPngSize(text: string): { width: number; height: number } {
  return { width: 21 * text.length + 4, height: 44 };
}

/** The raster of a label: 21 x (UTF-16 length) + 4 by 44 RGB, filled, the text centred from the top row. */
export function labelRaster(font: BitmapFont, text: string, colors: LabelColors = {}): RgbRaster {
  const size = labelPngSize(text);
  const raster = new RgbRaster(size.width, size.height);
  raster.fill(colors.labelColor ?? DEFAULT_LABEL_COLOR);
  drawString(raster, font, text, colors.fontColor ?? DEFAULT_FONT_COLOR);
  return raster;
}

/** The PNG of a label's raster. */
export function labelPng(font: BitmapFont, text: string, colors: LabelColors = {}): Uint8Array {
  const raster = labelRaster(font, text, colors);
  return encodePng(raster.width, raster.height, raster.data, 3);
}

export function labelBitmap(text: string, png: Uint8Array, colors: LabelColors = {}): MarkerBitmap {
  return { kind: 'bytes', key: labelKey(text, colors), png, height: LABEL_HEIGHT };
}

/**
 * The label of `labelBitmap` with its PNG drawn by `draw` only when the map first shows it; it is
 * shown at the same size, under the same name.
 */
export function deferredLabelBitmap(
  text: string,
  draw: () => Promise<Uint8Array>,
  colors: LabelColors = {},
  pixels?: (width: number, height: number) => Promise<RgbaPixels>,
): MarkerBitmap {
  const size = labelPngSize(text);
  return {
    kind: 'deferred',
    key: labelKey(text, colors),
    width: (LABEL_HEIGHT * size.width) / size.height,
    height: LABEL_HEIGHT,
    draw,
    ...(pixels ? { pixels } : {}),
  };
}

/** A label bitmap of the text, drawn with the bitmap font. */
export async function _textToIcon(font: BitmapFont, text: string, colors: LabelColors = {}): Promise<MarkerBitmap> {
  const png = labelPng(font, text, colors);
  return labelBitmap(text, new Uint8Array(png), colors);
}

export interface LabelRequest extends LabelColors {
  readonly text: string;
}

/** Where labels are drawn: directly with a font here, or through a cache and a worker. */
export interface LabelFont {
  labels(requests: readonly LabelRequest[]): Promise<MarkerBitmap[]>;
}

/** Draws every label with the font, one after the other. */
export function directLabelFont(font: BitmapFont): LabelFont {
  return {
    async labels(requests) {
      const out: MarkerBitmap[] = [];
      for (const r of requests) out.push(await _textToIcon(font, r.text, r));
      return out;
    },
  };
}

/** A zone as the builders need it. */
export interface ZoneInput {
  readonly name: string;
  /** (longitude, latitude). */
  readonly centroid: readonly [number, number];
}

/** A landmark as the builders need it. */
export interface LandmarkInput {
  readonly name: string;
  readonly latitude?: number | undefined;
  readonly longitude?: number | undefined;
  readonly poiType?: number | undefined;
}

const CENTRE = { x: 0.5, y: 0.5 } as const;

/** Whether the vessel reports; a fix time that cannot be read is not known to report, as the popup tells it. */
function activeAt(asset: Mod2, now: number): boolean {
  try {
    return asset.isActiveAt(now);
  } catch {
    return false;
  }
}

export class ExpensiveMarker {
  private constructor() {}

  /** The vessel icons: course arrows when `arrowsOn`, else vessel-type pictures. */
  static async fromAssetImage(
    assets: readonly Mod2[],
    images: readonly MarkerBitmap[],
    onTap: (asset: Mod2) => void,
    arrowsOn: boolean,
  ): Promise<MapMarker[]> {
    const now = Date.now();
    return assets.map((asset) => ({
      id: `icon-${asset.objectId}`,
      position: { lat: asset.lat, lng: asset.lon },
      bitmap: arrowsOn
        ? ExpensiveMarker._arrow(asset, images, now)
        : ExpensiveMarker._vessel(images, asset.objectTypeDet ?? ''),
      anchor: CENTRE,
      // Not 0 for pictures: the platform's markers treat 0 as "no rotation given".
      rotation: arrowsOn ? asset.direct : 0.01,
      zIndex: 1,
      onTap: () => onTap(asset),
    }));
  }

  /** The vessel labels, hanging below their vessels. */
  static async fromAssetLabel(
    assets: readonly Mod2[],
    font: LabelFont,
    onTap: (asset: Mod2) => void,
  ): Promise<MapMarker[]> {
    const bitmaps = await font.labels(assets.map((asset) => ({ text: asset.name })));
    return assets.map((asset, i) => ({
      id: `text-${asset.objectId}`,
      position: { lat: asset.lat, lng: asset.lon },
      bitmap: bitmaps[i] as MarkerBitmap,
      anchor: { x: 0.5, y: -1.3 },
      rotation: 0,
      zIndex: 0,
      onTap: () => onTap(asset),
      // Names that would cover one another are shown one at a time, until the operator zooms in.
      declutter: 'primary',
    }));
  }

  static async fromLandmarkImage(
    images: readonly MarkerBitmap[],
    landmarks: readonly LandmarkInput[],
  ): Promise<MapMarker[]> {
    return landmarks.map((landmark) => ({
      id: `icon-${landmark.name}`,
      position: { lat: landmark.latitude ?? 0, lng: landmark.longitude ?? 0 },
      bitmap: ExpensiveMarker._landmark(images, landmark.poiType),
      anchor: CENTRE,
      rotation: 0,
      zIndex: 0,
    }));
  }

  static async fromLandmarkLabel(font: LabelFont, landmarks: readonly LandmarkInput[]): Promise<MapMarker[]> {
    const colors = { fontColor: PLACE_FONT_COLOR, labelColor: PLACE_LABEL_COLOR };
    const bitmaps = await font.labels(landmarks.map((l) => ({ text: l.name, ...colors })));
    return landmarks.map((landmark, i) => ({
      id: `text2-${landmark.name}`,
      position: { lat: landmark.latitude ?? 0, lng: landmark.longitude ?? 0 },
      bitmap: bitmaps[i] as MarkerBitmap,
      anchor: { x: 0.5, y: -1.2 },
      rotation: 0,
      zIndex: 0,
      // Place names give way to vessel names.
      declutter: 'secondary',
    }));
  }

  static async fromGeoFenceLabel(font: LabelFont, zones: readonly ZoneInput[]): Promise<MapMarker[]> {
    const colors = { fontColor: PLACE_FONT_COLOR, labelColor: PLACE_LABEL_COLOR };
    const bitmaps = await font.labels(zones.map((z) => ({ text: z.name, ...colors })));
    return zones.map((zone, i) => ({
      id: `text1-${zone.name}`,
      position: { lat: zone.centroid[1], lng: zone.centroid[0] },
      bitmap: bitmaps[i] as MarkerBitmap,
      anchor: CENTRE,
      rotation: 0,
      zIndex: 0,
      declutter: 'secondary',
    }));
  }

  /** The vessel picture by type text, compared exactly. */
  static _vessel(images: readonly MarkerBitmap[], type: string): MarkerBitmap {
    const index =
      type === 'Tugboat'
        ? 4
        : type === 'Tanker Vessel'
          ? 5
          : type === 'Passenger Ferry'
            ? 6
            : type === 'Barge'
              ? 7
              : type === 'Cargo Vessel'
                ? 8
                : 9;
    return images[index] as MarkerBitmap;
  }

  /** The course arrow by state: grey inactive, red alert, blue stopped, green moving. */
  static _arrow(asset: Mod2, images: readonly MarkerBitmap[], now = Date.now()): MarkerBitmap {
    if (!activeAt(asset, now)) return images[0] as MarkerBitmap;
    if (asset.isLowOnBattery || asset.isSensor2On || asset.isSensor1On) return images[3] as MarkerBitmap;
    if (asset.speed < 0.1) return images[2] as MarkerBitmap;
    return images[1] as MarkerBitmap;
  }

  /** Landmark picture by type: 1 gas station, 2 bus station, 3 office, anything else the shipyard. */
  static _landmark(images: readonly MarkerBitmap[], poiType: number | undefined): MarkerBitmap {
    const index = poiType === 1 ? 0 : poiType === 2 ? 1 : poiType === 3 ? 2 : 3;
    return images[index] as MarkerBitmap;
  }
}
