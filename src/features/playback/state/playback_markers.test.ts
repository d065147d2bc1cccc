/*
 * Drives the marker and route cells of the playback map through a store, with a fake track answer
 * and fake timers, and checks what the map is given to draw. A test loads a track from a list of
 * speeds, subscribes to the marker cell and lets pending work finish before reading it. That
 * subscription also starts the replay clock, and dropping it triggers the clean-up checked last.
 * The transport and console sink outlive a store, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '../../../lib/cells.ts';
import { setConsoleSink } from '../../../platform/console.ts';
import { setTrackingTransport } from '../../../platform/http.ts';
import type { MapMarker } from '../../../platform/map/types.ts';
import {
  mapCompleterPod,
  markersInMapPod,
  routePolylinePod,
  routeZoomPod,
  selectedMarkerPod,
} from './playback_markers.ts';
import { playbackStatePod, selectedTrackPod, tracksController, tracksNotifier } from './playback_state.ts';
import { installTracks, trackPointJson } from './track_fixture.ts';

let store: Store;
let lines: string[];

/**
 * The cells wait on one another through chains of promises, so a single flush may not reach the
 * end; advancing by zero keeps the replay clock where it is.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers();
  store = createStore();
  lines = [];
  setConsoleSink((line) => lines.push(line));
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  setTrackingTransport(undefined);
  setConsoleSink(undefined);
});

// Speeds 5, 5, 0, 0, 5 with "ACC ON": one idle stop from point 2 to point 4.
async function loadTrack(speeds: readonly number[]) {
  // The minute is a fixed 0 followed by the index, so a track built here can have at most ten
  // points.
  installTracks(speeds.map((speed, i) => trackPointJson(i, speed, `2024-03-01 08:0${i}:00`)));
  store.sub(tracksNotifier.state, () => undefined);
  await tracksController(store).fetchObjectTracks('A', '2024-03-01 00:00:00.000', '2024-03-01 00:00:00.000');
  await settle();
  return store.get(tracksNotifier.state).value ?? [];
}

const markers = (): MapMarker[] => store.get(markersInMapPod.state).value ?? [];

describe('playback markers', () => {
  it('lists start, end, idle stops, and the pin of a selected point; a stop tap selects the pair without a pin', async () => {
    // The change points are 0, 2, 4 and then 4 again as the last point; point 2 is idle and pairs
    // with 4, hence the id 2.0-4.0.
    const points = await loadTrack([5, 5, 0, 0, 5]);
    const unwatch = store.sub(markersInMapPod.state, () => undefined);
    await settle();
    expect(markers().map((m) => [m.id, m.zIndex])).toEqual([
      ['start', 4],
      ['end', 4],
      ['2.0-4.0', 3],
    ]);
    expect(lines).toContain('2.0-4.0 - LatLng(-6.1, 106.82)');
    markers()[2]?.onTap?.();
    expect(store.get(selectedTrackPod)).toEqual([points[2], points[4]]);
    expect(store.get(selectedMarkerPod)).toBeNull();

    // A null second entry makes this a single point, which gets a pin; the stop selected above had
    // a second point and so got none.
    store.set(selectedTrackPod, [points[1]!, null]);
    await settle();
    expect(markers().at(-1)).toMatchObject({ id: 'selected', bitmap: { kind: 'pin' }, zIndex: 7 });
    store.set(playbackStatePod, true);
    expect(store.get(selectedMarkerPod)).toBeNull();
    // The pin goes at once, before the replay's first tick.
    await settle();
    expect(markers().map((m) => m.id)).toEqual(['start', 'end', '2.0-4.0']);
    store.set(playbackStatePod, false);
    unwatch();
  });

  it('a replay step adds the arrow at the point, turned to its course, and selects the point', async () => {
    // The idle state lasts one point, so the move to point 3 does not count as a change; point 3
    // closes the stop because it is the last point.
    const points = await loadTrack([5, 5, 0, 5]);
    store.sub(markersInMapPod.state, () => undefined);
    store.set(playbackStatePod, true);
    await vi.advanceTimersByTimeAsync(1200);
    await settle();
    expect(markers().map((m) => m.id)).toEqual(['start', 'end', 'playback', '2.0-3.0']);
    expect(markers()[2]).toMatchObject({ rotation: 90, zIndex: 5, bitmap: { path: 'assets/images/arrow-green.png' } });
    expect(store.get(selectedTrackPod)).toEqual([points[0], null]);
    // Two more ticks reach index 2, whose speed 0 is below 0.1, so the arrow turns blue.
    await vi.advanceTimersByTimeAsync(2400);
    await settle();
    expect(markers()[2]).toMatchObject({ id: 'playback', bitmap: { path: 'assets/images/arrow-blue.png' } });
    // Index 3 is the last of four points, so this tick ends the replay; a step without a point
    // leaves the selection at point 2.
    await vi.advanceTimersByTimeAsync(1200);
    await settle();
    // Stopped at the last index: no arrow, and the pin stands at the last replayed point.
    expect(markers().map((m) => m.id)).toEqual(['start', 'end', '2.0-3.0', 'selected']);
    expect(markers()[3]?.position).toEqual({ lat: points[2]!.lat, lng: points[2]!.lon });
  });

  it('a track that starts idle draws its start above the stop there, and the start takes no tap from it', async () => {
    // The change points 0, 2, 4 and 5 give the stops 0.0-2.0 and 4.0-5.0; the first stands exactly
    // where the start marker does.
    await loadTrack([0, 0, 5, 5, 0, 0]);
    store.sub(markersInMapPod.state, () => undefined);
    await settle();
    const byId = new Map(markers().map((m) => [m.id, m]));
    expect(byId.get('start')!.zIndex).toBeGreaterThan(byId.get('0.0-2.0')!.zIndex);
    expect(byId.get('start')!.onTap).toBeUndefined();
  });

  it('a one-point track puts start and end on one point and draws no segment', async () => {
    const [point] = await loadTrack([0]);
    // While the zoom is null the route cell returns an empty list, so a zoom is needed before a
    // line can appear.
    store.set(routeZoomPod, 9);
    store.sub(markersInMapPod.state, () => undefined);
    store.sub(routePolylinePod.state, () => undefined);
    await settle();
    expect(markers().map((m) => m.position)).toEqual([
      { lat: point!.lat, lng: point!.lon },
      { lat: point!.lat, lng: point!.lon },
    ]);
    // The line's shape is worked out in the background.
    await vi.waitFor(() => expect(store.get(routePolylinePod.state).status).toBe('data'));
    expect(store.get(routePolylinePod.state).value).toEqual([
      { id: 'playback', points: [{ lat: point!.lat, lng: point!.lon }], color: '#F44336', width: 3 },
    ]);
  });

  it('the map going away clears the selection and renews the controller slot', async () => {
    const points = await loadTrack([5, 5]);
    // Kept to compare identity: the clean-up raises the epoch, and the cell then builds another
    // slot.
    const slot = store.get(mapCompleterPod);
    const unwatch = store.sub(markersInMapPod.state, () => undefined);
    await settle();
    store.set(selectedTrackPod, [points[0]!, null]);
    unwatch();
    await settle();
    expect(store.get(selectedTrackPod)).toBeNull();
    expect(store.get(mapCompleterPod)).not.toBe(slot);
  });
});
