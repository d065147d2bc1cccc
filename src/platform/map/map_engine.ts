// One MapLibre map behind the adapter: the basemap, one GeoJSON source per overlay (markers,
// polygons, polylines) added once per style and afterwards only given new data, and marker images
// registered on demand, once per distinct picture, at the device's pixel ratio.
import {
  AttributionControl,
  type GeoJSONSource,
  LngLatBounds,
  Map as MapLibreMap,
  Marker as MapLibreMarker,
  NavigationControl,
  ScaleControl,
  type StyleSpecification,
} from 'maplibre-gl';
import { debugLog } from '../console.ts';
import { pngSize } from '../raster/png.ts';
import { BASE_LAYERS, LOOKS, offlineStyle } from './basemap.ts';
import {
  crowdedOut,
  givesWay,
  HeldMarkers,
  type Hit,
  imageIdOf,
  type LeftOut,
  logicalSize,
  MARKER_GROUPS,
  type MarkerFeature,
  type MarkerGroup,
  mapPosition,
  markerChangesInSteps,
  markerFeatures,
  markerPlaces,
  markerPieces,
  PIN_ANCHOR,
  PIN_SIZE,
  polygonFeatures,
  polylineFeatures,
  sliceOf,
  tileKeyOf,
  tilesCovering,
  topmostIndex,
} from './features.ts';
import type {
  CameraPosition,
  LatLng,
  MapMarker,
  MapPadding,
  MapPolygon,
  MapPolyline,
  MapSettings,
  MapType,
  MapViewController,
  MarkerBitmap,
  RgbaPixels,
} from './types.ts';
import { engineZoom, screenZoom } from './zoom.ts';

const SOURCES = { polygons: 'overlay-polygons', polylines: 'overlay-polylines' } as const;
const LAYERS = {
  polygonFill: 'overlay-polygon-fill',
  polygonLine: 'overlay-polygon-line',
  polyline: 'overlay-polyline',
} as const;
/** The markers are cut into runs, each a source of its own: see `sliceOf`. */
const markerSource = (slice: number) => `overlay-markers-${slice}`;
const isMarkerSource = (id: string) => /^overlay-markers-\d+$/.test(id);
/**
 * A run's markers of one group have a symbol layer of their own, made when the run first has one.
 * Layers go group by group, bottom first. Free markers of one z-index are drawn in set order, so
 * their runs go bottom first too; the map places the top layer first and, within a layer, the
 * earlier marker first, so the runs of markers that give way go top first: the earlier marker of
 * the set still wins, as in one layer.
 */
const markerLayer = (group: MarkerGroup, slice: number) => `overlay-markers-${group}-${slice}`;
const RUNS = 100_000;
const layerRank = (group: MarkerGroup, slice: number) =>
  MARKER_GROUPS.indexOf(group) * RUNS + (givesWay(group) ? RUNS - 1 - slice : slice);
/**
 * How much one source holds. A refresh lays out again each tile of a source it changes, with a copy
 * of every name picture in it, and sends the source's changes in one message, which the page
 * serialises in one task: a run of this size keeps both short on a slow phone.
 */
const SLICE = 1200;

/** How far from a marker's picture a finger may land and still take it, in CSS pixels. */
const TAP_SLOP = 4;
const CAMERA_MS = 600;
/** How many markers are compared with the map's in one task. */
const CHANGES_STEP = 1000;
/** The longest a refresh waits for the map to draw one tile of it before it sends the next. */
const DRAWN_WAIT_MS = 500;
/** The longest new data for a source waits for its tiles still being laid out (as while a finger pans). */
const SOURCE_WAIT_MS = 3000;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A task after everything the page has to do sooner: a pan's frames, input, the fleet's cells. */
function backgroundTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { postTask?: (f: () => void, o: object) => Promise<void> } })
    .scheduler;
  return new Promise((resolve) => {
    if (scheduler?.postTask) void scheduler.postTask(resolve, { priority: 'background' });
    else if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

/** How far past the view pictures are drawn ahead, in CSS pixels: about a tile. */
const AHEAD_MARGIN = 512;
/** At most this many pictures wait drawn ahead; a few worker calls of this size each. */
const AHEAD_MAX = 400;
const AHEAD_BATCH = 32;

const NO_MARKERS: readonly MapMarker[] = [];

/** A moving marker on the map: its element, and whether its picture is drawn. */
interface MovingView {
  marker: MapMarker;
  readonly pin: MapLibreMarker;
  drawn: boolean;
}

function sameAnchor(a: MapMarker, b: MapMarker): boolean {
  return a.anchor.x === b.anchor.x && a.anchor.y === b.anchor.y;
}

const finiteOr0 = (n: number) => (Number.isFinite(n) ? n : 0);

/** The same markers in the same order (a new list of them changes nothing on the map). */
function sameMarkers(a: readonly MapMarker[], b: readonly MapMarker[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function samePaddingAs(a: Partial<MapPadding>, b: MapPadding): boolean {
  return a.top === b.top && a.bottom === b.bottom && a.left === b.left && a.right === b.right;
}

function resolveAsset(path: string): string {
  return /^(\/|[a-z]+:)/i.test(path) ? path : `/${path}`;
}

/** The map's own default pin, drawn once per pixel ratio. */
function drawPin(ratio: number): ImageData {
  const w = Math.round(PIN_SIZE.width * ratio);
  const h = Math.round(PIN_SIZE.height * ratio);
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.scale(w / PIN_SIZE.width, h / PIN_SIZE.height);
  const r = 12;
  ctx.beginPath();
  ctx.moveTo(13.5, 40);
  ctx.bezierCurveTo(11, 31, 1.5, 24, 1.5, 13.5);
  ctx.arc(13.5, 13.5, r, Math.PI, 0);
  ctx.bezierCurveTo(25.5, 24, 16, 31, 13.5, 40);
  ctx.closePath();
  ctx.fillStyle = '#e53935';
  ctx.fill();
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = '#8e1c1a';
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(13.5, 13.5, 4.5, 0, Math.PI * 2);
  ctx.fillStyle = '#7b1513';
  ctx.fill();
  return ctx.getImageData(0, 0, w, h);
}

export interface MapProbe {
  camera(): CameraPosition;
  mapType(): MapType;
  /** "offline" or the online style's address. */
  basemap(): string;
  markerIds(): string[];
  polygonIds(): string[];
  polylineIds(): string[];
  /** Where the first marker of that id sits on screen (client coordinates), or null. */
  pointOf(id: string): { x: number; y: number } | null;
  /** The ids of the markers a tap at that point (client coordinates) finds, whether they take taps or not. */
  markersAt(point: { x: number; y: number }): string[];
  /** Where the map's own tiles draw the markers of that id (client coordinates), with which picture. */
  drawnOf(id: string): { x: number; y: number; image: string }[];
  loaded(): boolean;
  /**
   * The markers that give way and are drawn now, with the box each covers on screen (client
   * coordinates): hidden ones are not in it.
   */
  declutteredDrawn(): { id: string; left: number; top: number; right: number; bottom: number }[];
  /** The longitudes and latitudes the map shows. */
  bounds(): { west: number; south: number; east: number; north: number };
  /** The town names drawn on the offline basemap. */
  placeNames(): string[];
  /** How many marker pictures the map holds. */
  imageCount(): number;
  /** How many pictures the map has asked for that are still being drawn. */
  imagesPending(): number;
}

export class MapEngine {
  readonly map: MapLibreMap;
  private markers: readonly MapMarker[] = [];
  /** The markers of the marker source, and those that move often (elements over the map). */
  private fixedMarkers: readonly MapMarker[] = [];
  private movingMarkers: readonly MapMarker[] = [];
  private readonly movingViews = new Map<string, MovingView>();
  private polygons: readonly MapPolygon[] = [];
  private polylines: readonly MapPolyline[] = [];
  private readonly bitmaps = new Map<string, MarkerBitmap>();
  private readonly pngSizes = new WeakMap<Uint8Array, { width: number; height: number } | null>();
  private mapType: MapType;
  private onlineUrl: string | null = null;
  private styleReady = false;
  private compass: NavigationControl | null = null;
  private destroyed = false;
  /** The marker features the map's sources hold. */
  private readonly held = new HeldMarkers();
  /** The map's marker layers, with their groups and ranks. */
  private readonly markerLayers = new Map<string, { group: MarkerGroup; rank: number }>();
  private readonly pointerLayers = new Set<string>();
  /** How many marker sources the map has (some may be empty). */
  private sourceCount = 0;
  /** The markers of the set the map was last given that it would hide at any zoom of the band anyway. */
  private leftOut: LeftOut = () => false;
  /** The zoom band those were found for, or null: none left out (a tilted camera). */
  private crowdBand: number | null = null;
  /** A marker set not yet sent to the map. */
  private markersWanted: readonly MapMarker[] | null = null;
  private sendingMarkers = false;
  /** Pictures asked for by the map and not yet registered. */
  private drawing = 0;
  /** Pictures of markers near the view, drawn ahead while the map is idle, by image id. */
  private readonly ahead = new Map<string, { ratio: number; pixels: Promise<RgbaPixels> }>();
  private aheadRun = 0;
  /** The places in the set of the fixed markers, by key (see `placeOf`), for the set they were found in. */
  private places: { of: readonly MapMarker[]; places: Map<string, number> } = { of: [], places: new Map() };
  /** Pictures being drawn for the map, each once, for every layout that waits on it, by image id. */
  private readonly resolving = new Map<string, Promise<void>>();
  private readonly resizeWatch: ResizeObserver;
  /** Waiting for the first map drawn whole: basemap, markers and their pictures. */
  private drawnWaiters: (() => void)[] = [];

  constructor(container: HTMLElement, settings: MapSettings) {
    const { initialCamera } = settings;
    const target = mapPosition(initialCamera.target) ?? { lat: 0, lng: 0 };
    this.mapType = settings.mapType;
    this.map = new MapLibreMap({
      container,
      style: offlineStyle(settings.mapType, window.location.origin),
      center: [target.lng, target.lat],
      zoom: engineZoom(initialCamera.zoom),
      ...this.initialBounds(container, settings.initialView),
      bearing: initialCamera.bearing,
      pitch: initialCamera.tilt,
      attributionControl: false,
      pitchWithRotate: settings.gestures.tilt && settings.gestures.rotate,
      renderWorldCopies: true,
      // No fade: the map then places its symbols again on every frame it draws. That is much of a
      // pan frame's work with the whole fleet in view, but with a fade the placement lags up to the
      // fade's length behind the camera, and a tap right after a pan finds names where they were.
      fadeDuration: 0,
      // Resizes are ours: a page hidden under another route has no size, and a map resized to
      // nothing and back does not come back to exactly the same camera.
      trackResize: false,
    });
    let size = `${container.clientWidth}x${container.clientHeight}`;
    this.resizeWatch = new ResizeObserver(() => {
      const next = `${container.clientWidth}x${container.clientHeight}`;
      if (next === size || container.clientWidth === 0 || container.clientHeight === 0 || this.destroyed) return;
      size = next;
      this.map.resize();
    });
    this.resizeWatch.observe(container);
    this.map.addControl(new AttributionControl({ compact: true }), 'bottom-right');
    // Distances at sea are read in nautical miles.
    this.map.addControl(new ScaleControl({ unit: 'nautical', maxWidth: 96 }), 'bottom-left');
    this.map.getCanvas().setAttribute('aria-label', settings.label);
    this.map.getCanvas().setAttribute('role', 'img');
    this.map.setMissingStyleImageResolver((id) => this.resolveImage(id));
    this.map.on('style.load', () => {
      this.styleReady = true;
      this.install();
    });
    this.map.on('idle', () => this.checkDrawn());
    this.map.on('error', (event) => this.onError(event as unknown as { error?: Error; sourceId?: string }));
    this.map.on('click', (event) => this.onTap(event.point));
    // Pictures just past the view are drawn while the map is idle, so that a pan finds them ready;
    // a move stops that until the map is idle again.
    this.map.on('idle', () => void this.drawAhead(++this.aheadRun));
    this.map.on('movestart', () => this.aheadRun++);
    // Names crowded out at one zoom band may show at the next one in.
    this.map.on('zoomend', () => this.recrowd());
    this.map.on('pitchend', () => this.recrowd());
    this.update(settings);
  }

  /** The map's opening bounds for a view of positions, or nothing (the camera's target and zoom). */
  private initialBounds(container: HTMLElement, view: MapSettings['initialView']) {
    const bounds = this.boundsOf(view?.positions ?? []);
    if (!view || !bounds) return {};
    return { bounds, fitBoundsOptions: { padding: this.paddingThatFits(container, view.padding), maxZoom: 16 } };
  }

  private boundsOf(positions: readonly LatLng[]): LngLatBounds | null {
    let bounds: LngLatBounds | null = null;
    for (const p of positions) {
      const position = mapPosition(p);
      if (!position) continue;
      bounds = bounds
        ? bounds.extend([position.lng, position.lat])
        : new LngLatBounds([position.lng, position.lat], [position.lng, position.lat]);
    }
    return bounds;
  }

  /** A view smaller than the padding (a page still being laid out) fits without it. */
  private paddingThatFits(container: HTMLElement, padding: MapPadding): MapPadding | number {
    const roomy =
      container.clientWidth > padding.left + padding.right + 20 &&
      container.clientHeight > padding.top + padding.bottom + 20;
    return roomy ? padding : 0;
  }

  /** Resolves once the map is drawn for the first time. */
  whenLoaded(): Promise<void> {
    if (this.map.loaded()) return Promise.resolve();
    return new Promise((resolve) => this.map.once('load', () => resolve()));
  }

  /** Resolves once the map has drawn its basemap, the markers it holds and their pictures. */
  whenDrawn(): Promise<void> {
    return new Promise((resolve) => {
      this.drawnWaiters.push(resolve);
      this.checkDrawn();
    });
  }

  private checkDrawn(): void {
    if (this.drawnWaiters.length === 0 || !this.isDrawn()) return;
    const waiters = this.drawnWaiters;
    this.drawnWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private isDrawn(): boolean {
    return this.styleReady && this.map.loaded() && !this.sendingMarkers && this.drawing === 0;
  }

  readonly controller: MapViewController = {
    animateCamera: (target: LatLng, zoom?: number, padding?: MapPadding) => {
      const position = mapPosition(target);
      if (!position || this.destroyed) return Promise.resolve();
      // A move to where the camera already is changes nothing (not even the last digits).
      const here = this.map.getCenter();
      const wanted = zoom === undefined ? undefined : engineZoom(zoom);
      const sameZoom = wanted === undefined || Math.abs(wanted - this.map.getZoom()) < 1e-9;
      const samePadding = padding === undefined || samePaddingAs(this.map.getPadding(), padding);
      if (
        sameZoom &&
        samePadding &&
        Math.abs(here.lat - position.lat) < 1e-9 &&
        Math.abs(here.lng - position.lng) < 1e-9
      )
        return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, CAMERA_MS * 3);
        this.map.once('moveend', done);
        this.map.easeTo({
          center: [position.lng, position.lat],
          zoom: wanted ?? this.map.getZoom(),
          duration: CAMERA_MS,
          ...(padding === undefined ? {} : { padding: { ...padding } }),
        });
      });
    },
    keepInView: (target, padding) => {
      const position = mapPosition(target);
      if (!position || this.destroyed) return;
      const point = this.map.project([position.lng, position.lat]);
      // The canvas's own size, not its laid-out box: reading that would lay the page out at each call.
      const canvas = this.map.getCanvas();
      const ratio = this.map.getPixelRatio();
      const inside =
        point.x >= padding.left &&
        point.x <= canvas.width / ratio - padding.right &&
        point.y >= padding.top &&
        point.y <= canvas.height / ratio - padding.bottom;
      if (!inside) this.map.easeTo({ center: [position.lng, position.lat], duration: CAMERA_MS / 2 });
    },
    watchZoom: (listener) => {
      const tell = () => listener(screenZoom(this.map.getZoom()));
      tell();
      this.map.on('zoomend', tell);
      return () => this.map.off('zoomend', tell);
    },
  };

  update(settings: MapSettings): void {
    if (settings.markers !== this.markers) this.setMarkers(settings.markers);
    if (settings.polygons !== this.polygons) this.setPolygons(settings.polygons);
    if (settings.polylines !== this.polylines) this.setPolylines(settings.polylines);
    this.setGestures(settings.gestures);
    this.setCompass(settings.compass);
    this.map.getCanvas().setAttribute('aria-label', settings.label);
  }

  /** The look of the basemap: offline in two looks, or an online style for the type when one is set. */
  setBasemap(type: MapType, onlineUrl: string | null): void {
    const sameStyle = onlineUrl === this.onlineUrl && (onlineUrl !== null || type === this.mapType);
    const wasOffline = this.onlineUrl === null;
    this.mapType = type;
    if (sameStyle) return;
    this.onlineUrl = onlineUrl;
    if (onlineUrl === null && wasOffline && this.styleReady && this.map.getLayer(BASE_LAYERS.land)) {
      // Both looks draw the same land: only the colours change (the water is the map view's).
      const look = LOOKS[type];
      this.map.setPaintProperty(BASE_LAYERS.land, 'fill-color', look.land);
      this.map.setPaintProperty(BASE_LAYERS.coast, 'line-color', look.coast);
      this.map.setPaintProperty(BASE_LAYERS.places, 'text-color', look.placeText);
      this.map.setPaintProperty(BASE_LAYERS.places, 'text-halo-color', look.placeHalo);
      return;
    }
    this.styleReady = false;
    this.map.setStyle(onlineUrl ?? (offlineStyle(type, window.location.origin) as StyleSpecification), {
      diff: false,
    });
  }

  probe(): MapProbe {
    return {
      camera: () => {
        const c = this.map.getCenter();
        return {
          target: { lat: c.lat, lng: c.lng },
          zoom: screenZoom(this.map.getZoom()),
          bearing: this.map.getBearing(),
          tilt: this.map.getPitch(),
        };
      },
      mapType: () => this.mapType,
      basemap: () => this.onlineUrl ?? 'offline',
      markerIds: () => this.markers.filter((m) => mapPosition(m.position)).map((m) => m.id),
      polygonIds: () => this.polygons.map((p) => p.id),
      polylineIds: () => this.polylines.map((p) => p.id),
      pointOf: (id) => {
        const marker = this.markers.find((m) => m.id === id);
        const position = marker && mapPosition(marker.position);
        if (!position) return null;
        const point = this.map.project([position.lng, position.lat]);
        const box = this.map.getCanvas().getBoundingClientRect();
        return { x: box.left + point.x, y: box.top + point.y };
      },
      markersAt: ({ x, y }) => {
        const box = this.map.getCanvas().getBoundingClientRect();
        return this.hitsAt({ x: x - box.left, y: y - box.top }).map((hit) => this.fixedMarkers[hit.index]?.id ?? '');
      },
      drawnOf: (id) => {
        const box = this.map.getCanvas().getBoundingClientRect();
        const points = new Map<string, { x: number; y: number; image: string }>();
        const features = this.markerSources().flatMap((source) =>
          this.map.querySourceFeatures(source, { filter: ['==', ['get', 'markerId'], id] }),
        );
        // A marker near a tile's edge is in both tiles: one point per key.
        for (const feature of features) {
          const [lng, lat] = (feature.geometry as GeoJSON.Point).coordinates as [number, number];
          const point = this.map.project([lng, lat]);
          points.set(String(feature.properties.key), {
            x: box.left + point.x,
            y: box.top + point.y,
            image: String(feature.properties.image),
          });
        }
        const drawn = [...points.values()];
        for (const view of this.movingViews.values()) {
          if (view.marker.id !== id || !view.drawn) continue;
          const position = view.pin.getLngLat();
          const point = this.map.project(position);
          drawn.push({ x: box.left + point.x, y: box.top + point.y, image: imageIdOf(view.marker.bitmap) });
        }
        return drawn;
      },
      declutteredDrawn: () => {
        const layers = this.layersOf(givesWay);
        if (layers.length === 0) return [];
        const box = this.map.getCanvas().getBoundingClientRect();
        const drawn = new Map<string, { id: string; left: number; top: number; right: number; bottom: number }>();
        for (const feature of this.map.queryRenderedFeatures({ layers })) {
          const index = this.placeOf(feature.properties.key);
          const marker = index === undefined ? undefined : this.fixedMarkers[index];
          if (!marker) continue;
          const [lng, lat] = (feature.geometry as GeoJSON.Point).coordinates as [number, number];
          const point = this.map.project([lng, lat]);
          const { width, height } = this.sizeOf(marker.bitmap);
          const offset: unknown = feature.properties.offset;
          const [dx, dy] = (typeof offset === 'string' ? JSON.parse(offset) : offset) as [number, number];
          const centred = feature.properties.iconAnchor === 'center';
          const left = box.left + point.x + (centred ? -width / 2 : dx);
          const top = box.top + point.y + (centred ? -height / 2 : dy);
          drawn.set(String(feature.properties.key), {
            id: marker.id,
            left,
            top,
            right: left + width,
            bottom: top + height,
          });
        }
        return [...drawn.values()];
      },
      loaded: () => this.styleReady && this.map.loaded() && !this.sendingMarkers,
      bounds: () => {
        const b = this.map.getBounds();
        return { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() };
      },
      placeNames: () =>
        this.map.getLayer(BASE_LAYERS.places)
          ? this.map.queryRenderedFeatures({ layers: [BASE_LAYERS.places] }).map((f) => String(f.properties.name))
          : [],
      imageCount: () => this.map.listImages().length,
      imagesPending: () => this.drawing,
    };
  }

  destroy(): void {
    this.destroyed = true;
    this.resizeWatch.disconnect();
    this.map.remove();
  }

  // ---- overlays ---------------------------------------------------------------------------------

  private install(): void {
    const map = this.map;
    if (map.getSource(markerSource(0))) return;
    map.addSource(SOURCES.polygons, { type: 'geojson', data: polygonFeatures(this.polygons) });
    map.addSource(SOURCES.polylines, { type: 'geojson', data: polylineFeatures(this.polylines) });
    map.addLayer({
      id: LAYERS.polygonFill,
      type: 'fill',
      source: SOURCES.polygons,
      paint: { 'fill-color': ['get', 'fill'] },
    });
    map.addLayer({
      id: LAYERS.polygonLine,
      type: 'line',
      source: SOURCES.polygons,
      paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'width'] },
    });
    map.addLayer({
      id: LAYERS.polyline,
      type: 'line',
      source: SOURCES.polylines,
      // Lines as a phone map draws them by default: mitered joints, butt caps.
      layout: { 'line-join': 'miter', 'line-cap': 'butt' },
      paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
    });
    // A new style holds none of the markers.
    this.markerLayers.clear();
    this.sourceCount = 0;
    this.held.clear();
    this.fillSources();
  }

  /** The ids of the marker sources. */
  private markerSources(): string[] {
    return Array.from({ length: this.sourceCount }, (_, slice) => markerSource(slice));
  }

  /** The marker layers of the groups that `which` takes. */
  private layersOf(which: (group: MarkerGroup) => boolean): string[] {
    return [...this.markerLayers].filter(([, layer]) => which(layer.group)).map(([id]) => id);
  }

  /** The layers that a run's features need, made where their rank puts them; whether one was made. */
  private ensureLayers(slice: number, features: readonly MarkerFeature[]): boolean {
    let made = false;
    const groups = new Set<MarkerGroup>();
    for (const feature of features) groups.add(feature.properties.group);
    for (const group of groups) {
      const id = markerLayer(group, slice);
      if (this.markerLayers.has(id)) continue;
      const rank = layerRank(group, slice);
      let before: string | undefined;
      let beforeRank = Number.POSITIVE_INFINITY;
      let top: string | undefined;
      let topRank = Number.NEGATIVE_INFINITY;
      for (const [other, layer] of this.markerLayers) {
        if (layer.rank > rank && layer.rank < beforeRank) [before, beforeRank] = [other, layer.rank];
        if (layer.rank > topRank) [top, topRank] = [other, layer.rank];
      }
      if (before === undefined && top !== undefined) {
        // Above every marker layer, and under whatever lies above them.
        const order = this.map.getLayersOrder();
        before = order[order.indexOf(top) + 1];
      }
      this.addMarkerLayer(id, group, slice, before);
      this.markerLayers.set(id, { group, rank });
      made = true;
    }
    return made;
  }

  private addMarkerLayer(id: string, group: MarkerGroup, slice: number, before: string | undefined): void {
    const free = !givesWay(group);
    this.map.addLayer(
      {
        id,
        type: 'symbol',
        source: markerSource(slice),
        filter: ['==', ['get', 'group'], group],
        layout: {
          'icon-image': ['get', 'image'],
          // Free markers never hide one another nor anything else; a pinned one is always drawn and
          // keeps its place; the rest are hidden where they would cover one placed before them (the
          // map places the top layer first).
          'icon-allow-overlap': free || group === 'pinned',
          'icon-ignore-placement': free,
          'symbol-sort-key': ['get', 'sortKey'],
          'symbol-z-order': 'auto',
          'icon-anchor': ['get', 'iconAnchor'],
          'icon-offset': ['get', 'offset'],
          'icon-rotate': ['get', 'rotation'],
          'icon-rotation-alignment': 'map',
        },
      },
      before,
    );
    // The handlers stay with the map across styles: once per layer id.
    if (this.pointerLayers.has(id)) return;
    this.pointerLayers.add(id);
    this.map.on('mousemove', id, () => {
      this.map.getCanvas().style.cursor = 'pointer';
    });
    this.map.on('mouseleave', id, () => {
      this.map.getCanvas().style.cursor = '';
    });
  }

  /** The band of zooms the camera is in, or null when it is tilted (near and far differ in scale). */
  private band(): number | null {
    return this.map.getPitch() === 0 ? Math.floor(this.map.getZoom()) : null;
  }

  /** Which markers of a set to leave out at the camera's zoom band (see `crowdedOut`). */
  private crowding(markers: readonly MapMarker[]): LeftOut {
    const band = this.band();
    this.crowdBand = band;
    if (band === null) return () => false;
    // MapLibre's world is 512 pixels wide at zoom 0.
    const out = crowdedOut(markers, this.sizeOf, 512 * 2 ** (band + 1));
    return (index) => out[index] === 1;
  }

  private recrowd(): void {
    if (this.band() === this.crowdBand || !this.map.getSource(markerSource(0)) || this.destroyed) return;
    this.markersWanted = this.fixedMarkers;
    if (!this.sendingMarkers) void this.sendMarkers();
  }

  /** Every source given its run of the whole marker set: from now on what the map holds. */
  private async fillSources(): Promise<unknown> {
    let leftOut: LeftOut;
    let runs: MarkerFeature[][];
    for (;;) {
      // See `settled`: every source's tiles laid out before any is given new data (and, when they are,
      // the sources are given it in this task).
      for (let slice = 0; slice < this.sourceCount; slice++)
        if (!this.isSettled(markerSource(slice))) await this.settled(markerSource(slice));
      leftOut = this.crowding(this.fixedMarkers);
      const features = markerFeatures(this.fixedMarkers, this.sizeOf, leftOut).features;
      runs = Array.from({ length: Math.max(1, sliceOf(this.fixedMarkers.length - 1, SLICE) + 1) }, () => []);
      for (const feature of features) runs[sliceOf(feature.properties.index, SLICE)]?.push(feature);
      // A layer new to a source lays its tiles out again: that, then the new data (see `relaid`).
      const made: number[] = [];
      for (let slice = 0; slice < Math.min(runs.length, this.sourceCount); slice++)
        if (this.map.getSource(markerSource(slice)) && this.ensureLayers(slice, runs[slice] ?? [])) made.push(slice);
      if (made.length === 0) break;
      for (const slice of made) await this.relaid(markerSource(slice));
    }
    const sent: Promise<unknown>[] = [];
    // Sources past the runs of this set are emptied.
    const count = Math.max(runs.length, this.sourceCount);
    for (let slice = 0; slice < count; slice++) {
      const run = runs[slice] ?? [];
      const data = { type: 'FeatureCollection' as const, features: run };
      const source = this.map.getSource(markerSource(slice)) as GeoJSONSource | undefined;
      if (source) sent.push(source.setData(data));
      else this.map.addSource(markerSource(slice), { type: 'geojson', data, promoteId: 'key', buffer: 0 });
      this.ensureLayers(slice, run);
      this.held.fill(slice, run);
    }
    this.sourceCount = count;
    this.leftOut = leftOut;
    this.markersWanted = null;
    return Promise.all(sent);
  }

  private sizeOf = (bitmap: MarkerBitmap) => {
    if (bitmap.kind !== 'bytes') return logicalSize(bitmap);
    let size = this.pngSizes.get(bitmap.png);
    if (size === undefined) {
      size = pngSize(bitmap.png);
      this.pngSizes.set(bitmap.png, size);
    }
    return logicalSize(bitmap, size);
  };

  private setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    for (const marker of markers) {
      const id = imageIdOf(marker.bitmap);
      if (!this.bitmaps.has(id)) this.bitmaps.set(id, marker.bitmap);
    }
    const moving = markers.some((m) => m.moving) ? markers.filter((m) => m.moving) : NO_MARKERS;
    const fixed = moving.length > 0 ? markers.filter((m) => !m.moving) : markers;
    if (!sameMarkers(moving, this.movingMarkers)) this.placeMoving(moving);
    // A set that differs only in its moving markers leaves the others' source alone.
    const fixedChanged = !sameMarkers(fixed, this.fixedMarkers);
    this.fixedMarkers = fixed;
    if (!this.map.getSource(markerSource(0)) || !fixedChanged) return;
    this.markersWanted = fixed;
    if (!this.sendingMarkers) void this.sendMarkers();
  }

  /**
   * Brings the map's markers to the wanted set. A refresh changes only some markers: those changes go
   * in pieces, each its own task, since one message of the whole fleet holds the page for long. The
   * map lays out again each tile of a source that a piece touches, with every picture in it, so a
   * piece is the changes of one source (a run of the set small enough for one frame, wherever its
   * markers lie), and the pieces that touch the screen go first, one a frame; the rest follow
   * without waiting. A set that cannot be reached so fills the sources whole.
   */
  private async sendMarkers(): Promise<void> {
    this.sendingMarkers = true;
    try {
      while (this.markersWanted && !this.destroyed) {
        // Finding the changes of a fleet is a task of its own, apart from the screen's that made the set.
        await nextTask();
        if (!this.markersWanted || this.destroyed) return;
        const first = this.map.getSource(markerSource(0)) as GeoJSONSource | undefined;
        if (!first) return;
        // A fleet's changes are found a slice of markers per task: at thousands of vessels one pass
        // is a long task on a slow phone. A newer set starts over.
        const wanted = this.markersWanted;
        const leftOut = this.crowding(wanted);
        // Finding those is a task of its own too.
        await nextTask();
        const steps = markerChangesInSteps(this.held, wanted, this.sizeOf, CHANGES_STEP, leftOut);
        let step = steps.next();
        while (!step.done && this.markersWanted === wanted && !this.destroyed) {
          await nextTask();
          step = steps.next();
        }
        if (!step.done || this.destroyed) continue;
        const changes = step.value;
        const zoom = Math.max(0, Math.min(first.maxzoom, Math.floor(this.map.getZoom())));
        const view = this.map.getBounds();
        const shownTile = tilesCovering(
          { west: view.getWest(), south: view.getSouth(), east: view.getEast(), north: view.getNorth() },
          zoom,
        );
        const pieces =
          changes && markerPieces(this.held, changes, SLICE, (coordinates) => shownTile(tileKeyOf(coordinates, zoom)));
        if (!pieces) {
          await this.fillSources();
          continue;
        }
        this.markersWanted = null;
        this.leftOut = leftOut;
        for (const piece of pieces) {
          // Each piece in a task of its own, apart from the work of finding the changes.
          await nextTask();
          // A newer set replaces what is left of this one.
          if (this.markersWanted || this.destroyed) break;
          const source = this.map.getSource(markerSource(piece.slice)) as GeoJSONSource | undefined;
          if (!source) throw new Error(`no marker source ${piece.slice}`);
          await this.settled(markerSource(piece.slice));
          if (this.markersWanted || this.destroyed) break;
          if (this.ensureLayers(piece.slice, piece.add)) {
            await this.relaid(markerSource(piece.slice));
            if (this.markersWanted || this.destroyed) break;
          }
          this.held.apply(piece);
          await source.updateData({ remove: piece.remove, add: piece.add });
          // A source on screen is drawn before the next is sent: its pictures to upload a frame.
          if (piece.shown) await this.drawn();
        }
      }
    } catch (error) {
      debugLog(`map markers: ${error instanceof Error ? error.message : String(error)}`);
      // What the map holds is no longer known: the next set goes whole.
      this.held.clear();
      this.fixedMarkers = NO_MARKERS;
    } finally {
      this.sendingMarkers = false;
      this.checkDrawn();
    }
  }

  /**
   * Resolves once no tile of the source is being laid out (or after a while). New data while a tile
   * is laid out lays it out twice at once, and the map can end up with one layout's pictures and the
   * other's features: a tap on a vessel then finds another one.
   */
  private settled(id: string): Promise<void> {
    const done = () => this.isSettled(id);
    if (done()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (!done()) return;
        clearTimeout(timer);
        this.map.off('sourcedata', check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.map.off('sourcedata', check);
        resolve();
      }, SOURCE_WAIT_MS);
      this.map.on('sourcedata', check);
    });
  }

  /**
   * Resolves once a source that was given a new layer is laid out with it (or after a while). The map
   * lays it out again at its next frame; new data before that would lay each tile out twice at once.
   */
  private async relaid(id: string): Promise<void> {
    const frame = this.next('render');
    this.map.triggerRepaint();
    await frame;
    await this.settled(id);
  }

  private isSettled(id: string): boolean {
    return this.destroyed || !this.map.getSource(id) || this.map.isSourceLoaded(id);
  }

  /** Resolves once the map has drawn what it was given (or after a while, as while a finger pans it). */
  private drawn(): Promise<void> {
    return this.next('idle');
  }

  /** Resolves at the map's next `event`, or after a while. */
  private next(event: 'render' | 'idle'): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.map.off(event, done);
        resolve();
      };
      const timer = setTimeout(done, DRAWN_WAIT_MS);
      this.map.once(event, done);
    });
  }

  private setPolygons(polygons: readonly MapPolygon[]): void {
    this.polygons = polygons;
    (this.map.getSource(SOURCES.polygons) as GeoJSONSource | undefined)?.setData(polygonFeatures(polygons));
  }

  private setPolylines(polylines: readonly MapPolyline[]): void {
    this.polylines = polylines;
    (this.map.getSource(SOURCES.polylines) as GeoJSONSource | undefined)?.setData(polylineFeatures(polylines));
  }

  private setGestures(gestures: MapSettings['gestures']): void {
    const m = this.map;
    const toggle = (handler: { enable(): void; disable(): void }, on: boolean) =>
      on ? handler.enable() : handler.disable();
    toggle(m.dragPan, gestures.scroll);
    toggle(m.keyboard, gestures.scroll);
    toggle(m.scrollZoom, gestures.zoom);
    toggle(m.doubleClickZoom, gestures.zoom);
    toggle(m.boxZoom, gestures.zoom);
    toggle(m.touchPitch, gestures.tilt);
    toggle(m.dragRotate, gestures.rotate);
    if (gestures.zoom || gestures.rotate) {
      m.touchZoomRotate.enable();
      if (gestures.rotate) m.touchZoomRotate.enableRotation();
      else m.touchZoomRotate.disableRotation();
    } else {
      m.touchZoomRotate.disable();
    }
    if (gestures.rotate) m.keyboard.enableRotation();
    else m.keyboard.disableRotation();
  }

  private setCompass(on: boolean): void {
    if (on && !this.compass) {
      this.compass = new NavigationControl({ showZoom: false, showCompass: true, visualizePitch: true });
      this.map.addControl(this.compass, 'top-right');
    } else if (!on && this.compass) {
      this.map.removeControl(this.compass);
      this.compass = null;
    }
  }

  // ---- taps -------------------------------------------------------------------------------------

  private onTap(point: { x: number; y: number }): void {
    // A marker without a tap action does not take the tap from those under it.
    const index = topmostIndex(this.hitsAt(point).filter((hit) => this.fixedMarkers[hit.index]?.onTap !== undefined));
    if (index === null) return;
    this.fixedMarkers[index]?.onTap?.();
  }

  /** The markers the map draws under a point of it (in its own pixels), within a finger's slop. */
  private hitsAt(point: { x: number; y: number }): Hit[] {
    const layers = this.layersOf(() => true);
    if (layers.length === 0) return [];
    const hits: Hit[] = [];
    for (const f of this.map.queryRenderedFeatures(
      [
        [point.x - TAP_SLOP, point.y - TAP_SLOP],
        [point.x + TAP_SLOP, point.y + TAP_SLOP],
      ],
      { layers },
    )) {
      const index = this.placeOf(f.properties.key);
      // A marker the set no longer holds takes no tap.
      if (index === undefined) continue;
      hits.push({
        index,
        sortKey: Number(f.properties.sortKey),
        group: this.markerLayers.get(f.layer.id)?.group ?? 'under',
      });
    }
    return hits;
  }

  /**
   * The place in the current set of the marker a feature of the map draws. The map may still hold
   * features of an earlier set while a new one is sent, where places differ: the key tells.
   */
  private placeOf(key: unknown): number | undefined {
    if (this.places.of !== this.fixedMarkers)
      this.places = { of: this.fixedMarkers, places: markerPlaces(this.fixedMarkers) };
    return this.places.places.get(String(key));
  }

  // ---- markers that move often ------------------------------------------------------------------

  /**
   * Moving markers are elements over the map, not features of it: a move is a change of one
   * element's place, without a layout of the map's markers, nor a repaint of the map.
   */
  private placeMoving(markers: readonly MapMarker[]): void {
    this.movingMarkers = markers;
    const keep = new Set<string>();
    const seen = new Map<string, number>();
    for (const marker of markers) {
      const position = mapPosition(marker.position);
      if (!position) continue;
      const repeat = seen.get(marker.id) ?? 0;
      seen.set(marker.id, repeat + 1);
      const key = `${marker.id}\u0000${repeat}`;
      keep.add(key);
      let view = this.movingViews.get(key);
      if (!view || imageIdOf(view.marker.bitmap) !== imageIdOf(marker.bitmap) || !sameAnchor(view.marker, marker)) {
        view?.pin.remove();
        view = this.movingView(marker, position);
        this.movingViews.set(key, view);
      }
      view.marker = marker;
      view.pin.setLngLat([position.lng, position.lat]).setRotation(finiteOr0(marker.rotation));
      const element = view.pin.getElement();
      // Among themselves by z-index.
      element.style.zIndex = String(Math.round(finiteOr0(marker.zIndex)));
      element.style.pointerEvents = marker.onTap ? 'auto' : 'none';
      // Which marker the element draws, for tests and support staff.
      element.dataset.marker = marker.id;
    }
    for (const [key, view] of this.movingViews) {
      if (keep.has(key)) continue;
      view.pin.remove();
      this.movingViews.delete(key);
    }
  }

  private movingView(marker: MapMarker, position: LatLng): MovingView {
    const { width, height } = this.sizeOf(marker.bitmap);
    const ratio = window.devicePixelRatio || 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    canvas.setAttribute('aria-hidden', 'true');
    const anchor = marker.bitmap.kind === 'pin' ? PIN_ANCHOR : marker.anchor;
    const pin = new MapLibreMarker({
      element: canvas,
      anchor: 'top-left',
      offset: [-anchor.x * width, -anchor.y * height],
      rotationAlignment: 'map',
      pitchAlignment: 'viewport',
    });
    const view: MovingView = { marker, pin, drawn: false };
    canvas.addEventListener('click', (event) => {
      event.stopPropagation();
      view.marker.onTap?.();
    });
    // Rotation turns the picture about its anchor, as for the map's own markers.
    canvas.style.transformOrigin = `${anchor.x * 100}% ${anchor.y * 100}%`;
    // Their order among themselves stays inside the map's layer: the map's controls stay above them.
    this.map.getCanvasContainer().style.isolation = 'isolate';
    pin.setLngLat([position.lng, position.lat]).addTo(this.map);
    void this.drawMoving(view, canvas, ratio);
    return view;
  }

  private async drawMoving(view: MovingView, canvas: HTMLCanvasElement, ratio: number): Promise<void> {
    this.drawing++;
    try {
      const image = await this.rasterise(view.marker.bitmap, ratio);
      if (this.destroyed) return;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      const { data } = image;
      if (data instanceof ImageBitmap) ctx.drawImage(data, 0, 0, canvas.width, canvas.height);
      else if (data instanceof ImageData) ctx.putImageData(data, 0, 0);
      else ctx.putImageData(new ImageData(new Uint8ClampedArray(data.data), data.width, data.height), 0, 0);
      view.drawn = true;
    } catch (error) {
      debugLog(`map image cannot be drawn: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.drawing--;
      this.checkDrawn();
    }
  }

  // ---- images -----------------------------------------------------------------------------------

  /**
   * The map waits on this before it lays out a tile that shows the picture. Every layout that asks
   * for a picture being drawn waits on that one drawing: a layout that went on without it would be
   * laid out again once it is added, possibly while newer data is laid out, and the map can then
   * keep one layout's pictures with the other's features (a tap on a vessel finds another one).
   */
  private resolveImage(id: string): Promise<void> {
    const bitmap = this.bitmaps.get(id);
    if (!bitmap || this.destroyed || this.map.hasImage(id)) return Promise.resolve();
    let drawing = this.resolving.get(id);
    if (!drawing) {
      drawing = this.drawImage(id, bitmap).finally(() => this.resolving.delete(id));
      this.resolving.set(id, drawing);
    }
    return drawing;
  }

  private async drawImage(id: string, bitmap: MarkerBitmap): Promise<void> {
    const ratio = window.devicePixelRatio || 1;
    this.drawing++;
    try {
      const image = await this.rasterise(bitmap, ratio);
      if (this.destroyed || this.map.hasImage(id)) return;
      this.map.addImage(id, image.data, { pixelRatio: image.ratio });
    } catch (error) {
      debugLog(
        `map image ${id.slice(0, 80)} cannot be drawn: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      this.drawing--;
      this.checkDrawn();
    }
  }

  /** The image ids of deferred pictures near the view that the map lacks, nearest first. */
  private nearView(): string[] {
    const canvas = this.map.getCanvas();
    const w = canvas.clientWidth;
    const h = canvas.clientHeight;
    // The box of longitudes and latitudes a margin past the view's corners (the camera may be tilted).
    const corners = [
      [-AHEAD_MARGIN, -AHEAD_MARGIN],
      [w + AHEAD_MARGIN, -AHEAD_MARGIN],
      [-AHEAD_MARGIN, h + AHEAD_MARGIN],
      [w + AHEAD_MARGIN, h + AHEAD_MARGIN],
    ].map(([x, y]) => this.map.unproject([x as number, y as number]));
    const west = Math.min(...corners.map((c) => c.lng));
    const east = Math.max(...corners.map((c) => c.lng));
    const south = Math.min(...corners.map((c) => c.lat));
    const north = Math.max(...corners.map((c) => c.lat));
    const centre = this.map.getCenter();
    const found = new Map<string, number>();
    for (let index = 0; index < this.fixedMarkers.length; index++) {
      const marker = this.fixedMarkers[index] as MapMarker;
      // A picture the map is not given is not drawn ahead either.
      if (marker.bitmap.kind !== 'deferred' || !marker.bitmap.pixels || this.leftOut(index)) continue;
      const { lat, lng: rawLng } = marker.position;
      if (!(lat >= south && lat <= north)) continue;
      // Into the box's own run of longitudes, which may pass the date line.
      const lng = west + ((((rawLng - west) % 360) + 360) % 360);
      if (!(lng <= east)) continue;
      const id = imageIdOf(marker.bitmap);
      if (found.has(id) || this.ahead.has(id) || this.map.hasImage(id)) continue;
      found.set(id, Math.hypot(lng - centre.lng, lat - centre.lat));
    }
    return [...found]
      .sort((a, b) => a[1] - b[1])
      .slice(0, AHEAD_MAX)
      .map(([id]) => id);
  }

  /** Draws the pictures near the view ahead, a batch per background task, until the map moves. */
  private async drawAhead(run: number): Promise<void> {
    await backgroundTask();
    if (run !== this.aheadRun || this.destroyed) return;
    const ratio = window.devicePixelRatio || 1;
    const wanted = this.nearView();
    for (let i = 0; i < wanted.length; i += AHEAD_BATCH) {
      if (i > 0) await backgroundTask();
      if (run !== this.aheadRun || this.destroyed) return;
      const batch: Promise<unknown>[] = [];
      for (const id of wanted.slice(i, i + AHEAD_BATCH)) {
        const bitmap = this.bitmaps.get(id);
        if (bitmap?.kind !== 'deferred' || !bitmap.pixels || this.ahead.has(id) || this.map.hasImage(id)) continue;
        const { width, height } = this.devicePixels(bitmap, ratio);
        const pixels = bitmap.pixels(width, height);
        this.ahead.set(id, { ratio, pixels });
        while (this.ahead.size > AHEAD_MAX) this.ahead.delete(this.ahead.keys().next().value as string);
        batch.push(pixels.catch(() => this.ahead.delete(id)));
      }
      await Promise.all(batch);
    }
  }

  private devicePixels(bitmap: MarkerBitmap, ratio: number): { width: number; height: number } {
    const size = this.sizeOf(bitmap);
    return {
      width: Math.max(1, Math.round(size.width * ratio)),
      height: Math.max(1, Math.round(size.height * ratio)),
    };
  }

  private async rasterise(
    bitmap: MarkerBitmap,
    ratio: number,
  ): Promise<{ data: ImageBitmap | ImageData | RgbaPixels; ratio: number }> {
    if (bitmap.kind === 'pin') return { data: drawPin(ratio), ratio };
    const size = this.sizeOf(bitmap);
    const { width, height } = this.devicePixels(bitmap, ratio);
    if (bitmap.kind === 'deferred' && bitmap.pixels) {
      const id = imageIdOf(bitmap);
      const drawn = this.ahead.get(id);
      this.ahead.delete(id);
      try {
        const pixels = await (drawn?.ratio === ratio ? drawn.pixels : bitmap.pixels(width, height));
        return { data: pixels, ratio: height / size.height };
      } catch (error) {
        // Pixels cannot be made off the main thread here: the PNG is decoded instead.
        debugLog(`map image ${id.slice(0, 80)}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    let blob: Blob;
    if (bitmap.kind === 'asset') {
      const response = await fetch(resolveAsset(bitmap.path));
      if (!response.ok) throw new Error(`HTTP ${response.status} for ${bitmap.path}`);
      blob = await response.blob();
    } else {
      const png = bitmap.kind === 'bytes' ? bitmap.png : await bitmap.draw();
      blob = new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' });
    }
    // Decoded and scaled off the main thread; the picture is held at the screen's own density.
    const data = await createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    return { data, ratio: height / size.height };
  }

  private onError(event: { error?: Error; sourceId?: string }): void {
    const message = event.error?.message ?? 'unknown error';
    const ours =
      event.sourceId !== undefined &&
      (Object.values(SOURCES).includes(event.sourceId as never) || isMarkerSource(event.sourceId));
    if (this.onlineUrl !== null && !ours && (event.sourceId !== undefined || !this.styleReady)) {
      debugLog(`map style ${this.onlineUrl} failed (${message}): showing the offline basemap`);
      this.onlineUrl = null;
      this.styleReady = false;
      this.map.setStyle(offlineStyle(this.mapType, window.location.origin), { diff: false });
      return;
    }
    debugLog(`map: ${message}`);
  }
}
