// The monitoring tab: the fleet map with the search bar and the control panel over its top, and the
// popup of the selected vessel at its bottom.
import Box from '@mui/material/Box';
import { useCallback, useState } from 'react';
import { useCellStore } from '../../lib/cells_react.ts';
import { debugLog } from '../../platform/console.ts';
import { useRouteEntry, useRouteNavigator } from '../../platform/navigator.tsx';
import { ShellNavBar } from '../home/shell_bars.tsx';
import { openPlayback } from '../playback/range_picker.tsx';
import type { Mod2 } from '../tracker/models/tracker_model.ts';
import { selectedAssetPod } from '../tracker/state/tracker_bloc.ts';
import { GoogleMapView } from './google_map_view.tsx';
import { ControlPanel } from './map_control_panel.tsx';
import { SearchAssetBar } from './search_asset_bar.tsx';
import { InfoPopup } from './short_info_popup.tsx';
import { clearSearchText } from './state/search_state.ts';

export function MonitorView() {
  // A new monitoring view starts with an empty search field.
  useState(clearSearchText);
  debugLog('rebuilding...');
  const store = useCellStore();
  const navigator = useRouteNavigator();
  const shell = useRouteEntry();
  // The popup is still on screen while its vessel is selected and nothing covers the shell.
  const onPlayback = useCallback(
    (asset: Mod2) =>
      void openPlayback(
        store,
        navigator,
        asset,
        () => store.get(selectedAssetPod) === asset && navigator.isCurrent(shell),
      ),
    [store, navigator, shell],
  );
  return (
    <>
      <Box
        component="main"
        data-page="monitoring"
        sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}
      >
        <GoogleMapView />
        <Box
          data-slot="map-overlays"
          sx={{
            position: 'absolute',
            top: 50,
            left: 20,
            right: 20,
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
          }}
        >
          <SearchAssetBar />
          <ControlPanel />
        </Box>
        <Box
          data-slot="popup"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <InfoPopup onPlayback={onPlayback} />
        </Box>
      </Box>
      <ShellNavBar />
    </>
  );
}
