// The monitoring tab: the fleet map with the search bar and the control panel over its top, and the
// popup of the selected vessel at its bottom.
import Box from '@mui/material/Box';
import { type ReactNode, useState } from 'react';
import { debugLog } from '../../platform/console.ts';
import type { Mod2 } from '../tracker/models/tracker_model.ts';
import { GoogleMapView } from './google_map_view.tsx';
import { ControlPanel } from './map_control_panel.tsx';
import { SearchAssetBar } from './search_asset_bar.tsx';
import { InfoPopup } from './short_info_popup.tsx';
import { clearSearchText } from './state/search_state.ts';

/**
 * `onPlayback` is the popup's track history action (the shell opens the playback screen); `navBar`
 * is the shell's navigation bar below the map.
 */
export function MonitorView({ onPlayback, navBar }: { onPlayback?: (asset: Mod2) => void; navBar: ReactNode }) {
  // A new monitoring view starts with an empty search field.
  useState(clearSearchText);
  debugLog('rebuilding...');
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
      {navBar}
    </>
  );
}
