/*
 * Checks how fetched tracks become the history cell's state and how the replay clock steps through
 * them. Fetches go through the store's controller to a fake transport whose answer a test can
 * replace, hold back or make fail. Replay tests load a track, subscribe to the current-point cell
 * so that the clock gets computed, set the run flag and then move fake time. Stopping is checked
 * through the run flag as well as the point, because the point cell itself turns the flag off at
 * the end of a track.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '../../../lib/cells.ts';
import { errorText } from '../../../lib/errors.ts';
import { setTrackingTransport } from '../../../platform/http.ts';
import {
  playbackEventPod,
  playbackSpeedPod,
  playbackStatePod,
  tracksController,
  tracksNotifier,
} from './playback_state.ts';
import {
  type FakeTracks,
  installTracks,
  trackPointJson,
  tracksEnvelope,
} from '../../../../tests/fixtures/track_fixture.ts';

let store: Store;
let fake: FakeTracks;

/**
 * Lets promise chains between the cells finish without passing any time, so checks made 1 ms
 * before a tick stay exact.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers();
  store = createStore();
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  setTrackingTransport(undefined);
});

const fetchTracks = async (count: number) => {
  // Ids count from 0, so in these tests a point's tracksId is also its index in the track.
  fake = installTracks(Array.from({ length: count }, (_, i) => trackPointJson(i)));
  await tracksController(store).fetchObjectTracks(
    '864950040000000',
    '2024-03-01 00:00:00.000',
    '2024-03-01 00:00:00.000',
  );
  await settle();
};

describe('tracksNotifier', () => {
  it('starts as an empty list and sends the range with the whole last day', async () => {
    store.sub(tracksNotifier.state, () => undefined);
    await settle();
    expect(store.get(tracksNotifier.state)).toMatchObject({ status: 'data', value: [] });
    await fetchTracks(2);
    // The last day was passed as midnight; the request must carry 23:59:59, or a one-day range
    // would cover no time at all.
    expect(fake.requests).toEqual([
      { ObjectID: '864950040000000', DateFirst: '2024-03-01 00:00:00.000', DateLast: '2024-03-01 23:59:59' },
    ]);
    expect(store.get(tracksNotifier.state).value?.map((p) => p.tracksId)).toEqual([0, 1]);
  });

  it('is loading before the request goes out, and the fetch started last decides', async () => {
    store.sub(tracksNotifier.state, () => undefined);
    const releases: Array<() => void> = [];
    fake = installTracks();
    let seenWhenSent: string | undefined;
    fake.answer = () => {
      // Read while the request is being answered, this shows whether the cell had already switched
      // to the new pending promise.
      seenWhenSent = store.get(tracksNotifier.state).status;
      // The number of requests so far becomes the id of the returned point, so the final list
      // tells which fetch it came from: 1 for A, 2 for B.
      const n = fake.requests.length;
      return new Promise((resolve) => {
        releases.push(() => resolve({ status: 200, body: tracksEnvelope([trackPointJson(n)]) }));
      });
    };
    const controller = tracksController(store);
    // Not awaited, since the call cannot finish until its answer is released further down.
    void controller.fetchObjectTracks('A', '2024-03-01 00:00:00.000', '2024-03-02 00:00:00.000');
    await settle();
    expect(seenWhenSent).toBe('loading');
    void controller.fetchObjectTracks('B', '2024-03-01 00:00:00.000', '2024-03-02 00:00:00.000');
    await settle();
    releases[1]?.(); // the second answer arrives first
    await settle();
    // The late answer for A settles a promise the cell no longer reads, so the list from B must
    // stay.
    releases[0]?.();
    await settle();
    const state = store.get(tracksNotifier.state);
    expect(state.status).toBe('data');
    expect(state.value?.map((p) => p.tracksId)).toEqual([2]);
  });

  // The last case spells out its JSON because the number's written form matters: 0 and 0.0 are the
  // same value once they are JavaScript numbers.
  it.each([
    [
      'a refusal',
      { status: 200, body: '{"status": false, "message": "x", "result": []}' },
      'Exception: Bad parameter given to the request',
    ],
    ['an empty answer', { status: 200, body: tracksEnvelope([]) }, 'Exception: No data found with the given date'],
    [
      'an unreadable time',
      { status: 200, body: tracksEnvelope([trackPointJson(1, 5, 'yesterday')]) },
      'FormatException: Invalid date format: yesterday',
    ],
    [
      'a whole-number speed',
      {
        status: 200,
        body: tracksEnvelope([
          '{"TracksID": 1.0, "Lon": 1.5, "Lat": 1.5, "Direct": 1, "Speed": 0, "StatusDes": "ACC ON", "GPSTime": "2024-03-01 08:00:00"}',
        ]),
      },
      'TypeError',
    ],
  ])('%s fails the history, and the previous list is not shown', async (_name, answer, text) => {
    store.sub(tracksNotifier.state, () => undefined);
    // A good list of three points is loaded first, so that the failure has something to replace.
    await fetchTracks(3);
    fake.answer = async () => answer;
    await tracksController(store).fetchObjectTracks('A', '2024-03-01 00:00:00.000', '2024-03-01 00:00:00.000');
    await settle();
    const state = store.get(tracksNotifier.state);
    expect(state.status).toBe('error');
    expect(errorText(state.error)).toContain(text);
  });

  it('a network failure is an error too, and no replay step comes from it', async () => {
    store.sub(tracksNotifier.state, () => undefined);
    store.sub(playbackEventPod.state, () => undefined);
    fake = installTracks();
    fake.answer = async () => {
      throw new Error('offline');
    };
    // This await does not throw: the controller catches the failure and rejects the cell's promise
    // instead.
    await tracksController(store).fetchObjectTracks('A', '2024-03-01 00:00:00.000', '2024-03-01 00:00:00.000');
    store.set(playbackStatePod, true);
    await vi.advanceTimersByTimeAsync(1200);
    await settle();
    expect(store.get(tracksNotifier.state).status).toBe('error');
    // The point cell waits for the tracks before it looks at the tick, so their failure becomes
    // its own.
    expect(store.get(playbackEventPod.state).status).toBe('error');
  });
});

describe('the replay clock', () => {
  // Returns the cell's whole state and not just an id, so callers can check the status too.
  const ids = () => store.get(playbackEventPod.state);

  it('three points: point 0 at 1.2 s, point 1 at 2.4 s, stopped with none at 3.6 s', async () => {
    await fetchTracks(3);
    // Watched separately so that the clock's own value can be read after the stop.
    store.sub(playbackSpeedPod.state, () => undefined);
    const seen: Array<number | null> = [];
    store.sub(playbackEventPod.state, () => {
      const s = store.get(playbackEventPod.state);
      if (s.status === 'data') seen.push(s.value?.tracksId ?? null);
    });
    store.set(playbackStatePod, true);
    await vi.advanceTimersByTimeAsync(1199);
    expect(ids().value ?? null).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(ids().value?.tracksId).toBe(0);
    await vi.advanceTimersByTimeAsync(1200);
    await settle();
    expect(ids().value?.tracksId).toBe(1);
    expect(store.get(playbackStatePod)).toBe(true);
    // The third tick has n = 2, and 2 is not below length - 1 = 2, so there is no point to show
    // and the run flag goes off.
    await vi.advanceTimersByTimeAsync(1200);
    await settle();
    expect(ids()).toMatchObject({ status: 'data', value: null });
    expect(store.get(playbackStatePod)).toBe(false);
    expect(store.get(playbackSpeedPod.state).value).toEqual(['stopped', -1]);
    // More than four tick lengths pass; an interval left running would have had time to add
    // further points.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.filter((v) => v !== null)).toEqual([0, 1]);
  });

  it.each([0, 1])('a track of %i points stops at the first tick without a point', async (count) => {
    // With count 0 nothing is fetched and the initial empty list is used. Index 0 is not below -1
    // for no points, nor below 0 for one, so both runs end at their first tick.
    if (count > 0) await fetchTracks(count);
    store.sub(playbackEventPod.state, () => undefined);
    store.set(playbackStatePod, true);
    await vi.advanceTimersByTimeAsync(1199);
    expect(store.get(playbackStatePod)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(store.get(playbackStatePod)).toBe(false);
    expect(ids().value).toBeNull();
  });

  it('stopping and starting again replays from the first point', async () => {
    await fetchTracks(5);
    store.sub(playbackEventPod.state, () => undefined);
    store.set(playbackStatePod, true);
    await vi.advanceTimersByTimeAsync(3600);
    await settle();
    expect(ids().value?.tracksId).toBe(2);
    store.set(playbackStatePod, false);
    await settle();
    expect(ids().value).toBeNull();
    // The pause is half a tick, so the new run is out of step with the old one: a leftover
    // interval would fire 600 ms after the restart, within the 1199 ms checked next.
    await vi.advanceTimersByTimeAsync(600);
    store.set(playbackStatePod, true);
    await vi.advanceTimersByTimeAsync(1199);
    await settle();
    expect(ids().value).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(ids().value?.tracksId).toBe(0);
  });
});
