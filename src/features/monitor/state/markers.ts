// The monitoring map's markers: one cell per marker group, and the cells that combine them. The map
// view watches only `getAllMarkersPod`.
import { type Getter, asyncCell, keepAlive, peek, storeOf, withLifecycle } from '../../../lib/cells.ts';
import { debugLog } from '../../../platform/console.ts';
import type { MapMarker, MarkerBitmap } from '../../../platform/map/types.ts';
import { BackgroundWorker } from '../../../platform/worker/background.ts';
import { GeoFence, Landmark, type PointOfInterest } from '../../geofence/model/geofence_model.ts';
import type { Mod2 } from '../../tracker/models/tracker_model.ts';
import {
  fetchAllGeoFencesPod,
  fetchAllTrackersPod,
  hiddenAssetListPod,
  resetMapDisplay,
  selectedAssetPod,
  toggleAssetIconPod,
  toggleGeoFencePod,
  toggleLandmarkPod,
} from '../../tracker/state/tracker_bloc.ts';
import { _crossMarkImagePod, landmarkImagePods, vesselImagePods } from '../../tracker/state/images.ts';
import {
  deferredLabelBitmap,
  ExpensiveMarker,
  type LabelFont,
  type LabelRequest,
  labelKey,
} from './markers_builders.ts';
import type { MarkerTasks, PlaceInput } from './markers_tasks.ts';
import { writeSearchText } from './search_state.ts';

export const FONT_BUNDLE_PATH = '/assets/fonts/RobotoMono-SemiBold.ttf.zip';

const newWorker = () =>
  new BackgroundWorker<MarkerTasks>(
    () => new Worker(new URL('./markers_worker.ts', import.meta.url), { type: 'module', name: 'markers' }),
    async () => (await import('./markers_tasks.ts')).markerTasks,
  );
const worker = newWorker();
// The labels of a first view are many: they are drawn by a few workers side by side.
const LABEL_WORKERS = Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));
const labelWorkers = [worker, ...Array.from({ length: LABEL_WORKERS - 1 }, newWorker)];
const MIN_BATCH = 16;

/** The raw bytes of the label font bundle, read once. */
export const _fontImageBundlePod = keepAlive(
  asyncCell(async (): Promise<Uint8Array> => {
    const response = await fetch(FONT_BUNDLE_PATH);
    if (!response.ok) throw new Error(`font bundle: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }, '_fontImageBundlePod'),
);

// Label pictures of this run by (text, colours): each name is drawn once, and only when a map first
// shows it, so a fleet's markers are there at once and a refresh draws only names new in view.
const labelCache = new Map<string, Promise<Uint8Array>>();
// The label bitmaps themselves, so that a refresh hands the map the same objects for the same names.
const labelBitmaps = new Map<string, { bundle: Uint8Array; bitmap: MarkerBitmap }>();
let drawnLabels = 0;

interface LabelJob {
  readonly request: LabelRequest;
  readonly resolve: (png: Uint8Array) => void;
  readonly reject: (error: Error) => void;
}
let queued: { bundle: Uint8Array; jobs: LabelJob[] } | null = null;

/** The labels asked for in one turn, drawn in the workers side by side. */
async function drawQueued(bundle: Uint8Array, jobs: readonly LabelJob[]): Promise<void> {
  const started = performance.now();
  const shares = Math.min(labelWorkers.length, Math.ceil(jobs.length / MIN_BATCH));
  const size = Math.ceil(jobs.length / shares);
  await Promise.all(
    Array.from({ length: shares }, async (_, i) => {
      const batch = jobs.slice(i * size, (i + 1) * size);
      try {
        const pngs = await (labelWorkers[i] as typeof worker).run('labels', {
          font: bundle,
          requests: batch.map((job) => job.request),
        });
        batch.forEach((job, j) => job.resolve(pngs[j] as Uint8Array));
        drawnLabels += batch.length;
      } catch (error) {
        for (const job of batch) job.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }),
  );
  debugLog(`labels: ${jobs.length} drawn in ${Math.round(performance.now() - started)} ms by ${shares} workers`);
}

const warmed = new WeakSet<Uint8Array>();

/** Starts the label workers and has them read the font, before the map asks for its first labels. */
function warmLabelWorkers(bundle: Uint8Array): void {
  if (warmed.has(bundle)) return;
  warmed.add(bundle);
  for (const labelWorker of labelWorkers)
    labelWorker.run('labels', { font: bundle, requests: [] }).catch((error: unknown) => {
      debugLog(`labels: the worker cannot read the font (${error instanceof Error ? error.message : String(error)})`);
    });
}

/** The run's picture of a label, made by `make` the first time it is wanted. */
function cachedPng(key: string, make: () => Promise<Uint8Array>): Promise<Uint8Array> {
  const cached = labelCache.get(key);
  if (cached) return cached;
  const png = make();
  labelCache.set(key, png);
  // A picture that could not be drawn is asked for again next time.
  png.catch(() => {
    if (labelCache.get(key) === png) labelCache.delete(key);
  });
  return png;
}

function drawLabel(bundle: Uint8Array, request: LabelRequest): Promise<Uint8Array> {
  return cachedPng(
    labelKey(request.text, request),
    () =>
      new Promise<Uint8Array>((resolve, reject) => {
        lastAsked = Date.now();
        if (queued?.bundle !== bundle) {
          const next = { bundle, jobs: [] as LabelJob[] };
          queued = next;
          setTimeout(() => {
            if (queued === next) queued = null;
            void drawQueued(next.bundle, next.jobs);
          }, 0);
        }
        const { text, fontColor, labelColor } = request;
        queued.jobs.push({ request: { text, fontColor, labelColor }, resolve, reject });
      }),
  );
}

// The labels the map has not asked for yet are drawn ahead, a few at a time in one worker, once the
// map has asked for none for a moment: a pan or zoom to new vessels then finds its pictures ready
// instead of waiting for the workers. What the map asks for always goes first.
const AHEAD_BATCH = 64;
const AHEAD_QUIET_MS = 1000;
let lastAsked = 0;
let ahead: { bundle: Uint8Array; requests: readonly LabelRequest[]; next: number; drawn: number } | null = null;
let aheadTimer: ReturnType<typeof setTimeout> | undefined;

function drawAheadLater(bundle: Uint8Array, requests: readonly LabelRequest[]): void {
  ahead = { bundle, requests, next: 0, drawn: 0 };
  clearTimeout(aheadTimer);
  aheadTimer = setTimeout(drawAhead, AHEAD_QUIET_MS);
}

async function drawAhead(): Promise<void> {
  const run = ahead;
  if (run === null) return;
  const quietFor = Date.now() - lastAsked;
  if (quietFor < AHEAD_QUIET_MS) {
    aheadTimer = setTimeout(drawAhead, AHEAD_QUIET_MS - quietFor);
    return;
  }
  const batch: { key: string; request: LabelRequest }[] = [];
  while (batch.length < AHEAD_BATCH && run.next < run.requests.length) {
    const { text, fontColor, labelColor } = run.requests[run.next++] as LabelRequest;
    const key = labelKey(text, { fontColor, labelColor });
    if (!labelCache.has(key) && !batch.some((b) => b.key === key))
      batch.push({ key, request: { text, fontColor, labelColor } });
  }
  if (batch.length === 0) {
    if (run.drawn > 0) debugLog(`labels: ${run.drawn} drawn ahead`);
    if (ahead === run) ahead = null;
    return;
  }
  const drawing = (labelWorkers.at(-1) as typeof worker).run('labels', {
    font: run.bundle,
    requests: batch.map((b) => b.request),
  });
  const pngs = batch.map((b, i) => cachedPng(b.key, async () => (await drawing)[i] as Uint8Array));
  try {
    await Promise.all(pngs);
    run.drawn += batch.length;
    drawnLabels += batch.length;
  } catch (error) {
    // Left for the map to ask again when it shows them; drawing ahead stops here.
    debugLog(`labels: drawing ahead stopped (${error instanceof Error ? error.message : String(error)})`);
    if (ahead === run) ahead = null;
    return;
  }
  if (ahead === run) aheadTimer = setTimeout(drawAhead, 0);
}

/**
 * The labels of a font bundle, each drawn in a background worker when the map first shows it, or
 * taken from the run's cache. The pictures are exactly those that `_textToIcon` draws.
 */
export function cachedLabelFont(bundle: Uint8Array): LabelFont {
  warmLabelWorkers(bundle);
  return {
    async labels(requests: readonly LabelRequest[]): Promise<MarkerBitmap[]> {
      const bitmaps = requests.map((r) => {
        const key = labelKey(r.text, r);
        let bitmap = labelBitmaps.get(key);
        if (bitmap?.bundle !== bundle) {
          bitmap = { bundle, bitmap: deferredLabelBitmap(r.text, () => drawLabel(bundle, r), r) };
          labelBitmaps.set(key, bitmap);
        }
        return bitmap.bitmap;
      });
      drawAheadLater(bundle, requests);
      return bitmaps;
    },
  };
}

/** How many label pictures this run has drawn (for the benches and tests). */
export function cachedLabelCount(): number {
  return drawnLabels;
}

/** Plain copies of the places for the worker: kind, name, and where each one is. */
function placeInputs(places: readonly PointOfInterest[]): PlaceInput[] {
  const out: PlaceInput[] = [];
  for (const place of places) {
    if (place instanceof GeoFence) out.push({ kind: 'zone', name: place.name, centroid: place.centroid });
    else if (place instanceof Landmark)
      out.push({
        kind: 'landmark',
        name: place.name,
        latitude: place.latitude,
        longitude: place.longitude,
        poiType: place.poiType,
      });
  }
  return out;
}

function visibleAssets(assets: readonly Mod2[], hidden: ReadonlySet<string>): Mod2[] {
  return hidden.size === 0 ? [...assets] : assets.filter((asset) => !hidden.has(asset.name));
}

/** A tap on a vessel's icon or label: its name into the search field, then the selection. */
function vesselTap(get: Getter): (asset: Mod2) => void {
  const store = storeOf(get);
  return (asset) => {
    writeSearchText(asset.name);
    store.set(selectedAssetPod, asset);
  };
}

export const _icon4AssetsPod = keepAlive(
  asyncCell(async (get): Promise<MapMarker[]> => {
    const arrows = get(toggleAssetIconPod);
    const hidden = get(hiddenAssetListPod);
    const assetsPromise = get(fetchAllTrackersPod);
    const imagePromises = vesselImagePods.map((cell) => get(cell));
    const [assets, images] = await Promise.all([assetsPromise, Promise.all(imagePromises)]);
    return ExpensiveMarker.fromAssetImage(visibleAssets(assets, hidden), images, vesselTap(get), arrows);
  }, '_icon4AssetsPod'),
);

export const _label4AssetsPod = keepAlive(
  asyncCell(async (get): Promise<MapMarker[]> => {
    const hidden = get(hiddenAssetListPod);
    const [assets, bundle] = await Promise.all([get(fetchAllTrackersPod), get(_fontImageBundlePod)]);
    return ExpensiveMarker.fromAssetLabel(visibleAssets(assets, hidden), cachedLabelFont(bundle), vesselTap(get));
  }, '_label4AssetsPod'),
);

export const _icon4PlacesPod = keepAlive(
  asyncCell(async (get): Promise<MapMarker[]> => {
    const placesPromise = get(fetchAllGeoFencesPod);
    const images = await Promise.all(landmarkImagePods.map((cell) => peek(get, cell)));
    const places = await placesPromise;
    return worker.run('landmarkIcons', { images, places: placeInputs(places) });
  }, '_icon4PlacesPod'),
);

export const _label4Places1Pod = keepAlive(
  asyncCell(async (get): Promise<MapMarker[]> => {
    const [bundle, places] = await Promise.all([get(_fontImageBundlePod), get(fetchAllGeoFencesPod)]);
    return worker.run('zoneLabels', { font: bundle, places: placeInputs(places) });
  }, '_label4Places1Pod'),
);

export const _label4Places2Pod = keepAlive(
  asyncCell(async (get): Promise<MapMarker[]> => {
    const [bundle, places] = await Promise.all([get(_fontImageBundlePod), get(fetchAllGeoFencesPod)]);
    return worker.run('landmarkLabels', { font: bundle, places: placeInputs(places) });
  }, '_label4Places2Pod'),
);

/** Vessel icons, then landmark icons while landmarks are on, then the cross over the selected vessel. */
export const imageMarkersPod = keepAlive(
  asyncCell(async (get): Promise<MapMarker[]> => {
    const iconsPromise = get(_icon4AssetsPod);
    const landmarksOn = get(toggleLandmarkPod);
    const selected = get(selectedAssetPod);
    const landmarksPromise = landmarksOn ? get(_icon4PlacesPod) : Promise.resolve([]);
    const crossPromise = selected ? get(_crossMarkImagePod) : Promise.resolve(null);
    const [icons, landmarks, cross] = await Promise.all([iconsPromise, landmarksPromise, crossPromise]);
    const markers: MapMarker[] = [...icons, ...landmarks];
    if (selected && cross)
      markers.push({
        id: 'select',
        position: { lat: selected.lat, lng: selected.lon },
        bitmap: cross,
        anchor: { x: 0.5, y: 0.5 },
        rotation: 0,
        zIndex: 0,
      });
    return markers;
  }, 'imageMarkersPod'),
);

/** Vessel labels, then zone labels while zones are on, then landmark labels while landmarks are on. */
export const labelMarkersPod = keepAlive(
  asyncCell(async (get): Promise<MapMarker[]> => {
    const labelsPromise = get(_label4AssetsPod);
    const zonesPromise = get(toggleGeoFencePod) ? get(_label4Places1Pod) : Promise.resolve([]);
    const landmarksPromise = get(toggleLandmarkPod) ? get(_label4Places2Pod) : Promise.resolve([]);
    const [labels, zones, landmarks] = await Promise.all([labelsPromise, zonesPromise, landmarksPromise]);
    return [...labels, ...zones, ...landmarks];
  }, 'labelMarkersPod'),
);

/**
 * Every marker of the monitoring map, image markers first. Discarded with its last watcher, which
 * puts the display toggles and the hidden set back to their start.
 */
export const getAllMarkersPod = withLifecycle(
  asyncCell(async (get): Promise<MapMarker[]> => {
    const [images, labels] = await Promise.all([get(imageMarkersPod), get(labelMarkersPod)]);
    return [...images, ...labels];
  }, 'getAllMarkersPod'),
  {
    onDiscard: (_get, set) => {
      debugLog('disposing...');
      set(resetMapDisplay);
    },
  },
);
