// The playback screen on "/history": the map page and the timeline page behind one navigation bar.
import Box from '@mui/material/Box';
import { useState, useSyncExternalStore } from 'react';
import { useCell } from '../../lib/cells_react.ts';
import { scheme } from '../../theme.ts';
import { PlaybackListView } from './playback_list_view.tsx';
import { PlaybackMapView } from './playback_map_view.tsx';
import { _pageController, HISTORY_PAGE, PLAYBACK_PAGE, selectedPageIdxPod } from './state/page_state.ts';

export function PlayBackPage() {
  const controller = _pageController();
  // A new screen starts on the map; the bar's entry starts there too (its cell is discarded with the screen).
  useState(() => controller.attach());
  useCell(selectedPageIdxPod);
  const page = useSyncExternalStore(controller.subscribe, () => controller.page);
  return (
    <Box data-page="playback" sx={{ position: 'absolute', inset: 0, bgcolor: scheme.surface }}>
      {[PLAYBACK_PAGE, HISTORY_PAGE].map((index) => (
        // Both pages stay built; only the chosen one is shown.
        <Box
          key={index}
          data-playback-page={index === PLAYBACK_PAGE ? 'map' : 'history'}
          aria-hidden={page === index ? undefined : true}
          inert={page === index ? undefined : true}
          sx={{ position: 'absolute', inset: 0, visibility: page === index ? 'visible' : 'hidden' }}
        >
          {index === PLAYBACK_PAGE ? (
            <PlaybackMapView controller={controller} />
          ) : (
            <PlaybackListView controller={controller} />
          )}
        </Box>
      ))}
    </Box>
  );
}
