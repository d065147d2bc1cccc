// Where a vessel's movement state changed along its track, and the idle stops between those points.
import { shortestReal } from '../../../helper.ts';
import type { Mod1 } from '../../tracker/models/tracker_model.ts';

/**
 * The change points of a track: point 0, every point i + 1 whose state differs from point i's
 * while point i kept the state of point i - 1, and the last point (which may so stand twice).
 * A state held for one point only before changing again is passed over, and the step from point 0
 * to point 1 is never a change.
 */
export function _onStatusChanged(points: readonly Mod1[]): Mod1[] {
  const n = points.length;
  if (n === 0) return [];
  const first = points[0] as Mod1;
  if (n === 1) return [first];
  // The state of every point once: the derived status text is costly on long tracks.
  const states = new Array<unknown>(n);
  for (let i = 0; i < n; i++) states[i] = (points[i] as Mod1).enumerable;
  const changes = [first];
  for (let i = 1; i <= n - 2; i++) {
    if (states[i] !== states[i + 1] && states[i] === states[i - 1]) changes.push(points[i + 1] as Mod1);
  }
  changes.push(points[n - 1] as Mod1);
  return changes;
}

/** The idle stops: each change point whose status reads exactly "Idling", with the change point after it. */
export function _pairChangeEvents(changes: readonly Mod1[]): Array<readonly [Mod1, Mod1]> {
  const pairs: Array<readonly [Mod1, Mod1]> = [];
  for (let k = 0; k + 1 < changes.length; k++) {
    const first = changes[k] as Mod1;
    if (first.statusDes === 'Idling') pairs.push([first, changes[k + 1] as Mod1]);
  }
  return pairs;
}

/** The identifier of an idle-stop marker: both track ids in their decimal text form ("15.0-22.0"). */
export function idleStopId(first: Mod1, second: Mod1): string {
  return `${shortestReal(first.tracksId)}-${shortestReal(second.tracksId)}`;
}

const stopsOfTrack = new WeakMap<readonly Mod1[], ReadonlyArray<readonly [Mod1, Mod1]>>();

/** The idle stops of a track, worked out once per track list (the map, the chart and the summary share them). */
export function idleStopsOf(points: readonly Mod1[]): ReadonlyArray<readonly [Mod1, Mod1]> {
  let stops = stopsOfTrack.get(points);
  if (!stops) {
    stops = _pairChangeEvents(_onStatusChanged(points));
    stopsOfTrack.set(points, stops);
  }
  return stops;
}
