// The basemap: the offline land and town names of the app's own origin in two looks, or an online
// style.
import type { StyleSpecification } from 'maplibre-gl';
import type { MapType } from './types.ts';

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
    glyphs: `${origin}/${GLYPH_PATH}/{fontstack}/{range}.pbf`,
    sources: {
      basemap: {
        type: 'vector',
        tiles: [`${origin}/${BASEMAP_PATH}/{z}/{x}/{y}.pbf`],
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
