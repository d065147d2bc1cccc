// The search bar over the monitoring map: find a vessel by GPS ID or name, pick it, and show or
// hide single vessels or whole customers on the map. Tapping the bar opens the drop-down view.
import { mdiEngine, mdiEngineOff, mdiFormatListGroup, mdiWifiOff } from '@mdi/js';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MenuIcon from '@mui/icons-material/Menu';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { valueOr } from '../../lib/cells.ts';
import { useCell, useCellStore } from '../../lib/cells_react.ts';
import { useRouteNavigator } from '../../platform/navigator.tsx';
import { AssetListTile } from '../../ui/asset_list_tile.tsx';
import { Glyph } from '../../ui/glyph.tsx';
import type { Mod2 } from '../tracker/models/tracker_model.ts';
import { fetchAllTrackersPod, hiddenAssetListPod } from '../tracker/state/tracker_bloc.ts';
import { SmallIconButton } from './button/small_icon_button.tsx';
import {
  _checkAll,
  chooseAsset,
  rowSubtitle,
  type SearchGroup,
  searchController,
  searchFocusNode,
  setGroupShown,
  type StatusPages,
  statusPages,
  suggestions,
  toggleShownOnMap,
} from './state/search_state.ts';

const VIEW_MAX_HEIGHT = 500;
const BAR_HEIGHT = 48;
const TABS_HEIGHT = 450;
const NOTHING_HEIGHT = 490;
const ROW_ESTIMATE = 66;
const SECTION_ESTIMATE = 48;
const NO_ASSETS: readonly Mod2[] = [];

function useSearchText(): string {
  return useSyncExternalStore(searchController.subscribe, () => searchController.text);
}

function useSearchOpen(): boolean {
  return useSyncExternalStore(searchController.subscribe, () => searchController.isOpen);
}

// At most 500 high, and never past the bottom of the screen (a phone held sideways), less a margin
// for the navigation bar.
const BOTTOM_MARGIN = 96;
function useViewHeight(anchor: RefObject<HTMLDivElement | null>, open: boolean): number {
  const [height, setHeight] = useState(VIEW_MAX_HEIGHT);
  useLayoutEffect(() => {
    if (!open) return;
    const measure = () => {
      const top = anchor.current?.getBoundingClientRect().top ?? 0;
      setHeight(Math.max(BAR_HEIGHT * 3, Math.min(VIEW_MAX_HEIGHT, window.innerHeight - top - BOTTOM_MARGIN)));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [anchor, open]);
  return height;
}

export function SearchAssetBar() {
  const navigator = useRouteNavigator();
  const text = useSearchText();
  const open = useSearchOpen();
  const inputRef = useRef<HTMLInputElement | null>(null);
  const anchor = useRef<HTMLDivElement>(null);
  const maxHeight = useViewHeight(anchor, open);

  const setInput = useCallback((element: HTMLInputElement | null) => {
    inputRef.current = element;
    searchFocusNode.element = element;
  }, []);

  const closeView = () => {
    searchController.closeView();
    searchFocusNode.unfocus();
  };

  return (
    <ClickAwayListener
      onClickAway={() => {
        // A tap outside closes the view if it is open, then takes the keyboard focus away.
        if (searchController.isOpen) searchController.closeView();
        searchFocusNode.unfocus();
      }}
    >
      <Box ref={anchor} sx={{ position: 'relative', height: BAR_HEIGHT, pointerEvents: 'auto' }}>
        <Paper
          elevation={open ? 3 : 1}
          role={open ? 'dialog' : undefined}
          aria-label={open ? 'Search vessels' : undefined}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            borderRadius: '12px',
            // Clipped, not hidden: focus moving into a page off to the side must not scroll the view.
            overflow: 'clip',
            zIndex: open ? 3 : 1,
            maxHeight,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', height: BAR_HEIGHT, px: 0.5, flexShrink: 0 }}>
            {open ? (
              <SmallIconButton kind={0} tooltip="Back" onPressed={closeView} icon={<ArrowBackIcon />} />
            ) : (
              <SmallIconButton kind={0} tooltip="Menu" onPressed={() => searchController.openView()} icon={<MenuIcon />} />
            )}
            <InputBase
              inputRef={setInput}
              value={text}
              onChange={(event) => {
                searchController.text = event.target.value;
              }}
              onClick={() => searchController.openView()}
              onKeyDown={(event) => {
                // Escape closes the open view, as its back button does.
                if (event.key === 'Escape' && searchController.isOpen) {
                  event.stopPropagation();
                  closeView();
                }
              }}
              inputProps={{ 'aria-label': 'Search by name or GPS ID', autoComplete: 'off', spellCheck: false }}
              sx={{ flex: 1, mx: 1, fontSize: 16 }}
            />
            {!open && (
              <SmallIconButton kind={0} tooltip="Settings" onPressed={() => void navigator.pushNamed('/profile')} icon={<SettingsIcon />} />
            )}
            <SmallIconButton kind={0} tooltip="Clear" onPressed={() => searchController.clear()} icon={<CloseIcon />} />
          </Box>
          {open && <SearchSuggestions text={text} />}
        </Paper>
      </Box>
    </ClickAwayListener>
  );
}

// The content of the open view, worked out again on each change of the text. The text is
// deferred, so that typing stays instant while a large fleet is matched.
function SearchSuggestions({ text }: { text: string }) {
  const fleet = useCell(fetchAllTrackersPod.state);
  const assets = valueOr(fleet, NO_ASSETS);
  const query = useDeferredValue(text);
  const groups = useMemo(() => suggestions(query, assets), [query, assets]);
  const pages = useMemo(() => statusPages(assets), [assets]);
  if (!fleet.hasValue) return null;
  if (groups.length === 0) {
    return (
      <Box sx={{ flex: `0 1 ${NOTHING_HEIGHT - BAR_HEIGHT}px`, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 500 }}>Nothing to show here</Typography>
      </Box>
    );
  }
  return <SearchMenuTabs groups={groups} assets={pages} onSelected={() => searchFocusNode.unfocus()} />;
}

const TAB_DEFS = [
  { label: 'All', glyph: mdiFormatListGroup, name: 'format-list-group' },
  { label: 'Moving', glyph: mdiEngine, name: 'engine' },
  { label: 'Idling', glyph: mdiEngineOff, name: 'engine-off' },
  { label: 'Inactive', glyph: mdiWifiOff, name: 'wifi-off' },
] as const;

export function SearchMenuTabs(props: { groups: readonly SearchGroup[]; assets: StatusPages; onSelected: () => void }) {
  const { groups, assets, onSelected } = props;
  const store = useCellStore();
  const hidden = useCell(hiddenAssetListPod);
  const [tab, setTab] = useState(0);
  const track = useRef<HTMLDivElement>(null);

  const choose = useCallback(
    (asset: Mod2) => {
      store.set(chooseAsset, asset);
      onSelected();
    },
    [store, onSelected],
  );
  const toggle = useCallback((title: string) => store.set(toggleShownOnMap, title), [store]);

  const showTab = (index: number) => {
    setTab(index);
    const element = track.current;
    element?.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };

  const rows = { hidden, choose, toggle };
  return (
    <Box sx={{ flex: `0 1 ${TABS_HEIGHT}px`, height: TABS_HEIGHT, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Tabs value={tab} onChange={(_event, index: number) => showTab(index)} variant="fullWidth" sx={{ minHeight: 56, flexShrink: 0 }}>
        {TAB_DEFS.map((def) => (
          <Tab
            key={def.label}
            label={def.label}
            icon={<Glyph path={def.glyph} name={def.name} sx={{ fontSize: 20 }} />}
            iconPosition="top"
            sx={{ minHeight: 56, minWidth: 0, px: 0.5, py: 0.5, textTransform: 'none', fontSize: 13 }}
          />
        ))}
      </Tabs>
      {/* The four pages side by side: a swipe or a tab moves between them. */}
      <Box
        ref={track}
        onScroll={(event) => {
          const element = event.currentTarget;
          const index = Math.round(element.scrollLeft / Math.max(1, element.clientWidth));
          if (index !== tab) setTab(index);
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        <Page label="All" active={tab === 0}>
          <GroupPage groups={groups} {...rows} />
        </Page>
        <Page label="Moving" active={tab === 1}>
          <AssetPage assets={assets.moving} label="Moving" {...rows} />
        </Page>
        <Page label="Idling" active={tab === 2}>
          <AssetPage assets={assets.idling} label="Idling" {...rows} />
        </Page>
        <Page label="Inactive" active={tab === 3}>
          <AssetPage assets={assets.inactive} label="Inactive" {...rows} />
        </Page>
      </Box>
    </Box>
  );
}

function Page({ label, active, children }: { label: string; active: boolean; children: ReactNode }) {
  return (
    <Box
      role="tabpanel"
      aria-label={label}
      aria-hidden={!active || undefined}
      inert={!active || undefined}
      sx={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', minWidth: 0 }}
    >
      {children}
    </Box>
  );
}

interface RowActions {
  readonly hidden: ReadonlySet<string>;
  readonly choose: (asset: Mod2) => void;
  readonly toggle: (title: string) => void;
}

function VesselRow({ asset, hidden, choose, toggle }: RowActions & { asset: Mod2 }) {
  const title = asset.objectRegNum;
  return (
    <AssetListTile
      title={title}
      subtitle={rowSubtitle(asset)}
      showCheckbox
      shownOnMap={!hidden.has(title)}
      onTap={() => choose(asset)}
      onToggleShown={() => toggle(title)}
    />
  );
}

type GroupItem =
  | { readonly kind: 'section'; readonly group: SearchGroup; readonly key: string }
  | { readonly kind: 'row'; readonly asset: Mod2; readonly key: string };

// Sections and their rows as one flat list, so that only the rows in view are drawn.
function GroupPage({ groups, ...actions }: RowActions & { groups: readonly SearchGroup[] }) {
  const store = useCellStore();
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const items = useMemo(() => {
    const out: GroupItem[] = [];
    groups.forEach((group, g) => {
      out.push({ kind: 'section', group, key: `s${g}` });
      if (!collapsed.has(group.name)) {
        group.assets.forEach((asset, i) => out.push({ kind: 'row', asset, key: `r${g}:${i}` }));
      }
    });
    return out;
  }, [groups, collapsed]);

  return (
    <VirtualList
      label="All"
      items={items}
      estimate={(item) => (item.kind === 'section' ? SECTION_ESTIMATE : ROW_ESTIMATE)}
      render={(item) => {
        if (item.kind === 'row') return <VesselRow asset={item.asset} {...actions} />;
        const { group } = item;
        const open = !collapsed.has(group.name);
        const shown = !_checkAll(actions.hidden, group.assets);
        return (
          <Box sx={{ display: 'flex', alignItems: 'center', pl: 0.5, pr: 0.5, minHeight: SECTION_ESTIMATE }}>
            <IconButton
              size="small"
              aria-label={`${open ? 'Collapse' : 'Expand'} ${group.name}`}
              aria-expanded={open}
              onClick={() =>
                setCollapsed((before) => {
                  const next = new Set(before);
                  if (open) next.add(group.name);
                  else next.delete(group.name);
                  return next;
                })
              }
            >
              {open ? <ExpandMoreIcon /> : <ChevronRightIcon />}
            </IconButton>
            <Typography component="h3" sx={{ flex: 1, minWidth: 0, fontSize: 16.5, fontWeight: 500, ml: 1 }} noWrap>
              {`${group.name} (${group.assets.length})`}
            </Typography>
            <Checkbox
              checked={shown}
              onChange={(_event, checked) => store.set(setGroupShown, group.assets, checked)}
              slotProps={{ input: { 'aria-label': `Show every vessel of ${group.name} on the map` } }}
            />
          </Box>
        );
      }}
    />
  );
}

function AssetPage({ assets, label, ...actions }: RowActions & { assets: readonly Mod2[]; label: string }) {
  return (
    <VirtualList
      label={label}
      items={assets}
      estimate={() => ROW_ESTIMATE}
      render={(asset) => <VesselRow asset={asset} {...actions} />}
    />
  );
}

function VirtualList<T>(props: {
  label: string;
  items: readonly T[];
  estimate: (item: T) => number;
  render: (item: T) => ReactNode;
}) {
  const { label, items, estimate, render } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimate(items[index] as T),
    overscan: 6,
  });
  return (
    <Box ref={scroller} role="list" aria-label={label} sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Box sx={{ height: rows.getTotalSize(), position: 'relative' }}>
        {rows.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={rows.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}
          >
            {render(items[row.index] as T)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
