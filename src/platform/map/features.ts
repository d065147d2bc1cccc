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

/** Markers that give way are hidden where they would cover one placed before them. */
export const givesWay = (group: MarkerGroup) => group !== 'under' && group !== 'over';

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

/** Markers of the set that the map is not given for now, by their place in the set (see `crowdedOut`). */
export type LeftOut = (index: number) => boolean;

const noneLeftOut: LeftOut = () => false;

/** Each marker that can be placed, with its place in the set and its key. */
function* placeable(
  markers: readonly MapMarker[],
): Generator<{ marker: MapMarker; index: number; key: string; position: LatLng }> {
  const seen = new Map<string, number>();
  for (let index = 0; index < markers.length; index++) {
    const marker = markers[index] as MapMarker;
    const position = mapPosition(marker.position);
    if (!position) continue;
    const repeat = seen.get(marker.id) ?? 0;
    seen.set(marker.id, repeat + 1);
    yield { marker, index, key: keyOf(marker.id, repeat), position };
  }
}

/**
 * One point feature per placeable marker that is not left out, in set order; the feature id is the
 * marker's id. Two markers with one id are two features, so both are drawn (and each keeps its own
 * tap); a repeated id's key is its occurrence after a NUL, counted over the placeable markers.
 */
export function markerFeatures(
  markers: readonly MapMarker[],
  sizeOf: SizeOf,
  leftOut: LeftOut = noneLeftOut,
): FeatureCollection<Point, MarkerProperties> {
  const features: MarkerFeature[] = [];
  for (const { marker, index, key, position } of placeable(markers))
    if (!leftOut(index)) features.push(markerFeature(marker, index, key, position, sizeOf));
  return { type: 'FeatureCollection', features };
}

/**
 * The place in the set of each placeable marker, by its key. What the map holds may still be of an
 * earlier set, where the same marker had another place: its key tells which marker a feature draws.
 */
export function markerPlaces(markers: readonly MapMarker[]): Map<string, number> {
  const places = new Map<string, number>();
  for (const { index, key } of placeable(markers)) places.set(key, index);
  return places;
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
  /** Features of keys the map holds, each to replace its namesake in place. */
  readonly changed: MarkerFeature[];
  /** Features of markers that give way and that the map lacks. */
  readonly added: MarkerFeature[];
}

/**
 * What turns the features the map holds (by key, in their order) into those of `markers` less those
 * left out: the keys to remove, the features that changed, and the new features of markers that
 * give way (the map draws those apart from one another whatever their order). Null when that cannot
 * keep the set's order (free markers of one z-index are drawn in it): a free marker the map lacks,
 * which would go to the end, or the map's keys in another order. The whole set is sent then.
 */
export function markerChanges(
  held: HeldFeatures,
  markers: readonly MapMarker[],
  sizeOf: SizeOf,
  leftOut: LeftOut = noneLeftOut,
): MarkerChanges | null {
  const steps = markerChangesInSteps(held, markers, sizeOf, Number.POSITIVE_INFINITY, leftOut);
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
  leftOut: LeftOut = noneLeftOut,
): Generator<void, MarkerChanges | null> {
  const changed: MarkerFeature[] = [];
  const added: MarkerFeature[] = [];
  const remove: string[] = [];
  const order = held.values();
  let sinceStep = 0;
  for (const { marker, index, key, position } of placeable(markers)) {
    if (++sinceStep > step) {
      sinceStep = 0;
      yield;
    }
    if (leftOut(index)) continue;
    if (!held.has(key)) {
      if (!givesWay(groupOf(marker))) return null;
      added.push(markerFeature(marker, index, key, position, sizeOf));
      continue;
    }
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
  return { remove, changed, added };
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

/**
 * The run of `size` markers that follow one another in the set which holds the marker of that
 * index: each run is a map source of its own. The map lays out a source's tile at once, with a copy
 * of each distinct picture in it, and the page hands it a source's changes in one message.
 */
export const sliceOf = (index: number, size: number) => Math.floor(index / size);

/** The features the map's marker sources hold: per source, by key, in set order. */
export class HeldMarkers {
  private readonly slices: Map<string, MarkerFeature>[] = [];
  private readonly where = new Map<string, number>();

  get sliceCount(): number {
    return this.slices.length;
  }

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

  /** A piece sent to its source; a changed feature takes its namesake's place, a new one its place in the set. */
  apply(piece: MarkerPiece): void {
    const held = this.slices[piece.slice];
    if (!held) return;
    for (const key of piece.remove) {
      held.delete(key);
      this.where.delete(key);
    }
    let added = false;
    for (const feature of piece.add) {
      added ||= !held.has(feature.properties.key);
      held.set(feature.properties.key, feature);
      this.where.set(feature.properties.key, piece.slice);
    }
    if (added)
      this.fill(
        piece.slice,
        [...held.values()].sort((a, b) => a.properties.index - b.properties.index),
      );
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
 * those after it), or a new one a run past the sources: the sources are then filled whole.
 */
export function markerPieces(
  held: HeldMarkers,
  changes: MarkerChanges,
  size: number,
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
    if (slice === undefined || slice !== sliceOf(feature.properties.index, size)) return null;
    const piece = pieceOf(slice);
    piece.add.push(feature);
    // Where it was is laid out again too.
    piece.shown ||=
      shown(feature.geometry.coordinates) ||
      shown((held.get(feature.properties.key) as MarkerFeature).geometry.coordinates);
  }
  for (const feature of changes.added) {
    const slice = sliceOf(feature.properties.index, size);
    // A run past the sources there are needs one more.
    if (slice >= held.sliceCount) return null;
    const piece = pieceOf(slice);
    piece.add.push(feature);
    piece.shown ||= shown(feature.geometry.coordinates);
  }
  const pieces = [...bySlice].map(([slice, piece]) => ({ slice, ...piece }));
  return [...pieces.filter((p) => p.shown), ...pieces.filter((p) => !p.shown)];
}

/** Grid cells for finding boxes near one another, in pixels. */
const CELL = 256;
/** Boxes that share less than this, in pixels, are not taken to cover one another. */
const HAIRLINE = 1;

/**
 * The markers that give way which the map would hide at every zoom of a band: each covers, even where
 * markers lie farthest apart in the band (at its top, with the world `worldSize` pixels wide), one
 * that the map places before it: a pinned one, then one that ranks higher, or one of its rank
 * earlier in the set (lower z-index first), itself not crowded out. Closer together the boxes cover
 * one another still, so the map would hide these anyway; left out, their tiles are laid out and
 * uploaded without them. A rotated marker is never crowded out and crowds none out.
 */
export function crowdedOut(markers: readonly MapMarker[], sizeOf: SizeOf, worldSize: number): Uint8Array {
  const out = new Uint8Array(markers.length);
  // The order the map places them in: rank, then z-index, then set order.
  const candidates: { index: number; rank: number; z: number; group: MarkerGroup }[] = [];
  for (let index = 0; index < markers.length; index++) {
    const marker = markers[index] as MapMarker;
    const group = groupOf(marker);
    if (!givesWay(group) || finiteOr0(marker.rotation) !== 0 || !mapPosition(marker.position)) continue;
    const rank = group === 'pinned' ? 0 : group === 'primary' ? 1 : 2;
    candidates.push({ index, rank, z: finiteOr0(marker.zIndex), group });
  }
  candidates.sort((a, b) => a.rank - b.rank || a.z - b.z || a.index - b.index);
  const placed = new Map<number, number[]>();
  const boxes: number[] = [];
  for (const { index, group } of candidates) {
    const marker = markers[index] as MapMarker;
    const { lat, lng } = mapPosition(marker.position) as LatLng;
    const sin = Math.sin((Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180);
    const x = ((lng + 180) / 360) * worldSize;
    const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * worldSize;
    const { width, height } = sizeOf(marker.bitmap);
    const { x: ax, y: ay } = marker.bitmap.kind === 'pin' ? PIN_ANCHOR : marker.anchor;
    const left = x - ax * width;
    const top = y - ay * height;
    const right = left + width;
    const bottom = top + height;
    const covers = (b: number) =>
      Math.min(right, boxes[b + 2] as number) - Math.max(left, boxes[b] as number) > HAIRLINE &&
      Math.min(bottom, boxes[b + 3] as number) - Math.max(top, boxes[b + 1] as number) > HAIRLINE;
    const [x0, x1, y0, y1] = [
      Math.floor(left / CELL),
      Math.floor(right / CELL),
      Math.floor(top / CELL),
      Math.floor(bottom / CELL),
    ];
    let crowded = false;
    if (group !== 'pinned')
      for (let cx = x0; cx <= x1 && !crowded; cx++)
        for (let cy = y0; cy <= y1 && !crowded; cy++) crowded = placed.get(cx * 2 ** 26 + cy)?.some(covers) ?? false;
    if (crowded) {
      out[index] = 1;
      continue;
    }
    const at = boxes.length;
    boxes.push(left, top, right, bottom);
    for (let cx = x0; cx <= x1; cx++)
      for (let cy = y0; cy <= y1; cy++) {
        const cell = cx * 2 ** 26 + cy;
        const list = placed.get(cell);
        if (list) list.push(at);
        else placed.set(cell, [at]);
      }
  }
  return out;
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

export interface Hit {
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
