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

/** The features the map holds, by key, in their order. */
export interface HeldFeatures {
  has(key: string): boolean;
  values(): Iterator<MarkerFeature>;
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
  held: HeldFeatures,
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
  held: HeldFeatures,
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

/** How much one marker source holds at most: markers, and markers with a picture of their own. */
export interface SliceLimits {
  readonly markers: number;
  readonly pictures: number;
}

/** A name label is a picture of its own; a vessel picture or arrow is shared by many markers. */
const ownPicture = (bitmap: MarkerBitmap) => bitmap.kind === 'bytes' || bitmap.kind === 'deferred';

/**
 * Where a marker set is cut into runs of markers that follow one another, each run a map source of
 * its own: the first index of each run. The map lays out a source's tile at once, and copies and
 * uploads each distinct picture of that tile with it; with the whole fleet in one tile, one source
 * would be one layout of every name. Runs end at `limits.markers` markers or at
 * `limits.pictures` markers with pictures of their own, whichever comes first.
 */
export function sliceStarts(markers: readonly MapMarker[], limits: SliceLimits): number[] {
  const starts = [0];
  let count = 0;
  let pictures = 0;
  for (let index = 0; index < markers.length; index++) {
    const own = ownPicture((markers[index] as MapMarker).bitmap);
    if (count >= limits.markers || (own && pictures >= limits.pictures)) {
      starts.push(index);
      count = 0;
      pictures = 0;
    }
    count++;
    if (own) pictures++;
  }
  return starts;
}

/** The run that holds the marker of that index. */
export function sliceOf(starts: readonly number[], index: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((starts[mid] as number) <= index) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** The features the map's marker sources hold: per source, by key, in set order. */
export class HeldMarkers {
  private readonly slices: Map<string, MarkerFeature>[] = [];
  private readonly where = new Map<string, number>();

  has(key: string): boolean {
    return this.where.has(key);
  }

  get(key: string): MarkerFeature | undefined {
    const slice = this.where.get(key);
    return slice === undefined ? undefined : this.slices[slice]?.get(key);
  }

  sliceOfKey(key: string): number | undefined {
    return this.where.get(key);
  }

  /** Every held feature, source after source: the set's order while the runs follow one another. */
  *values(): IterableIterator<MarkerFeature> {
    for (const slice of this.slices) yield* slice.values();
  }

  /** What one source holds from now on, all of it. */
  fill(slice: number, features: readonly MarkerFeature[]): void {
    for (const key of this.slices[slice]?.keys() ?? []) if (this.where.get(key) === slice) this.where.delete(key);
    this.slices[slice] = new Map(features.map((f) => [f.properties.key, f]));
    for (const f of features) this.where.set(f.properties.key, slice);
  }

  /** A piece sent to its source; a changed feature takes its namesake's place. */
  apply(piece: MarkerPiece): void {
    const held = this.slices[piece.slice];
    if (!held) return;
    for (const key of piece.remove) {
      held.delete(key);
      this.where.delete(key);
    }
    for (const feature of piece.add) {
      held.set(feature.properties.key, feature);
      this.where.set(feature.properties.key, piece.slice);
    }
  }

  clear(): void {
    this.slices.length = 0;
    this.where.clear();
  }
}

export interface MarkerPiece {
  /** The source it goes to. */
  readonly slice: number;
  readonly remove: string[];
  readonly add: MarkerFeature[];
  /** It touches a point that `shown` tells is on screen. */
  readonly shown: boolean;
}

/**
 * Changes cut into one piece per source, those that touch the screen first, so that the engine can
 * let the map draw one before it sends the next: the map lays out again each tile of the source
 * that a piece touches, and a source is small enough for all of them in one frame. Null when a
 * changed marker belongs to another run than the source that holds it (taking out a marker shifts
 * those after it): the sources are then filled whole.
 */
export function markerPieces(
  held: HeldMarkers,
  changes: { readonly remove: readonly string[]; readonly changed: readonly MarkerFeature[] },
  starts: readonly number[],
  shown: (coordinates: readonly number[]) => boolean = () => false,
): MarkerPiece[] | null {
  const bySlice = new Map<number, { remove: string[]; add: MarkerFeature[]; shown: boolean }>();
  const pieceOf = (slice: number) => {
    let piece = bySlice.get(slice);
    if (!piece) {
      piece = { remove: [], add: [], shown: false };
      bySlice.set(slice, piece);
    }
    return piece;
  };
  for (const key of changes.remove) {
    const slice = held.sliceOfKey(key);
    if (slice === undefined) continue;
    const piece = pieceOf(slice);
    piece.remove.push(key);
    piece.shown ||= shown((held.get(key) as MarkerFeature).geometry.coordinates);
  }
  for (const feature of changes.changed) {
    const slice = held.sliceOfKey(feature.properties.key);
    if (slice === undefined || slice !== sliceOf(starts, feature.properties.index)) return null;
    const piece = pieceOf(slice);
    piece.add.push(feature);
    // Where it was is laid out again too.
    piece.shown ||=
      shown(feature.geometry.coordinates) ||
      shown((held.get(feature.properties.key) as MarkerFeature).geometry.coordinates);
  }
  const pieces = [...bySlice].map(([slice, piece]) => ({ slice, ...piece }));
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
