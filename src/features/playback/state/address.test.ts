/*
 * Takes the address cell through its states in one store: nothing selected, two points selected,
 * then a replay running. The geocoder relay is stubbed and records each path it is asked for, so
 * the test can tell a refused lookup from one that was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '../../../lib/cells.ts';
import { errorText } from '../../../lib/errors.ts';
import { stubRelays } from '../../../../tests/stubs/relay_fetch.ts';
import { getAddressPod } from './address.ts';
import { playbackStatePod, selectedTrackPod } from './playback_state.ts';
import { pointFixture } from './track_fixture.ts';

let store: Store;
let asked: string[];

const settle = async () => {
  // Each zero-length step lets pending promises and due timers run without moving the clock; one
  // step may not reach the end of a chain of awaits, so ten are made.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers();
  store = createStore();
  asked = [];
  stubRelays({
    '/relay/geocoder': async (path) => {
      asked.push(path);
      return {
        status: 200,
        contentType: 'application/json',
        text: () => '{"place_id": 1, "licence": "x", "display_name": "Jalan Pelabuhan"}',
      };
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the playback address', () => {
  it('fails while nothing is selected and while a replay runs; looks up the first point of the selection otherwise', async () => {
    store.sub(getAddressPod.state, () => undefined);
    await settle();
    expect(store.get(getAddressPod.state).status).toBe('error');
    const [first, second] = [pointFixture(1, { lat: -6.5, lon: 106.25 }), pointFixture(2)];
    store.set(selectedTrackPod, [first, second]);
    await settle();
    expect(store.get(getAddressPod.state)).toMatchObject({ status: 'data', value: { displayName: 'Jalan Pelabuhan' } });
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('lat=-6.5');
    store.set(playbackStatePod, true);
    await settle();
    const running = store.get(getAddressPod.state);
    expect(running.status).toBe('error');
    expect(errorText(running.error)).toBe("Exception: can't get address while playback is running...");
    // Still one request: the cell throws on the running flag before it reaches the lookup.
    expect(asked).toHaveLength(1);
    store.set(playbackStatePod, false);
  });
});
