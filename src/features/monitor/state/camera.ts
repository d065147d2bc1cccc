// Where the monitoring map's camera looks: the position it opens on, and the part of the map that
// the popup leaves free, which the camera keeps the chosen vessel in.
import type { LatLng } from '../../../platform/map/types.ts';

/** Where the map opens when no vessel can be found, or the one found cannot be placed. */
export const DEFAULT_POSITION: LatLng = { lat: -6.11716, lng: 106.799678 };
export const INITIAL_ZOOM = 9;

/** The position the map opens on: the vessel's, or the default one when it has none (NaN, infinite). */
export function initialTarget(vessel: { readonly lat: number; readonly lon: number } | null): LatLng {
  if (vessel === null || !Number.isFinite(vessel.lat) || !Number.isFinite(vessel.lon)) return DEFAULT_POSITION;
  return { lat: vessel.lat, lng: vessel.lon };
}

/** A rectangle on screen, in CSS pixels. */
export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Insets of the map, in CSS pixels, that the camera centres the vessel between. */
export interface CameraPadding {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export const NO_PADDING: CameraPadding = { top: 0, bottom: 0, left: 0, right: 0 };

/** How far a vessel's picture and name reach from its position, in CSS pixels. */
const MARKER_REACH = 40;

/** The least free width or height the camera is kept in; a narrower strip is not worth it. */
const MIN_FREE = 48;

/**
 * The insets that keep the camera's centre in the part of the map that the popup leaves free, when
 * the popup covers the middle of the map (a phone held sideways, a low window): the largest strip
 * above it or beside it. `top` is where the free map starts below the search bar. A popup clear of
 * the middle (a phone held upright), or one that leaves no strip wide enough, gives no insets.
 */
export function cameraPadding(map: ScreenBox, popup: ScreenBox | null, top: number): CameraPadding {
  if (popup === null) return NO_PADDING;
  const width = map.right - map.left;
  const height = map.bottom - map.top;
  const clear = Math.max(0, Math.min(top - map.top, height));
  const middle = { x: (map.left + map.right) / 2, y: (map.top + map.bottom) / 2 };
  // The vessel's picture, and its name under it, reach below the middle.
  const coversMiddle =
    popup.left <= middle.x &&
    popup.right >= middle.x &&
    popup.top <= middle.y + MARKER_REACH &&
    popup.bottom >= middle.y - MARKER_REACH;
  if (!coversMiddle) return NO_PADDING;
  const below = Math.max(0, map.bottom - popup.top);
  const above = { area: width * (height - clear - below), free: height - clear - below };
  const leftFree = popup.left - map.left;
  const rightFree = map.right - popup.right;
  const beside = { area: Math.max(leftFree, rightFree) * (height - clear), free: Math.max(leftFree, rightFree) };
  const best = [above, beside].filter((side) => side.free >= MIN_FREE).sort((a, b) => b.area - a.area)[0];
  if (best === undefined) return NO_PADDING;
  if (best === above) return { top: clear, bottom: below, left: 0, right: 0 };
  // The panel's buttons sit on the left: of two strips of about one width, the right one.
  return rightFree + MIN_FREE > leftFree
    ? { top: clear, bottom: 0, left: width - rightFree, right: 0 }
    : { top: clear, bottom: 0, left: 0, right: width - leftFree };
}
