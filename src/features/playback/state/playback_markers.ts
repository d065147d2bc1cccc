// The playback map's cells: route start and end, idle stops, the replay marker, the selected-point
// pin, the route line, and the slot through which the playback map hands out its controller.
import { asyncCell, computedCell, peek, storeOf, valueCell, valueOr, withLifecycle } from '../../../lib/cells.ts';
import { type LatLng, normalizePosition } from '../../../lib/geodesy.ts';
import { debugLog } from '../../../platform/console.ts';
import type { MapMarker, MapPolyline, MapViewController } from '../../../platform/map/types.ts';
import type { Mod1 } from '../../tracker/models/tracker_model.ts';
import { ControllerSlot } from '../../tracker/state/tracker_bloc.ts';
import { idleStopId, idleStopsOf } from './change_events.ts';
import { playbackWorker } from './playback_background.ts';
import { keptVertices, toleranceAt } from './route_line.ts';
import {
  blueArrowImagePod,
  endRouteImagePod,
  greenArrowImagePod,
  idleRouteImagePod,
  startRouteImagePod,
} from '../../tracker/state/images.ts';
import { playbackEventPod, playbackStatePod, selectedTrackPod, tracksNotifier } from './playback_state.ts';

/** The route line's colour, red 0xFFF44336. */
export const ROUTE_COLOR = '#F44336';

/** A track point as a map position (normalised, as every position handed to a map is). */
export function positionOf(point: Mod1): LatLng {
  return normalizePosition({ lat: point.lat, lng: point.lon });
}

/** Text form of a map position in the debug log. */
export function positionText(position: LatLng): string {
  return `LatLng(${position.lat}, ${position.lng})`;
}

/**
 * Start and end are drawn above the idle stops (and below the replay marker and the pin): a vessel
 * that idles where the track begins or ends would otherwise show a pause there and no start or end.
 * They take no tap, so a tap on them still opens the stop beneath.
 */
export const ROUTE_END_Z = 4;

/** The start and end markers of the route ({} for an empty track). */
export const initialMarkersPod = asyncCell(async (get): Promise<MapMarker[]> => {
  const points = await get(tracksNotifier);
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last) return [];
  const [start, end] = await Promise.all([peek(get, startRouteImagePod), peek(get, endRouteImagePod)]);
  const marker = (id: string, point: Mod1, bitmap: MapMarker['bitmap']): MapMarker => ({
    id,
    position: positionOf(point),
    bitmap,
    anchor: { x: 0.5, y: 1 },
    rotation: 0,
    zIndex: ROUTE_END_Z,
  });
  return [marker('start', first, start), marker('end', last, end)];
}, 'initialMarkersPod');

/** One marker per idle stop, at its first point; a tap selects the stop. */
export const changeMarkersPod = asyncCell(async (get): Promise<MapMarker[]> => {
  const image = get(idleRouteImagePod);
  const points = await get(tracksNotifier);
  const bitmap = await image;
  const { set } = storeOf(get);
  return idleStopsOf(points).map(([first, second]) => {
    const id = idleStopId(first, second);
    const position = positionOf(first);
    debugLog(`${id} - ${positionText(position)}`);
    return {
      id,
      position,
      bitmap,
      anchor: { x: 0.5, y: 1 },
      rotation: 0,
      zIndex: 3,
      onTap: () => set(selectedTrackPod, [first, second]),
    };
  });
}, 'changeMarkersPod');

/** The replay marker at the current tick's point, turned to its course; each step selects that point. */
export const playbackMarkerPod = asyncCell(async (get, { signal }): Promise<MapMarker | null> => {
  const point = await get(playbackEventPod);
  if (!point) return null;
  if (!signal.aborted) storeOf(get).set(selectedTrackPod, [point, null]);
  const bitmap = await peek(get, point.speed >= 0.1 ? greenArrowImagePod : blueArrowImagePod);
  return {
    id: 'playback',
    position: positionOf(point),
    bitmap,
    anchor: { x: 0.5, y: 0.5 },
    rotation: point.direct,
    zIndex: 5,
    // It moves at each step: the map lays out only it, not the month's stops around it.
    moving: true,
  };
}, 'playbackMarkerPod');

/** The pin at the selected point; none while a replay runs, and none for an idle stop. */
export const selectedMarkerPod = computedCell((get): MapMarker | null => {
  if (get(playbackStatePod)) return null;
  const selection = get(selectedTrackPod);
  if (!selection || selection[1]) return null;
  return {
    id: 'selected',
    position: positionOf(selection[0]),
    bitmap: { kind: 'pin' },
    anchor: { x: 0.5, y: 1 },
    rotation: 0,
    zIndex: 7,
    // It follows the scrubber under a finger.
    moving: true,
  };
}, 'selectedMarkerPod');

/** The playback map's zoom, rounded up to a whole level; null until the map tells it. */
export const routeZoomPod = valueCell<number | null>(null, 'routeZoomPod');

// Per track, once: how much each vertex matters to the line's shape (worked out in the worker).
const _routeImportancePod = asyncCell(async (get): Promise<Float64Array> => {
  const points = await get(tracksNotifier);
  const lat = new Float64Array(points.length);
  const lon = new Float64Array(points.length);
  points.forEach((p, i) => {
    lat[i] = p.lat;
    lon[i] = p.lon;
  });
  return playbackWorker.run('routeImportance', { lat, lon });
}, '_routeImportancePod');

/**
 * The route through the track points in list order, as far as the zoom shows them: vertices that
 * would move the line by less than half a pixel are left out.
 */
export const routePolylinePod = asyncCell(async (get): Promise<MapPolyline[]> => {
  const tracks = get(tracksNotifier);
  const importance = get(_routeImportancePod);
  const zoom = get(routeZoomPod);
  const points = await tracks;
  // Until the map has its zoom there is no map to draw on: the line comes once, at that zoom.
  if (points.length === 0 || zoom === null) return [];
  const tolerance = toleranceAt(zoom);
  const kept = keptVertices(await importance, tolerance);
  return [{ id: 'playback', points: kept.map((i) => positionOf(points[i] as Mod1)), color: ROUTE_COLOR, width: 3 }];
}, 'routePolylinePod');

// The replay marker as the map shows it. It waits for the next tick, and the rest of the map does
// not wait with it (the pin goes the moment a replay starts). Between two ticks the last arrow stands
// as the very same marker, so the map is not rebuilt while the next step is worked out.
const _replayMarker = computedCell((get): MapMarker | null => {
  const step = get(playbackMarkerPod.state);
  return step.status === 'error' ? null : valueOr(step, null);
}, '_replayMarker');

// ---- The playback map's controller --------------------------------------------------------------

const _completerEpoch = valueCell(0, '_playbackCompleterEpoch');

/** A one-shot slot that receives the playback map's controller; renewed with each playback map. */
export const mapCompleterPod = computedCell((get) => {
  get(_completerEpoch);
  return new ControllerSlot<MapViewController>();
}, 'playbackMapCompleterPod');

/** The playback map's controller, once the map has handed it out. */
export const mapControllerPod = asyncCell((get) => get(mapCompleterPod).promise, 'playbackMapControllerPod');

/**
 * Every marker of the playback map: start, end, the replay marker, the idle stops, the pin. When
 * the map goes away the selection is cleared and the controller slot renewed for the next map.
 */
export const markersInMapPod = withLifecycle(
  asyncCell(async (get): Promise<MapMarker[]> => {
    const cells = [get(initialMarkersPod), get(changeMarkersPod)] as const;
    const pin = get(selectedMarkerPod);
    const replay = get(_replayMarker);
    const [initial, stops] = await Promise.all(cells);
    return [...initial, ...(replay ? [replay] : []), ...stops, ...(pin ? [pin] : [])];
  }, 'markersInMapPod'),
  {
    onDiscard: (_get, set) => {
      set(selectedTrackPod, null);
      set(routeZoomPod, null);
      set(_completerEpoch, (n) => n + 1);
    },
  },
);
