// The fleet state: the periodic refresh, the asset list and its groups, the hidden set, the places
// of the account and zone membership, and the selection and map display cells.
import { format } from 'date-fns';
import { apiServicePod } from '../../../api/api_service.ts';
import {
  actionCell,
  asyncCell,
  computedCell,
  keepAlive,
  peek,
  type Store,
  storeOf,
  valueCell,
  withLifecycle,
} from '../../../lib/cells.ts';
import { ServiceError, StateError } from '../../../lib/errors.ts';
import { debugLog } from '../../../platform/console.ts';
import { accountNotifierPod, signedInUser } from '../../account/state/account_state.ts';
import type { User } from '../../account/models/user_model.ts';
import type { PointOfInterest } from '../../geofence/model/geofence_model.ts';
import { zonePolygons } from '../../geofence/model/zone_polygons.ts';
import type { Mod2 } from '../models/tracker_model.ts';
import {
  type CustomerGroup,
  findNearestZonesInSlices,
  groupByCustomer,
  groupByStatus,
  type Membership,
  type StatusGroup,
} from './grouping.ts';

/** The fleet is fetched anew this often while the app runs after a sign-in. */
export const REFRESH_PERIOD_MS = 300_000;

// ---- Periodic refresh ---------------------------------------------------------------------------

const _tickCount = valueCell(0, '_tickCount');

// One run of the ticker per change of the account cell.
const _accountRun = computedCell((get) => {
  get(accountNotifierPod);
  return {};
}, '_accountRun');

// The timer of the running ticker and the run it counts for.
const _tickerTimer = valueCell<{ readonly run: object; readonly timer: ReturnType<typeof setInterval> } | null>(
  null,
  '_tickerTimer',
);

/**
 * The signed-in user, yielded at once and then again every 300 s. A new sign-in cancels the running
 * sequence and starts a new one, whose period starts anew.
 */
export const periodicTickerPod = keepAlive(
  asyncCell(async (get): Promise<User> => {
    get(_tickCount);
    const run = get(_accountRun);
    const user = await signedInUser(get);
    const store = storeOf(get);
    const ticker = store.get(_tickerTimer);
    // Only the run of the account as it is now keeps a timer; the period counts from its first yield.
    if (ticker?.run !== run && store.get(_accountRun) === run) {
      if (ticker) clearInterval(ticker.timer);
      const timer = user ? setInterval(() => store.set(_tickCount, (n) => n + 1), REFRESH_PERIOD_MS) : undefined;
      store.set(_tickerTimer, timer === undefined ? null : { run, timer });
    }
    if (!user) throw new ServiceError('');
    return user;
  }, 'periodicTickerPod'),
);

// A fleet request started when a sign-in answered, until the asset list takes it up.
const _earlyFleet = valueCell<{ readonly user: User; readonly assets: Promise<Mod2[]> } | null>(null, '_earlyFleet');

/** Every vessel of the signed-in account, sorted by registration name; fetched on every tick. */
export const fetchAllTrackersPod = keepAlive(
  asyncCell(async (get): Promise<Mod2[]> => {
    const user = await get(periodicTickerPod);
    if (!user) throw new ServiceError('user not found...');
    const store = storeOf(get);
    const early = store.get(_earlyFleet);
    store.set(_earlyFleet, null);
    // The first fetch for a user may already be under way since the sign-in answered.
    return early?.user === user ? early.assets : fetchFleet(store, user);
  }, 'fetchAllTrackersPod'),
);

/** One fleet fetch and its console line (the time it starts). */
function fetchFleet(store: Store, user: User): Promise<Mod2[]> {
  const startedAt = new Date();
  const assets = store.get(apiServicePod).fetchUserAssets(user.userId, true);
  // The line tells the time taken just before the request went out; written once it is on its way,
  // the request does not wait for the formatting.
  debugLog(format(startedAt, "yyyy-MM-dd'T'HH:mm:ss.SSS"));
  return assets;
}

/**
 * Start the fleet request the moment a sign-in answers with a user, rather than once the signed-in
 * shell has been drawn (drawing it takes longer than the request needs to set off); the asset list
 * takes that request as its first fetch.
 */
export function startFleetOnSignIn(store: Store): () => void {
  // The reading's code, and its worker, load while the sign-in page waits, not after the answer.
  void store.get(apiServicePod).prepareFleetReading();
  return store.sub(accountNotifierPod, () => {
    const state = store.get(accountNotifierPod);
    if (state.status !== 'data' || !state.value) return;
    const assets = fetchFleet(store, state.value);
    // An early request that nobody takes up (a newer sign-in came first) must not report a failure.
    assets.catch(() => undefined);
    store.set(_earlyFleet, { user: state.value, assets });
    // Reading the cell starts it; it is kept alive from then on.
    store.get(fetchAllTrackersPod);
  });
}

/** "All Customer(s)" first, then one group per customer in order of first appearance. */
export const getAssetByGroupPod = keepAlive(
  asyncCell(
    async (get): Promise<CustomerGroup[]> => groupByCustomer(await get(fetchAllTrackersPod)),
    'getAssetByGroupPod',
  ),
);

/** The index of the chosen customer group (0: all customers). */
export const filterByIndexPod = valueCell(0, 'filterByIndexPod');

/** "Inactive", "Idling", "Moving" of the chosen customer group; its discarding resets the choice. */
export const groupAssetByStatusPod = withLifecycle(
  asyncCell(async (get): Promise<StatusGroup[]> => {
    const index = get(filterByIndexPod);
    const groups = await get(getAssetByGroupPod);
    const group = groups[index];
    if (!group) throw new StateError(`No customer group at index ${index}`);
    return groupByStatus(group.assets);
  }, 'groupAssetByStatusPod'),
  { onDiscard: (_get, set) => set(filterByIndexPod, 0) },
);

/** Registration names of the vessels hidden from the map. Replaced, never edited in place. */
export const hiddenAssetListPod = valueCell<ReadonlySet<string>>(new Set(), 'hiddenAssetListPod');

// ---- Selection and map display ------------------------------------------------------------------

/** The vessel the user picked, exactly as it was stored (a refresh does not replace it). */
export const selectedAssetPod = valueCell<Mod2 | null>(null, 'selectedAssetPod');

/**
 * Hide a vessel from the map or show it again, by registration name. Hiding the selected vessel also
 * drops the selection, so no popup stays open on a vessel that is not drawn.
 */
export const setAssetHidden = actionCell((get, set, objectRegNum: string, hidden: boolean) => {
  const current = get(hiddenAssetListPod);
  if (current.has(objectRegNum) === hidden) return;
  const next = new Set(current);
  if (hidden) next.add(objectRegNum);
  else next.delete(objectRegNum);
  set(hiddenAssetListPod, next);
  if (hidden && get(selectedAssetPod)?.objectRegNum === objectRegNum) set(selectedAssetPod, null);
});

/** Make a vessel visible and select it (the lists outside the map hand a vessel over this way). */
export const showAndSelectAsset = actionCell((_get, set, asset: Mod2) => {
  set(setAssetHidden, asset.objectRegNum, false);
  set(selectedAssetPod, asset);
});

/** A one-shot slot through which the monitoring map hands out its controller. */
export class ControllerSlot<C> {
  private resolveSlot!: (controller: C) => void;
  private completed = false;
  readonly promise: Promise<C>;

  constructor() {
    this.promise = new Promise<C>((resolve) => {
      this.resolveSlot = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  /** The first controller offered stays in force. */
  offer(controller: C): void {
    if (this.completed) {
      debugLog("it's complete...");
      return;
    }
    debugLog("it's initialized...");
    this.completed = true;
    this.resolveSlot(controller);
  }
}

/** What the monitoring map's controller offers to those who move the camera. */
export interface MapController {
  /** With `padding` (CSS pixels), the target ends in the middle of the map less those insets. */
  animateCamera(
    target: { readonly lat: number; readonly lng: number },
    zoom?: number,
    padding?: { readonly top: number; readonly bottom: number; readonly left: number; readonly right: number },
  ): Promise<void>;
}

// How many times `takeOneAssetPod` has been discarded (a monitoring map went away): each new count
// gives the next map a new controller slot and a new opening vessel.
const _takeOneDiscards = valueCell(0, '_takeOneDiscards');

export const mapCompleterPod = withLifecycle(
  computedCell((get) => {
    get(_takeOneDiscards);
    return new ControllerSlot<MapController>();
  }, 'mapCompleterPod'),
  { onDiscard: () => debugLog('disposing completer...') },
);

/** The map controller, once the map has handed it out; loading until then. */
export const mapControllerPod = asyncCell((get) => get(mapCompleterPod).promise, 'mapControllerPod');

/**
 * The vessel a monitoring map opens on: the selected one, else the one with the latest fix (the last
 * of equals in list order); none in an empty fleet.
 */
export function openingVessel(selected: Mod2 | null, assets: readonly Mod2[]): Mod2 | null {
  if (selected) return selected;
  const [first, ...rest] = assets;
  if (!first) return null;
  return rest.reduce((best, next) => (best.gpsTime2.getTime() > next.gpsTime2.getTime() ? best : next), first);
}

/**
 * The vessel a new monitoring map opens on (`openingVessel`). Computed once per life of its watcher:
 * it reads, it does not watch.
 */
export const takeOneAssetPod = withLifecycle(
  asyncCell(async (get): Promise<Mod2> => {
    get(_takeOneDiscards);
    const selected = peek(get, selectedAssetPod);
    const vessel = openingVessel(selected, selected ? [] : await peek(get, fetchAllTrackersPod));
    if (!vessel) throw new ServiceError('list is empty...');
    return vessel;
  }, 'takeOneAssetPod'),
  {
    onDiscard: (_get, set) => {
      set(selectedAssetPod, null);
      set(_takeOneDiscards, (n) => n + 1);
    },
  },
);

/** Vessels drawn as course arrows (true) or as vessel-type pictures (false). */
export const toggleAssetIconPod = valueCell(false, 'toggleAssetIconPod');
export const toggleGeoFencePod = valueCell(false, 'toggleGeoFencePod');
export const toggleLandmarkPod = valueCell(false, 'toggleLandmarkPod');

/**
 * Run when the cell of all the map's markers is discarded (no monitoring map is left): the three
 * toggles and the hidden set start afresh; the map type is kept.
 */
export const resetMapDisplay = actionCell((_get, set) => {
  set(toggleAssetIconPod, false);
  set(toggleGeoFencePod, false);
  set(toggleLandmarkPod, false);
  set(hiddenAssetListPod, new Set<string>());
});

export type MapLayerType = 'normal' | 'hybrid';
/** Never reset: the chosen map type lasts as long as the app runs. */
export const mapLayerTypePod = valueCell<MapLayerType>('hybrid', 'mapLayerTypePod');

// ---- Places and zone membership -----------------------------------------------------------------

/** The zones and landmarks of the signed-in user, fetched once per sign-in. */
export const fetchAllGeoFencesPod = keepAlive(
  asyncCell(async (get): Promise<PointOfInterest[]> => {
    const user = await signedInUser(get);
    if (!user) return [];
    return peek(get, apiServicePod).fetchUserPlaces(user.userId);
  }, 'fetchAllGeoFencesPod'),
);

/** Every vessel with its nearest zone and whether it lies inside it. */
export const findNearestPOIPod = keepAlive(
  asyncCell(async (get): Promise<Membership[]> => {
    const places = await get(fetchAllGeoFencesPod);
    if (places.length === 0) throw new ServiceError("geofence(s) can't be empty");
    const assets = await get(fetchAllTrackersPod);
    return findNearestZonesInSlices(assets, places);
  }, 'findNearestPOIPod'),
);

/** The zone polygons of the map while the zones toggle is on (the places are not asked for otherwise). */
export const drawPolygonsPod = keepAlive(
  asyncCell(async (get) => {
    if (!get(toggleGeoFencePod)) return [];
    return zonePolygons(await get(fetchAllGeoFencesPod));
  }, 'drawPolygonsPod'),
);
