// The "Playback" page: the vessel and its days with a way back, the track on a map with its idle
// stops, the replay's controls, the popup of the selected point, and under the map the scrubber,
// the speed profile and the trip summary.
import Box from '@mui/material/Box';
import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { valueOr } from '../../lib/cells.ts';
import { normalizePosition } from '../../lib/geodesy.ts';
import { useCell, useCellStore } from '../../lib/cells_react.ts';
import { debugLog } from '../../platform/console.ts';
import type {
  LatLng,
  MapMarker,
  MapPadding,
  MapPolygon,
  MapPolyline,
  MapSettings,
  MapViewController,
} from '../../platform/map/types.ts';
import type { Mod1 } from '../tracker/models/tracker_model.ts';
import { BottomNavBar } from './bottom_nav_bar.tsx';
import { InfoPopup } from './info_popup.tsx';
import { PlaybackHeader } from './playback_header.tsx';
import { ReplayControls } from './replay_controls.tsx';
import { ReplayPanel } from './replay_panel.tsx';
import type { PlaybackPageController } from './state/page_state.ts';
import {
  mapCompleterPod,
  mapControllerPod,
  markersInMapPod,
  positionOf,
  routePolylinePod,
  routeZoomPod,
  selectedMarkerPod,
} from './state/playback_markers.ts';
import { playbackEventPod, tracksNotifier } from './state/playback_state.ts';
import { followReplayPod, scrubbingPod } from './state/replay.ts';
import { trackContent } from './track_view_state.tsx';

/**
 * Room kept for the replay's card over the top of the map and for the 40 px markers that stand up
 * from their point, for the scale and the attribution along the bottom, and half a marker at the sides.
 */
const ROUTE_PADDING: MapPadding = { top: 110, right: 24, bottom: 44, left: 24 };
/** Phones held sideways: the panel goes beside the map instead of under it. */
const SIDEWAYS = '@media (orientation: landscape) and (max-height: 540px)';

// The map code loads in a chunk of its own, shared with the monitoring map.
const MapView = lazy(() => import('../../platform/map/map_view.tsx').then((m) => ({ default: m.MapView })));

export function PlaybackMapView({ controller }: { controller: PlaybackPageController }) {
  useReplayLog();
  const tracks = useCell(tracksNotifier.state);
  const points = tracks.status === 'data' && tracks.value.length > 0 ? tracks.value : null;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PlaybackHeader />
      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', [SIDEWAYS]: { flexDirection: 'row' } }}
      >
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, minWidth: 0, display: 'flex', overflow: 'hidden' }}>
          <GoogleMapView />
          <ReplayControls />
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              display: 'flex',
              justifyContent: 'center',
              pointerEvents: 'none',
              '& > *': { pointerEvents: 'auto' },
            }}
          >
            <InfoPopup />
          </Box>
        </Box>
        {points && (
          <Box sx={{ flexShrink: 0, [SIDEWAYS]: { width: 360, overflowY: 'auto' } }}>
            <ReplayPanel points={points} />
          </Box>
        )}
      </Box>
      <BottomNavBar controller={controller} />
    </Box>
  );
}

// One debug line per replay step, the point's text form.
function useReplayLog() {
  const step = useCell(playbackEventPod.state);
  const point = step.status === 'data' ? step.value : null;
  useEffect(() => {
    if (point) debugLog(String(point));
  }, [point]);
}

/** The playback map, or what stands in for it while the track is loading, failed or empty. */
export function GoogleMapView() {
  const tracks = useCell(tracksNotifier.state);
  const content = trackContent(tracks);
  return 'points' in content ? <TrackMap first={content.points[0] as Mod1} /> : content.placeholder;
}

const NO_MARKERS: readonly MapMarker[] = [];
const NO_LINES: readonly MapPolyline[] = [];
const NO_POLYGONS: readonly MapPolygon[] = [];

function TrackMap({ first }: { first: Mod1 }) {
  const store = useCellStore();
  const markersState = useCell(markersInMapPod.state);
  const lines = useCell(routePolylinePod.state);
  // The markers of the latest build stand while the next step is worked out; a failure shows none.
  const markers = markersState.status === 'error' ? NO_MARKERS : valueOr(markersState, NO_MARKERS);
  const polylines = lines.status === 'error' ? NO_LINES : valueOr(lines, NO_LINES);
  const initial = useMemo(() => positionOf(first), [first]);
  const tracks = useCell(tracksNotifier.state);
  const [initialView] = useState(() => ({
    positions: routeCorners(valueOr(tracks, [] as Mod1[])),
    padding: ROUTE_PADDING,
  }));
  const settings: MapSettings = {
    initialCamera: { target: initial, zoom: 9, bearing: 0, tilt: 0 },
    // The map opens on the whole route.
    initialView,
    mapType: 'hybrid',
    markers,
    polygons: NO_POLYGONS,
    polylines,
    compass: true,
    gestures: { rotate: false, scroll: true, zoom: true, tilt: true },
    label: 'Playback map',
  };
  const onCreated = useCallback(
    (controller: MapViewController) => {
      // The zoom decides how much of the line is drawn.
      // The listener goes with the map.
      controller.watchZoom?.((zoom) => store.set(routeZoomPod, Math.ceil(zoom)));
      store.get(mapCompleterPod).offer(controller);
    },
    [store],
  );
  useFollowPin();
  useFollowReplay();
  return (
    <Suspense fallback={null}>
      <MapView settings={settings} onCreated={onCreated} />
    </Suspense>
  );
}

/** The south-west and north-east corners of the points' box. */
function routeCorners(points: readonly Mod1[]): LatLng[] {
  if (points.length === 0) return [];
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lon)) continue;
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lon);
    east = Math.max(east, p.lon);
  }
  if (south > north) return [];
  return [normalizePosition({ lat: south, lng: west }), normalizePosition({ lat: north, lng: east })];
}

// The camera follows the pin of the selected point (not the replay marker), keeping its zoom. While
// a finger drags the scrubber the pin is only kept in view, so the map does not swim under it.
function useFollowPin() {
  const store = useCellStore();
  const pin = useCell(selectedMarkerPod);
  const lat = pin?.position.lat;
  const lng = pin?.position.lng;
  useEffect(() => {
    if (lat === undefined || lng === undefined) return;
    let cancelled = false;
    void store.get(mapControllerPod).then((controller) => {
      if (cancelled) return;
      if (store.get(scrubbingPod) && controller.keepInView) controller.keepInView({ lat, lng }, ROUTE_PADDING);
      else void controller.animateCamera({ lat, lng });
    });
    return () => {
      cancelled = true;
    };
  }, [store, lat, lng]);
}

// With "follow" on, the replayed point stays in view while the replay runs.
function useFollowReplay() {
  const store = useCellStore();
  const follow = useCell(followReplayPod);
  const step = useCell(playbackEventPod.state);
  const point = follow && step.status === 'data' ? step.value : null;
  useEffect(() => {
    if (!point) return;
    let cancelled = false;
    void store.get(mapControllerPod).then((controller) => {
      if (!cancelled) controller.keepInView?.(positionOf(point), ROUTE_PADDING);
    });
    return () => {
      cancelled = true;
    };
  }, [store, point]);
}
