// The monitoring map's markers: one cell per marker group, and the cells that combine them. The map
// view watches only `getAllMarkersPod`.
import { type Getter, asyncCell, keepAlive, peek, storeOf, withLifecycle } from '../../../lib/cells.ts';
import { debugLog } from '../../../platform/console.ts';
import type { MapMarker, MarkerBitmap, RgbaPixels } from '../../../platform/map/types.ts';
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
import type { MarkerTasks, PlaceInput, SizedLabelRequest } from './markers_tasks.ts';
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

interface Job<R, V> {
  readonly request: R;
  readonly resolve: (value: V) => void;
  readonly reject: (error: Error) => void;
}

/**
 * What the map asks for in one turn, drawn by the workers side by side: PNG bytes, or pixels at a
 * size (the map then decodes nothing).
 */
class LabelQueue<R, V> {
  private queued: { bundle: Uint8Array; jobs: Job<R, V>[] } | null = null;

  constructor(
    private readonly draw: (worker: (typeof labelWorkers)[number], bundle: Uint8Array, requests: R[]) => Promise<V[]>,
    private readonly what: string,
  ) {}

  ask(bundle: Uint8Array, request: R): Promise<V> {
    return new Promise<V>((resolve, reject) => {
      if (this.queued?.bundle !== bundle) {
        const next = { bundle, jobs: [] as Job<R, V>[] };
        this.queued = next;
        setTimeout(() => {
          if (this.queued === next) this.queued = null;
          void this.drawAll(next.bundle, next.jobs);
        }, 0);
      }
      this.queued.jobs.push({ request, resolve, reject });
    });
  }

  private async drawAll(bundle: Uint8Array, jobs: readonly Job<R, V>[]): Promise<void> {
    const started = performance.now();
    const shares = Math.min(labelWorkers.length, Math.ceil(jobs.length / MIN_BATCH));
    const size = Math.ceil(jobs.length / shares);
    await Promise.all(
      Array.from({ length: shares }, async (_, i) => {
        const batch = jobs.slice(i * size, (i + 1) * size);
        try {
          const values = await this.draw(
            labelWorkers[i] as typeof worker,
            bundle,
            batch.map((job) => job.request),
          );
          batch.forEach((job, j) => job.resolve(values[j] as V));
          drawnLabels += batch.length;
        } catch (error) {
          for (const job of batch) job.reject(error instanceof Error ? error : new Error(String(error)));
        }
      }),
    );
    debugLog(
      `labels: ${jobs.length} ${this.what} in ${Math.round(performance.now() - started)} ms by ${shares} workers`,
    );
  }
}

const pngQueue = new LabelQueue<LabelRequest, Uint8Array>(
  (w, font, requests) => w.run('labels', { font, requests }),
  'drawn',
);
const pixelQueue = new LabelQueue<SizedLabelRequest, RgbaPixels>(
  (w, font, requests) => w.run('labelPixels', { font, requests }),
  'drawn to pixels',
);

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

/** The run's PNG of a label, drawn the first time it is wanted. */
function drawLabel(bundle: Uint8Array, request: LabelRequest): Promise<Uint8Array> {
  const key = labelKey(request.text, request);
  const cached = labelCache.get(key);
  if (cached) return cached;
  const { text, fontColor, labelColor } = request;
  const png = pngQueue.ask(bundle, { text, fontColor, labelColor });
  labelCache.set(key, png);
  // A picture that could not be drawn is asked for again next time.
  png.catch(() => {
    if (labelCache.get(key) === png) labelCache.delete(key);
  });
  return png;
}

/**
 * The labels of a font bundle, each drawn in a background worker when the map first shows it (as
 * pixels at the map's size, or as the PNG), or taken from the run's cache. The pictures are exactly
 * those that `_textToIcon` draws.
 */
export function cachedLabelFont(bundle: Uint8Array): LabelFont {
  warmLabelWorkers(bundle);
  return {
    async labels(requests: readonly LabelRequest[]): Promise<MarkerBitmap[]> {
      return requests.map((r) => {
        const key = labelKey(r.text, r);
        let bitmap = labelBitmaps.get(key);
        if (bitmap?.bundle !== bundle) {
          const { text, fontColor, labelColor } = r;
          bitmap = {
            bundle,
            bitmap: deferredLabelBitmap(
              text,
              () => drawLabel(bundle, r),
              r,
              (width, height) => pixelQueue.ask(bundle, { text, fontColor, labelColor, width, height }),
            ),
          };
          labelBitmaps.set(key, bitmap);
        }
        return bitmap.bitmap;
      });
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

/** The vessel labels with the selected vessel's one always shown, whatever names it covers. */
function withSelectedPinned(labels: readonly MapMarker[], selected: Mod2 | null): readonly MapMarker[] {
  if (!selected) return labels;
  const id = `text-${selected.objectId}`;
  const at = labels.findIndex((label) => label.id === id);
  if (at < 0) return labels;
  const out = [...labels];
  out[at] = { ...(labels[at] as MapMarker), declutter: 'pinned' };
  return out;
}

/**
 * Vessel labels (the selected vessel's always shown), then zone labels while zones are on, then
 * landmark labels while landmarks are on.
 */
export const labelMarkersPod = keepAlive(
  asyncCell(async (get): Promise<MapMarker[]> => {
    const labelsPromise = get(_label4AssetsPod);
    const selected = get(selectedAssetPod);
    const zonesPromise = get(toggleGeoFencePod) ? get(_label4Places1Pod) : Promise.resolve([]);
    const landmarksPromise = get(toggleLandmarkPod) ? get(_label4Places2Pod) : Promise.resolve([]);
    const [labels, zones, landmarks] = await Promise.all([labelsPromise, zonesPromise, landmarksPromise]);
    return [...withSelectedPinned(labels, selected), ...zones, ...landmarks];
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
