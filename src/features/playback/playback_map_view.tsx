// The "Playback" page: the track on a map with its idle stops, the play and stop controls, and
// the popup of the selected point.
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { lazy, Suspense, useCallback, useEffect, useMemo } from 'react';
import { valueOr } from '../../lib/cells.ts';
import { useCell, useCellStore, useSetCell } from '../../lib/cells_react.ts';
import { debugLog } from '../../platform/console.ts';
import type { MapMarker, MapPolygon, MapPolyline, MapSettings, MapViewController } from '../../platform/map/types.ts';
import type { Mod1 } from '../tracker/models/tracker_model.ts';
import { BottomNavBar } from './bottom_nav_bar.tsx';
import { InfoPopup } from './info_popup.tsx';
import type { PlaybackPageController } from './state/page_state.ts';
import {
  mapCompleterPod,
  mapControllerPod,
  markersInMapPod,
  positionOf,
  routePolylinePod,
  selectedMarkerPod,
} from './state/playback_markers.ts';
import { playbackEventPod, playbackStatePod, tracksNotifier } from './state/playback_state.ts';
import { trackContent } from './track_view_state.tsx';

// The map code loads in a chunk of its own, shared with the monitoring map.
const MapView = lazy(() => import('../../platform/map/map_view.tsx').then((m) => ({ default: m.MapView })));

export function PlaybackMapView({ controller }: { controller: PlaybackPageController }) {
  useReplayLog();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', overflow: 'hidden' }}>
        <GoogleMapView />
        <PlayControls />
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

function PlayControls() {
  const running = useCell(playbackStatePod);
  const setRunning = useSetCell(playbackStatePod);
  const tracks = useCell(tracksNotifier.state);
  // Nothing to replay while the track is loading, failed or empty.
  const playable = tracks.status === 'data' && tracks.value.length > 0;
  return (
    <Card elevation={2} sx={{ position: 'absolute', top: 12, left: 12, display: 'flex', borderRadius: 3 }}>
      <IconButton aria-label="Play" disabled={running || !playable} onClick={() => setRunning(true)}>
        <PlayArrow />
      </IconButton>
      <IconButton aria-label="Stop" disabled={!running} onClick={() => setRunning(false)}>
        <Stop />
      </IconButton>
    </Card>
  );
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
  const settings: MapSettings = {
    initialCamera: { target: initial, zoom: 9, bearing: 0, tilt: 0 },
    mapType: 'hybrid',
    markers,
    polygons: NO_POLYGONS,
    polylines,
    compass: true,
    gestures: { rotate: false, scroll: true, zoom: true, tilt: true },
    label: 'Playback map',
  };
  const onCreated = useCallback(
    (controller: MapViewController) => store.get(mapCompleterPod).offer(controller),
    [store],
  );
  useFollowPin();
  return (
    <Suspense fallback={null}>
      <MapView settings={settings} onCreated={onCreated} />
    </Suspense>
  );
}

// The camera follows the pin of the selected point (not the replay marker), keeping its zoom.
function useFollowPin() {
  const store = useCellStore();
  const pin = useCell(selectedMarkerPod);
  const lat = pin?.position.lat;
  const lng = pin?.position.lng;
  useEffect(() => {
    if (lat === undefined || lng === undefined) return;
    let cancelled = false;
    void store.get(mapControllerPod).then((controller) => {
      if (!cancelled) void controller.animateCamera({ lat, lng });
    });
    return () => {
      cancelled = true;
    };
  }, [store, lat, lng]);
}
