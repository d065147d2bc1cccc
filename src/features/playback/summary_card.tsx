// The trip in figures, under the replay: distance, time moving and idle, the stops, top and average speed.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useMemo } from 'react';
import { scheme } from '../../theme.ts';
import type { Mod1 } from '../tracker/models/tracker_model.ts';
import { durationOf } from './duration.ts';
import { trackSummary } from './state/summary.ts';

const knots = (speed: number | null) => (speed === null ? '–' : `${speed.toFixed(1)} kn`);

/** The figures as label and value, in the order the card shows them. */
export function summaryFigures(points: readonly Mod1[]): ReadonlyArray<readonly [string, string]> {
  const s = trackSummary(points);
  return [
    ['Distance', `${s.distanceNmi.toFixed(1)} nmi`],
    ['Moving', durationOf(s.movingMs, 2)],
    ['Idle', durationOf(s.idleMs, 2)],
    ['Idle stops', String(s.stops)],
    ['Longest stop', s.stops > 0 ? durationOf(s.longestStopMs, 2) : '–'],
    ['Max speed', knots(s.maxSpeed)],
    ['Avg moving', knots(s.averageSpeed)],
  ];
}

export const SummaryCard = memo(function SummaryCard({ points }: { points: readonly Mod1[] }) {
  // No points yet (the card is drawn just after the page): the labels stand, the values follow.
  const figures = useMemo(
    () =>
      points.length === 0 ? summaryFigures(points).map(([label]) => [label, '…'] as const) : summaryFigures(points),
    [points],
  );
  return (
    <Box
      component="dl"
      role="group"
      aria-label="Trip summary"
      sx={{
        m: 0,
        display: 'grid',
        gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
        columnGap: 1,
        rowGap: 0.5,
      }}
    >
      {figures.map(([label, value]) => (
        <Box key={label} sx={{ minWidth: 0 }}>
          <Typography component="dt" noWrap sx={{ fontSize: 11, color: scheme.onSurfaceVariant }}>
            {label}
          </Typography>
          <Typography component="dd" noWrap sx={{ m: 0, fontSize: 14, fontWeight: 700 }}>
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
});
