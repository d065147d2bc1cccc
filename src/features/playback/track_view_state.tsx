// What a playback page shows instead of its content while the track is loading, failed or empty.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AsyncState } from '../../lib/cells.ts';
import type { Mod1 } from '../tracker/models/tracker_model.ts';

export const SOMETHING_WENT_WRONG = 'Something went wrong...';
export const NOTHING_TO_SHOW = 'Nothing to show here...';

/** The points when the track is loaded and not empty; otherwise the centred stand-in to show. */
export function trackContent(state: AsyncState<Mod1[]>): { points: Mod1[] } | { placeholder: ReactNode } {
  if (state.status === 'loading') return { placeholder: centred(<CircularProgress aria-label="Loading the track" />) };
  if (state.status === 'error') return { placeholder: centred(<Typography>{SOMETHING_WENT_WRONG}</Typography>) };
  if (state.value.length === 0) return { placeholder: centred(<Typography>{NOTHING_TO_SHOW}</Typography>) };
  return { points: state.value };
}

function centred(child: ReactNode) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{child}</Box>
  );
}
