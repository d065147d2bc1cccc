// The adapter's data turned into GeoJSON for MapLibre. Pure: no map, no DOM.
import type { Feature, FeatureCollection, LineString, Point, Polygon } from 'geojson';
import type { Declutter, LatLng, MapMarker, MapPolygon, MapPolyline, MarkerBitmap } from './types.ts';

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

/**
 * The map's layers of markers, bottom first: free markers of z-index 0 or less, those that give way
 * (last placed lowest), then free markers above z-index 0.
 */
export const MARKER_GROUPS = ['under', 'secondary', 'primary', 'pinned', 'over'] as const;
export type MarkerGroup = (typeof MARKER_GROUPS)[number];

function groupOf(marker: MapMarker): MarkerGroup {
  const declutter: Declutter | undefined = marker.declutter;
  if (declutter !== undefined) return declutter;
  return finiteOr0(marker.zIndex) > 0 ? 'over' : 'under';
}

export interface MarkerProperties {
  /** The marker's place in the set it came from: how a tap finds its action (ids may repeat). */
  readonly index: number;
  /** Unique in the set: the id, and for a repeated id its occurrence after a NUL. */
  readonly key: string;
  readonly markerId: string;
  readonly image: string;
  readonly sortKey: number;
  readonly group: MarkerGroup;
  readonly rotation: number;
  readonly iconAnchor: 'center' | 'top-left';
  /** Logical pixels from the position to the bitmap's top-left corner. */
  readonly offset: readonly [number, number];
}

type SizeOf = (bitmap: MarkerBitmap) => { width: number; height: number };

export type MarkerFeature = Feature<Point, MarkerProperties>;

/** How a marker's anchor is given to the map: centred, or an offset of the top-left corner. */
function placement(marker: MapMarker, sizeOf: SizeOf): { centred: boolean; dx: number; dy: number } {
  const anchor = marker.bitmap.kind === 'pin' ? PIN_ANCHOR : marker.anchor;
  if (anchor.x === 0.5 && anchor.y === 0.5) return { centred: true, dx: 0, dy: 0 };
  const { width, height } = sizeOf(marker.bitmap);
  return { centred: false, dx: -anchor.x * width, dy: -anchor.y * height };
}

const finiteOr0 = (n: number) => (Number.isFinite(n) ? n : 0);

/** The feature of a marker at its map position. */
function markerFeature(marker: MapMarker, index: number, key: string, position: LatLng, sizeOf: SizeOf): MarkerFeature {
  const { centred, dx, dy } = placement(marker, sizeOf);
  return {
    type: 'Feature',
    id: marker.id,
    geometry: { type: 'Point', coordinates: [position.lng, position.lat] },
    properties: {
      index,
      key,
      markerId: marker.id,
      image: imageIdOf(marker.bitmap),
      sortKey: finiteOr0(marker.zIndex),
      group: groupOf(marker),
      rotation: finiteOr0(marker.rotation),
      iconAnchor: centred ? 'center' : 'top-left',
      offset: [dx, dy],
    },
  };
}

/** A marker's key: its id, and for a repeated id its occurrence after a NUL. */
const keyOf = (id: string, repeat: number) => (repeat === 0 ? id : `${id}\u0000${repeat}`);

/**
 * Calls `visit` for each placeable marker with its place in the set and its key: unique in the set,
 * a repeated id's occurrence after a NUL. Stops early when `visit` answers false.
 */
function eachKeyed(
  markers: readonly MapMarker[],
  visit: (marker: MapMarker, index: number, key: string, position: LatLng) => boolean | undefined,
): void {
  const seen = new Map<string, number>();
  for (let index = 0; index < markers.length; index++) {
    const marker = markers[index] as MapMarker;
    const position = mapPosition(marker.position);
    if (!position) continue;
    const repeat = seen.get(marker.id) ?? 0;
    seen.set(marker.id, repeat + 1);
    if (visit(marker, index, keyOf(marker.id, repeat), position) === false) return;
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
  eachKeyed(markers, (marker, index, key, position) => {
    features.push(markerFeature(marker, index, key, position, sizeOf));
  });
  return { type: 'FeatureCollection', features };
}

/** Whether the map's feature already draws the marker as it is now (without building its feature). */
function drawsAsNow(
  before: MarkerFeature,
  marker: MapMarker,
  index: number,
  position: LatLng,
  sizeOf: SizeOf,
): boolean {
  const [x, y] = before.geometry.coordinates;
  const p = before.properties;
  if (
    x !== position.lng ||
    y !== position.lat ||
    p.index !== index ||
    p.markerId !== marker.id ||
    p.image !== imageIdOf(marker.bitmap) ||
    p.sortKey !== finiteOr0(marker.zIndex) ||
    p.group !== groupOf(marker) ||
    p.rotation !== finiteOr0(marker.rotation)
  )
    return false;
  const { centred, dx, dy } = placement(marker, sizeOf);
  return p.iconAnchor === (centred ? 'center' : 'top-left') && p.offset[0] === dx && p.offset[1] === dy;
}

/** The changes that bring the map's features to a marker set. */
export interface MarkerChanges {
  readonly remove: string[];
  readonly changed: MarkerFeature[];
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
): MarkerChanges | null {
  const steps = markerChangesInSteps(held, markers, sizeOf, Number.POSITIVE_INFINITY);
  for (let step = steps.next(); ; step = steps.next()) if (step.done) return step.value;
}

/**
 * `markerChanges`, pausing after every `step` markers, so that a fleet's changes can be found over
 * several tasks. The held features must not change until it is done.
 */
export function* markerChangesInSteps(
  held: ReadonlyMap<string, MarkerFeature>,
  markers: readonly MapMarker[],
  sizeOf: SizeOf,
  step: number,
): Generator<void, MarkerChanges | null> {
  const changed: MarkerFeature[] = [];
  const remove: string[] = [];
  const order = held.values();
  const seen = new Map<string, number>();
  let sinceStep = 0;
  for (let index = 0; index < markers.length; index++) {
    if (++sinceStep > step) {
      sinceStep = 0;
      yield;
    }
    const marker = markers[index] as MapMarker;
    const position = mapPosition(marker.position);
    if (!position) continue;
    const repeat = seen.get(marker.id) ?? 0;
    seen.set(marker.id, repeat + 1);
    const key = keyOf(marker.id, repeat);
    if (!held.has(key)) return null;
    // The held features before this one that the set skips are removed; a key met out of order ends it.
    for (;;) {
      const next = order.next();
      if (next.done) return null;
      const before = next.value;
      if (before.properties.key === key) {
        if (!drawsAsNow(before, marker, index, position, sizeOf))
          changed.push(markerFeature(marker, index, key, position, sizeOf));
        break;
      }
      remove.push(before.properties.key);
    }
  }
  for (let next = order.next(); !next.done; next = order.next()) remove.push(next.value.properties.key);
  return { remove, changed };
}

/** The key of the map tile at integer zoom `z` that holds a point: a diff reloads every tile it touches. */
export function tileKeyOf([lng, lat]: readonly number[], z: number): string {
  const n = 2 ** z;
  const clampedLat = Math.max(-85.0511, Math.min(85.0511, lat as number));
  const x = Math.min(n - 1, Math.max(0, Math.floor((((lng as number) + 180) / 360) * n)));
  const sin = Math.sin((clampedLat * Math.PI) / 180);
  const y = Math.min(n - 1, Math.max(0, Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n)));
  return `${x}/${y}`;
}

export interface MarkerPiece {
  readonly remove: string[];
  readonly add: MarkerFeature[];
  /** The piece is the changes of one tile on screen. */
  readonly shown: boolean;
}

/**
 * Changes cut into pieces for the map, grouped by the tile at zoom `z` that holds them: the map lays
 * out again every tile a piece touches, copies that tile's pictures and uploads them in one frame,
 * so a tile whose markers were spread over several pieces would cost that once per piece. Each tile
 * on screen (as `shown` tells by its key) is a piece of its own, first, so that the engine can let
 * the map draw one before it sends the next; the other tiles' changes follow in pieces of about
 * `limit` markers. A tile is never split, so a piece is over the limit only when one tile is.
 */
export function markerPieces(
  held: ReadonlyMap<string, MarkerFeature>,
  changes: { readonly remove: readonly string[]; readonly changed: readonly MarkerFeature[] },
  z: number,
  limit: number,
  shown: (tileKey: string) => boolean = () => false,
): MarkerPiece[] {
  const byTile = new Map<string, { remove: string[]; add: MarkerFeature[] }>();
  const group = (coordinates: readonly number[]) => {
    const key = tileKeyOf(coordinates, z);
    let tile = byTile.get(key);
    if (!tile) {
      tile = { remove: [], add: [] };
      byTile.set(key, tile);
    }
    return tile;
  };
  for (const key of changes.remove) {
    const before = held.get(key);
    // A key the map does not hold touches no tile: it goes with any piece.
    group(before ? before.geometry.coordinates : [0, 0]).remove.push(key);
  }
  for (const feature of changes.changed) group(feature.geometry.coordinates).add.push(feature);
  const pieces: MarkerPiece[] = [];
  let piece: MarkerPiece = { remove: [], add: [], shown: false };
  const size = (p: { remove: readonly string[]; add: readonly MarkerFeature[] }) => p.remove.length + p.add.length;
  for (const [key, tile] of byTile) {
    if (shown(key)) {
      pieces.push({ ...tile, shown: true });
      continue;
    }
    if (size(piece) > 0 && size(piece) + size(tile) > limit) {
      pieces.push(piece);
      piece = { remove: [], add: [], shown: false };
    }
    piece.remove.push(...tile.remove);
    for (const feature of tile.add) piece.add.push(feature);
  }
  if (size(piece) > 0) pieces.push(piece);
  // The tiles on screen first: what the operator sees is brought up to date first.
  return [...pieces.filter((p) => p.shown), ...pieces.filter((p) => !p.shown)];
}

/**
 * The tiles of zoom `z` that a box of longitudes and latitudes covers, as a test of tile keys; a box
 * that goes round the world covers every column.
 */
export function tilesCovering(
  box: { west: number; south: number; east: number; north: number },
  z: number,
): (tileKey: string) => boolean {
  // The map's box may run past the date line (east of 180 or west of -180): its columns wrap round.
  const wrap = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;
  const [x0, y0] = tileKeyOf([wrap(box.west), box.north], z)
    .split('/')
    .map(Number) as [number, number];
  const [x1, y1] = tileKeyOf([wrap(box.east), box.south], z)
    .split('/')
    .map(Number) as [number, number];
  const everyColumn = box.east - box.west >= 360;
  return (key) => {
    const [x, y] = key.split('/').map(Number) as [number, number];
    if (y < y0 || y > y1) return false;
    if (everyColumn) return true;
    return x0 <= x1 ? x >= x0 && x <= x1 : x >= x0 || x <= x1;
  };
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

interface Hit {
  readonly index: number;
  readonly sortKey: number;
  readonly group: MarkerGroup;
}

/** Whether `a` is drawn over `b`: the higher layer, then the higher z-index, then the later marker. */
function over(a: Hit, b: Hit): boolean {
  const layers = MARKER_GROUPS.indexOf(a.group) - MARKER_GROUPS.indexOf(b.group);
  if (layers !== 0) return layers > 0;
  return a.sortKey > b.sortKey || (a.sortKey === b.sortKey && a.index > b.index);
}

/** Of the markers under a tap, the one drawn on top. */
export function topmostIndex(hits: readonly Hit[]): number | null {
  let best: Hit | null = null;
  for (const hit of hits) if (!best || over(hit, best)) best = hit;
  return best ? best.index : null;
}
