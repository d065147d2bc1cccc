// Which towns the offline basemap names from which zoom on, and where they fall in its tiles. Pure
// functions, so that the build script stays a thin shell around them.

/** A town of the gazetteer: its name, its population and where it is, in degrees. */
export interface Place {
  readonly name: string;
  readonly population: number;
  readonly lng: number;
  readonly lat: number;
}

/** A place with the first map zoom (of 512-pixel tiles) its name is shown at. */
export interface RankedPlace extends Place {
  readonly rank: number;
}

/** Web Mercator's x and y of a position in the unit square, y growing southward. */
export function unitSquare(lng: number, lat: number): { x: number; y: number } {
  const clamped = Math.max(-85.0511, Math.min(85.0511, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return {
    x: ((((lng + 180) / 360) % 1) + 1) % 1,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

/**
 * Gives each place the first zoom its name is shown at: at every zoom from `minZoom` to `maxZoom`
 * the world is cut into cells of `cellPx` screen pixels, and each cell shows its most populous place
 * (kept from the zooms before, or newly added). So names spread over the whole screen at every zoom,
 * big towns first, and an island's only village is named where nothing bigger is near. Places never
 * ranked are left out.
 */
export function rankPlaces(
  places: readonly Place[],
  options: { minZoom: number; maxZoom: number; cellPx: number; tilePx: number },
): RankedPlace[] {
  const order = places
    .map((place, index) => ({ place, index, at: unitSquare(place.lng, place.lat) }))
    // Equal populations keep the gazetteer's order, so the build gives the same tiles every time.
    .sort((a, b) => b.place.population - a.place.population || a.index - b.index);
  const ranks = new Map<number, number>();
  for (let zoom = options.minZoom; zoom <= options.maxZoom; zoom++) {
    const cells = (options.tilePx * 2 ** zoom) / options.cellPx;
    const taken = new Set<number>();
    const cellOf = (at: { x: number; y: number }) =>
      Math.min(cells - 1, Math.floor(at.y * cells)) * cells + Math.min(cells - 1, Math.floor(at.x * cells));
    for (const entry of order) if (ranks.has(entry.index)) taken.add(cellOf(entry.at));
    for (const entry of order) {
      if (ranks.has(entry.index)) continue;
      const cell = cellOf(entry.at);
      if (taken.has(cell)) continue;
      taken.add(cell);
      ranks.set(entry.index, zoom);
    }
  }
  return order.flatMap(({ place, index }) => {
    const rank = ranks.get(index);
    return rank === undefined ? [] : [{ ...place, rank }];
  });
}

/** A point feature of a tile as the tile encoder takes it: position in tile units, and its tags. */
export interface TilePoint {
  readonly type: 1;
  readonly geometry: [number, number][];
  readonly tags: { name: string; rank: number };
}

/**
 * The places of each tile at zoom `z`: those ranked at `z` or before, or, in the deepest tiles
 * (`deepest`), every place, so that zooms past the last level still name more towns as room grows.
 * Keys are `x/y`; positions are in tile units of `extent`.
 */
export function placesByTile(
  places: readonly RankedPlace[],
  z: number,
  deepest: boolean,
  extent: number,
): Map<string, TilePoint[]> {
  const tiles = new Map<string, TilePoint[]>();
  const n = 2 ** z;
  for (const place of places) {
    if (!deepest && place.rank > z) continue;
    const at = unitSquare(place.lng, place.lat);
    const tx = Math.min(n - 1, Math.floor(at.x * n));
    const ty = Math.min(n - 1, Math.floor(at.y * n));
    const key = `${tx}/${ty}`;
    const point: TilePoint = {
      type: 1,
      geometry: [[Math.round((at.x * n - tx) * extent), Math.round((at.y * n - ty) * extent)]],
      tags: { name: place.name, rank: place.rank },
    };
    const list = tiles.get(key);
    if (list) list.push(point);
    else tiles.set(key, [point]);
  }
  return tiles;
}
