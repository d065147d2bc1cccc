// Positions on a sphere: normalising map positions, the rhumb-line distance used to find a
// vessel's nearest zone, and the rhumb-edged point-in-polygon test used for "inside".

/** A position in degrees. Latitude and longitude are named, never taken by place in a pair. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** Mean radius of the earth, metres. */
export const EARTH_RADIUS_M = 6_371_000;

const RAD_PER_DEG = Math.PI / 180;
const QUARTER_PI = Math.PI / 4;
const HALF_PI = Math.PI / 2;

export function toRadians(degrees: number): number {
  return degrees * RAD_PER_DEG;
}

/** The non-negative remainder. */
export function mod(x: number, m: number): number {
  return ((x % m) + m) % m;
}

/** x when a <= x < b, otherwise x brought into [a, b) by whole turns of b - a. */
export function wrap(x: number, a: number, b: number): number {
  return x >= a && x < b ? x : mod(x - a, b - a) + a;
}

/** Latitude clamped to [-90, 90]; a longitude outside [-180, 180) wrapped into it. */
export function normalizePosition(position: LatLng): LatLng {
  const { lat, lng } = position;
  return {
    lat: lat < -90 ? -90 : lat > 90 ? 90 : lat,
    lng: lng >= -180 && lng < 180 ? lng : mod(lng + 180, 360) - 180,
  };
}

/**
 * A normalised position with the values the distance needs, worked out once. Distances between
 * prepared points are the same numbers as those of `rhumbDistance`, to the last bit.
 */
export interface RhumbPoint {
  readonly lat: number;
  readonly lng: number;
  /** Latitude in radians. */
  readonly phi: number;
  /** tan(phi / 2 + pi / 4), the Mercator stretch before its logarithm. */
  readonly tanHalf: number;
}

export function rhumbPoint(position: LatLng): RhumbPoint {
  const { lat, lng } = normalizePosition(position);
  const phi = toRadians(lat);
  return { lat, lng, phi, tanHalf: Math.tan(phi / 2 + QUARTER_PI) };
}

/** Rhumb-line (loxodrome) distance in metres from one position to another. */
export function rhumbDistance(from: LatLng, to: LatLng): number {
  return rhumbBetween(rhumbPoint(from), rhumbPoint(to));
}

export function rhumbBetween(from: RhumbPoint, to: RhumbPoint): number {
  if (from.lat === to.lat && from.lng === to.lng) return 0;
  const dPhi = to.phi - from.phi;
  let dLambda = toRadians(to.lng - from.lng);
  // The shorter way, across the 180th meridian when that is shorter.
  if (Math.abs(dLambda) > Math.PI) dLambda = dLambda > 0 ? -(2 * Math.PI - dLambda) : 2 * Math.PI + dLambda;
  const dPsi = Math.log(to.tanHalf / from.tanHalf);
  // On an east-west line dPhi / dPsi is 0 / 0: its limit is cos(phi).
  const q = Math.abs(dPsi) > 1e-11 ? dPhi / dPsi : Math.cos(from.phi);
  return Math.sqrt(dPhi * dPhi + q * q * dLambda * dLambda) * EARTH_RADIUS_M;
}

/**
 * Whether the point lies inside the closed ring whose edges are rhumb lines (straight on a Mercator
 * map), taking the side that does not hold the South Pole. A vertex counts as inside. Edges are
 * taken the short way round, so rings across the 180th meridian work.
 */
export function containsLocation(point: LatLng, polygon: readonly LatLng[]): boolean {
  const size = polygon.length;
  if (size === 0) return false;
  const lat3 = toRadians(point.lat);
  const lng3 = toRadians(point.lng);
  const last = polygon[size - 1] as LatLng;
  let lat1 = toRadians(last.lat);
  let lng1 = toRadians(last.lng);
  let crossings = 0;
  for (const vertex of polygon) {
    const dLng3 = wrap(lng3 - lng1, -Math.PI, Math.PI);
    if (lat3 === lat1 && dLng3 === 0) return true;
    const lat2 = toRadians(vertex.lat);
    const lng2 = toRadians(vertex.lng);
    if (crossesSouthRay(lat1, lat2, wrap(lng2 - lng1, -Math.PI, Math.PI), lat3, dLng3)) crossings++;
    lat1 = lat2;
    lng1 = lng2;
  }
  return (crossings & 1) === 1;
}

// Whether the edge from (lat1, 0) to (lat2, lng2) crosses the ray due south from (lat3, lng3);
// longitudes are relative to the edge start.
function crossesSouthRay(lat1: number, lat2: number, lng2: number, lat3: number, lng3: number): boolean {
  // Half-open band: the western end counts, the eastern does not, so a shared vertex counts once.
  if ((lng3 >= 0 && lng3 >= lng2) || (lng3 < 0 && lng3 < lng2)) return false;
  if (lat3 <= -HALF_PI) return false;
  if (lat1 <= -HALF_PI || lat2 <= -HALF_PI || lat1 >= HALF_PI || lat2 >= HALF_PI) return false;
  // An edge of exactly 180 degrees has no short way round.
  if (lng2 <= -Math.PI) return false;
  const linearLat = (lat1 * (lng2 - lng3) + lat2 * lng3) / lng2;
  // A rhumb edge lies poleward of its straight chord: quick answers on either side of the equator.
  if (lat1 >= 0 && lat2 >= 0 && lat3 < linearLat) return false;
  if (lat1 <= 0 && lat2 <= 0 && lat3 >= linearLat) return true;
  if (lat3 >= HALF_PI) return true;
  return mercatorY(lat3) >= (mercatorY(lat1) * (lng2 - lng3) + mercatorY(lat2) * lng3) / lng2;
}

function mercatorY(lat: number): number {
  return Math.log(Math.tan(lat * 0.5 + QUARTER_PI));
}
