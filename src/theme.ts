// The one theme: the Material colour scheme of the seed indigo (worked out at build time), Lato,
// standard density.
import { createTheme, type Theme } from '@mui/material/styles';
import { scheme } from './lib/color_scheme.ts';

export { SEED_COLOR, scheme, type SchemeColors } from './lib/color_scheme.ts';

/** "#RRGGBB" of an ARGB number (alpha dropped). */
export function hexRgb(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** CSS colour of an ARGB number, alpha kept. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

/** The card colour of the theme (cards, the navigation bar's indicator). */
export const cardColor = scheme.surfaceContainerLow;

export const theme: Theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: scheme.primary, contrastText: scheme.onPrimary },
    secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
    error: { main: scheme.error },
    background: { default: scheme.surface, paper: '#ffffff' },
    text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
  },
  typography: { fontFamily: '"Lato", system-ui, sans-serif' },
  shape: { borderRadius: 12 },
  transitions: { duration: { standard: 200 } },
});
