// The playback popup: the selected track point (CurrentTrackTab) or idle stop (StatusChangeTab)
// with its address, over the bottom of the map. A tap on it closes it.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { shortestReal } from '../../helper.ts';
import { useCell, useSetCell } from '../../lib/cells_react.ts';
import { hexRgb } from '../../theme.ts';
import { _rich } from '../../ui/rich_text.tsx';
import type { Mod1, Mod2 } from '../tracker/models/tracker_model.ts';
import { selectedAssetPod } from '../tracker/state/tracker_bloc.ts';
import { durationText } from './duration.ts';
import { getAddressPod } from './state/address.ts';
import { selectTrack, selectedTrackPod, type TrackSelection } from './state/playback_state.ts';

/**
 * Shows the popup only while both a vessel and a selection exist. The second element of the
 * selection picks the content: null gives the single point, a second point gives the stop between
 * the two. A tap writes null through selectTrack.
 */
export function InfoPopup() {
  const vessel = useCell(selectedAssetPod);
  const selection = useCell(selectedTrackPod);
  const close = useSetCell(selectTrack);
  const shown = vessel !== null && selection !== null;
  // The last content stays drawn while it fades out.
  const [last, setLast] = useState<{ vessel: Mod2; selection: TrackSelection } | null>(null);
  // Sets state during render, so React renders again at once with the new content remembered. The
  // comparison by identity ends this after one extra pass; without it the component would render
  // forever. When nothing is remembered yet, last?.vessel is undefined, which differs from the
  // vessel, so last.selection is never read on null.
  if (shown && (last?.vessel !== vessel || last.selection !== selection)) setLast({ vessel, selection });
  // While shown, the live values are drawn. After closing, the remembered pair is drawn until the
  // fade has ended and onExited clears it.
  const content = shown ? { vessel, selection } : last;
  return (
    <Fade in={shown} timeout={500} unmountOnExit onExited={() => setLast(null)}>
      <Box
        role="region"
        aria-label="Track point details"
        onClick={() => close(null)}
        // 90 % of the map's width, up to 560 px: on a wide screen a card of 90 % would cover the route.
        sx={{ width: '90%', maxWidth: 560, cursor: 'pointer' }}
      >
        {content &&
          (content.selection[1] ? (
            <StatusChangeTab vessel={content.vessel} first={content.selection[0]} second={content.selection[1]} />
          ) : (
            <CurrentTrackTab vessel={content.vessel} point={content.selection[0]} />
          ))}
      </Box>
    </Fade>
  );
}

/**
 * The frame shared by both tabs: the name in white on the point's colour, then the content. The
 * hidden overflow keeps the coloured strip inside the rounded corners.
 */
function PopupCard({ color, name, children }: { color: number; name: string; children: ReactNode }) {
  return (
    <Card elevation={2} sx={{ mb: 1, borderRadius: 3, overflow: 'hidden' }}>
      <Box sx={{ bgcolor: hexRgb(color), px: 1.5, py: 0.75 }}>{_rich(name, '#FFFFFF')}</Box>
      {children}
      <Box sx={{ height: 8 }} />
    </Card>
  );
}

/**
 * Widths are flex weights matched to the children by index, and a column without one counts as 1.
 * With 3, 2 and 2 the first column gets 3/7 of the room left by the dividers. The keyed wrapper
 * has display "contents", so divider and column are themselves flex items of the row.
 */
function Columns({ widths, children }: { widths: readonly number[]; children: readonly ReactNode[] }) {
  return (
    <Box sx={{ display: 'flex', px: 1, pt: 1, alignItems: 'stretch' }}>
      {children.map((column, i) => (
        <Box key={i} sx={{ display: 'contents' }}>
          {i > 0 && <Divider orientation="vertical" flexItem sx={{ mx: 1 }} />}
          <Box sx={{ flex: widths[i] ?? 1, minWidth: 0 }}>{column}</Box>
        </Box>
      ))}
    </Box>
  );
}

export function CurrentTrackTab({ vessel, point }: { vessel: Mod2; point: Mod1 }) {
  return (
    <PopupCard color={point.color} name={vessel.name}>
      <Columns widths={[3, 2, 2]}>
        {[
          <Box key="1">
            {_rich(point.gpsTime, undefined, 'Date Time')}
            {_rich(`${point.mileage} nmi`, undefined, 'Mileage')}
          </Box>,
          <Box key="2">
            {_rich(`${shortestReal(point.speed)} knot`, undefined, 'Speed')}
            {_rich(`${point.direct}° (${point.cardinal})`, undefined, 'Direction')}
          </Box>,
          <Box key="3">{_rich(point.statusDes, undefined, 'Status')}</Box>,
        ]}
      </Columns>
      <AddressLine />
    </PopupCard>
  );
}

/**
 * The order of the points matters: the first is the arrival and gives colour, status and position,
 * the second is the departure. From 08:00 to 09:30 is 5400 s, written "1h 30min"; swapped points
 * would give "-1h 30min".
 */
export function StatusChangeTab({ vessel, first, second }: { vessel: Mod2; first: Mod1; second: Mod1 }) {
  return (
    <PopupCard color={first.color} name={vessel.name}>
      <Columns widths={[1, 1]}>
        {[
          <Box key="1">
            {_rich(first.statusDes, undefined, 'Status')}
            {_rich(durationText(first.gpsTime2, second.gpsTime2), undefined, 'Duration')}
          </Box>,
          <Box key="2">
            {_rich(first.gpsTime, undefined, 'Arrived')}
            {_rich(second.gpsTime, undefined, 'Departed')}
          </Box>,
        ]}
      </Columns>
      <Box sx={{ px: 1 }}>{_rich(first.latLngDms, undefined, 'Position')}</Box>
      <AddressLine />
    </PopupCard>
  );
}

/**
 * Takes no props: both tabs read the same address cell. A loaded address without a display name
 * still gets a line, with a fallback text.
 */
function AddressLine() {
  const address = useCell(getAddressPod.state);
  if (address.status === 'loading') {
    return (
      <Typography sx={{ textAlign: 'center', fontSize: 12, py: 1 }}>Getting location info, please wait...</Typography>
    );
  }
  // A failed lookup leaves the line out, and the rest of the card stays as it is.
  if (address.status === 'error') return null;
  return (
    <Box sx={{ px: 1 }}>
      {_rich(address.value.displayName ?? "Can't get current location info", undefined, 'Address')}
    </Box>
  );
}
