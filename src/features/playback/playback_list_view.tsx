// The "History" page: every track point of the fetched history as a timeline, newest last. Only the
// rows on screen are built, so a month of points at one a minute opens as fast as a short track.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
import { shortestReal } from '../../helper.ts';
import { useCell, useCellStore } from '../../lib/cells_react.ts';
import { useRouteEntry, useRouteNavigator } from '../../platform/navigator.tsx';
import { scheme } from '../../theme.ts';
import { type Mod1, StatusDes } from '../tracker/models/tracker_model.ts';
import { selectedAssetPod } from '../tracker/state/tracker_bloc.ts';
import { BottomNavBar } from './bottom_nav_bar.tsx';
import { PLAYBACK_PAGE, type PlaybackPageController, selectedPageIdxPod } from './state/page_state.ts';
import { selectedTrackPod, tracksNotifier } from './state/playback_state.ts';
import { trackContent } from './track_view_state.tsx';

/** Indigo 400 for an idling point, green 400 for a moving one. */
export function _color(point: Mod1): string {
  // Only idling is singled out: every other status value falls through to green.
  return point.enumerable === StatusDes.idling ? '#5C6BC0' : '#66BB6A';
}

/** The row's subtitle: status, speed and course; mileage; position. */
export function subtitleOf(point: Mod1): string {
  // The last line also ends in a line break, which the row trims before drawing. The inner breaks
  // are visible there only because the row sets white-space to "pre-line".
  return (
    `${point.statusDes} - ${shortestReal(point.speed)} knot - ${point.direct} (${point.cardinal})\n` +
    `${point.mileage} nmi\n` +
    `${point.latLngDms}\n`
  );
}

/**
 * Assumed height of a row in pixels until it has been drawn and measured. It shapes the first
 * total height, and so the scroll bar: 100 unmeasured rows count as 11,200 px.
 */
const ROW_ESTIMATE_PX = 112;

/**
 * The bar with Back and the navigation at the bottom are drawn in every state; only the middle
 * switches between the timeline and the placeholder that trackContent supplies. A track that is
 * loading, or has nothing to list, therefore still leaves a way out.
 */
export function PlaybackListView({ controller }: { controller: PlaybackPageController }) {
  const navigator = useRouteNavigator();
  const entry = useRouteEntry();
  const vessel = useCell(selectedAssetPod);
  const tracks = useCell(tracksNotifier.state);
  const content = trackContent(tracks);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: scheme.surface }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer }}
      >
        <Toolbar sx={{ gap: 1 }}>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.remove(entry)}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" noWrap sx={{ fontSize: 22, flex: 1 }}>
            {vessel?.name ?? ''}
          </Typography>
        </Toolbar>
      </AppBar>
      {'points' in content ? <Lines points={content.points} controller={controller} /> : content.placeholder}
      <BottomNavBar controller={controller} />
    </Box>
  );
}

/**
 * Draws the rows the virtualizer asks for, plus four on either side, inside a list as tall as all
 * rows together. The list adds 16 px to that height and each row is moved down by 8, which leaves
 * 8 px free above the first and below the last.
 */
function Lines({ points, controller }: { points: readonly Mod1[]; controller: PlaybackPageController }) {
  const store = useCellStore();
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: points.length,
    // A function rather than the element itself, because the ref is still null during the first
    // render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: 4,
  });
  // Opens a point on the map page. The null as second element marks a single point, not a stop, so
  // the popup there shows the point's own details. The page cell and the controller are both set,
  // as in the navigation bar: one for the highlight, the other for the page.
  const open = (point: Mod1) => {
    store.set(selectedTrackPod, [point, null]);
    store.set(selectedPageIdxPod, PLAYBACK_PAGE);
    controller.jumpToPage(PLAYBACK_PAGE);
  };
  // This box must be the one that scrolls. The minimum height of 0 lets it shrink below its
  // content; otherwise it could grow to the height of the list, and the virtualizer would take
  // every row as visible.
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <List
        aria-label="Track points"
        disablePadding
        sx={{ position: 'relative', height: rows.getTotalSize() + 16, boxSizing: 'border-box' }}
      >
        {rows.getVirtualItems().map((row) => {
          // The cast holds because the virtualizer counts exactly points.length rows, so the index
          // is within the array.
          const point = points[row.index] as Mod1;
          return (
            <Line
              key={row.key}
              index={row.index}
              measure={rows.measureElement}
              top={row.start + 8}
              point={point}
              first={row.index === 0}
              last={row.index === points.length - 1}
              onOpen={open}
            />
          );
        })}
      </List>
    </Box>
  );
}

/**
 * One timeline entry: the dot with its connectors on the left, the tappable card on the right. It
 * is positioned absolutely, so its place comes from the offset it is given and not from the rows
 * before it.
 */
const Line = memo(function Line({
  index,
  measure,
  top,
  point,
  first,
  last,
  onOpen,
}: {
  /**
   * Written to data-index, which the virtualizer reads to tell which row a measured element
   * belongs to.
   */
  index: number;
  /**
   * Used as the ref of the list item, so the real height replaces the estimate once the row is in
   * the page, and the rows after it shift to match.
   */
  measure: (element: Element | null) => void;
  /**
   * Offset from the top of the list in pixels, with the 8 px of padding included. If three rows of
   * 112 px come before, it is 344.
   */
  top: number;
  point: Mod1;
  /**
   * First and last switch off the connector above or below. The box stays, only transparent, so
   * the dot keeps its place halfway; a list of one point shows a dot alone.
   */
  first: boolean;
  last: boolean;
  onOpen: (point: Mod1) => void;
}) {
  const color = _color(point);
  // The line of the timeline: a connector of this point's colour above and below its dot, none
  // above the first entry and none below the last.
  const connector = (shown: boolean, edge: 'above' | 'below') => (
    <Box data-connector={shown ? edge : undefined} sx={{ flex: 1, width: 4, bgcolor: shown ? color : 'transparent' }} />
  );
  return (
    <ListItem
      ref={measure}
      data-index={index}
      disablePadding
      sx={{
        position: 'absolute',
        top: 0,
        left: 8,
        right: 8,
        width: 'auto',
        transform: `translateY(${top}px)`,
        alignItems: 'stretch',
        gap: 2,
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 12, pt: 1 }}>
        {connector(!first, 'above')}
        <Box sx={{ width: 12, height: 12, my: 0.5, borderRadius: '50%', bgcolor: color, flex: 'none' }} />
        {connector(!last, 'below')}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, py: 0.75 }}>
        {/* Corners of 8 px: the theme's unit would make borderRadius 2 into 24. */}
        <Card variant="outlined" sx={{ borderRadius: '8px' }}>
          <ListItemButton onClick={() => onOpen(point)} sx={{ borderRadius: '8px', display: 'block', py: 1 }}>
            <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{point.gpsTime}</Typography>
            <Typography sx={{ fontSize: 14, color: scheme.onSurfaceVariant, whiteSpace: 'pre-line' }}>
              {subtitleOf(point).trimEnd()}
            </Typography>
          </ListItemButton>
        </Card>
      </Box>
    </ListItem>
  );
});
