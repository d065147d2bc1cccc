// What the sign-in page loads before it runs, by package and by folder of src/: a build of its own
// (into a scratch folder) whose module list says where every byte of the first chunks comes from.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { build, type Rollup } from 'vite';

/** Code that belongs behind the sign-in: none of it may load with the first page. */
export const LATER_ONLY: readonly string[] = [
  '@material/material-color-utilities',
  'date-fns',
  '@date-fns/utc',
  'maplibre-gl',
  '@mui/x-charts',
  'react-day-picker',
  '@tanstack/react-virtual',
  'fflate',
  'fast-png',
  'lossless-json',
  'src/home.tsx',
  'src/helper.ts',
  'src/features/tracker',
  'src/features/geofence',
  'src/features/dashboard',
  'src/features/monitor',
  'src/features/playback',
  'src/features/address',
  'src/features/weather',
  'src/features/profile',
];

/** The package of a module, or its folder under src/ (its file for modules at the top of src/). */
export function ownerOf(id: string, root: string): string {
  const clean = id.replace(/^\0/, '').split('?')[0] ?? id;
  if (clean.includes('virtual:')) return clean.slice(clean.indexOf('virtual:'));
  const inPackages = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean);
  if (inPackages) return inPackages[1] as string;
  const path = relative(root, clean).split(sep).join('/');
  if (!path.startsWith('src/')) return path || clean;
  const parts = path.split('/');
  if (parts.length === 2) return path;
  return parts[1] === 'features' ? parts.slice(0, 3).join('/') : parts.slice(0, 2).join('/');
}

export interface FirstChunks {
  readonly files: readonly string[];
  /** Brotli bytes of the files, as the gateway serves them. */
  readonly brotli: number;
  /** Minified bytes by owner, largest first. */
  readonly owners: ReadonlyArray<readonly [string, number]>;
}

export async function firstChunks(root = process.cwd()): Promise<FirstChunks> {
  const outDir = mkdtempSync(join(tmpdir(), 'korvana-first-chunk-'));
  try {
    const result = await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const chunks = new Map<string, Rollup.OutputChunk>();
    for (const output of outputs) {
      for (const item of output.output ?? []) if (item.type === 'chunk') chunks.set(item.fileName, item);
    }
    // The entry and everything it imports statically.
    const entry = [...chunks.values()].find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'));
    const first = new Set<string>();
    const visit = (name: string) => {
      if (first.has(name)) return;
      first.add(name);
      for (const next of chunks.get(name)?.imports ?? []) visit(next);
    };
    const entries = entry ? [entry] : [...chunks.values()].filter((c) => c.isEntry);
    for (const chunk of entries) visit(chunk.fileName);
    const owners = new Map<string, number>();
    let brotli = 0;
    for (const name of first) {
      const chunk = chunks.get(name);
      if (!chunk) continue;
      brotli += brotliCompressSync(Buffer.from(chunk.code), {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
      }).length;
      for (const [id, module] of Object.entries(chunk.modules)) {
        const owner = ownerOf(id, root);
        owners.set(owner, (owners.get(owner) ?? 0) + module.renderedLength);
      }
    }
    return { files: [...first], brotli, owners: [...owners].sort((a, b) => b[1] - a[1]) };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The owners in the first chunks that belong behind the sign-in. */
export function misplaced(owners: FirstChunks['owners']): string[] {
  return owners
    .filter(
      ([owner, bytes]) => bytes > 0 && LATER_ONLY.some((later) => owner === later || owner.startsWith(`${later}/`)),
    )
    .map(([owner]) => owner);
}
