// The popup's playback action: ask for a range of days, refuse one over 30 days, start the track
// fetch and open the playback screen without waiting for it.
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Box from '@mui/material/Box';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { type CSSProperties, useState } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import 'react-day-picker/style.css';
import { currentTime } from '../../helper.ts';
import type { Store } from '../../lib/cells.ts';
import { type RouteNavigator, useRouteEntry, useRouteNavigator } from '../../platform/navigator.tsx';
import { scheme } from '../../theme.ts';
import { RouteDialog } from '../../ui/route_dialog.tsx';
import { showMessageBar } from '../../ui/message_bar.tsx';
import type { Mod2 } from '../tracker/models/tracker_model.ts';
import {
  type DayRange,
  isRangeTooLong,
  nextRange,
  presetRange,
  RANGE_PRESETS,
  RANGE_TOO_LONG,
  rangeTexts,
  selectableDays,
} from './range.ts';
import { tracksController } from './state/playback_state.ts';
import { shownRangePod } from './state/track_range.ts';

/**
 * Open the track history of `vessel`. `stillShown` tells whether the popup that asked is still on
 * screen: the message and the new screen are only for a popup the user still looks at.
 */
export async function openPlayback(
  store: Store,
  navigator: RouteNavigator,
  vessel: Mod2,
  stillShown: () => boolean,
): Promise<void> {
  // Read once and handed to the dialog, so the presets and the selectable days count from one
  // moment even if the dialog stays open past midnight.
  const reference = currentTime();
  // Save removes the dialog's entry together with the chosen range, which becomes the result here.
  // Cancel removes it without one, and then nothing is fetched and the stored range stays as it
  // was.
  const range = await navigator.showDialog<DayRange>(() => <RangeDialog reference={reference} />);
  if (!range) return;
  if (isRangeTooLong(range)) {
    // The popup may have gone while the dialog was open, so this is asked after the wait and not
    // before it. A refused range returns either way, before the stored range or the tracks are
    // touched.
    if (stillShown()) showMessageBar(RANGE_TOO_LONG, 4000);
    return;
  }
  // Both texts are midnights: 1 to 3 May 2024 gives "2024-05-01 00:00:00.000" and "2024-05-03
  // 00:00:00.000".
  const [first, last] = rangeTexts(range);
  // Stored before the fetch starts and the screen opens, so a reader of the cell finds the new
  // range from then on.
  store.set(shownRangePod, range);
  // Starts even when the popup has gone; only opening the screen depends on that.
  void tracksController(store).fetchObjectTracks(vessel.objectId, first, last);
  if (stillShown()) void navigator.pushNamed('/history');
}

/**
 * The dialog limits which days can be tapped, not how long a range may be: with 90 days on offer,
 * a range of 40 can be saved, and openPlayback refuses it once the dialog has closed.
 */
function RangeDialog({ reference }: { reference: Date }) {
  const navigator = useRouteNavigator();
  const entry = useRouteEntry();
  const [selected, setSelected] = useState<DateRange | undefined>(undefined);
  // The month shown follows a preset, so its days are seen chosen.
  const [month, setMonth] = useState<Date>(reference);
  const limits = selectableDays(reference);
  const from = selected?.from;
  // While only a start is chosen it counts as the end too, so Save is enabled and returns a
  // one-day range: a start of 3 May alone reads "May 3, 2024 – May 3, 2024".
  const to = selected?.to ?? from;
  return (
    <RouteDialog
      aria-labelledby="playback-range-title"
      sx={{ '& .MuiDialog-paper': { m: 1.5, width: 'calc(100% - 24px)', maxWidth: 420, borderRadius: 4 } }}
    >
      <DialogTitle id="playback-range-title" sx={{ pb: 0.5 }}>
        Select range
      </DialogTitle>
      <DialogContent sx={{ px: 1, pb: 0 }}>
        <Typography sx={{ px: 2, pb: 1, fontSize: 14, color: scheme.onSurfaceVariant }} aria-live="polite">
          {from && to ? `${format(from, 'MMM d, yyyy')} – ${format(to, 'MMM d, yyyy')}` : 'Start date – End date'}
        </Typography>
        <Box role="group" aria-label="Presets" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pb: 1 }}>
          {RANGE_PRESETS.map((preset) => (
            <Chip
              key={preset}
              label={preset}
              size="small"
              variant="outlined"
              onClick={() => {
                const range = presetRange(preset, reference);
                setSelected(range);
                // The end decides the month: "Last 30 days" on 29 October starts on 30 September
                // but shows October, and "Yesterday" on 1 May turns back to April.
                setMonth(range.to);
              }}
              sx={{ height: 32, fontSize: 13 }}
            />
          ))}
        </Box>
        <DayPicker
          mode="range"
          selected={selected}
          onSelect={(next, tapped) => setSelected(nextRange(selected, next, tapped) as DateRange | undefined)}
          month={month}
          onMonthChange={setMonth}
          disabled={[{ before: limits.from }, { after: limits.to }]}
          startMonth={limits.from}
          endMonth={limits.to}
          weekStartsOn={0}
          style={
            {
              '--rdp-accent-color': scheme.primary,
              '--rdp-accent-background-color': scheme.primaryContainer,
              '--rdp-day-width': 'min(44px, calc((100vw - 72px) / 7))',
              '--rdp-day_button-width': 'min(42px, calc((100vw - 76px) / 7))',
              // Six weeks stay on screen in landscape too, under the presets.
              '--rdp-day-height': 'clamp(24px, calc((100dvh - 300px) / 6), 44px)',
              '--rdp-day_button-height': 'clamp(22px, calc((100dvh - 312px) / 6), 42px)',
              '--rdp-nav-height': 'clamp(1.75rem, calc((100dvh - 300px) / 6), 2.75rem)',
              margin: '0 auto',
              width: 'fit-content',
            } as CSSProperties
          }
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.remove(entry)}>Cancel</Button>
        <Button
          disabled={!from || !to}
          onClick={() => from && to && navigator.remove(entry, { from, to } satisfies DayRange)}
        >
          Save
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
