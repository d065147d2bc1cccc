/*
 * Runs the marker set of the monitoring map in a real store, with the tracking transport and fetch
 * answered from canned data. Each test subscribes to the marker cell, changes toggles, the
 * selection or the hidden set, lets pending work finish, and then reads the cell again. The checks
 * cover marker order and ids, when label pictures are drawn, what a lost subscriber resets, and
 * which names give way. The clock is partly faked, so a periodic refresh can be reached by
 * advancing time while worker and fetch work still resolves on the real event loop.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '../../../lib/cells.ts';
import { setConsoleSink } from '../../../platform/console.ts';
import type { MarkerBitmap } from '../../../platform/map/types.ts';
import { type HttpAnswer, setTrackingTransport } from '../../../platform/http.ts';
import { readBitmapFontZip } from '../../../platform/raster/index.ts';
import { signInWithUsername } from '../../account/state/account_state.ts';
import {
  fetchAllTrackersPod,
  hiddenAssetListPod,
  selectedAssetPod,
  toggleAssetIconPod,
  toggleGeoFencePod,
  toggleLandmarkPod,
} from '../../tracker/state/tracker_bloc.ts';
import { cachedLabelCount, getAllMarkersPod } from './markers.ts';
import { _textToIcon } from './markers_builders.ts';

/**
 * The same bytes answer the stubbed fetch and feed the direct drawing, so both pictures can be
 * compared byte for byte. The path is relative to the working directory.
 */
const FONT = new Uint8Array(readFileSync('public/assets/fonts/RobotoMono-SemiBold.ttf.zip'));
const NOW = new Date('2024-03-01T02:00:00Z');

/**
 * The first argument ends up in marker ids such as icon-A1; the second is the name on the label
 * and the entry the hidden set is matched against.
 */
const vessel = (id: string, name: string) =>
  `{"ObjectID": "${id}", "ObjectRegNum": "${name}", "Customer_Name": "Ocean", "Lon": 106.8, "Lat": -6.1,` +
  ` "Direct": 45, "Speed": 3.5, "StatusDes": "ACC ON", "GPSTime": "2024-03-01 08:00:00", "Mileage": 10.5}`;
/**
 * The argument is spliced in as raw JSON text, not as a value to be serialised.
 */
const ok = (result: string) => `{"status": true, "message": null, "result": ${result}}`;
const PLACES = ok(
  '[{"GeofenceType": 2, "Name": "Port", "Count": 1, "Geometry": "POLYGON ((106.7 -6.0, 106.9 -6.0, 106.9 -6.2, 106.7 -6.0))"},' +
    ' {"GeofenceType": 1, "Name": "B2", "Count": 0, "Latitude": -6.3, "Longitude": 106.5, "POIType": 1}]',
);

/**
 * Read anew at each request, so assigning to it changes what the next refresh receives. The value
 * carries over between tests: the exact id lists in the first test count on these two vessels.
 */
let assets = ok(`[${vessel('A1', 'KM Alpha')}, ${vessel('B2', 'KM Bravo')}]`);
let lines: string[];
let store: Store;

// Fetch bodies and the worker's stand-in resolve on the real event loop, not on the fake clock.
const settle = async () => {
  // Each round fires timers already due, without moving the clock, then yields one real event loop
  // turn. A chain of several awaits needs several rounds.
  for (let i = 0; i < 30; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
};

beforeEach(async () => {
  await import('./markers_tasks.ts');
  // setImmediate is left out of this list on purpose: the waiting helpers here yield through it
  // and would hang if it were faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  lines = [];
  setConsoleSink((line) => lines.push(line));
  const reply = (body: string): HttpAnswer => ({
    status: 200,
    contentType: 'application/json; charset=utf-8',
    text: () => body,
  });
  setTrackingTransport({
    get: async (path) => {
      if (path.startsWith('/GetAllObjects')) return reply(assets);
      if (path.startsWith('/GetAllGeofences')) return reply(PLACES);
      throw new Error(`unexpected request ${path}`);
    },
    postForm: async () => reply(ok('[{"user_id": 42, "enabled": true}]')),
  });
  vi.stubGlobal('fetch', async (url: string) => {
    if (url.endsWith('RobotoMono-SemiBold.ttf.zip')) return new Response(FONT);
    throw new Error(`unexpected fetch ${url}`);
  });
  store = createStore();
  await store.set(signInWithUsername, 'op', 'secret');
});

// Pending fake timers, such as a scheduled refresh, are dropped while the fake clock is still
// installed.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setTrackingTransport(undefined);
  setConsoleSink(undefined);
});

async function markerIds(): Promise<string[]> {
  await settle();
  // Gives slower work up to 500 more turns. The fake clock stands still here, so waiting cannot
  // set off a refresh; a set still loading afterwards ends in the throw below.
  for (let i = 0; i < 500 && store.get(getAllMarkersPod.state).status === 'loading'; i++)
    await new Promise((resolve) => setImmediate(resolve));
  const state = store.get(getAllMarkersPod.state);
  if (state.status !== 'data') throw new Error(`markers ${state.status}: ${String(state.error)}`);
  return state.value.map((m) => m.id);
}

describe('the markers of the monitoring map', () => {
  it('hold vessel icons, then landmark icons and the cross; then labels, zone labels, landmark labels', async () => {
    // The subscription keeps the marker cell alive between reads; ending it discards the set.
    const stop = store.sub(getAllMarkersPod.state, () => undefined);
    expect(await markerIds()).toEqual(['icon-A1', 'icon-B2', 'text-A1', 'text-B2']);

    store.set(toggleGeoFencePod, true);
    expect(await markerIds()).toEqual(['icon-A1', 'icon-B2', 'text-A1', 'text-B2', 'text1-Port']);

    store.set(toggleGeoFencePod, false);
    store.set(toggleLandmarkPod, true);
    // The landmark "B2" shares its identifier with vessel B2's icon: both are in the set.
    expect(await markerIds()).toEqual(['icon-A1', 'icon-B2', 'icon-B2', 'text-A1', 'text-B2', 'text2-B2']);

    const vessels = await store.get(fetchAllTrackersPod);
    expect(vessels).toHaveLength(2);
    store.set(selectedAssetPod, vessels[0] ?? null);
    // Hidden vessels are listed by name, not by id. Landmarks are still on, so one of the two
    // icon-B2 entries expected below is the landmark's.
    store.set(hiddenAssetListPod, new Set(['KM Alpha']));
    // A hidden vessel loses icon and label; the cross follows the selection alone.
    expect(await markerIds()).toEqual(['icon-B2', 'icon-B2', 'select', 'text-B2', 'text2-B2']);
    stop();
  });

  it('labels are the pictures of _textToIcon, drawn once per name for the run, when first shown', async () => {
    const stop = store.sub(getAllMarkersPod.state, () => undefined);
    await markerIds();
    // The hyphen matters: zone and landmark labels start with text1- and text2-, and stay out.
    const labels = () => (store.get(getAllMarkersPod.state).value ?? []).filter((m) => m.id.startsWith('text-'));
    const picture = async (bitmap: MarkerBitmap) => {
      if (bitmap.kind !== 'deferred') throw new Error(`a ${bitmap.kind} label`);
      const png = bitmap.draw();
      await settle();
      return png;
    };
    // The label cache outlives the store, so counts are compared with this starting value, not
    // with zero.
    const before = cachedLabelCount();
    const alpha = labels()[0]?.bitmap as MarkerBitmap;
    const direct = await _textToIcon(readBitmapFontZip(FONT), 'KM Alpha');
    if (direct.kind !== 'bytes') throw new Error('no bytes');
    // Shown at the picture's own size under its name, before anything is drawn.
    expect(cachedLabelCount()).toBe(before);
    // Height 14 at the proportion 172 to 44 gives a width of 14 × 172 / 44, about 54.7.
    expect(alpha).toMatchObject({ key: direct.key, height: 14, width: (14 * 172) / 44 });
    expect(await picture(alpha)).toEqual(direct.png);
    // Two asks, one refresh later and one of the same name under another vessel: still one drawing.
    assets = ok(`[${vessel('A1', 'KM Alpha')}, ${vessel('B2', 'KM Bravo')}, ${vessel('C3', 'KM Alpha')}]`);
    // Five minutes of fake time brings the refresh that picks up the third vessel.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(await markerIds()).toContain('text-C3');
    for (const label of labels())
      if (label.bitmap.kind === 'deferred' && label.bitmap.key === direct.key) await picture(label.bitmap);
    // "KM Bravo" was never shown: it is not drawn until it is.
    await settle();
    expect(cachedLabelCount()).toBe(before + 1);
    const bravo = labels().find((m) => m.id === 'text-B2')?.bitmap as MarkerBitmap;
    expect(await picture(bravo)).toEqual(
      ((await _textToIcon(readBitmapFontZip(FONT), 'KM Bravo')) as { png: Uint8Array }).png,
    );
    expect(cachedLabelCount()).toBe(before + 2);
    stop();
  });

  it('discarding the set writes "disposing..." and resets the toggles and the hidden set', async () => {
    const stop = store.sub(getAllMarkersPod.state, () => undefined);
    await markerIds();
    store.set(toggleAssetIconPod, true);
    store.set(toggleGeoFencePod, true);
    store.set(toggleLandmarkPod, true);
    store.set(hiddenAssetListPod, new Set(['KM Alpha']));
    // This was the only subscriber. The reset follows asynchronously, hence the settling before
    // the checks.
    stop();
    await settle();
    expect(lines).toContain('disposing...');
    expect([store.get(toggleAssetIconPod), store.get(toggleGeoFencePod), store.get(toggleLandmarkPod)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(store.get(hiddenAssetListPod).size).toBe(0);
  });

  it('names give way where they overlap: place names to vessel names, all to the name of the selected vessel; pictures never', async () => {
    const stop = store.sub(getAllMarkersPod.state, () => undefined);
    store.set(toggleGeoFencePod, true);
    store.set(toggleLandmarkPod, true);
    await markerIds();
    // Keyed by id, so of the two icon-B2 markers only the last survives; the expectations leave
    // that id out.
    const declutter = () =>
      Object.fromEntries((store.get(getAllMarkersPod.state).value ?? []).map((m) => [m.id, m.declutter ?? 'free']));
    expect(declutter()).toMatchObject({
      'icon-A1': 'free',
      'text-A1': 'primary',
      'text-B2': 'primary',
      'text1-Port': 'secondary',
      'text2-B2': 'secondary',
    });
    const [alpha] = await store.get(fetchAllTrackersPod);
    store.set(selectedAssetPod, alpha ?? null);
    await markerIds();
    expect(declutter()).toMatchObject({ 'text-A1': 'pinned', 'text-B2': 'primary', select: 'free' });
    // After a refresh the selection still holds the old record: its vessel's new label is the pinned one.
    await vi.advanceTimersByTimeAsync(300_000);
    await markerIds();
    // The selection is still the very same object, so the pinned label cannot depend on the
    // refreshed record being identical to it.
    expect(store.get(selectedAssetPod)).toBe(alpha);
    expect(declutter()).toMatchObject({ 'text-A1': 'pinned', 'text-B2': 'primary' });
    stop();
  });
});
