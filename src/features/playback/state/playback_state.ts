// The track history of one vessel and the replay's state: the fetched points, the run flag, the
// replay clock, the point of the current tick and the selection the playback popup shows.
import { apiServicePod } from '../../../api/api_service.ts';
import {
  actionCell,
  asyncCell,
  computedCell,
  keepAlive,
  pending,
  peek,
  type Store,
  storeOf,
  valueCell,
} from '../../../lib/cells.ts';
import type { Mod1 } from '../../tracker/models/tracker_model.ts';
import { loadTrack } from './track_loader.ts';

/** The replay advances one point this often at the normal speed (1x). */
export const PLAYBACK_TICK_MS = 1200;

// ---- Track history ------------------------------------------------------------------------------

// The promise of the latest fetch. A screen watching the list sees loading, data or error by it, and
// an older fetch that finishes late settles a promise nobody looks at any more.
const _tracksRequest = valueCell<Promise<Mod1[]>>(Promise.resolve([]), '_tracksRequest');

/** The track points of the latest fetch, in the order of the answer; an empty list before any fetch. */
export const tracksNotifier = keepAlive(asyncCell((get) => get(_tracksRequest), 'tracksNotifier'));

/** The holder behind `tracksNotifier`: its state changes only through `fetchObjectTracks`. */
export class TracksController {
  constructor(private readonly store: Store) {}

  /**
   * Fetch the track points of one vessel between two local date-times ("2024-05-01 00:00:00.000").
   * The cell is loading before the request goes out; the fetch started last decides the state.
   */
  async fetchObjectTracks(objectId: string, dateFirst: string, dateLast: string): Promise<void> {
    const api = this.store.get(apiServicePod);
    let settle!: { resolve: (points: Mod1[]) => void; reject: (error: unknown) => void };
    const request = new Promise<Mod1[]>((resolve, reject) => {
      settle = { resolve, reject };
    });
    request.catch(() => undefined);
    this.store.set(_tracksRequest, request);
    try {
      settle.resolve(await loadTrack(await api.objectTracksAnswer(objectId, dateFirst, dateLast)));
    } catch (error) {
      settle.reject(error);
    }
  }
}

const controllers = new WeakMap<Store, TracksController>();

/** The controller of a store's `tracksNotifier` (one per store). */
export function tracksController(store: Store): TracksController {
  let controller = controllers.get(store);
  if (!controller) {
    controller = new TracksController(store);
    controllers.set(store, controller);
  }
  return controller;
}

// ---- Replay -------------------------------------------------------------------------------------

/** A replay is running. */
export const playbackStatePod = valueCell(false, 'playbackStatePod');

/** The replay speeds an operator can choose, as multiples of one point per 1.2 s. */
export const PLAYBACK_RATES = [1, 2, 5, 10, 20] as const;
export type PlaybackRate = (typeof PLAYBACK_RATES)[number];

/** How many times faster than one point per 1.2 s the replay steps. */
export const playbackRatePod = valueCell<PlaybackRate>(1, 'playbackRatePod');

/**
 * Where the next run starts: `from` is the index of its first step; `immediate` shows that step at
 * once (a jump of the scrubber during a replay) instead of one tick later. A plain start is index 0
 * after one tick.
 */
export interface RunStart {
  readonly from: number;
  readonly immediate: boolean;
}
export const FROM_THE_START: RunStart = Object.freeze({ from: 0, immediate: false });
export const _runStart = valueCell<RunStart>(FROM_THE_START, '_runStart');

export type PlaybackTick = readonly ['running' | 'stopped', number];
const STOPPED: PlaybackTick = Object.freeze(['stopped', -1] as const);

// A new object on every change of the run flag or of the start: each start is a run of its own,
// counting from 0.
const _playbackRun = computedCell((get) => {
  get(playbackStatePod);
  return { start: get(_runStart) };
}, '_playbackRun');

const _playbackTicks = valueCell<{ readonly run: object | null; readonly n: number }>(
  { run: null, n: -1 },
  '_playbackTicks',
);

interface ClockRun {
  readonly run: object;
  readonly interval: number;
  timer?: ReturnType<typeof setInterval>;
}
const clocks = new WeakMap<Store, ClockRun>();

/**
 * ("running", n) every 1200 ms (divided by the chosen speed) while a replay runs, n counting from 0
 * and the first pair one tick after the start; ("stopped", -1) while it does not. Until the first
 * tick of a run it has no value. A change of speed during a run keeps the count and changes the pace.
 */
export const playbackSpeedPod = asyncCell(async (get): Promise<PlaybackTick> => {
  const running = get(playbackStatePod);
  const run = get(_playbackRun);
  const ticks = get(_playbackTicks);
  const interval = PLAYBACK_TICK_MS / get(playbackRatePod);
  const store = storeOf(get);
  const clock = clocks.get(store);
  if (clock?.run !== run || clock.interval !== interval) {
    if (clock?.timer !== undefined) clearInterval(clock.timer);
    const next: ClockRun = { run, interval };
    if (running) {
      const first = run.start.immediate ? 1 : 0;
      next.timer = setInterval(() => {
        store.set(_playbackTicks, (previous) => ({ run, n: previous.run === run ? previous.n + 1 : first }));
      }, interval);
    }
    clocks.set(store, next);
  }
  if (!running) return STOPPED;
  if (ticks.run !== run) return run.start.immediate ? ['running', 0] : pending();
  return ['running', ticks.n];
}, 'playbackSpeedPod');

/** The index of the track point the replay shows at a tick of the current run. */
export const _replayIndexPod = computedCell((get) => get(_playbackRun).start.from, '_replayIndexPod');

/**
 * The track point of the current tick, or null. Points 0 to length - 2 are replayed; the tick that
 * reaches the last point's index (or any tick of a track with fewer than two points) ends the replay.
 */
export const playbackEventPod = keepAlive(
  asyncCell(async (get, { signal }): Promise<Mod1 | null> => {
    const tracks = get(tracksNotifier);
    const tick = get(playbackSpeedPod);
    const from = get(_replayIndexPod);
    const points = await tracks;
    const [, n] = await tick;
    const index = n < 0 ? -1 : from + n;
    const point = index >= 0 && index < points.length - 1 ? points[index] : undefined;
    if (point) return point;
    // A computation overtaken by a newer tick or a new start must not stop the replay.
    if (!signal.aborted && peek(get, playbackStatePod)) {
      const store = storeOf(get);
      store.set(playbackStatePod, false);
      store.set(_runStart, FROM_THE_START);
    }
    return null;
  }, 'playbackEventPod'),
);

// ---- Selection ----------------------------------------------------------------------------------

/** One track point (second null), or an idle stop from its first to its last point. */
export type TrackSelection = readonly [Mod1, Mod1 | null];

/** What the playback popup shows; null hides it. */
export const selectedTrackPod = valueCell<TrackSelection | null>(null, 'selectedTrackPod');

/** Select one point (second null) or an idle stop. */
export const selectTrack = actionCell((_get, set, first: Mod1 | null, second: Mod1 | null = null) => {
  set(selectedTrackPod, first ? [first, second] : null);
});
