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
  type ReactElement,
  type ReactNode,
  useCallback,
  useDeferredValue,
  useEffect,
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
  searchRowKeys,
  setGroupShown,
  stepRow,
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
function useViewHeight(anchor: HTMLDivElement | null, open: boolean): number {
  const [height, setHeight] = useState(VIEW_MAX_HEIGHT);
  useLayoutEffect(() => {
    if (!open) return;
    const measure = () => {
      const top = anchor?.getBoundingClientRect().top ?? 0;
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
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);
  const maxHeight = useViewHeight(anchor, open);
  const [state] = useState(() => new _SearchAssetBarState());
  return state.build({ text, open, setAnchor, maxHeight, openProfile: () => void navigator.pushNamed('/profile') });
}

/** What a build of the search bar is made from. */
interface SearchBarView {
  readonly text: string;
  readonly open: boolean;
  readonly setAnchor: (element: HTMLDivElement | null) => void;
  readonly maxHeight: number;
  readonly openProfile: () => void;
}

/**
 * The builders of the search bar, one instance per bar. They call no hooks: the bar's own state is
 * the app-wide `searchController` and `searchFocusNode`, and the open view's content is worked out
 * by `SearchSuggestions` with `_suggestionsBuilder`.
 */
class _SearchAssetBarState {
  private readonly setInput = (element: HTMLInputElement | null) => {
    searchFocusNode.element = element;
  };

  private readonly closeView = () => {
    searchController.closeView();
    searchFocusNode.unfocus();
  };

  build(view: SearchBarView): ReactElement {
    return this._build(view);
  }

  /** The search anchor: the bar, and under it the open view. */
  _build(view: SearchBarView): ReactElement {
    const { open, setAnchor, maxHeight } = view;
    return (
      <ClickAwayListener
        onClickAway={() => {
          // A tap outside closes the view if it is open, then takes the keyboard focus away.
          if (searchController.isOpen) searchController.closeView();
          searchFocusNode.unfocus();
        }}
      >
        <Box ref={setAnchor} sx={{ position: 'relative', height: BAR_HEIGHT, pointerEvents: 'auto' }}>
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
            {this._searchBarBuilder(view)}
            {open && <SearchSuggestions text={view.text} builder={this._suggestionsBuilder} />}
          </Paper>
        </Box>
      </ClickAwayListener>
    );
  }

  /** The bar: the field between its buttons (the open view's back and clear, or menu, settings and clear). */
  _searchBarBuilder({ text, open, openProfile }: SearchBarView): ReactElement {
    return (
      // The gap keeps each button's 44 px touch area its own.
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', height: BAR_HEIGHT, px: 0.5, flexShrink: 0 }}>
        {open ? (
          <SmallIconButton kind={0} tooltip="Back" onPressed={this.closeView} icon={<ArrowBackIcon />} />
        ) : (
          <SmallIconButton kind={0} tooltip="Menu" onPressed={() => searchController.openView()} icon={<MenuIcon />} />
        )}
        <InputBase
          inputRef={this.setInput}
          value={text}
          onChange={(event) => {
            searchController.text = event.target.value;
            searchController.openView();
          }}
          // Focus opens the view, from a tap as from the keyboard.
          onFocus={() => searchController.openView()}
          onClick={() => searchController.openView()}
          onKeyDown={(event) => {
            if (event.key === 'Escape' && searchController.isOpen) {
              // Escape closes the open view; the field keeps the focus, and typing opens it again.
              event.stopPropagation();
              searchController.closeView();
            } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
              event.preventDefault();
              if (!searchController.isOpen) searchController.openView();
              else searchRowKeys.press(event.key === 'ArrowDown' ? 'next' : 'previous');
            } else if (event.key === 'Enter' && searchController.isOpen) {
              if (searchRowKeys.press('choose')) event.preventDefault();
            }
          }}
          inputProps={{ 'aria-label': 'Search by name or GPS ID', autoComplete: 'off', spellCheck: false }}
          sx={{ flex: 1, mx: '2px', fontSize: 16 }}
        />
        {!open && <SmallIconButton kind={0} tooltip="Settings" onPressed={openProfile} icon={<SettingsIcon />} />}
        <SmallIconButton kind={0} tooltip="Clear" onPressed={() => searchController.clear()} icon={<CloseIcon />} />
      </Box>
    );
  }

  /**
   * The content of the open view for a query: "Nothing to show here" when no vessel matches, else
   * the status tabs; nothing while the first list is still coming. A fleet that failed before any
   * list came has no vessel to show (the service answers an empty fleet so).
   */
  _suggestionsBuilder(query: string, assets: readonly Mod2[] | 'loading'): ReactElement | null {
    if (assets === 'loading') return null;
    const groups = suggestions(query, assets);
    if (groups.length === 0) {
      return (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box
            data-block="nothing"
            sx={{ height: NOTHING_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {/* Where the view is lower than the block (a phone held sideways) the text stays in
                the middle of what shows of it. */}
            <Typography sx={{ fontSize: 16, fontWeight: 500, position: 'sticky', bottom: 'calc(50% - 0.75em)' }}>
              Nothing to show here
            </Typography>
          </Box>
        </Box>
      );
    }
    return <SearchMenuTabs groups={groups} assets={statusPages(assets)} onSelected={() => searchFocusNode.unfocus()} />;
  }
}

// The content of the open view, worked out again on each change of the text or of the list. The
// text is deferred, so that typing stays instant while a large fleet is matched; the content stays
// while the list reloads.
function SearchSuggestions(props: {
  text: string;
  builder: (query: string, assets: readonly Mod2[] | 'loading') => ReactElement | null;
}) {
  const { text, builder } = props;
  const fleet = useCell(fetchAllTrackersPod.state);
  const query = useDeferredValue(text);
  const assets = fleet.hasValue ? valueOr(fleet, NO_ASSETS) : fleet.status === 'error' ? NO_ASSETS : 'loading';
  const content = useMemo(() => builder(query, assets), [builder, query, assets]);
  // The query the content was made for (it lags the field while a large fleet is matched).
  return (
    <Box data-query={query} sx={{ display: 'contents' }}>
      {content}
    </Box>
  );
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
          {_tab1(groups, rows, tab === 0)}
        </Page>
        <Page label="Moving" active={tab === 1}>
          {_tab2(assets, rows, tab === 1)}
        </Page>
        <Page label="Idling" active={tab === 2}>
          {_tab3(assets, rows, tab === 2)}
        </Page>
        <Page label="Inactive" active={tab === 3}>
          {_tab4(assets, rows, tab === 3)}
        </Page>
      </Box>
    </Box>
  );
}

/** "All": one section per customer group of the matches. */
function _tab1(groups: readonly SearchGroup[], rows: RowActions, active: boolean): ReactElement {
  return <GroupPage groups={groups} active={active} {...rows} />;
}

/** "Moving": every active vessel whose status is the bare word, whatever the query. */
function _tab2(pages: StatusPages, rows: RowActions, active: boolean): ReactElement {
  return <AssetPage assets={pages.moving} label="Moving" active={active} {...rows} />;
}

/** "Idling", by the same rule. */
function _tab3(pages: StatusPages, rows: RowActions, active: boolean): ReactElement {
  return <AssetPage assets={pages.idling} label="Idling" active={active} {...rows} />;
}

/** "Inactive": every vessel that has not reported for a day. */
function _tab4(pages: StatusPages, rows: RowActions, active: boolean): ReactElement {
  return <AssetPage assets={pages.inactive} label="Inactive" active={active} {...rows} />;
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
function GroupPage({ groups, active, ...actions }: RowActions & { groups: readonly SearchGroup[]; active: boolean }) {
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
      active={active}
      vesselOf={(item) => (item.kind === 'row' ? item.asset : null)}
      choose={actions.choose}
      estimate={(item) => (item.kind === 'section' ? SECTION_ESTIMATE : ROW_ESTIMATE)}
      render={(item) => {
        if (item.kind === 'row') return <VesselRow asset={item.asset} {...actions} />;
        const { group } = item;
        const open = !collapsed.has(group.name);
        const shown = !_checkAll(actions.hidden, group.assets);
        return (
          <Box sx={{ display: 'flex', alignItems: 'center', pl: 0.5, pr: 0.5, minHeight: SECTION_ESTIMATE }}>
            <IconButton
              aria-label={`${open ? 'Collapse' : 'Expand'} ${group.name}`}
              aria-expanded={open}
              // A 24 px arrow in a 44 px touch area.
              sx={{ p: '10px' }}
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
              sx={{ p: '10px' }}
              slotProps={{ input: { 'aria-label': `Show every vessel of ${group.name} on the map` } }}
            />
          </Box>
        );
      }}
    />
  );
}

function AssetPage({ assets, label, active, ...actions }: RowActions & { assets: readonly Mod2[]; label: string; active: boolean }) {
  return (
    <VirtualList
      label={label}
      items={assets}
      active={active}
      vesselOf={(asset) => asset}
      choose={actions.choose}
      estimate={() => ROW_ESTIMATE}
      render={(asset) => <VesselRow asset={asset} {...actions} />}
    />
  );
}

/**
 * A page's rows, of which only those in view are drawn. While its page shows, the search field's
 * arrow keys move an active row over the vessels (section titles passed over) and Enter chooses it,
 * or the first vessel when none is active yet.
 */
function VirtualList<T>(props: {
  label: string;
  items: readonly T[];
  active: boolean;
  vesselOf: (item: T) => Mod2 | null;
  choose: (asset: Mod2) => void;
  estimate: (item: T) => number;
  render: (item: T) => ReactNode;
}) {
  const { label, items, active, estimate, render } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimate(items[index] as T),
    overscan: 6,
  });
  // The active row belongs to one list of items: a new query or a folded section starts over.
  const [cursor, setCursor] = useState<{ items: readonly T[]; index: number }>({ items, index: -1 });
  const activeIndex = cursor.items === items ? cursor.index : -1;
  const latest = useRef({ props, activeIndex, rows });
  useLayoutEffect(() => {
    latest.current = { props, activeIndex, rows };
  });

  useEffect(() => {
    if (!active) return;
    return searchRowKeys.attach((key) => {
      const { props: now, activeIndex: from, rows: list } = latest.current;
      const choosable = now.items.map((item) => now.vesselOf(item) !== null);
      if (key === 'choose') {
        const index = from >= 0 ? from : stepRow(choosable, -1, 1);
        const vessel = index >= 0 ? now.vesselOf(now.items[index] as T) : null;
        if (vessel === null) return false;
        now.choose(vessel);
        return true;
      }
      const index = stepRow(choosable, from, key === 'next' ? 1 : -1);
      if (index < 0) return false;
      setCursor({ items: now.items, index });
      list.scrollToIndex(index, { align: 'auto' });
      return true;
    });
  }, [active]);

  const rowId = (index: number) => `search-${label.toLowerCase()}-row-${index}`;
  // The field keeps the focus; screen readers follow the active row through it.
  useEffect(() => {
    const field = searchFocusNode.element;
    if (!active || field === null) return;
    if (activeIndex >= 0) field.setAttribute('aria-activedescendant', rowId(activeIndex));
    else field.removeAttribute('aria-activedescendant');
  });

  return (
    <Box ref={scroller} role="list" aria-label={label} sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Box sx={{ height: rows.getTotalSize(), position: 'relative' }}>
        {rows.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            id={rowId(row.index)}
            role="listitem"
            data-index={row.index}
            data-active={row.index === activeIndex || undefined}
            ref={rows.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${row.start}px)`,
              '&[data-active]': { bgcolor: 'action.selected' },
            }}
          >
            {render(items[row.index] as T)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
