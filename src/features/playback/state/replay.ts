// The operator's controls around the replay clock: play, pause and resume, stop, the speed, the
// scrubber (and the chart that moves it), and following the replayed point with the camera.
import { actionCell, computedCell, valueCell } from '../../../lib/cells.ts';
import type { Mod1 } from '../../tracker/models/tracker_model.ts';
import {
  _runStart,
  FROM_THE_START,
  type PlaybackRate,
  playbackEventPod,
  playbackRatePod,
  playbackStatePod,
  selectedTrackPod,
  tracksNotifier,
} from './playback_state.ts';

/** The index the next Play continues from (a paused replay, or a scrubber moved while stopped); null starts over. */
export const _resumeFrom = valueCell<number | null>(null, '_resumeFrom');

/** A replay stands paused: Play continues from where it stood. */
export const replayPausedPod = computedCell((get) => get(_resumeFrom) !== null, 'replayPausedPod');

/** A finger is on the scrubber: the selection moves with it, and no address is looked up meanwhile. */
export const scrubbingPod = valueCell(false, 'scrubbingPod');

/** The camera keeps the replayed point in view. */
export const followReplayPod = valueCell(false, 'followReplayPod');

const indexes = new WeakMap<readonly Mod1[], Map<Mod1, number>>();

/** Where a point stands in its track (-1 when it is not in it); a table per track, made once. */
export function indexOfPoint(points: readonly Mod1[], point: Mod1): number {
  let table = indexes.get(points);
  if (!table) {
    table = new Map(points.map((p, i) => [p, i]));
    indexes.set(points, table);
  }
  return table.get(point) ?? -1;
}

const loadedPoints = (state: { status: string; value?: Mod1[] | undefined }): readonly Mod1[] =>
  state.status === 'data' ? (state.value ?? []) : [];

/** The index of the selected point (the first point of a selected stop) in the track, or -1. */
export const replayCursorPod = computedCell((get): number => {
  const selection = get(selectedTrackPod);
  if (!selection) return -1;
  return indexOfPoint(loadedPoints(get(tracksNotifier.state)), selection[0]);
}, 'replayCursorPod');

/** Play: from the first point, or on from where a pause or the scrubber left the replay. */
export const playReplay = actionCell((get, set) => {
  const resume = get(_resumeFrom);
  set(_resumeFrom, null);
  set(_runStart, resume === null ? FROM_THE_START : { from: resume, immediate: false });
  set(playbackStatePod, true);
});

/** Pause: the replay stops where it stands, and Play goes on with the next point. */
export const pauseReplay = actionCell((get, set) => {
  if (!get(playbackStatePod)) return;
  const step = get(playbackEventPod.state);
  const shown = step.status === 'data' ? step.value : null;
  // Before the first step of a run the replay stands where it was started from.
  const cursor = shown ? indexOfPoint(loadedPoints(get(tracksNotifier.state)), shown) : get(_runStart).from - 1;
  // The paused point is the one the pin and the popup show.
  if (shown) set(selectedTrackPod, [shown, null]);
  set(playbackStatePod, false);
  set(_runStart, FROM_THE_START);
  set(_resumeFrom, cursor + 1);
});

/** Stop: the replay ends, and the next Play starts from the first point again. */
export const stopReplay = actionCell((_get, set) => {
  set(playbackStatePod, false);
  set(_runStart, FROM_THE_START);
  set(_resumeFrom, null);
});

export const setPlaybackRate = actionCell((_get, set, rate: PlaybackRate) => set(playbackRatePod, rate));

/**
 * Put the replay on the point at `index`: it is selected at once; a running replay goes on from it,
 * a stopped one is left paused there.
 */
export const scrubTo = actionCell((get, set, index: number) => {
  const points = loadedPoints(get(tracksNotifier.state));
  if (points.length === 0) return;
  const at = Math.max(0, Math.min(points.length - 1, Math.round(index)));
  set(selectedTrackPod, [points[at] as Mod1, null]);
  if (get(playbackStatePod)) set(_runStart, { from: at, immediate: true });
  else set(_resumeFrom, at + 1);
});
