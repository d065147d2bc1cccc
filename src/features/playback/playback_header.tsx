// The playback map page's bar: Back to the monitoring map, the vessel and the chosen days, and the
// export of the shown track.
import ArrowBack from '@mui/icons-material/ArrowBack';
import FileDownload from '@mui/icons-material/FileDownload';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { format, isSameDay } from 'date-fns';
import { useState } from 'react';
import { useCell, useCellStore } from '../../lib/cells_react.ts';
import { useRouteEntry, useRouteNavigator } from '../../platform/navigator.tsx';
import { scheme } from '../../theme.ts';
import { showMessageBar } from '../../ui/message_bar.tsx';
import { selectedAssetPod } from '../tracker/state/tracker_bloc.ts';
import { exportTrack, type TrackFileKind } from './state/export.ts';
import { tracksNotifier } from './state/playback_state.ts';
import { type ShownRange, shownRangePod } from './state/track_range.ts';
import { touchArea } from './touch_area.ts';

/**
 * Shown both when the export reports "failed" and when it throws.
 */
export const EXPORT_FAILED = 'The track could not be exported';

/** "1 May 2024" for one day, "1 May – 30 May 2024" or "30 Dec 2024 – 2 Jan 2025" for more. */
export function rangeLabel(range: ShownRange | null): string {
  // No range yet gives an empty label.
  if (!range) return '';
  // Compares calendar days in local time, so 00:00 and 23:59 of one day give a single date.
  if (isSameDay(range.from, range.to)) return format(range.from, 'd MMM yyyy');
  // Within one year the first date drops its year, as the second one carries it.
  const sameYear = range.from.getFullYear() === range.to.getFullYear();
  return `${format(range.from, sameYear ? 'd MMM' : 'd MMM yyyy')} – ${format(range.to, 'd MMM yyyy')}`;
}

export function PlaybackHeader() {
  const navigator = useRouteNavigator();
  // The route entry this bar belongs to; Back removes exactly this entry from the navigator.
  const entry = useRouteEntry();
  const store = useCellStore();
  const vessel = useCell(selectedAssetPod);
  const range = useCell(shownRangePod);
  const tracks = useCell(tracksNotifier.state);
  // The button the menu hangs from, which doubles as the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);
  // Export needs a loaded track with at least one point and no export already running. While
  // tracks load or after an error the button stays disabled.
  const exportable = tracks.status === 'data' && tracks.value.length > 0 && !busy;
  // Runs one export from menu tap to finish. Only the store and the file kind are passed on, not
  // the points held by this component.
  const exportAs = async (kind: TrackFileKind) => {
    // The menu closes before the wait begins, so a second kind can't be picked from it while the
    // first export runs.
    setMenu(null);
    setBusy(true);
    try {
      // Failure can arrive in two ways, as the outcome "failed" or as a rejected promise, and both
      // lead to the same message. Any other outcome ends without one.
      const outcome = await exportTrack(store, kind);
      if (outcome === 'failed') showMessageBar(EXPORT_FAILED);
    } catch {
      showMessageBar(EXPORT_FAILED);
    } finally {
      // Runs after success and failure alike; otherwise one failed export would leave the button
      // disabled for as long as the bar is mounted.
      setBusy(false);
    }
  };
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer, flexShrink: 0 }}
    >
      <Toolbar variant="dense" sx={{ gap: 1, minHeight: 56 }}>
        <IconButton
          color="inherit"
          edge="start"
          aria-label="Back"
          onClick={() => navigator.remove(entry)}
          sx={touchArea(40)}
        >
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontSize: 18, lineHeight: 1.2 }}>
            {vessel?.name ?? ''}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, opacity: 0.8 }} data-playback="range">
            {rangeLabel(range)}
          </Typography>
        </Box>
        <IconButton
          color="inherit"
          edge="end"
          aria-label="Export track"
          aria-haspopup="menu"
          disabled={!exportable}
          onClick={(event) => setMenu(event.currentTarget)}
          sx={touchArea(40)}
        >
          <FileDownload />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem onClick={() => void exportAs('gpx')}>GPX file</MenuItem>
          <MenuItem onClick={() => void exportAs('csv')}>CSV file</MenuItem>
        </Menu>
      </Toolbar>
    </AppBar>
  );
}
