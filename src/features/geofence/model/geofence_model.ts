// The places of an account: zones (a polygon, sometimes a single point) and landmarks. A zone's
// shape is read from its geometry text only when asked, so a bad text fails its user, not the list.
import { BoundsError, FormatError, ServiceError, StateError } from '../../../lib/errors.ts';
import type { LatLng } from '../../../lib/geodesy.ts';
import {
  hasKey,
  type JsonObject,
  optionalInteger,
  optionalReal,
  optionalText,
  requireInteger,
  requireText,
} from '../../../lib/json_fields.ts';

/** A vertex in the order of the geometry text: longitude first. */
export type VertexPair = readonly [longitude: number, latitude: number];

interface PlaceFields {
  readonly name: string;
  readonly geometry?: string | undefined;
  readonly count: number;
  readonly color?: string | undefined;
  readonly longitude?: number | undefined;
  readonly latitude?: number | undefined;
  readonly poiType?: number | undefined;
}

const DEFAULT_ZONE_COLOR = 0xff00cc66;

/** A zone or a landmark. All fields live here; each kind sets the ones it uses. */
export abstract class PointOfInterest {
  abstract readonly kind: 'GeoFence' | 'Landmark';
  readonly name: string;
  /** Well-known text of a point or a simple polygon, longitude first. */
  readonly geometry: string | undefined;
  readonly count: number;
  readonly color: string | undefined;
  readonly longitude: number | undefined;
  readonly latitude: number | undefined;
  /** The "GeofenceType" that chose the kind: 2 zone, 1 landmark. */
  abstract readonly geofence: number;
  abstract readonly zone: number;
  /** A landmark's icon kind; 0 for zones. */
  readonly poiType: number | undefined;

  #split: VertexPair[] | undefined;
  #points2: LatLng[] | undefined;

  protected constructor(fields: PlaceFields) {
    this.name = fields.name;
    this.geometry = fields.geometry;
    this.count = fields.count;
    this.color = fields.color;
    this.longitude = fields.longitude;
    this.latitude = fields.latitude;
    this.poiType = fields.poiType;
  }

  /** One object of the GetAllGeofences result: a landmark for "GeofenceType" 1, a zone for 2. */
  static parseJson(json: JsonObject): PointOfInterest {
    if (!hasKey(json, 'GeofenceType')) throw new StateError('Pattern matching error');
    const type = json.GeofenceType;
    if (type === 1n || type === 1) return Landmark.parseJson(json);
    if (type === 2n || type === 2) return GeoFence.parseJson(json);
    throw new ServiceError('invalid shape...');
  }

  /** The inner text of the geometry: between the brackets of a point, the double brackets of a polygon. */
  get _extract(): string {
    const geometry = this.geometry ?? '';
    if (geometry === '') return '';
    const isPoint = geometry.toLowerCase().includes('point');
    const open = isPoint ? '(' : '((';
    const close = isPoint ? ')' : '))';
    const openAt = geometry.indexOf(open);
    const closeAt = geometry.indexOf(close);
    const start = openAt + open.length;
    if (openAt < 0 || closeAt < 0 || closeAt < start) {
      throw new BoundsError(`Invalid geometry bounds: ${openAt < 0 ? 'no' : start} to ${closeAt < 0 ? 'no' : closeAt}`);
    }
    return geometry.slice(start, closeAt);
  }

  /** The vertex pairs of the geometry, in text order (a closing vertex included). */
  get _split(): readonly VertexPair[] {
    this.#split ??= this._extract.split(', ').map((pair) => {
      const pieces = pair.split(' ');
      return [readDecimal(pieces[0] as string), readDecimal(pieces[pieces.length - 1] as string)] as const;
    });
    return this.#split;
  }

  /** The vertices as positions for the inside test (not normalised), in text order. */
  get points2(): readonly LatLng[] {
    this.#points2 ??= this._split.map(([lng, lat]) => ({ lat, lng }));
    return this.#points2;
  }

  toString(): string {
    return `type: ${this.kind}, name: ${this.name}, count: ${this.count}, geofence: ${this.geofence}, zone: ${this.zone}`;
  }
}

/** A zone. */
export class GeoFence extends PointOfInterest {
  readonly kind = 'GeoFence';
  readonly geofence = 2;
  readonly zone = 2;

  #centroid: VertexPair | undefined;

  constructor(fields: { name: string; geometry?: string | undefined; count: number; color?: string | undefined }) {
    super({ ...fields, poiType: 0 });
    Object.freeze(this);
  }

  static override parseJson(json: JsonObject): GeoFence {
    return new GeoFence({
      name: requireText(json, 'Name'),
      geometry: optionalText(json, 'Geometry'),
      count: Number(requireInteger(json, 'Count')),
      color: optionalText(json, 'Color'),
    });
  }

  /** The plain mean of the listed vertices (longitude, latitude); a repeated closing vertex counts twice. */
  get centroid(): VertexPair {
    if (this.#centroid === undefined) {
      const pairs = this._split;
      let lng = 0;
      let lat = 0;
      for (const [x, y] of pairs) {
        lng += x;
        lat += y;
      }
      this.#centroid = [lng / pairs.length, lat / pairs.length];
    }
    return this.#centroid;
  }

  /** The zone's colour, ARGB: "#RRGGBB" gives 0xFFRRGGBB; no colour gives an opaque green. */
  get hexColor(): number {
    if (this.color === undefined || this.color === '') return DEFAULT_ZONE_COLOR;
    return Number(BigInt.asUintN(32, readInteger(this.color.replace('#', '0xff'))));
  }
}

/** A point of interest such as a fuel station or a shipyard. */
export class Landmark extends PointOfInterest {
  readonly kind = 'Landmark';
  readonly geofence = 1;
  readonly zone = 0;

  constructor(fields: {
    name: string;
    geometry?: string | undefined;
    count: number;
    longitude?: number | undefined;
    latitude?: number | undefined;
    poiType?: number | undefined;
  }) {
    super(fields);
    Object.freeze(this);
  }

  static override parseJson(json: JsonObject): Landmark {
    const poiType = optionalInteger(json, 'POIType');
    return new Landmark({
      name: requireText(json, 'Name'),
      geometry: optionalText(json, 'Geometry'),
      count: Number(requireInteger(json, 'Count')),
      longitude: optionalReal(json, 'Longitude'),
      latitude: optionalReal(json, 'Latitude'),
      poiType: poiType === undefined ? undefined : Number(poiType),
    });
  }
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal real as the geometry writes it; anything else is a format error. */
function readDecimal(piece: string): number {
  const text = piece.trim();
  if (!DECIMAL.test(text)) throw new FormatError(`Invalid double: "${piece}"`);
  return Number(text);
}

const INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;

/** An integer, decimal or (after "0x") hexadecimal. */
function readInteger(text: string): bigint {
  const m = INTEGER.exec(text);
  if (m === null) throw new FormatError(`Invalid radix-10 number: "${text}"`);
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3] as string);
  return m[1] === '-' ? -magnitude : magnitude;
}
