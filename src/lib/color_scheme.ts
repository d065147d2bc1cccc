// Written by scripts/color_scheme.ts at build time; do not edit.

/** The seed of the scheme, ARGB. */
export const SEED_COLOR = 0xff3f51b5;

/** The Material tonal-spot light scheme of the seed, "#rrggbb" by role. */
export const scheme = {
  primary: '#515b92',
  onPrimary: '#ffffff',
  primaryContainer: '#dee0ff',
  onPrimaryContainer: '#394379',
  secondary: '#5b5d72',
  onSecondary: '#ffffff',
  secondaryContainer: '#e0e1f9',
  onSecondaryContainer: '#434659',
  tertiary: '#77536d',
  error: '#ba1a1a',
  surface: '#fbf8ff',
  onSurface: '#1b1b21',
  onSurfaceVariant: '#46464f',
  surfaceContainerLow: '#f5f2fa',
  outline: '#767680',
} as const;

export type SchemeColors = typeof scheme;
