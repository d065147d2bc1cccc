/*
 * Checks the fleet cells from sign-in to map display against a fake tracking transport and a faked
 * clock, so that a 300 s period passes without waiting. Before each test the clock is fixed, the
 * transport and console sink are installed, and a new store signs in; no fleet cell is watched
 * yet, so the first watch sets off the first fetch. Tests that fetch subscribe to a cell, let
 * pending work finish with `settle`, then read the store, the request counts or the collected
 * console lines. To change an answer, a test replaces a function of `service` before the request
 * that should see it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '../../../lib/cells.ts';
import { errorText } from '../../../lib/errors.ts';
import { setConsoleSink } from '../../../platform/console.ts';
import { type HttpAnswer, setTrackingTransport } from '../../../platform/http.ts';
import { signInWithUsername } from '../../account/state/account_state.ts';
import {
  drawPolygonsPod,
  fetchAllTrackersPod,
  filterByIndexPod,
  findNearestPOIPod,
  groupAssetByStatusPod,
  type MapController,
  mapCompleterPod,
  mapControllerPod,
  mapLayerTypePod,
  resetMapDisplay,
  hiddenAssetListPod,
  toggleAssetIconPod,
  toggleLandmarkPod,
  selectedAssetPod,
  startFleetOnSignIn,
  takeOneAssetPod,
  toggleGeoFencePod,
} from './tracker_bloc.ts';

/**
 * Fixed so that ages reckoned from GPS times do not depend on the day of the run: read in that
 * zone, a fix at 08:30:00 is 30 minutes old.
 */
const NOW = new Date('2024-03-01T02:00:00Z'); // 09:00 in the service's UTC+7

/**
 * The JSON is put together as plain text without escaping, so the arguments must contain no
 * quotes. `speed` goes in unquoted and must itself be the text of a JSON number.
 */
const vessel = (id: string, name: string, gpsTime: string, customer = 'Ocean', status = 'ACC ON', speed = '3.5') =>
  `{"ObjectID": "${id}", "ObjectRegNum": "${name}", "Customer_Name": "${customer}", "Lon": 106.8, "Lat": -6.1,` +
  ` "Direct": 45, "Speed": ${speed}, "StatusDes": "${status}", "GPSTime": "${gpsTime}", "Mileage": 10.5}`;

/**
 * `result` is spliced in as it stands, so callers pass JSON text, not a value to be serialised.
 */
const ok = (result: string) => `{"status": true, "message": null, "result": ${result}}`;

/**
 * `calls` gets an entry only when an operation is first requested; one that was never asked for
 * reads as undefined, not 0.
 */
interface FakeService {
  calls: Record<string, number>;
  assets: () => { status: number; body: string };
  places: () => string;
}

/**
 * The transport is set for the whole module, so every store made in a test shares it and its
 * counts. Its handlers look up `service.assets` and `service.places` at request time, which is why
 * replacing them works after installation.
 */
function installService(): FakeService {
  const service: FakeService = {
    calls: {},
    // Bravo comes before Alpha here, so a list that reads Alpha, bravo proves that sorting took
    // place.
    assets: () => ({
      status: 200,
      body: ok(
        `[${vessel('A', 'bravo', '2024-03-01 08:00:00')}, ${vessel('B', 'Alpha', '2024-03-01 08:30:00', 'Star')}]`,
      ),
    }),
    // The default vessel position, longitude 106.8 and latitude -6.1, is the midpoint of the
    // slanting edge from (106.9, -6.2) to (106.7, -6.0). The membership test thus expects a point
    // on the border to count as inside.
    places: () =>
      ok(
        '[{"GeofenceType": 2, "Name": "Port", "Count": 1, "Geometry": "POLYGON ((106.7 -6.0, 106.9 -6.0, 106.9 -6.2, 106.7 -6.0))"}]',
      ),
  };
  const reply = (status: number, body: string): HttpAnswer => ({
    status,
    contentType: 'application/json; charset=utf-8',
    text: () => body,
  });
  const count = (operation: string) => (service.calls[operation] = (service.calls[operation] ?? 0) + 1);
  setTrackingTransport({
    get: async (path) => {
      // Relies on the path having a query: "/GetAllObjects?x=1" gives "GetAllObjects", while
      // without a "?" the index -1 would cut off the last letter.
      const operation = path.slice(1, path.indexOf('?'));
      count(operation);
      if (operation === 'GetAllObjects') {
        const { status, body } = service.assets();
        return reply(status, body);
      }
      if (operation === 'GetAllGeofences') return reply(200, service.places());
      throw new Error(`unexpected request ${path}`);
    },
    postForm: async (path) => {
      count(path.slice(1));
      if (path === '/AuthenticateUser') return reply(200, ok('[{"user_id": 42, "enabled": true}]'));
      throw new Error(`unexpected request ${path}`);
    },
  });
  return service;
}

/**
 * Advancing by 0 ms lets promise callbacks and timers already due run without moving the clock.
 * Ten rounds cover cells that await one another; a much longer chain of awaits may need more.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

// The records' code loads with the first fleet fetch, in real time, which the fake clock does not wait for.
beforeAll(() => import('../../../api/fleet_answers.ts'));

let lines: string[];
let store: Store;
let service: FakeService;

// The order matters: the timers are faked before any cell can start its interval, and the
// transport is in place before the sign-in posts through it.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  lines = [];
  setConsoleSink((line) => lines.push(line));
  service = installService();
  store = createStore();
  await store.set(signInWithUsername, 'op', 'secret');
});

// The ticker's cell is kept alive, so its interval outlasts the test; it is cleared while the fake
// timers are still installed. The transport and sink are module-wide and must be undone as well.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  setTrackingTransport(undefined);
  setConsoleSink(undefined);
});

/**
 * The callback does nothing because the subscription itself is what counts: it keeps the cell
 * live. The returned function ends it, which is how tests bring about a discard.
 */
const watch = (cell: Parameters<Store['sub']>[0]) => store.sub(cell, () => undefined);

describe('periodic refresh', () => {
  it('fetches at once, then every 300 s, sorted by code units, one console line per fetch', async () => {
    watch(fetchAllTrackersPod.state);
    await settle();
    expect(service.calls.GetAllObjects).toBe(1);
    expect(store.get(fetchAllTrackersPod.state).value?.map((a) => a.objectRegNum)).toEqual(['Alpha', 'bravo']);
    // One millisecond short of the period, so the next step of 1 ms lands exactly on 300,000.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(service.calls.GetAllObjects).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(service.calls.GetAllObjects).toBe(2);
    await vi.advanceTimersByTimeAsync(300_000);
    await settle();
    expect(service.calls.GetAllObjects).toBe(3);
    expect(lines.filter((l) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/.test(l))).toHaveLength(3);
  });

  it('started at the sign-in answer, the first fetch is the one request of the asset list', async () => {
    // A second store is needed, since the listener must be in place before the sign-in. It shares
    // the transport and console with the store already signed in, hence the counts relative to
    // `before` and `linesBefore`.
    const early = createStore();
    startFleetOnSignIn(early);
    const before = service.calls.GetAllObjects ?? 0;
    const linesBefore = lines.length;
    await early.set(signInWithUsername, 'op', 'secret');
    // The request is on its way before any screen watches a fleet cell.
    expect(service.calls.GetAllObjects).toBe(before + 1);
    early.sub(fetchAllTrackersPod.state, () => undefined);
    await settle();
    expect(service.calls.GetAllObjects).toBe(before + 1);
    expect(early.get(fetchAllTrackersPod.state).value?.map((a) => a.objectRegNum)).toEqual(['Alpha', 'bravo']);
    expect(lines.slice(linesBefore).filter((l) => /^\d{4}-\d\d-\d\dT/.test(l))).toHaveLength(1);
    // The early request is used once and its slot emptied, so this tick has to send a request of
    // its own.
    await vi.advanceTimersByTimeAsync(300_000);
    await settle();
    expect(service.calls.GetAllObjects).toBe(before + 2);
  });

  it('a failed fetch keeps the previous list as previous value, and the next tick recovers', async () => {
    watch(fetchAllTrackersPod.state);
    await settle();
    const first = store.get(fetchAllTrackersPod.state).value;
    const healthy = service.assets;
    service.assets = () => ({ status: 500, body: '' });
    await vi.advanceTimersByTimeAsync(300_000);
    await settle();
    const failed = store.get(fetchAllTrackersPod.state);
    expect(failed.status).toBe('error');
    expect(errorText(failed.error)).toBe('Exception: Failed to fetch data: 500');
    // Compared by identity: the failed state carries the very list of the last good fetch, not a
    // rebuilt one.
    expect(failed.value).toBe(first);
    service.assets = healthy;
    await vi.advanceTimersByTimeAsync(300_000);
    await settle();
    expect(store.get(fetchAllTrackersPod.state).status).toBe('data');
  });

  it('a new sign-in fetches at once and starts its own period', async () => {
    watch(fetchAllTrackersPod.state);
    await settle();
    // The first interval is due at 300 s. Signing in at 200 s clears it and sets one due at 500 s,
    // so a count still at 2 at 300 s shows that the old timer is gone.
    await vi.advanceTimersByTimeAsync(200_000);
    await store.set(signInWithUsername, 'op', 'secret');
    await settle();
    expect(service.calls.GetAllObjects).toBe(2);
    await vi.advanceTimersByTimeAsync(100_000); // 300 s after the first sign-in: nothing
    await settle();
    expect(service.calls.GetAllObjects).toBe(2);
    await vi.advanceTimersByTimeAsync(200_000); // 300 s after the second
    await settle();
    expect(service.calls.GetAllObjects).toBe(3);
  });
});

describe('status groups', () => {
  it('discarding the status groups resets the chosen customer group', async () => {
    const stop = watch(groupAssetByStatusPod.state);
    // Groups follow the sorted list: 0 is all customers, 1 is Star (from Alpha), 2 is Ocean (from
    // bravo). Index 2 therefore holds one vessel.
    store.set(filterByIndexPod, 2);
    await settle();
    expect(store.get(groupAssetByStatusPod.state).value?.map((g) => [g.name, g.assets.length])).toEqual([
      ['Inactive', 0],
      ['Idling', 0],
      ['Moving', 1],
    ]);
    stop();
    // Read without `settle`: the reset runs as part of the unsubscribing.
    expect(store.get(filterByIndexPod)).toBe(0);
  });

  it('an index that names no customer group fails', async () => {
    watch(groupAssetByStatusPod.state);
    // Two customers give the indexes 0 to 2, so 3 is the first one past the end.
    store.set(filterByIndexPod, 3);
    await settle();
    expect(store.get(groupAssetByStatusPod.state).status).toBe('error');
  });
});

describe('places and membership', () => {
  it('fetches the places once per sign-in, not on every tick', async () => {
    watch(findNearestPOIPod.state);
    await settle();
    expect(store.get(findNearestPOIPod.state).value?.map((m) => [m.asset.objectRegNum, m.zone.name, m.inside])).toEqual(
      [
        ['Alpha', 'Port', true],
        ['bravo', 'Port', true],
      ],
    );
    // Two more periods make three fleet fetches, while the places depend on the signed-in user and
    // not on the ticker.
    await vi.advanceTimersByTimeAsync(600_000);
    await settle();
    expect(service.calls.GetAllObjects).toBe(3);
    expect(service.calls.GetAllGeofences).toBe(1);
  });

  it('only landmarks: the membership fails with its message', async () => {
    // One landmark makes the list non-empty, so the check for an empty list passes and a different
    // message is expected.
    service.places = () =>
      ok('[{"GeofenceType": 1, "Name": "Fuel", "Count": 0, "Longitude": 106.8, "Latitude": -6.1, "POIType": 1}]');
    watch(findNearestPOIPod.state);
    await settle();
    expect(String((store.get(findNearestPOIPod.state).error as Error).message)).toBe(
      'geofence(s) contains only landmark',
    );
  });

  it('the zone polygons do not ask for the places while the toggle is off', async () => {
    watch(drawPolygonsPod.state);
    await settle();
    expect(store.get(drawPolygonsPod.state).value).toEqual([]);
    expect(service.calls.GetAllGeofences).toBeUndefined();
    store.set(toggleGeoFencePod, true);
    await settle();
    const [polygon] = store.get(drawPolygonsPod.state).value ?? [];
    expect(polygon).toMatchObject({ id: 'Port', strokeColor: 0xff00cc66, fillColor: 0x3300cc66, strokeWidth: 1 });
    // The geometry text puts longitude first ("106.7 -6.0"), so the pair is swapped here.
    expect(polygon?.points[0]).toEqual({ lat: -6.0, lng: 106.7 });
  });
});

describe('selection and the map controller slot', () => {
  // a and b share 08:30:00. The comparison keeps the earlier candidate only if it is strictly
  // later, so b replaces a, and c at 07:00:00 then loses to b.
  it('opens on the latest fix (the later of equals), once per life of its watcher', async () => {
    service.assets = () => ({
      status: 200,
      body: ok(
        `[${vessel('A', 'a', '2024-03-01 08:30:00')}, ${vessel('B', 'b', '2024-03-01 08:30:00')}, ${vessel('C', 'c', '2024-03-01 07:00:00')}]`,
      ),
    });
    watch(fetchAllTrackersPod.state);
    const stop = watch(takeOneAssetPod.state);
    await settle();
    expect(store.get(takeOneAssetPod.state).value?.objectRegNum).toBe('b');
    const [a] = store.get(fetchAllTrackersPod.state).value ?? [];
    // The opening vessel is peeked at, not watched, so selecting while the map is open must leave
    // b in place.
    store.set(selectedAssetPod, a!);
    await settle();
    expect(store.get(takeOneAssetPod.state).value?.objectRegNum).toBe('b');
    stop();
    // Discarding it resets the selection; a selection made before the next map wins.
    expect(store.get(selectedAssetPod)).toBeNull();
    store.set(selectedAssetPod, a!);
    watch(takeOneAssetPod.state);
    await settle();
    expect(store.get(takeOneAssetPod.state).value).toBe(a);
  });

  it('keeps the first controller offered and renews the slot when the map goes', async () => {
    // This watcher stands for the open map: ending it raises the discard count on which the
    // controller slot depends.
    const stop = watch(takeOneAssetPod.state);
    watch(mapControllerPod.state);
    const first: MapController = { animateCamera: async () => undefined };
    const second: MapController = { animateCamera: async () => undefined };
    store.get(mapCompleterPod).offer(first);
    store.get(mapCompleterPod).offer(second);
    await settle();
    expect(lines).toEqual(expect.arrayContaining(["it's initialized...", "it's complete..."]));
    expect(store.get(mapControllerPod.state).value).toBe(first);
    stop();
    await settle();
    // The new slot's promise is still pending, so the controller cell goes back to loading until
    // another map makes an offer.
    expect(store.get(mapControllerPod.state).status).toBe('loading');
    expect(store.get(mapCompleterPod).isCompleted).toBe(false);
  });
});

describe('map display cells', () => {
  it('the markers reset clears the toggles and the hidden set but keeps the map type', () => {
    store.set(toggleAssetIconPod, true);
    store.set(toggleGeoFencePod, true);
    store.set(toggleLandmarkPod, true);
    store.set(hiddenAssetListPod, new Set(['KM. A']));
    // Differs from the initial "hybrid", so a reset that touched the map type would show.
    store.set(mapLayerTypePod, 'normal');
    store.set(resetMapDisplay);
    expect([store.get(toggleAssetIconPod), store.get(toggleGeoFencePod), store.get(toggleLandmarkPod)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(store.get(hiddenAssetListPod).size).toBe(0);
    expect(store.get(mapLayerTypePod)).toBe('normal');
  });
});
