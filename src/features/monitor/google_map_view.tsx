// The monitoring map: the fleet's markers and the zones on the map adapter, with the camera
// starting on `takeOneAssetPod` and the controller handed to `mapCompleterPod`.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, useCallback, useMemo, useState } from 'react';
import { type AsyncState, type Store } from '../../lib/cells.ts';
import { useCell } from '../../lib/cells_react.ts';
import type {
  CameraPosition,
  MapMarker,
  MapPolygon,
  MapSettings,
  MapViewController,
} from '../../platform/map/types.ts';
import type { ZonePolygon } from '../geofence/model/zone_polygons.ts';
import { appConfigPod } from '../../platform/config.ts';
import { debugLog } from '../../platform/console.ts';
import {
  drawPolygonsPod,
  fetchAllTrackersPod,
  mapCompleterPod,
  mapLayerTypePod,
  openingVessel,
  selectedAssetPod,
  takeOneAssetPod,
} from '../tracker/state/tracker_bloc.ts';
import { INITIAL_ZOOM, initialTarget } from './state/camera.ts';
import { getAllMarkersPod } from './state/markers.ts';

type MapViewModule = typeof import('../../platform/map/map_view.tsx');
let mapViewModule: MapViewModule | undefined;
const loadMapView = () =>
  import('../../platform/map/map_view.tsx').then((m) => {
    mapViewModule = m;
    return m;
  });
const LazyMapView = lazy(() => loadMapView().then((m) => ({ default: m.MapView })));

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Fetches the map's code and starts its workers once the fleet is in and the page is idle, so that
 * the Monitoring tab finds them ready, and then the offline basemap of the view the map opens on;
 * before that the link is the fleet answer's.
 */
export function preloadMonitoringMap(store: Store): void {
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 5000 }) : setTimeout(run, 0);
  const firstView = async (m: MapViewModule) => {
    // An online style fetches its own.
    const config = await store.get(appConfigPod);
    if (config.mapStyles[store.get(mapLayerTypePod)] !== null) return;
    // Where the map would open now; `takeOneAssetPod` itself is left to the map, which reads it once
    // it opens, after any choice made on the dashboard.
    const fleet = await Promise.resolve(store.get(fetchAllTrackersPod)).catch(() => []);
    const target = initialTarget(openingVessel(store.get(selectedAssetPod), fleet));
    await m.prefetchBasemap({ target, zoom: INITIAL_ZOOM }, { width: window.innerWidth, height: window.innerHeight });
  };
  void Promise.resolve(store.get(fetchAllTrackersPod))
    .catch(() => undefined)
    .then(() =>
      idle(() => {
        loadMapView().then(
          (m) => {
            m.prewarmMap();
            return firstView(m).catch((error: unknown) =>
              debugLog(`map: the first view's basemap could not be fetched ahead (${messageOf(error)})`),
            );
          },
          (error: unknown) => debugLog(`map: its code could not be loaded ahead (${messageOf(error)})`),
        );
      }),
    );
}

export const MAP_LABEL = 'Fleet map';

const GESTURES = { rotate: false, scroll: true, zoom: true, tilt: true } as const;
const NONE: readonly never[] = [];

function rgba(argb: number): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${((argb >>> 24) & 0xff) / 255})`;
}

function toMapPolygon(zone: ZonePolygon): MapPolygon {
  return {
    id: zone.id,
    points: zone.points,
    strokeColor: rgba(zone.strokeColor),
    fillColor: rgba(zone.fillColor),
    strokeWidth: zone.strokeWidth,
  };
}

/**
 * The shown set of a cell: its data, the last data while it reloads (so markers do not blink out
 * on every refresh, toggle or selection), none before the first data and on error.
 */
function shown<T>(state: AsyncState<readonly T[]>): readonly T[] {
  if (state.status === 'error') return NONE;
  return state.hasValue ? (state.value as readonly T[]) : NONE;
}

function Spinner() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading the map" />
    </Box>
  );
}

export function GoogleMapView() {
  const start = useCell(takeOneAssetPod.state);
  if (start.status === 'loading') return <Spinner />;
  const target = initialTarget(start.status === 'data' ? start.value : null);
  return <MonitoringMap target={target} />;
}

function MonitoringMap({ target }: { target: { lat: number; lng: number } }) {
  // The initial camera is used once, when the map is created.
  const [initialCamera] = useState<CameraPosition>(() => ({ target, zoom: INITIAL_ZOOM, bearing: 0, tilt: 0 }));
  const slot = useCell(mapCompleterPod);
  const mapType = useCell(mapLayerTypePod);
  const markerState = useCell(getAllMarkersPod.state);
  const markers = shown<MapMarker>(markerState);
  const firstMarkersPending = markerState.status === 'loading' && !markerState.hasValue;
  const zones = shown<ZonePolygon>(useCell(drawPolygonsPod.state));
  const polygons = useMemo(() => zones.map(toMapPolygon), [zones]);
  const settings = useMemo<MapSettings>(
    () => ({
      initialCamera,
      mapType,
      markers,
      polygons,
      polylines: NONE,
      compass: false,
      gestures: GESTURES,
      label: MAP_LABEL,
      loading: firstMarkersPending,
    }),
    [initialCamera, mapType, markers, polygons, firstMarkersPending],
  );
  const onCreated = useCallback((controller: MapViewController) => slot.offer(controller), [slot]);
  // The map's code, once loaded ahead, is used straight away: a lazy component suspends on its first
  // render however ready its code is, and React then holds the map back behind the fallback for a
  // while (its throttle of fallback reveals, 300 ms).
  const [MapView] = useState(() => mapViewModule?.MapView ?? LazyMapView);
  return (
    <Suspense fallback={<Spinner />}>
      <MapView settings={settings} onCreated={onCreated} />
    </Suspense>
  );
}
