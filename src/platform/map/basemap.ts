// The basemap: the offline land and town names of the app's own origin in two looks, or an online
// style.
import type { StyleSpecification } from 'maplibre-gl';
import type { LatLng, MapType } from './types.ts';

/** Where the build writes the offline tiles, below the app's root: `<path>/{z}/{x}/{y}.pbf`. */
export const BASEMAP_PATH = 'basemap';
/** The deepest level of the offline tiles; the map enlarges it for deeper zooms. */
export const BASEMAP_MAX_ZOOM = 8;
/** The layers of an offline tile. */
export const BASEMAP_LAYERS = { land: 'land', places: 'places' } as const;
/** The first zoom that names towns. */
export const PLACE_MIN_ZOOM = 4;
/** The deepest tiles also hold the names of this many zooms beyond them. */
export const PLACE_RANKS_PAST_TILES = 2;
/** At each zoom, the most populous town of every square of this many pixels is named. */
export const PLACE_CELL_PX = 128;
/** The letters of town names: glyph files of this font, below the app's root at `<path>/<font>/<range>.pbf`. */
export const GLYPH_PATH = 'assets/fonts/glyphs';
export const GLYPH_FONT = 'Lato';
export const BASEMAP_ATTRIBUTION = 'Natural Earth · GeoNames (CC BY 4.0)';

/** The offline tile of that level and place, below `origin`. */
export function basemapTileUrl(origin: string, tile: { z: number | string; x: number | string; y: number | string }) {
  return `${origin}/${BASEMAP_PATH}/${tile.z}/${tile.x}/${tile.y}.pbf`;
}

/** The glyph file of a block of letters (`0-255`), below `origin`. */
export function glyphUrl(origin: string, fontstack: string, range: string): string {
  return `${origin}/${GLYPH_PATH}/${fontstack}/${range}.pbf`;
}

/** The pixels across one offline tile at its own level. */
const TILE_PX = 512;

/**
 * The offline tiles a map of MapLibre's `zoom` looking straight down at `center` asks for first in a
 * view of `width` by `height` CSS pixels: those of its level (the last one past it) that the view
 * touches. Columns wrap round the date line; rows stop at the poles.
 */
export function tilesInView(
  center: LatLng,
  zoom: number,
  width: number,
  height: number,
): { z: number; x: number; y: number }[] {
  const z = Math.max(0, Math.min(BASEMAP_MAX_ZOOM, Math.floor(zoom)));
  const scale = 2 ** (zoom - z) * TILE_PX;
  const count = 2 ** z;
  const lat = Math.max(-85.0511, Math.min(85.0511, center.lat)) * (Math.PI / 180);
  // The centre in tiles of that level (web Mercator).
  const cx = ((center.lng + 180) / 360) * count;
  const cy = ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * count;
  const dx = width / 2 / scale;
  const dy = height / 2 / scale;
  const columns = Math.min(count, Math.floor(cx + dx) - Math.floor(cx - dx) + 1);
  const tiles: { z: number; x: number; y: number }[] = [];
  for (let y = Math.max(0, Math.floor(cy - dy)); y <= Math.min(count - 1, Math.floor(cy + dy)); y++)
    for (let i = 0; i < columns; i++) tiles.push({ z, x: (((Math.floor(cx - dx) + i) % count) + count) % count, y });
  return tiles;
}

interface Look {
  readonly water: string;
  readonly land: string;
  readonly coast: string;
  readonly coastWidth: number;
  readonly placeText: string;
  readonly placeHalo: string;
}

export const LOOKS: Readonly<Record<MapType, Look>> = {
  normal: {
    water: '#aad3df',
    land: '#f4f1ea',
    coast: '#8fb4c2',
    coastWidth: 1,
    placeText: '#3e4a50',
    placeHalo: '#fbfaf7',
  },
  hybrid: {
    water: '#0d2236',
    land: '#34402e',
    coast: '#c9b98a',
    coastWidth: 1.2,
    placeText: '#ece6d2',
    placeHalo: '#1b2418',
  },
};

export const BASE_LAYERS = {
  land: 'basemap-land',
  coast: 'basemap-coast',
  places: 'basemap-places',
} as const;

/**
 * The offline style; `origin` is the app's own (the map's worker asks for absolute addresses). The
 * water is the map's own background colour (`LOOKS[type].water`), under a canvas left clear: a
 * background layer would cost one more shader program to build before the first frame.
 */
export function offlineStyle(type: MapType, origin: string): StyleSpecification {
  const look = LOOKS[type];
  return {
    version: 8,
    name: `offline-${type}`,
    // Letters of blocks without a file are drawn by the map itself, with the page's own font.
    glyphs: glyphUrl(origin, '{fontstack}', '{range}'),
    sources: {
      basemap: {
        type: 'vector',
        tiles: [basemapTileUrl(origin, { z: '{z}', x: '{x}', y: '{y}' })],
        minzoom: 0,
        maxzoom: BASEMAP_MAX_ZOOM,
        attribution: BASEMAP_ATTRIBUTION,
      },
    },
    layers: [
      {
        id: BASE_LAYERS.land,
        type: 'fill',
        source: 'basemap',
        'source-layer': BASEMAP_LAYERS.land,
        paint: { 'fill-color': look.land, 'fill-antialias': true },
      },
      {
        id: BASE_LAYERS.coast,
        type: 'line',
        source: 'basemap',
        'source-layer': BASEMAP_LAYERS.land,
        paint: {
          'line-color': look.coast,
          'line-width': ['interpolate', ['linear'], ['zoom'], 3, look.coastWidth * 0.5, 9, look.coastWidth],
        },
      },
      {
        id: BASE_LAYERS.places,
        type: 'symbol',
        source: 'basemap',
        'source-layer': BASEMAP_LAYERS.places,
        minzoom: PLACE_MIN_ZOOM,
        // A town is named from the zoom the build ranked it at.
        filter: ['<=', ['get', 'rank'], ['zoom']],
        layout: {
          'text-field': ['get', 'name'],
          'text-font': [GLYPH_FONT],
          'text-size': ['case', ['<=', ['get', 'rank'], PLACE_MIN_ZOOM + 1], 14, 12],
          'text-max-width': 8,
          'text-padding': 4,
          // Bigger towns first: where names would overlap, the smaller one gives way.
          'symbol-sort-key': ['get', 'rank'],
        },
        paint: {
          'text-color': look.placeText,
          'text-halo-color': look.placeHalo,
          'text-halo-width': 1.4,
        },
      },
    ],
  };
}
