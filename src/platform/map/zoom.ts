// The zooms the screens give are those of a map drawn from 256-pixel tiles. MapLibre's tiles are 512
// pixels, so the same zoom number would show a quarter of the area: the adapter turns each zoom
// into MapLibre's, and back, here and only here.

/** MapLibre's zoom that shows the area of a screen's zoom. */
export function engineZoom(zoom: number): number {
  return zoom - 1;
}

/** A screen's zoom for MapLibre's. */
export function screenZoom(zoom: number): number {
  return zoom + 1;
}
