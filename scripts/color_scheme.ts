// The app's colour scheme is fixed (one seed, light mode), so it is worked out here, at build time,
// and written to src/lib/color_scheme.ts: the colour library stays out of the app's code.
//   node --import tsx scripts/color_scheme.ts          writes the file if it changed
//   node --import tsx scripts/color_scheme.ts --check  fails if the file is not up to date
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

/** Indigo, the seed of the scheme. */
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

/** "#rrggbb" of an ARGB number (alpha dropped). */
function hexRgb(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The tonal-spot light scheme of a seed, role by role. */
export function schemeFromSeed(seed: number): Record<keyof typeof roles, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const out: Partial<Record<keyof typeof roles, string>> = {};
  for (const [name, role] of Object.entries(roles)) out[name as keyof typeof roles] = hexRgb(role.getArgb(scheme));
  return out as Record<keyof typeof roles, string>;
}

/** The text of src/lib/color_scheme.ts. */
export function schemeModule(seed = SEED_COLOR): string {
  const entries = Object.entries(schemeFromSeed(seed)).map(([name, hex]) => `  ${name}: '${hex}',`);
  return [
    '// Written by scripts/color_scheme.ts at build time; do not edit.',
    '',
    `/** The seed of the scheme, ARGB. */`,
    `export const SEED_COLOR = 0x${(seed >>> 0).toString(16)};`,
    '',
    '/** The Material tonal-spot light scheme of the seed, "#rrggbb" by role. */',
    'export const scheme = {',
    ...entries,
    '} as const;',
    '',
    'export type SchemeColors = typeof scheme;',
    '',
  ].join('\n');
}

const TARGET = fileURLToPath(new URL('../src/lib/color_scheme.ts', import.meta.url));

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const wanted = schemeModule();
  let current = '';
  try {
    current = readFileSync(TARGET, 'utf8');
  } catch {
    // not written yet
  }
  if (process.argv.includes('--check')) {
    if (current !== wanted) {
      console.error('src/lib/color_scheme.ts is not up to date: run node --import tsx scripts/color_scheme.ts');
      process.exit(1);
    }
  } else if (current !== wanted) {
    writeFileSync(TARGET, wanted);
    console.log('wrote src/lib/color_scheme.ts');
  }
}
