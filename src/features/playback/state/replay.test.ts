/*
 * Drives the replay controls on a fake clock over a track of ten points, ids 0 to 9. Tests write
 * actions to a fresh store, move the clock, then read back the shown step, the selection and the
 * cursor. At normal speed a point is due every 1200 ms, and the tick that reaches the last point
 * ends the run instead of showing it. Checks just before and right at a tick pin the timing to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '../../../lib/cells.ts';
import { setTrackingTransport } from '../../../platform/http.ts';
import { stubRelays } from '../../../../tests/stubs/relay_fetch.ts';
import { getAddressPod } from './address.ts';
import {
  playbackEventPod,
  playbackStatePod,
  selectedTrackPod,
  tracksController,
  tracksNotifier,
} from './playback_state.ts';
import {
  pauseReplay,
  playReplay,
  replayCursorPod,
  replayPausedPod,
  scrubbingPod,
  scrubTo,
  setPlaybackRate,
  stopReplay,
} from './replay.ts';
import { installTracks, trackPointJson } from './track_fixture.ts';

let store: Store;

/**
 * Advancing by 0 ms runs due timers and lets pending promises continue; ten rounds cover chains
 * where one promise starts the next, without moving the clock.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};
const after = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
};
/**
 * Null means that the current run has not made its first step yet, or that it has ended.
 */
const shown = () => store.get(playbackEventPod.state).value?.tracksId ?? null;

// The fake clock comes first, so that timers started by the store or the fetch are under the
// test's control. The track must be loaded before any action: scrubTo returns early on an empty
// one.
beforeEach(async () => {
  vi.useFakeTimers();
  store = createStore();
  installTracks(Array.from({ length: 10 }, (_, i) => trackPointJson(i)));
  await tracksController(store).fetchObjectTracks('A', '2024-03-01 00:00:00.000', '2024-03-01 00:00:00.000');
  store.sub(tracksNotifier.state, () => undefined);
  store.sub(playbackEventPod.state, () => undefined);
  store.sub(replayCursorPod, () => undefined);
  await settle();
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  setTrackingTransport(undefined);
});

describe('pause, resume and stop', () => {
  // Three ticks in 3600 ms show points 0, 1 and 2. Pausing on 2 stores 3 as the place to resume,
  // and the 5000 ms that follow must not move it.
  it('a pause keeps the place and Play goes on with the next point one tick later', async () => {
    store.set(playReplay);
    await after(3600);
    expect(shown()).toBe(2);
    store.set(pauseReplay);
    await settle();
    expect(store.get(playbackStatePod)).toBe(false);
    expect(store.get(replayPausedPod)).toBe(true);
    // The paused point stays selected (the pin stands there) and the cursor with it.
    expect(store.get(selectedTrackPod)?.[0].tracksId).toBe(2);
    expect(store.get(replayCursorPod)).toBe(2);
    await after(5000);
    store.set(playReplay);
    await after(1199);
    expect(shown()).toBeNull();
    await after(1);
    expect(shown()).toBe(3);
    expect(store.get(replayPausedPod)).toBe(false);
  });

  it('Stop starts the next replay from the first point, also after a pause', async () => {
    store.set(playReplay);
    await after(3600);
    store.set(pauseReplay);
    store.set(stopReplay);
    expect(store.get(replayPausedPod)).toBe(false);
    store.set(playReplay);
    await after(1200);
    expect(shown()).toBe(0);
  });

  // Scrubbing to 7 while stopped stores 8 as the next point. The second tick reaches 9 and ends
  // the run; Play had already cleared the stored place, so the next one begins at 0.
  it('a replay that reaches the end starts over on the next Play', async () => {
    store.set(scrubTo, 7);
    store.set(playReplay);
    await after(1200);
    expect(shown()).toBe(8);
    await after(1200);
    expect(store.get(playbackStatePod)).toBe(false);
    store.set(playReplay);
    await after(1200);
    expect(shown()).toBe(0);
  });
});

describe('speeds', () => {
  // The step is 1200 ms divided by the rate, for example 1200 / 5 = 240.
  it.each([
    [2, 600],
    [5, 240],
    [10, 120],
    [20, 60],
  ] as const)('at %ix a point comes every %i ms', async (rate, step) => {
    store.set(setPlaybackRate, rate);
    store.set(playReplay);
    await after(step - 1);
    expect(shown()).toBeNull();
    await after(1);
    expect(shown()).toBe(0);
    await after(step);
    expect(shown()).toBe(1);
  });

  // Both changes come right after a tick, so one full step of the new length is due: 120 ms to
  // point 2, and later 1200 ms to point 5.
  it('a change of speed during a replay keeps its place', async () => {
    store.set(playReplay);
    await after(2400);
    expect(shown()).toBe(1);
    store.set(setPlaybackRate, 10);
    await after(120);
    expect(shown()).toBe(2);
    await after(240);
    expect(shown()).toBe(4);
    store.set(setPlaybackRate, 1);
    await after(1199);
    expect(shown()).toBe(4);
    await after(1);
    expect(shown()).toBe(5);
  });
});

describe('the scrubber', () => {
  // A running replay is restarted at 6 with `immediate` set, so the point shows without waiting
  // for a tick.
  it('during a replay shows the chosen point at once and goes on from it', async () => {
    store.set(playReplay);
    await after(1200);
    store.set(scrubTo, 6);
    await settle();
    expect(shown()).toBe(6);
    expect(store.get(playbackStatePod)).toBe(true);
    await after(1200);
    expect(shown()).toBe(7);
  });

  // The index is rounded, then clamped to 0 to 9. Play resumes one further on, so the cases show
  // 1, nothing and 4.
  it.each([
    ['below the track', -4, 0],
    ['past its end', 99, 9],
    ['between two points', 3.4, 3],
  ])('while stopped selects the point (%s) and Play goes on after it', async (_name, index, at) => {
    store.set(scrubTo, index);
    expect(store.get(selectedTrackPod)?.[0].tracksId).toBe(at);
    expect(store.get(replayCursorPod)).toBe(at);
    store.set(playReplay);
    await after(1200);
    // The last point is the end marker, never a step: a replay put there ends at its first tick.
    expect(shown()).toBe(at + 1 < 9 ? at + 1 : null);
  });

  it('looks up no address while a finger drags it, and the address of where it ends once lifted', async () => {
    const lookups: string[] = [];
    stubRelays({
      '/relay/geocoder': async (path) => {
        lookups.push(path);
        return { status: 200, contentType: 'application/json', text: () => '{"place_id": 1, "display_name": "x"}' };
      },
    });
    store.sub(getAddressPod.state, () => undefined);
    store.set(scrubbingPod, true);
    for (const index of [1, 2, 3, 4]) {
      store.set(scrubTo, index);
      await settle();
    }
    // Each move was given time to settle, so a lookup made during the drag would be in the list by
    // now.
    expect(lookups).toEqual([]);
    store.set(scrubbingPod, false);
    await settle();
    expect(lookups).toHaveLength(1);
    expect(lookups[0]).toContain('lon=106.84');
    vi.unstubAllGlobals();
  });
});
