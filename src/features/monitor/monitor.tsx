// The monitoring tab: the fleet map with the search bar and the control panel over its top, and the
// popup of the selected vessel at its bottom.
import Box from '@mui/material/Box';
import { debugLog } from '../../platform/console.ts';
import { ShellNavBar } from '../home/shell_bars.tsx';
import { GoogleMapView } from './google_map_view.tsx';
import { ControlPanel } from './map_control_panel.tsx';

export function MonitorView() {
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
          {/* The asset search bar goes here, above the panel. */}
          <Box data-slot="search" sx={{ display: 'contents' }} />
          <ControlPanel />
        </Box>
        {/* The popup of the selected vessel goes here, at the bottom centre. */}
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
        />
      </Box>
      <ShellNavBar />
    </>
  );
}
