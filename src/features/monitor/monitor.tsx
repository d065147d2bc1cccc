// The monitoring tab. The map comes later; for now the page shows which vessel is selected.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useCell } from '../../lib/cells_react.ts';
import { scheme } from '../../theme.ts';
import { BottomNavBar } from '../home/bottom_nav_bar.tsx';
import { selectedAssetPod } from '../tracker/state/tracker_bloc.ts';
import { SearchAssetBar } from './search_asset_bar.tsx';
import { InfoPopup } from './short_info_popup.tsx';
import { clearSearchText } from './state/search_state.ts';

export function MonitorView() {
  const selected = useCell(selectedAssetPod);
  // A new monitoring view starts with an empty search field.
  useState(() => clearSearchText());
  return (
    <>
      <Box component="main" data-page="monitoring" sx={{ flex: 1, minHeight: 0, position: 'relative', bgcolor: scheme.surface }}>
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <Typography component="h1" sx={{ fontSize: 22 }}>
            Map
          </Typography>
          <Typography aria-label="Selected vessel" sx={{ color: scheme.onSurfaceVariant }}>
            {selected ? selected.objectRegNum : 'No vessel selected'}
          </Typography>
        </Box>
        <Box sx={{ position: 'absolute', top: 50, left: 20, right: 20, display: 'flex', flexDirection: 'column', gap: '8px', zIndex: 2 }}>
          <SearchAssetBar />
        </Box>
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none', zIndex: 1 }}>
          <InfoPopup />
        </Box>
      </Box>
      <BottomNavBar />
    </>
  );
}
