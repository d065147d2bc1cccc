// The navigation bar of the playback screen: the map and the timeline.
import ListAlt from '@mui/icons-material/ListAlt';
import MapIcon from '@mui/icons-material/Map';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useCell, useSetCell } from '../../lib/cells_react.ts';
import { cardColor, scheme } from '../../theme.ts';
import { type PlaybackPageController, selectedPageIdxPod } from './state/page_state.ts';

const destinations: ReadonlyArray<readonly [string, ReactNode]> = [
  ['Playback', <MapIcon key="m" />],
  ['History', <ListAlt key="l" />],
];

export function BottomNavBar({ controller }: { controller: PlaybackPageController }) {
  const selected = useCell(selectedPageIdxPod);
  const select = useSetCell(selectedPageIdxPod);
  return (
    <BottomNavigation
      component="nav"
      aria-label="Playback pages"
      showLabels
      value={selected}
      onChange={(_event, index: number) => {
        controller.jumpToPage(index);
        select(index);
      }}
      sx={{ height: 80, flexShrink: 0, bgcolor: scheme.secondaryContainer, boxShadow: 'none' }}
    >
      {destinations.map(([label, icon], index) => (
        <BottomNavigationAction
          key={label}
          label={label}
          value={index}
          aria-current={index === selected ? 'page' : undefined}
          icon={
            <Box
              component="span"
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: 64,
                height: 32,
                borderRadius: 16,
                bgcolor: index === selected ? cardColor : 'transparent',
              }}
            >
              {icon}
            </Box>
          }
          sx={{
            color: scheme.onSurfaceVariant,
            gap: 0.5,
            '&.Mui-selected': { color: scheme.onSecondaryContainer },
            '& .MuiBottomNavigationAction-label': { fontSize: 12, fontWeight: 500 },
            '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12 },
          }}
        />
      ))}
    </BottomNavigation>
  );
}
