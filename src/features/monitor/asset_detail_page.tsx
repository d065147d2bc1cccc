// The full detail page of the selected vessel, opened from the popup's card, which grows into it.
import { mdiPulse } from '@mdi/js';
import AccountBoxIcon from '@mui/icons-material/AccountBox';
import AnchorIcon from '@mui/icons-material/Anchor';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseFullscreenIcon from '@mui/icons-material/CloseFullscreen';
import HomeIcon from '@mui/icons-material/Home';
import InfoIcon from '@mui/icons-material/Info';
import NumbersIcon from '@mui/icons-material/Numbers';
import PinIcon from '@mui/icons-material/Pin';
import PinDropIcon from '@mui/icons-material/PinDrop';
import SpeedIcon from '@mui/icons-material/Speed';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/system';
import type { ReactElement } from 'react';
import { useCell } from '../../lib/cells_react.ts';
import type { RouteNavigator } from '../../platform/navigator.tsx';
import { useRouteEntry, useRouteNavigator } from '../../platform/navigator.tsx';
import { cssColor, scheme } from '../../theme.ts';
import { RouteDialog } from '../../ui/route_dialog.tsx';
import { Glyph } from '../../ui/glyph.tsx';
import type { DetailIcon, DetailRow } from '../tracker/models/tracker_model.ts';
import { selectedAssetPod } from '../tracker/state/tracker_bloc.ts';
import { detailColor, getAddressPod } from './state/popup_state.ts';

/** The lightest shade of the status colour's family, by the same tests as the status colour. */
export const _color = detailColor;

/**
 * The Record type demands an entry for each icon name a detail row can carry, so a name added to
 * DetailIcon does not compile until it has an icon here.
 */
const ICONS: Record<DetailIcon, ReactElement> = {
  account_box: <AccountBoxIcon />,
  anchor: <AnchorIcon />,
  pin: <PinIcon />,
  info: <InfoIcon />,
  numbers: <NumbersIcon />,
  calendar_month: <CalendarMonthIcon />,
  speed: <SpeedIcon />,
  home: <HomeIcon />,
  pin_drop: <PinDropIcon />,
  pulse: <Glyph path={mdiPulse} name="pulse" />,
};

/**
 * Shared by the dialog's transition and the growing animation, so that both run for the same time.
 */
const FADE_MS = 250;

/** Opens the page over the monitoring screen, growing out of the card at `from`. */
export function openAssetDetailPage(navigator: RouteNavigator, from: DOMRect | null): Promise<unknown> {
  // Not dismissible, since the page fills the screen; the close button in its header removes the
  // route.
  return navigator.showDialog(() => <AssetDetailPage from={from} />, { dismissible: false });
}

/**
 * Builds the opening animation. The page is laid out at full size from the start and only its
 * visible part grows, from the card's rectangle to the whole window. Without a rectangle or a
 * window it is a plain fade. For a 400 by 800 window and a card with left 20, top 500, right 380
 * and bottom 700, the first insets are top 500, right 20, bottom 100, left 20.
 */
function grow(from: DOMRect | null) {
  if (from === null || typeof window === 'undefined') return keyframes`from { opacity: 0; } to { opacity: 1; }`;
  // A DOMRect measures every edge from the window's top left, while inset counts inwards from each
  // side, hence the subtractions for right and bottom. A card partly off screen would give a
  // negative inset; 0 keeps the clip at the window's edge.
  const top = Math.max(0, from.top);
  const left = Math.max(0, from.left);
  const right = Math.max(0, window.innerWidth - from.right);
  const bottom = Math.max(0, window.innerHeight - from.bottom);
  return keyframes`
    from { clip-path: inset(${top}px ${right}px ${bottom}px ${left}px round 12px); opacity: 0.4; }
    to { clip-path: inset(0 0 0 0 round 0); opacity: 1; }
  `;
}

/**
 * Only a null value drops the row; an empty one is still drawn under its label. The label is also
 * the React key, so labels must differ within one record.
 */
function _rich(row: DetailRow): ReactElement | null {
  if (row.value === null) return null;
  return (
    <Box key={row.label} role="listitem" sx={{ display: 'flex', alignItems: 'center', py: 1, gap: 1 }}>
      <Typography component="div" sx={{ flex: 1, minWidth: 0, color: '#000', fontSize: 14, overflowWrap: 'anywhere' }}>
        {row.label}
        <br />
        <Box component="span" sx={{ fontWeight: 700, fontSize: 16 }}>
          {row.value}
        </Box>
      </Typography>
      <Box sx={{ color: 'rgba(0,0,0,0.87)', display: 'flex' }} aria-hidden>
        {ICONS[row.icon]}
      </Box>
    </Box>
  );
}

/**
 * The rectangle serves the animation alone. Vessel and address are read from cells, so the page
 * follows the current selection while it is open instead of keeping what was selected when it
 * opened.
 */
export function AssetDetailPage({ from = null }: { from?: DOMRect | null }) {
  const navigator = useRouteNavigator();
  const entry = useRouteEntry();
  const asset = useCell(selectedAssetPod);
  const address = useCell(getAddressPod.state);
  // Loading, failure and an address without a name all become null, so the other details are drawn
  // without waiting for the lookup.
  const displayName = address.status === 'data' ? (address.value.displayName ?? null) : null;
  // Colours both the header and the card. With no vessel selected it falls back to the theme's
  // colour, and the list below has no rows.
  const tint = asset ? cssColor(_color(asset)) : (scheme.primaryContainer ?? scheme.primary);
  return (
    <RouteDialog
      fullScreen
      aria-labelledby="asset-details-title"
      transitionDuration={FADE_MS}
      slotProps={{
        paper: {
          sx: { bgcolor: '#fff', display: 'flex', flexDirection: 'column', animation: `${grow(from)} ${FADE_MS}ms ease-out` },
        },
      }}
    >
      <Box component="header" sx={{ bgcolor: tint, display: 'flex', alignItems: 'center', height: 56, px: 2, flexShrink: 0, boxShadow: 1 }}>
        <Typography id="asset-details-title" component="h1" sx={{ flex: 1, fontSize: 22, color: '#000' }}>
          Asset details
        </Typography>
        {/* Drawn as the enabled button it is: a dark icon on a light disc over the tint. */}
        <IconButton
          aria-label="Close details"
          title="Close details"
          onClick={() => navigator.remove(entry)}
          sx={{
            color: scheme.onSurface,
            bgcolor: 'rgba(255, 255, 255, 0.72)',
            boxShadow: 1,
            '&:hover': { bgcolor: '#fff' },
          }}
        >
          <CloseFullscreenIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, p: 1.5 }}>
        <Card elevation={0} sx={{ bgcolor: tint, borderRadius: '12px', height: '100%', overflowY: 'auto', px: 2, py: 1 }}>
          <Box role="list" aria-label="Vessel details">
            {asset?.toRecord(displayName).map(_rich)}
          </Box>
        </Card>
      </Box>
    </RouteDialog>
  );
}
