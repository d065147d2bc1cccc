// The map the playback page draws on: the app's map adapter, a separate instance of it.
// Until the adapter is available this is a plain vector drawing of the same settings: the route
// and the markers fitted to the page, with the tappable markers as buttons.
import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { LatLng, MapMarker, MapSettings, MapViewController } from '../../platform/map/types.ts';

/**
 * Side of the square drawing in viewBox units, not pixels; the SVG scales it to fit the page.
 */
const SIZE = 1000;

/**
 * Mercator height of a latitude in radians, 0 at the equator and about 1.317 at 60°. The clamp to
 * ±85° keeps the result finite, since the projection runs to infinity at the poles.
 */
function mercatorY(lat: number): number {
  const phi = (Math.max(-85, Math.min(85, lat)) * Math.PI) / 180;
  return Math.log(Math.tan(Math.PI / 4 + phi / 2));
}

export function MapView({
  settings,
  onCreated,
}: {
  settings: MapSettings;
  onCreated?: (c: MapViewController) => void;
}) {
  // The settings give only the starting target; after that it changes through animateCamera alone.
  const [target, setTarget] = useState<LatLng>(settings.initialCamera.target);
  // Hands out the controller once per mounted map, even when a new onCreated makes the effect run
  // again.
  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    onCreated?.({
      animateCamera: async (next) => {
        setTarget(next);
      },
    });
  }, [onCreated]);

  // Builds the function from position to drawing coordinates, fitted to the box around the markers
  // and line points. It is worked out again only when one of its inputs changes.
  const project = useMemo(() => {
    const all: LatLng[] = [...settings.markers.map((m) => m.position), ...settings.polylines.flatMap((l) => l.points)];
    // With nothing to draw, the camera target stands in, so the bounds below never stay infinite.
    if (all.length === 0) all.push(settings.initialCamera.target);
    let [w, e, s, n] = [Infinity, -Infinity, Infinity, -Infinity];
    for (const p of all) {
      const y = mercatorY(p.lat);
      w = Math.min(w, p.lng);
      e = Math.max(e, p.lng);
      s = Math.min(s, y);
      n = Math.max(n, y);
    }
    // Longitudes are in degrees and Mercator heights in radians, so the height is converted before
    // the two are compared. The minimum of 0.01 avoids a division by zero when there is a single
    // point.
    const span = Math.max(e - w, ((n - s) * 180) / Math.PI, 0.01);
    // Using 90 % of the side leaves a margin of 5 % at each end. A span of 2° gives a scale of
    // 450, so the outermost points lie at 50 and 950.
    const scale = (SIZE * 0.9) / span;
    const cx = (w + e) / 2;
    const cy = ((s + n) / 2) * (180 / Math.PI);
    return (p: LatLng) => ({
      x: SIZE / 2 + (p.lng - cx) * scale,
      y: SIZE / 2 - (mercatorY(p.lat) * (180 / Math.PI) - cy) * scale,
    });
  }, [settings.markers, settings.polylines, settings.initialCamera.target]);

  // SVG paints later elements over earlier ones, so the highest zIndex must come last. The copy
  // keeps the sort from reordering the array in the settings.
  const markers = [...settings.markers].sort((a, b) => a.zIndex - b.zIndex);
  // The camera target is drawn as a ring only: moving the camera moves the ring, not the fitted
  // drawing.
  const camera = project(target);
  return (
    <Box
      role="application"
      aria-label={settings.label}
      data-camera={`${target.lat},${target.lng}`}
      sx={{ position: 'absolute', inset: 0, bgcolor: settings.mapType === 'hybrid' ? '#1d2b3a' : '#dfe9f3' }}
    >
      <svg viewBox={`0 0 ${SIZE} ${SIZE}`} width="100%" height="100%" preserveAspectRatio="xMidYMid meet">
        {settings.polylines.map((line) => (
          <polyline
            key={line.id}
            points={line.points
              .map((p) => {
                const { x, y } = project(p);
                return `${x.toFixed(1)},${y.toFixed(1)}`;
              })
              .join(' ')}
            fill="none"
            stroke={line.color}
            strokeWidth={line.width}
            strokeLinejoin="miter"
            strokeLinecap="butt"
          />
        ))}
        <circle cx={camera.x} cy={camera.y} r={6} fill="none" stroke="#ffffff" strokeOpacity={0.6} />
        {markers.map((marker) => (
          <MarkerShape key={marker.id} marker={marker} at={project(marker.position)} />
        ))}
      </svg>
    </Box>
  );
}

const COLORS: Record<string, string> = { start: '#43A047', end: '#E53935', playback: '#66BB6A', selected: '#D32F2F' };

/**
 * Each shape is drawn around its own origin and then moved into place by the group, so the pin's
 * tip lies on the position and the arrow turns about it. The id decides first: "playback" is an
 * arrow whatever its bitmap.
 */
function MarkerShape({ marker, at }: { marker: MapMarker; at: { x: number; y: number } }) {
  const color = COLORS[marker.id] ?? '#FFB300';
  const shape =
    marker.id === 'playback' ? (
      <path d="M0,-14 L9,10 L0,5 L-9,10 Z" fill={color} stroke="#fff" transform={`rotate(${marker.rotation})`} />
    ) : marker.bitmap.kind === 'pin' ? (
      <path d="M0,0 C-4,-10 -10,-14 -10,-22 A10,10 0 1 1 10,-22 C10,-14 4,-10 0,0 Z" fill={color} stroke="#fff" />
    ) : (
      <circle cy={-10} r={9} fill={color} stroke="#fff" strokeWidth={2} />
    );
  // Without a tap handler the marker gets no button role, label or tab stop, so the keyboard
  // passes over it.
  const tap = marker.onTap;
  return (
    <g
      transform={`translate(${at.x},${at.y})`}
      data-marker={marker.id}
      role={tap ? 'button' : undefined}
      aria-label={tap ? `Marker ${marker.id}` : undefined}
      tabIndex={tap ? 0 : undefined}
      style={tap ? { cursor: 'pointer' } : undefined}
      onClick={tap}
      onKeyDown={tap ? (e) => (e.key === 'Enter' || e.key === ' ') && tap() : undefined}
    >
      {shape}
    </g>
  );
}
