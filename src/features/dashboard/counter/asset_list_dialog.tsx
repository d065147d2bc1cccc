// The asset list dialog: the vessels behind a dashboard count; a row opens the vessel on the map.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { shortestReal } from '../../../helper.ts';
import { useCellStore } from '../../../lib/cells_react.ts';
import { type RouteNavigator } from '../../../platform/navigator.tsx';
import { cssColor } from '../../../theme.ts';
import { RouteDialog } from '../../../ui/route_dialog.tsx';
import { showAssetOnMap } from '../../home/state/home_state.ts';
import { AssetListTile } from '../../../ui/asset_list_tile.tsx';
import type { Mod2 } from '../../tracker/models/tracker_model.ts';

const NO_LABEL_COLOR = 0xff9e9e9e;
/** White on the fixed grey and orange is faint: the title is large and bold, with a soft dark edge. */
const LEGIBLE_ON_COLOUR = '0 1px 2px rgba(0, 0, 0, 0.45)';
const MAX_LIST_HEIGHT = 500;
const ROW_HEIGHT_ESTIMATE = 88;

/**
 * Opens the dialog over the shell with the list as it is now (a later refresh does not change it).
 * `close` closes it; the returned promise settles when it has closed.
 */
export function _showDialog(
  assets: readonly Mod2[],
  navigator: RouteNavigator,
  title: string,
  close: () => void,
  labelColor?: number,
): Promise<unknown> {
  return navigator.showDialog(
    () => <AssetListDialog assets={assets} title={title} close={close} labelColor={labelColor ?? NO_LABEL_COLOR} />,
    { dismissible: true },
  );
}

/** The three lines under a vessel's name: status; speed, course and sector; fix time. */
export function assetSubtitle(asset: Mod2): string {
  return `${asset.statusDes}\n${shortestReal(asset.speed)} knot - ${asset.direct} (${asset.cardinal})\n${asset.gpsTime}`;
}

function AssetListDialog(props: { assets: readonly Mod2[]; title: string; close: () => void; labelColor: number }) {
  const { assets, title, close, labelColor } = props;
  const titleId = 'asset-list-title';
  return (
    <RouteDialog
      aria-labelledby={titleId}
      fullWidth
      slotProps={{ paper: { sx: { borderRadius: '16px', overflow: 'hidden', mx: 3, maxHeight: 'calc(100% - 32px)' } } }}
    >
      <Box sx={{ bgcolor: cssColor(labelColor), pt: 2, pb: 1.5, px: 2, borderRadius: '16px 16px 0 0', flexShrink: 0 }}>
        <Typography
          id={titleId}
          component="h2"
          sx={{ color: '#fff', fontWeight: 700, textAlign: 'center', fontSize: 22, textShadow: LEGIBLE_ON_COLOUR }}
        >
          {`${title} (${assets.length})`}
        </Typography>
      </Box>
      {/* On a small screen the list gives up height first, so "Close" stays on the screen. */}
      <Box sx={{ px: 1, py: 1.5, minHeight: 0, flex: '0 1 auto', display: 'flex', flexDirection: 'column' }}>
        <AssetList assets={assets} label={title} close={close} />
      </Box>
      <Box sx={{ px: 1, pb: 1.5, display: 'flex', justifyContent: 'flex-end', flexShrink: 0 }}>
        <Button onClick={close} sx={{ textTransform: 'none', fontSize: 15 }}>
          Close
        </Button>
      </Box>
    </RouteDialog>
  );
}

// Only the rows in view are drawn, so a list of thousands opens and scrolls at once. It is a
// component of its own because the dialog's content mounts after the dialog itself.
function AssetList({ assets, label, close }: { assets: readonly Mod2[]; label: string; close: () => void }) {
  const store = useCellStore();
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: assets.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT_ESTIMATE,
    overscan: 6,
  });
  return (
    <Box
      ref={scroller}
      role="list"
      aria-label={label}
      sx={{
        height: Math.min(MAX_LIST_HEIGHT, rows.getTotalSize()),
        minHeight: 0,
        flexShrink: 1,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
      }}
    >
      <Box sx={{ height: rows.getTotalSize(), position: 'relative' }}>
        {rows.getVirtualItems().map((row) => {
          const asset = assets[row.index] as Mod2;
          return (
            <Box
              key={row.key}
              role="listitem"
              data-index={row.index}
              ref={rows.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}
            >
              <AssetListTile
                title={asset.objectRegNum}
                subtitle={assetSubtitle(asset)}
                showCheckbox={false}
                onTap={() => {
                  store.set(showAssetOnMap, asset);
                  close();
                }}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
