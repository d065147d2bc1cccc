// The basemap: the offline land of the app's own origin in two looks, or an online style.
import type { StyleSpecification } from 'maplibre-gl';
import type { MapType } from './types.ts';

/** Natural Earth land at 1:10m, made at build time from world-atlas. */
export const LAND_URL = '/basemap/land-10m.geojson';

interface Look {
  readonly water: string;
  readonly land: string;
  readonly coast: string;
  readonly coastWidth: number;
}

export const LOOKS: Readonly<Record<MapType, Look>> = {
  normal: { water: '#aad3df', land: '#f4f1ea', coast: '#8fb4c2', coastWidth: 1 },
  hybrid: { water: '#0d2236', land: '#34402e', coast: '#c9b98a', coastWidth: 1.2 },
};

export const BASE_LAYERS = { water: 'basemap-water', land: 'basemap-land', coast: 'basemap-coast' } as const;

export function offlineStyle(type: MapType): StyleSpecification {
  const look = LOOKS[type];
  return {
    version: 8,
    name: `offline-${type}`,
    sources: {
      land: { type: 'geojson', data: LAND_URL, maxzoom: 10, tolerance: 0.3, buffer: 16 },
    },
    layers: [
      { id: BASE_LAYERS.water, type: 'background', paint: { 'background-color': look.water } },
      {
        id: BASE_LAYERS.land,
        type: 'fill',
        source: 'land',
        paint: { 'fill-color': look.land, 'fill-antialias': true },
      },
      {
        id: BASE_LAYERS.coast,
        type: 'line',
        source: 'land',
        paint: {
          'line-color': look.coast,
          'line-width': ['interpolate', ['linear'], ['zoom'], 3, look.coastWidth * 0.5, 9, look.coastWidth],
        },
      },
    ],
  };
}
