// The one theme: a Material colour scheme generated from the seed indigo, Lato, standard density.
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

export const SEED_COLOR = 0xff3f51b5;

const roles = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  error: MaterialDynamicColors.error,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  outline: MaterialDynamicColors.outline,
} as const;

export type SchemeColors = { readonly [K in keyof typeof roles]: string };

/** "#RRGGBB" of an ARGB number (alpha dropped). */
export function hexRgb(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** CSS colour of an ARGB number, alpha kept. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

function schemeFromSeed(seed: number): SchemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const out: Record<string, string> = {};
  for (const [name, role] of Object.entries(roles)) out[name] = hexRgb(role.getArgb(scheme));
  return out as SchemeColors;
}

export const scheme: SchemeColors = schemeFromSeed(SEED_COLOR);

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
