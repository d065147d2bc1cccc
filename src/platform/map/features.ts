// The adapter's data turned into GeoJSON for MapLibre. Pure: no map, no DOM.
import type { Feature, FeatureCollection, LineString, Point, Polygon } from 'geojson';
import type { LatLng, MapMarker, MapPolygon, MapPolyline, MarkerBitmap } from './types.ts';

/**
 * A map position: the latitude clamped to [-90, 90], a longitude outside [-180, 180) wrapped into
 * it. A position that is not a number (NaN, or a longitude of ±Infinity) has no place on the map:
 * the answer is null and the marker or vertex is left out.
 */
export function mapPosition(position: LatLng): LatLng | null {
  const { lat: rawLat, lng: rawLng } = position;
  if (Number.isNaN(rawLat) || !Number.isFinite(rawLng)) return null;
  const lat = rawLat < -90 ? -90 : rawLat > 90 ? 90 : rawLat;
  const lng = rawLng >= -180 && rawLng < 180 ? rawLng : ((((rawLng + 180) % 360) + 360) % 360) - 180;
  return { lat, lng };
}

// A fleet's markers share their bitmap objects from one refresh to the next: names are made once.
const imageIds = new WeakMap<MarkerBitmap, string>();

/** The image name of a bitmap: one name per distinct picture, so each is registered once. */
export function imageIdOf(bitmap: MarkerBitmap): string {
  let id = imageIds.get(bitmap);
  if (id === undefined) {
    id = imageIdFor(bitmap);
    imageIds.set(bitmap, id);
  }
  return id;
}

function imageIdFor(bitmap: MarkerBitmap): string {
  switch (bitmap.kind) {
    case 'asset':
      return `asset:${bitmap.width}x${bitmap.height}:${bitmap.path}`;
    case 'bytes':
    case 'deferred':
      return `bytes:${bitmap.height}:${bitmap.key}`;
    case 'pin':
      return 'pin';
  }
}

/** The bitmap's logical size; a bytes bitmap needs the PNG's own size for its width. */
export function logicalSize(
  bitmap: MarkerBitmap,
  pngSize?: { width: number; height: number } | null,
): { width: number; height: number } {
  switch (bitmap.kind) {
    case 'asset':
      return { width: bitmap.width, height: bitmap.height };
    case 'bytes': {
      const ratio = pngSize && pngSize.height > 0 ? pngSize.width / pngSize.height : 1;
      return { width: bitmap.height * ratio, height: bitmap.height };
    }
    case 'deferred':
      return { width: bitmap.width, height: bitmap.height };
    case 'pin':
      return PIN_SIZE;
  }
}

export const PIN_SIZE = { width: 27, height: 41 } as const;
/** The default pin points with its tip. */
export const PIN_ANCHOR = { x: 0.5, y: 1 } as const;

export interface MarkerProperties {
  /** The marker's place in the set it came from: how a tap finds its action (ids may repeat). */
  readonly index: number;
  /** Unique in the set: the id, and for a repeated id its occurrence after a NUL. */
  readonly key: string;
  readonly markerId: string;
  readonly image: string;
  readonly sortKey: number;
  readonly rotation: number;
  readonly iconAnchor: 'center' | 'top-left';
  /** Logical pixels from the position to the bitmap's top-left corner. */
  readonly offset: readonly [number, number];
}

type SizeOf = (bitmap: MarkerBitmap) => { width: number; height: number };

export type MarkerFeature = Feature<Point, MarkerProperties>;

/** The marker's feature; null when its position has no place on the map. */
function markerFeature(marker: MapMarker, index: number, key: string, sizeOf: SizeOf): MarkerFeature | null {
  const position = mapPosition(marker.position);
  if (!position) return null;
  const anchor = marker.bitmap.kind === 'pin' ? PIN_ANCHOR : marker.anchor;
  const centred = anchor.x === 0.5 && anchor.y === 0.5;
  const { width, height } = sizeOf(marker.bitmap);
  return {
    type: 'Feature',
    id: marker.id,
    geometry: { type: 'Point', coordinates: [position.lng, position.lat] },
    properties: {
      index,
      key,
      markerId: marker.id,
      image: imageIdOf(marker.bitmap),
      sortKey: Number.isFinite(marker.zIndex) ? marker.zIndex : 0,
      rotation: Number.isFinite(marker.rotation) ? marker.rotation : 0,
      iconAnchor: centred ? 'center' : 'top-left',
      offset: centred ? [0, 0] : [-anchor.x * width, -anchor.y * height],
    },
  };
}

/** The placeable markers with their keys: unique in the set, a repeated id's occurrence after a NUL. */
function* keyed(markers: readonly MapMarker[]): Generator<[MapMarker, number, string]> {
  const seen = new Map<string, number>();
  for (let index = 0; index < markers.length; index++) {
    const marker = markers[index] as MapMarker;
    if (!mapPosition(marker.position)) continue;
    const repeat = seen.get(marker.id) ?? 0;
    seen.set(marker.id, repeat + 1);
    yield [marker, index, repeat === 0 ? marker.id : `${marker.id}\u0000${repeat}`];
  }
}

/**
 * One point feature per marker, in set order; the feature id is the marker's id. Two markers with
 * one id are two features, so both are drawn (and each keeps its own tap).
 */
export function markerFeatures(
  markers: readonly MapMarker[],
  sizeOf: SizeOf,
): FeatureCollection<Point, MarkerProperties> {
  const features: MarkerFeature[] = [];
  for (const [marker, index, key] of keyed(markers)) {
    const feature = markerFeature(marker, index, key, sizeOf);
    if (feature) features.push(feature);
  }
  return { type: 'FeatureCollection', features };
}

function sameFeature(a: MarkerFeature, b: MarkerFeature): boolean {
  const [ax, ay] = a.geometry.coordinates;
  const [bx, by] = b.geometry.coordinates;
  const p = a.properties;
  const q = b.properties;
  return (
    ax === bx &&
    ay === by &&
    p.index === q.index &&
    p.image === q.image &&
    p.sortKey === q.sortKey &&
    p.rotation === q.rotation &&
    p.iconAnchor === q.iconAnchor &&
    p.offset[0] === q.offset[0] &&
    p.offset[1] === q.offset[1] &&
    p.markerId === q.markerId
  );
}

/**
 * What turns the features the map holds (by key, in their order) into those of `markers`: the keys
 * to remove and the features that changed, each replacing its namesake in place. Null when that
 * cannot keep the set's order (markers of one z-index are drawn in it): a key the map lacks, which
 * would go to the end, or the map's keys in another order. The whole set is sent then.
 */
export function markerChanges(
  held: ReadonlyMap<string, MarkerFeature>,
  markers: readonly MapMarker[],
  sizeOf: SizeOf,
): { remove: string[]; changed: MarkerFeature[] } | null {
  const changed: MarkerFeature[] = [];
  const remove: string[] = [];
  const order = held.entries();
  for (const [marker, index, key] of keyed(markers)) {
    if (!held.has(key)) return null;
    // The held features before this one that the set skips are removed; a key met out of order ends it.
    for (;;) {
      const step = order.next();
      if (step.done) return null;
      const [heldKey, before] = step.value;
      if (heldKey === key) {
        const feature = markerFeature(marker, index, key, sizeOf) as MarkerFeature;
        if (!sameFeature(before, feature)) changed.push(feature);
        break;
      }
      remove.push(heldKey);
    }
  }
  for (let step = order.next(); !step.done; step = order.next()) remove.push(step.value[0]);
  return { remove, changed };
}

function ring(points: readonly LatLng[]): [number, number][] {
  const out: [number, number][] = [];
  for (const p of points) {
    const position = mapPosition(p);
    if (position) out.push([position.lng, position.lat]);
  }
  return out;
}

export function polygonFeatures(
  polygons: readonly MapPolygon[],
): FeatureCollection<Polygon, { id: string; stroke: string; fill: string; width: number }> {
  const features: Feature<Polygon, { id: string; stroke: string; fill: string; width: number }>[] = [];
  for (const polygon of polygons) {
    const coordinates = ring(polygon.points);
    if (coordinates.length < 3) continue;
    const first = coordinates[0] as [number, number];
    const last = coordinates[coordinates.length - 1] as [number, number];
    if (first[0] !== last[0] || first[1] !== last[1]) coordinates.push([first[0], first[1]]);
    features.push({
      type: 'Feature',
      geometry: { type: 'Polygon', coordinates: [coordinates] },
      properties: { id: polygon.id, stroke: polygon.strokeColor, fill: polygon.fillColor, width: polygon.strokeWidth },
    });
  }
  return { type: 'FeatureCollection', features };
}

export function polylineFeatures(
  polylines: readonly MapPolyline[],
): FeatureCollection<LineString, { id: string; color: string; width: number }> {
  const features: Feature<LineString, { id: string; color: string; width: number }>[] = [];
  for (const line of polylines) {
    const coordinates = ring(line.points);
    if (coordinates.length < 2) continue;
    features.push({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates },
      properties: { id: line.id, color: line.color, width: line.width },
    });
  }
  return { type: 'FeatureCollection', features };
}

/** Of the markers under a tap, the one on top: the highest z-index, the later one among equals. */
export function topmostIndex(hits: readonly { index: number; sortKey: number }[]): number | null {
  let best: { index: number; sortKey: number } | null = null;
  for (const hit of hits) {
    if (!best || hit.sortKey > best.sortKey || (hit.sortKey === best.sortKey && hit.index > best.index)) best = hit;
  }
  return best ? best.index : null;
}
