// The popup of the selected vessel at the bottom of the map: a header in the status colour, three
// tabs (general, location, weather) and a footer with the tab chips, share and playback. A tap on
// the card opens the full detail page.
import AcUnitIcon from '@mui/icons-material/AcUnit';
import CloseIcon from '@mui/icons-material/Close';
import CloudySnowingIcon from '@mui/icons-material/CloudySnowing';
import HistoryIcon from '@mui/icons-material/History';
import LocationPinIcon from '@mui/icons-material/LocationPin';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type MouseEvent, type ReactElement, type ReactNode, useEffect, useRef } from 'react';
import { _rich } from '../../ui/rich_text.tsx';
import { h00Format, shortestReal } from '../../helper.ts';
import type { AsyncState } from '../../lib/cells.ts';
import { useCell, useCellStore, useSetCell } from '../../lib/cells_react.ts';
import { appConfigPod } from '../../platform/config.ts';
import { debugLog } from '../../platform/console.ts';
import { useRouteNavigator } from '../../platform/navigator.tsx';
import { shareText } from '../../platform/share.ts';
import { cssColor } from '../../theme.ts';
import { showMessageBar } from '../../ui/message_bar.tsx';
import { touchArea } from '../../ui/touch_area.ts';
import { type Mod2, statusColors } from '../tracker/models/tracker_model.ts';
import { selectedAssetPod } from '../tracker/state/tracker_bloc.ts';
import { sampleOfHour, type WeatherJson } from '../weather/models/weather_model.ts';
import { openAssetDetailPage } from './asset_detail_page.tsx';
import {
  currentIndexPod,
  GENERAL_TAB,
  getAddressPod,
  getWeatherPod,
  LOCATION_TAB,
  moveCameraTo,
  WEATHER_TAB,
} from './state/popup_state.ts';
import { cameraPadding, type CameraPadding, NO_PADDING } from './state/camera.ts';
import { clearSearchText } from './state/search_state.ts';

/** The public map search host, when the gateway names none. */
const DEFAULT_MAP_SEARCH_HOST = 'www.google.com';
const CONTENT_HEIGHT = 110;
const CARD_MAX_WIDTH = 600;

/** The status colour; a fix time that cannot be read counts as not reporting. */
function statusColor(asset: Mod2): number {
  try {
    return asset.color;
  } catch {
    return statusColors.inactive;
  }
}

/** The map search link of a position: latitude, then longitude. */
export function mapSearchLink(host: string | null, lat: number, lon: number): string {
  return `https://${host ?? DEFAULT_MAP_SEARCH_HOST}/maps/search/?api=1&query=${shortestReal(lat)},${shortestReal(lon)}`;
}

export function InfoPopup({ onPlayback = () => undefined }: { onPlayback?: (asset: Mod2) => void }) {
  const store = useCellStore();
  const selected = useCell(selectedAssetPod);
  const card = useRef<HTMLDivElement>(null);
  // Every new selection moves the camera to the vessel, into the part of the map the card leaves
  // free; a change to none does not move it.
  useEffect(() => {
    if (selected) void moveCameraTo(store, selected, () => freeOfCard(card.current)).catch(() => undefined);
  }, [store, selected]);

  const onPressed = () => {
    store.set(selectedAssetPod, null);
    clearSearchText();
  };

  return (
    <Fade in={selected !== null} timeout={500} unmountOnExit>
      {/* 90 % of the screen's width; on a wide screen (a phone held sideways, a desktop) no wider
          than a phone's, so the map and its panel stay in view beside it. */}
      <Box ref={card} sx={{ width: '90vw', maxWidth: CARD_MAX_WIDTH, mb: '8px', pointerEvents: 'auto' }}>
        {InfoPopup._card(onPressed, onPlayback)}
      </Box>
    </Fade>
  );
}

/** The card: closed, the popup's three parts; a tap on it opens the detail page, its open form. */
InfoPopup._card = (onPressed: () => void, onPlayback: (asset: Mod2) => void): ReactElement => (
  <Closed3 onClose={onPressed} onPlayback={onPlayback} />
);

/** The insets of the monitoring map that keep the camera off the card and under the search bar. */
function freeOfCard(card: HTMLElement | null): CameraPadding {
  const page = card?.closest('[data-page="monitoring"]');
  if (!card || !page) return NO_PADDING;
  const map = page.getBoundingClientRect();
  const bar = page.querySelector('[data-slot="map-overlays"] > *');
  return cameraPadding(map, card.getBoundingClientRect(), bar?.getBoundingClientRect().bottom ?? map.top);
}

// The closed form of the card (the detail page is its open form).
function Closed3({ onClose, onPlayback }: { onClose: () => void; onPlayback: (asset: Mod2) => void }) {
  const navigator = useRouteNavigator();
  const index = useCell(currentIndexPod);
  const card = useRef<HTMLDivElement>(null);
  const open = (event: MouseEvent) => {
    // Only a tap that no inner control takes opens the page.
    if ((event.target as HTMLElement).closest('button, a, input, [role="button"]')) return;
    const rect = card.current?.getBoundingClientRect();
    void openAssetDetailPage(navigator, rect ?? null);
  };
  return (
    <Card
      ref={card}
      elevation={1}
      onClick={open}
      aria-label="Vessel information"
      role="region"
      sx={{ borderRadius: '12px', m: 0, bgcolor: 'background.paper', cursor: 'pointer', overflow: 'hidden' }}
    >
      <HeaderPopup onClose={onClose} />
      <Box sx={{ height: CONTENT_HEIGHT, overflow: 'hidden' }}>
        {index === WEATHER_TAB ? <WeatherTab /> : index === LOCATION_TAB ? <LocationTab /> : <GeneralTab />}
      </Box>
      <FooterPopup onPlayback={onPlayback} />
    </Card>
  );
}

export function HeaderPopup({ onClose }: { onClose: () => void }) {
  const asset = useCell(selectedAssetPod);
  if (!asset) return <Box sx={{ height: 44 }} />;
  return (
    <Box sx={{ bgcolor: cssColor(statusColor(asset)), display: 'flex', alignItems: 'center', pl: 1.5, pr: 1, py: 0.5, minHeight: 44 }}>
      <Box role="heading" aria-level={2} sx={{ flex: 1, minWidth: 0 }}>
        {_rich(asset.objectRegNum, '#fff')}
      </Box>
      <IconButton
        aria-label="Close"
        title="Close"
        size="small"
        onClick={onClose}
        sx={{ bgcolor: 'rgba(255,255,255,0.85)', '&:hover': { bgcolor: '#fff' }, '& svg': { fontSize: 20 }, ...touchArea }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

function Columns({ widths, children }: { widths: readonly number[]; children: readonly ReactNode[] }) {
  return (
    <Box sx={{ display: 'flex', height: '100%', px: 1, py: 0.5, gap: 0.5 }}>
      {children.map((column, i) => (
        <Box key={widths.length * 10 + i} sx={{ display: 'contents' }}>
          {i > 0 && <Divider orientation="vertical" flexItem />}
          <Box sx={{ flex: widths[i], minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly' }}>
            {column}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

function Waiting({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <Typography sx={{ fontSize: 13 }}>{text}</Typography>
    </Box>
  );
}

export function GeneralTab() {
  const asset = useCell(selectedAssetPod);
  return asset ? GeneralTab._content(asset) : null;
}

/** Date time and mileage; speed and direction; status. */
GeneralTab._content = (asset: Mod2): ReactElement => (
  <Columns widths={[3, 2, 2]}>
    {[
      <>
        {_rich(asset.gpsTimeOrText, undefined, 'Date Time')}
        {_rich(`${asset.mileage} nmi`, undefined, 'Mileage')}
      </>,
      <>
        {_rich(`${shortestReal(asset.speed)} knot`, undefined, 'Speed')}
        {_rich(`${asset.direct}° (${asset.cardinal})`, undefined, 'Direction')}
      </>,
      _rich(asset.statusDes, undefined, 'Status'),
    ]}
  </Columns>
);

/** The address of the selected vessel as the Location tab shows it (the playback popup shares it). */
export function AddressBlock() {
  const address = useCell(getAddressPod.state);
  if (address.status === 'loading') return <Waiting text="Getting location info, please wait..." />;
  if (address.status === 'error') return null;
  return _rich(address.value.displayName ?? "Can't get current location info", undefined, 'Address');
}

export function LocationTab() {
  const asset = useCell(selectedAssetPod);
  return asset ? LocationTab._content(asset) : null;
}

/** The coordinates, then the street address. */
LocationTab._content = (asset: Mod2): ReactElement => (
  <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', px: 1, py: 0.5 }}>
    {_rich(asset.latLngDms, undefined, 'Coordinates')}
    <AddressBlock />
  </Box>
);

export function WeatherTab() {
  const asset = useCell(selectedAssetPod);
  const weather = useCell(getWeatherPod.state);
  return asset ? WeatherTab._content(weather, new Date()) : null;
}

/** The sample of the hour of `now`, in three columns; a wait text while it comes, nothing on a failure. */
WeatherTab._content = (weather: AsyncState<WeatherJson>, now: Date): ReactElement | null => {
  if (weather.status === 'loading') return <Waiting text="Getting weather info, please wait..." />;
  if (weather.status === 'error') return null;
  const sample = sampleOfHour(weather.value, h00Format.format(now));
  // An answer without a day, or without this hour, has nothing to show for now.
  if (sample === null) return <Waiting text="No weather info for this hour" />;
  const direction = sample.winddir16Point ? `${sample.winddirDegree} ${sample.winddir16Point}` : `${sample.winddirDegree}°`;
  return (
    <Columns widths={[1, 1, 1]}>
      {[
        <>
          {_rich(`${sample.cloudcover} %`, undefined, 'Cloud Cover')}
          {_rich(`${sample.waterTemp.celsius} °C`, undefined, 'Sea Temperature')}
        </>,
        <>
          {_rich(`${sample.humidity} %`, undefined, 'Humidity')}
          {_rich(`${sample.swellHeight.metres} m`, undefined, 'Wave Height')}
        </>,
        <>
          {_rich(direction, undefined, 'Wind Direction')}
          {_rich(`${sample.windspeed.kmph} kmh`, undefined, 'Wind Speed')}
        </>,
      ]}
    </Columns>
  );
};

function _choice(icon: ReactElement, label: string, action: () => void, selected: boolean): ReactElement {
  return (
    <Chip
      key={label}
      aria-label={label}
      aria-pressed={selected}
      label={selected ? label : undefined}
      icon={selected ? undefined : icon}
      // A selected chip is still a button (pressed); tapping it does nothing.
      onClick={selected ? () => undefined : action}
      variant="filled"
      sx={{
        borderRadius: '999px',
        ...(selected ? { '&, &:hover, &.Mui-focusVisible': { bgcolor: '#EDE7F6' } } : {}),
        fontWeight: selected ? 600 : undefined,
        '& .MuiChip-icon': { fontSize: 18, mx: selected ? undefined : '6px' },
        '& .MuiChip-label': selected ? undefined : { display: 'none' },
        minWidth: 40,
        ...touchArea,
      }}
    />
  );
}

function _action(icon: ReactElement, label: string, action: () => void): ReactElement {
  return (
    <Chip
      key={label}
      aria-label={label}
      icon={icon}
      onClick={action}
      sx={{
        borderRadius: '999px',
        '&, &:hover, &.Mui-focusVisible': { bgcolor: '#E8EAF6' },
        '& .MuiChip-icon': { fontSize: 18, mx: '6px' },
        '& .MuiChip-label': { display: 'none' },
        minWidth: 40,
        ...touchArea,
      }}
    />
  );
}

export function FooterPopup({ onPlayback }: { onPlayback: (asset: Mod2) => void }) {
  const store = useCellStore();
  const asset = useCell(selectedAssetPod);
  const index = useCell(currentIndexPod);
  const setIndex = useSetCell(currentIndexPod);
  const config = useCell(appConfigPod.state);
  if (!asset) return <Box sx={{ height: 48 }} />;

  const share = async () => {
    const host = config.status === 'data' ? config.value.mapSearchHost : (await store.get(appConfigPod)).mapSearchHost;
    const outcome = await shareText(mapSearchLink(host, asset.lat, asset.lon), asset.objectRegNum);
    if (outcome === 'copied') showMessageBar('Link copied to the clipboard', 2000);
    else if (outcome === 'failed') {
      debugLog('share failed...');
      showMessageBar('Cannot share the link here', 2000);
    }
  };

  return FooterPopup._bottom(index, setIndex, () => void share(), () => onPlayback(asset));
}

/** The three tab chips, then share and playback. */
FooterPopup._bottom = (index: number, setIndex: (index: number) => void, share: () => void, playback: () => void): ReactElement => (
  <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', py: 1, px: 0.5 }}>
    {_choice(<AcUnitIcon />, 'General', () => setIndex(GENERAL_TAB), index === GENERAL_TAB)}
    {_choice(<LocationPinIcon />, 'Location', () => setIndex(LOCATION_TAB), index === LOCATION_TAB)}
    {_choice(<CloudySnowingIcon />, 'Weather', () => setIndex(WEATHER_TAB), index === WEATHER_TAB)}
    {_action(<ShareIcon />, 'Share', share)}
    {_action(<HistoryIcon />, 'Playback', playback)}
  </Box>
);
