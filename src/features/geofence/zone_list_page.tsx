// The zone tab: the vessels that lie inside their nearest zone, zone by zone. The list is drawn
// as a window of rows over the whole run of zones and open vessels: a fleet of thousands of zones
// draws only the rows on screen, and a new result redraws only the rows whose content changed.
import DirectionsBoat from '@mui/icons-material/DirectionsBoat';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { useCellInSlices, useCellStore } from '../../lib/cells_react.ts';
import { scheme } from '../../theme.ts';
import { showAssetOnMap } from '../home/state/home_state.ts';
import type { Mod2 } from '../tracker/models/tracker_model.ts';
import { findNearestPOIPod } from '../tracker/state/tracker_bloc.ts';
import type { GeoFence } from './model/geofence_model.ts';
import { type ZoneGroup, zoneGroups } from './state/zone_groups.ts';
import { type ZoneRow, zoneRows } from './state/zone_rows.ts';

/**
 * Stands both for a failed lookup and for a result with no vessel inside a zone.
 */
const NOTHING = 'Nothing to show here...';

/** The shell hands in its bars: the app bar above the list and the navigation bar below it. */
export function ZoneListPage({ topBar, navBar }: { topBar: ReactNode; navBar: ReactNode }) {
  const state = useCellInSlices(findNearestPOIPod.state);
  let body;
  if (state.status === 'loading') body = <CircularProgress aria-label="Loading zones" />;
  else if (state.status === 'error') body = <Typography>{NOTHING}</Typography>;
  else {
    // Grouping happens above ZoneList, so opening or closing a zone, which is state of ZoneList
    // alone, does not repeat it.
    const groups = zoneGroups(state.value);
    // The open zones live in ZoneList's own state. When the spinner or the text takes its place,
    // the list unmounts, and the next one starts with its zones closed.
    body = groups.length === 0 ? <Typography>{NOTHING}</Typography> : <ZoneList groups={groups} />;
  }
  return (
    <>
      {topBar}
      <Box
        component="main"
        data-page="zones"
        sx={{
          flex: 1,
          minHeight: 0,
          p: '8px',
          bgcolor: scheme.surface,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {body}
      </Box>
      {navBar}
    </>
  );
}

/**
 * Turns groups and open keys into one flat run of rows and draws the part in view. The inner box
 * has the height of the whole run, which gives the scrollbar its range, and each drawn row is
 * moved to its offset by a transform.
 */
function ZoneList({ groups }: { groups: readonly ZoneGroup[] }) {
  // Holds keys from zoneKey, not names. A zone record keeps its key, so new groups for the same
  // records leave the open zones open.
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  const rows = useMemo(() => zoneRows(groups, open), [groups, open]);
  const scroller = useRef<HTMLDivElement>(null);
  const list = useVirtualizer({
    count: rows.length,
    // The ref is still null during the first render, so the virtualizer gets a function it can
    // call after mounting.
    getScrollElement: () => scroller.current,
    // A guess used until measureElement reports the real height, which is larger when a long zone
    // name wraps. Three zones with one open on two vessels are estimated at 3 × 48 + 2 × 60 = 264
    // px.
    estimateSize: (index) => (rows[index]?.kind === 'zone' ? ZONE_ROW_PX : VESSEL_ROW_PX),
    // Measured heights are remembered under this key. Keyed by index, opening a zone would give
    // its vessel rows the heights of the rows they push down.
    getItemKey: (index) => rows[index]?.key ?? index,
    overscan: 8,
  });
  // Needs no dependencies because the updater receives the previous set, so the function keeps its
  // identity and the memoised headers are not redrawn for it.
  const toggle = useCallback(
    (key: string) =>
      setOpen((previous) => {
        // A copy is needed: React ignores an update that returns the same object, and the rows
        // memo compares the set by identity.
        const next = new Set(previous);
        // delete returns true if the key was there, so an open zone closes; otherwise the key is
        // added and the zone opens.
        if (!next.delete(key)) next.add(key);
        return next;
      }),
    [],
  );
  return (
    <Box ref={scroller} sx={{ alignSelf: 'stretch', flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box role="list" sx={{ position: 'relative', height: list.getTotalSize() }}>
        {list.getVirtualItems().map((item) => {
          const row = rows[item.index] as ZoneRow;
          return (
            <Box
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={list.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              {row.kind === 'zone' ? (
                <ZoneHeader zone={row.zone} count={row.count} open={row.open} rowKey={row.key} onToggle={toggle} />
              ) : (
                <VesselRow asset={row.asset} />
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

const ZONE_ROW_PX = 48;
const VESSEL_ROW_PX = 60;

/**
 * Props are compared one by one, so toggling one zone skips the headers whose zone, count and open
 * state are unchanged.
 */
const ZoneHeader = memo(function ZoneHeader(props: {
  zone: GeoFence;
  count: number;
  open: boolean;
  rowKey: string;
  onToggle: (key: string) => void;
}) {
  const { zone, count, open, rowKey, onToggle } = props;
  return (
    <ListItemButton
      data-zone-row
      aria-expanded={open}
      onClick={() => onToggle(rowKey)}
      sx={{ minHeight: ZONE_ROW_PX, px: 2, gap: 2 }}
    >
      <Box
        aria-hidden
        sx={{ width: 20, height: 20, flexShrink: 0, bgcolor: 'rgba(76, 175, 80, 0.2)', border: '1px solid #4CAF50' }}
      />
      <Typography sx={{ fontSize: 16, overflowWrap: 'anywhere', flex: 1, minWidth: 0 }}>{`${zone.name} (${count})`}</Typography>
      <ExpandMore
        aria-hidden
        sx={{
          color: 'action.active',
          flexShrink: 0,
          transform: open ? 'rotate(180deg)' : 'none',
          transition: 'transform 150ms',
        }}
      />
    </ListItemButton>
  );
});

const VesselRow = memo(function VesselRow({ asset }: { asset: Mod2 }) {
  const store = useCellStore();
  // A tap goes through showAssetOnMap rather than selectTab, so the vessel is made visible and
  // selected before the pager moves.
  return (
    <ListItemButton data-zone-vessel dense onClick={() => store.set(showAssetOnMap, asset)}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <DirectionsBoat />
      </ListItemIcon>
      <ListItemText primary={asset.objectRegNum} secondary={asset.statusDes} />
    </ListItemButton>
  );
});
