// The navigation bar a paged screen places at its bottom. The caller names the destinations, says
// which one is marked and what a tap on a destination does.
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import type { ReactNode } from 'react';
import { cardColor, scheme } from '../theme.ts';

const PILL = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 64,
  height: 32,
  borderRadius: 16,
  backgroundColor: 'transparent',
} as const;
const PILL_SELECTED = { ...PILL, backgroundColor: cardColor } as const;

const ACTION_SX = {
  color: scheme.onSurfaceVariant,
  gap: 0.5,
  '&.Mui-selected': { color: scheme.onSecondaryContainer },
  '& .MuiBottomNavigationAction-label': { fontSize: 12, fontWeight: 500 },
  '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12 },
} as const;

/** A destination: its label and its icon. */
export type NavDestination = readonly [string, ReactNode];

export function BottomNavBar({
  label,
  destinations,
  selected,
  onSelect,
}: {
  /** The accessible name of the bar. */
  label: string;
  destinations: readonly NavDestination[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <BottomNavigation
      component="nav"
      aria-label={label}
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
            <span style={index === selected ? PILL_SELECTED : PILL}>{icon}</span>
          }
          sx={ACTION_SX}
        />
      ))}
    </BottomNavigation>
  );
}
