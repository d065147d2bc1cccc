// The navigation bar each tab page of the shell places at its bottom. The caller says which tab is
// marked and what a tap on a destination does.
import CheckBox from '@mui/icons-material/CheckBox';
import Dashboard from '@mui/icons-material/Dashboard';
import MapIcon from '@mui/icons-material/Map';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { cardColor, scheme } from '../theme.ts';

const destinations: ReadonlyArray<readonly [string, ReactNode]> = [
  ['Dashboard', <Dashboard key="d" />],
  ['Monitoring', <MapIcon key="m" />],
  ['Zone(s)', <CheckBox key="z" />],
];

export function BottomNavBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <BottomNavigation
      component="nav"
      aria-label="Tabs"
      showLabels
      value={selected}
      onChange={(_event, index: number) => onSelect(index)}
      sx={{ height: 80, flexShrink: 0, bgcolor: scheme.secondaryContainer, boxShadow: 'none' }}
    >
      {destinations.map(([label, icon], index) => (
        <BottomNavigationAction
          key={label}
          label={label}
          value={index}
          aria-current={index === selected ? 'page' : undefined}
          icon={
            // The selection indicator: a pill behind the icon in the card colour.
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
