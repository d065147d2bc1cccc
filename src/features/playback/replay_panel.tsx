// Under the playback map: the scrubber over the whole track with the time and speed where it
// stands, the speed profile, and the trip summary.
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useCallback, useDeferredValue } from 'react';
import { shortestReal } from '../../helper.ts';
import { useCell, useSetCell } from '../../lib/cells_react.ts';
import { scheme } from '../../theme.ts';
import type { Mod1 } from '../tracker/models/tracker_model.ts';
import { SpeedChart } from './speed_chart.tsx';
import { replayCursorPod, scrubbingPod, scrubTo } from './state/replay.ts';
import { SummaryCard } from './summary_card.tsx';

const NO_POINTS: readonly Mod1[] = [];

export function ReplayPanel({ points }: { points: readonly Mod1[] }) {
  const cursor = useCell(replayCursorPod);
  const scrub = useSetCell(scrubTo);
  const setScrubbing = useSetCell(scrubbingPod);
  const at = Math.max(0, cursor);
  const point = points[at] as Mod1;
  const onPick = useCallback((index: number) => scrub(index), [scrub]);
  // The chart and the summary each read the whole track: they are drawn after the rest of the page,
  // each in a slice of its own, so the route and the controls are not held up by them.
  const figures = useDeferredValue(points, NO_POINTS);
  const where = `${point.gpsTime} · ${shortestReal(point.speed)} knot`;
  return (
    <Box
      role="region"
      aria-label="Replay"
      sx={{
        px: 2,
        pt: 0.5,
        pb: 1,
        bgcolor: scheme.surfaceContainerLow,
        borderTop: '1px solid rgba(0, 0, 0, 0.12)',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography data-replay="where" sx={{ fontSize: 14, fontWeight: 700 }} aria-live="off">
          {where}
        </Typography>
        <Typography sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>
          {at + 1} / {points.length}
        </Typography>
      </Box>
      <Slider
        aria-label="Replay position"
        getAriaValueText={(value) => (points[value] as Mod1 | undefined)?.gpsTime ?? ''}
        min={0}
        max={Math.max(0, points.length - 1)}
        step={1}
        value={at}
        disabled={points.length < 2}
        onChange={(_event, value) => {
          setScrubbing(true);
          scrub(value as number);
        }}
        onChangeCommitted={() => setScrubbing(false)}
        sx={{ py: 1.25, my: 0, '& .MuiSlider-thumb': { width: 18, height: 18 } }}
      />
      <SpeedChart points={figures} cursor={figures === points ? cursor : -1} onPick={onPick} />
      <Box sx={{ mt: 1 }}>
        <SummaryCard points={figures} />
      </Box>
    </Box>
  );
}
