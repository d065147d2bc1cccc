// The map view of the app: MapLibre behind the adapter's data. Loaded lazily, in a chunk of its own.
import 'maplibre-gl/dist/maplibre-gl.css';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { prewarm, setWorkerUrl } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { useEffect, useRef, useState } from 'react';
import { dataOr } from '../../lib/cells.ts';
import { useCell } from '../../lib/cells_react.ts';
import { appConfigPod } from '../config.ts';
import { debugLog } from '../console.ts';
import { basemapTileUrl, GLYPH_FONT, glyphUrl, LOOKS, tilesInView } from './basemap.ts';
import { MapEngine, type MapProbe } from './map_engine.ts';
import type { LatLng, MapSettings, MapViewController } from './types.ts';
import { engineZoom } from './zoom.ts';

setWorkerUrl(workerUrl);

/** Starts the map's workers (their code fetched and run) before the first map is made. */
export function prewarmMap(): void {
  prewarm();
}

/**
 * Fetches into the browser's cache what the offline basemap draws first for a camera (a screen's
 * zoom) in a view of that size: the tiles in view and the letters of town names. On a mobile link
 * each is a round trip that the map would otherwise wait for, the letters only after the tiles.
 */
export async function prefetchBasemap(
  camera: { readonly target: LatLng; readonly zoom: number },
  view: { readonly width: number; readonly height: number },
): Promise<void> {
  const origin = window.location.origin;
  const tiles = tilesInView(camera.target, engineZoom(camera.zoom), view.width, view.height);
  const urls = [glyphUrl(origin, GLYPH_FONT, '0-255'), ...tiles.map((tile) => basemapTileUrl(origin, tile))];
  // A tile of open water is not there (404): the map takes that as empty.
  await Promise.all(urls.map((url) => fetch(url).then((answer) => answer.arrayBuffer())));
}

/**
 * A map view tells the window when its map comes on screen and when it goes, with a read-only view
 * of the map as the event's `detail.probe` and its label as `detail.label`. The app itself does not
 * listen; tools that look into a running page (the end-to-end flows, the bench) do.
 */
export const MAP_SHOWN_EVENT = 'korvana:map-shown';
export const MAP_GONE_EVENT = 'korvana:map-gone';

function announce(type: string, label: string, probe: MapProbe): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(type, { detail: { label, probe } }));
}

export const NO_WEBGL_MESSAGE = 'The map cannot be shown: this browser has no WebGL.';

export function MapView(props: { settings: MapSettings; onCreated?: (c: MapViewController) => void }) {
  const { settings, onCreated } = props;
  const container = useRef<HTMLDivElement>(null);
  const config = dataOr(useCell(appConfigPod.state), null);
  const onlineUrl = config?.mapStyles[settings.mapType] ?? null;
  const latest = useRef({ settings, onCreated });
  useEffect(() => {
    latest.current = { settings, onCreated };
  });
  const [failure, setFailure] = useState<string | null>(null);
  // The engine, once made: the effects below wait for it.
  const [made, setMade] = useState<MapEngine | null>(null);
  // Until the basemap and the first markers are drawn, the map says that it is loading.
  const [drawn, setDrawn] = useState(false);
  const gathering = settings.loading ?? false;

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let created: { engine: MapEngine; label: string; probe: MapProbe } | null = null;
    let live = true;
    const make = () => {
      if (!live) return;
      let engine: MapEngine;
      try {
        // Without WebGL the map cannot be made at all.
        engine = new MapEngine(element, latest.current.settings);
      } catch (error) {
        debugLog(`map: ${error instanceof Error ? error.message : String(error)}`);
        setFailure(NO_WEBGL_MESSAGE);
        return;
      }
      created = { engine, label: latest.current.settings.label, probe: engine.probe() };
      announce(MAP_SHOWN_EVENT, created.label, created.probe);
      void engine.whenLoaded().then(() => {
        if (live) latest.current.onCreated?.(engine.controller);
      });
      setMade(engine);
    };
    // Made in a task of its own after the screen around it is drawn: making a map is long on a slow
    // phone, and the screen (with the loading indicator) shows meanwhile instead of after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(make, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      const gone = created as { engine: MapEngine; label: string; probe: MapProbe } | null;
      if (!gone) return;
      announce(MAP_GONE_EVENT, gone.label, gone.probe);
      gone.engine.destroy();
    };
  }, []);

  useEffect(() => {
    made?.update(settings);
  }, [made, settings]);

  useEffect(() => {
    made?.setBasemap(settings.mapType, onlineUrl);
  }, [made, settings.mapType, onlineUrl]);

  useEffect(() => {
    if (drawn || gathering || !made) return;
    let live = true;
    void made.whenDrawn().then(() => {
      if (live) setDrawn(true);
    });
    return () => {
      live = false;
    };
  }, [made, drawn, gathering]);

  return (
    // The map's own controls (scale bar, attribution) stay inside the map: what a screen lays over it
    // (cards, popups) stays above them.
    <Box sx={{ position: 'absolute', inset: 0, isolation: 'isolate' }} role="region" aria-label={settings.label}>
      <Box
        ref={container}
        sx={{
          width: '100%',
          height: '100%',
          bgcolor: LOOKS[settings.mapType].water,
          // The scale bar sits above the attribution's line, which may run the whole width.
          '& .maplibregl-ctrl-bottom-left .maplibregl-ctrl-scale': { mb: '34px' },
        }}
      />
      {!drawn && !failure && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress aria-label="Loading the map" />
        </Box>
      )}
      {failure && (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            p: 4,
            bgcolor: '#eceff1',
          }}
        >
          <Typography sx={{ textAlign: 'center', color: '#37474f' }}>{failure}</Typography>
        </Box>
      )}
    </Box>
  );
}
