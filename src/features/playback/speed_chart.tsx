// The speed profile: speed against time along the shown track, idle stops shaded, a line where the
// replay stands. A tap moves the replay there. Drawn as SVG, one path of at most a few hundred
// slices however long the track, so a month of fixes draws as fast as a day.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, type PointerEvent, useMemo } from 'react';
import { yMdHmFormat, _offset } from '../../helper.ts';
import { scheme } from '../../theme.ts';
import type { Mod1 } from '../tracker/models/tracker_model.ts';
import { pointNearTime, type SpeedProfile, speedProfile } from './state/speed_profile.ts';

/** Slices of time the chart draws: about one per two pixels of a phone's width. */
const SLICES = 240;
const HEIGHT = 100;
const IDLE_COLOR = '#5C6BC0';

function timeText(ms: number): string {
  return yMdHmFormat.formatUtc(new Date(ms + _offset()));
}

/** The area under the top speed of each slice, in a box of SLICES x HEIGHT; empty slices break it. */
function areaPath(profile: SpeedProfile): string {
  const top = profile.maxSpeed > 0 ? profile.maxSpeed : 1;
  const parts: string[] = [];
  let open = false;
  profile.slices.forEach((speed, i) => {
    if (Number.isNaN(speed)) {
      if (open) parts.push(`L${i} ${HEIGHT}Z`);
      open = false;
      return;
    }
    const y = (HEIGHT - (speed / top) * (HEIGHT - 4)).toFixed(1);
    if (!open) parts.push(`M${i} ${HEIGHT}L${i} ${y}`);
    parts.push(`L${i + 1} ${y}`);
    open = true;
  });
  if (open) parts.push(`L${SLICES} ${HEIGHT}Z`);
  return parts.join('');
}

export const SpeedChart = memo(function SpeedChart({
  points,
  cursor,
  onPick,
}: {
  points: readonly Mod1[];
  /** The index of the point the replay stands on, or -1. */
  cursor: number;
  onPick: (index: number) => void;
}) {
  const profile = useMemo(() => speedProfile(points, SLICES), [points]);
  const path = useMemo(() => areaPath(profile), [profile]);
  const span = profile.end - profile.start;
  const cursorTime = cursor >= 0 ? profile.times[cursor] : undefined;
  const cursorX = cursorTime !== undefined && span > 0 ? ((cursorTime - profile.start) / span) * SLICES : null;
  const pick = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const fraction = Math.max(0, Math.min(1, (event.clientX - box.left) / Math.max(1, box.width)));
    const index = pointNearTime(profile.times, profile.start + fraction * span);
    if (index >= 0) onPick(index);
  };
  return (
    <Box sx={{ position: 'relative' }}>
      <Box
        role="img"
        aria-label={`Speed profile, up to ${profile.maxSpeed.toFixed(1)} knot; tap to move the replay`}
        data-chart="speed"
        onPointerDown={pick}
        sx={{
          position: 'relative',
          height: 56,
          cursor: 'pointer',
          touchAction: 'pan-y',
          '@media (max-height: 700px)': { height: 40 },
        }}
      >
        <svg
          width="100%"
          height="100%"
          viewBox={`0 0 ${SLICES} ${HEIGHT}`}
          preserveAspectRatio="none"
          aria-hidden="true"
          style={{ display: 'block' }}
        >
          {profile.idle.map(([a, b], i) => (
            <rect
              key={i}
              x={a * SLICES}
              width={Math.max(0.5, (b - a) * SLICES)}
              y={0}
              height={HEIGHT}
              fill={IDLE_COLOR}
              fillOpacity={0.18}
            />
          ))}
          <path
            d={path}
            fill="#66BB6A"
            fillOpacity={0.55}
            stroke="#2E7D32"
            strokeWidth={1}
            vectorEffect="non-scaling-stroke"
          />
        </svg>
        {/* The cursor moves over the chart as a layer of its own, so the chart is not drawn again. */}
        {cursorX !== null && (
          <Box
            data-chart="cursor"
            sx={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              width: 2,
              ml: '-1px',
              bgcolor: scheme.primary,
              willChange: 'transform',
              pointerEvents: 'none',
            }}
            style={{ left: `${(cursorX / SLICES) * 100}%` }}
          />
        )}
      </Box>
      <Box
        aria-hidden="true"
        sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 11, color: scheme.onSurfaceVariant }}
      >
        <Typography component="span" sx={{ fontSize: 11 }}>
          {points.length > 0 ? timeText(profile.start) : ''}
        </Typography>
        <Typography component="span" sx={{ fontSize: 11 }}>
          max {profile.maxSpeed.toFixed(1)} kn
        </Typography>
        <Typography component="span" sx={{ fontSize: 11 }}>
          {points.length > 0 ? timeText(profile.end) : ''}
        </Typography>
      </Box>
    </Box>
  );
});
