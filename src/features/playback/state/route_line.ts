// The route as the map needs it: a month of fixes at one a minute is 43,200 vertices, far more than a
// screen shows. Each vertex gets once (in the worker) the screen tolerance up to which a line
// simplification keeps it; for a zoom, the line is then the vertices that matter at half a pixel.

/** Tolerance in screen pixels: below it a dropped vertex cannot be seen. */
export const ROUTE_TOLERANCE_PX = 0.5;
/** The world is this many pixels wide at the screens' zoom 0 (they count zooms in 256-pixel tiles). */
const WORLD_PX = 256;

/** Web Mercator position in a world 1 wide and 1 high. */
function mercatorX(lon: number): number {
  return (lon + 180) / 360;
}
function mercatorY(lat: number): number {
  const clamped = Math.max(-85.051129, Math.min(85.051129, lat));
  const phi = (clamped * Math.PI) / 180;
  return (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2;
}

/** The distance from p to the segment a-b, all in world units. */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  let t = length2 === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / length2;
  t = Math.max(0, Math.min(1, t));
  const ex = px - (ax + t * dx);
  const ey = py - (ay + t * dy);
  return Math.sqrt(ex * ex + ey * ey);
}

/**
 * For each vertex, the largest tolerance (world units) at which Douglas-Peucker still keeps it; the
 * two ends are always kept. A vertex never counts more than the one that split its part of the line,
 * so the vertices kept at one tolerance are always a subset of those kept at a smaller one.
 */
export function routeImportance(input: { lat: Float64Array; lon: Float64Array }): Float64Array {
  const n = input.lat.length;
  const importance = new Float64Array(n);
  if (n === 0) return importance;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  // Longitudes are unwrapped along the way, so a route across the 180th meridian stays one line.
  let shift = 0;
  for (let i = 0; i < n; i++) {
    const lon = input.lon[i] as number;
    if (i > 0) {
      const step = lon + shift - ((x[i - 1] as number) * 360 - 180);
      if (step > 180) shift -= 360;
      else if (step < -180) shift += 360;
    }
    x[i] = mercatorX(lon + shift);
    y[i] = mercatorY(input.lat[i] as number);
  }
  importance[0] = Infinity;
  importance[n - 1] = Infinity;
  const stack: number[] = [0, n - 1, Infinity];
  while (stack.length > 0) {
    const limit = stack.pop() as number;
    const b = stack.pop() as number;
    const a = stack.pop() as number;
    if (b - a < 2) continue;
    let farthest = -1;
    let distance = -1;
    const ax = x[a] as number;
    const ay = y[a] as number;
    const bx = x[b] as number;
    const by = y[b] as number;
    for (let i = a + 1; i < b; i++) {
      const d = segmentDistance(x[i] as number, y[i] as number, ax, ay, bx, by);
      if (d > distance) {
        distance = d;
        farthest = i;
      }
    }
    const kept = Math.min(distance, limit);
    importance[farthest] = kept;
    stack.push(a, farthest, kept, farthest, b, kept);
  }
  return importance;
}

/** The tolerance in world units of `px` screen pixels at a zoom. */
export function toleranceAt(zoom: number, px = ROUTE_TOLERANCE_PX): number {
  return px / (WORLD_PX * 2 ** zoom);
}

/** The indexes of the vertices kept at a tolerance, in route order. */
export function keptVertices(importance: Float64Array, tolerance: number): number[] {
  const kept: number[] = [];
  for (let i = 0; i < importance.length; i++) if ((importance[i] as number) >= tolerance) kept.push(i);
  return kept;
}
