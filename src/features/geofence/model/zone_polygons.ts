// The zones as polygon objects for the map adapter: plain data, built from the places list.
import { type LatLng, normalizePosition } from '../../../lib/geodesy.ts';
import { GeoFence, type PointOfInterest } from './geofence_model.ts';

export interface ZonePolygon {
  readonly id: string;
  readonly points: readonly LatLng[];
  /** ARGB. */
  readonly strokeColor: number;
  /** ARGB: the stroke colour at opacity 0.2. */
  readonly fillColor: number;
  readonly strokeWidth: number;
  readonly geodesic: false;
  readonly holes: readonly (readonly LatLng[])[];
  readonly consumeTapEvents: false;
  readonly visible: true;
  readonly zIndex: number;
}

/** One polygon per zone, in list order; landmarks get none. A zone that cannot be read fails them all. */
export function zonePolygons(places: readonly PointOfInterest[]): ZonePolygon[] {
  const polygons: ZonePolygon[] = [];
  for (const place of places) {
    if (!(place instanceof GeoFence)) continue;
    const stroke = place.hexColor;
    polygons.push({
      id: place.name,
      points: place._split.map(([lng, lat]) => normalizePosition({ lat, lng })),
      strokeColor: stroke,
      fillColor: ((0x33 << 24) | (stroke & 0xffffff)) >>> 0,
      strokeWidth: 1,
      geodesic: false,
      holes: [],
      consumeTapEvents: false,
      visible: true,
      zIndex: 0,
    });
  }
  return polygons;
}
