// The sign-in page: the JavaScript it loads (brotli, as served), what that JavaScript holds, and its
// Lighthouse mobile performance score,
// served by the gateway on the demo fleet.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { firstChunks, LATER_ONLY, misplaced } from './first_chunk.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { waitFor } from './app_stack.ts';

const DIST = 'dist';

/** The entry script and every chunk it preloads: what the sign-in page needs before it runs. */
export function signInScripts(html: string): string[] {
  // The second pattern finds a preload only when rel stands before href in the tag.
  const scripts = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ];
  // A file named by both a script and a preload is counted once. The capture group is not optional
  // in either pattern, so m[1] is set for every match.
  return [...new Set(scripts.map((m) => m[1]!))];
}


export async function run(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('no build: run npm run build first');
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  let brotli = 0;
  let gzip = 0;
  for (const src of signInScripts(html)) {
    // The src is a path on the site: "/assets/a.js" is read from dist/assets/a.js, relative to the
    // working directory.
    const bytes = readFileSync(join(DIST, src.replace(/^\//, '')));
    // Each file is compressed separately, as a browser fetches each one in its own response, and
    // at the highest level of either format. Joining the files first would give a different total.
    brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(
    `sign-in page JavaScript: ${(brotli / 1024).toFixed(1)} KiB brotli, ${(gzip / 1024).toFixed(1)} KiB gzip (goal: at most 120 KiB brotli)`,
  );

  // What the first chunks hold, from a build of their own: the guard against code that belongs
  // behind the sign-in creeping into the first page.
  const first = await firstChunks();
  const shown = first.owners.slice(0, 12).map(([owner, bytes]) => `${owner} ${(bytes / 1024).toFixed(0)}`);
  console.log(`first chunks (${first.files.length} files), KiB before minifying: ${shown.join(', ')}, ...`);
  // A failed guard sets the exit code without throwing, so the Lighthouse part below still runs
  // and prints its figures.
  const wrong = misplaced(first.owners);
  if (wrong.length > 0) {
    console.log(`first chunk guard: FAILS, it holds ${wrong.join(', ')}`);
    process.exitCode = 1;
  } else {
    console.log(`first chunk guard: passes (none of ${LATER_ONLY.length} later-only packages and folders in it)`);
  }

  // The default differs from the 18798 of the screens bench.
  const port = Number(process.env.BENCH_LIGHTHOUSE_PORT ?? 18799);
  // The server runs under the same Node binary as this process. Its output is discarded, so a
  // failed start shows up here only through the wait below.
  const server = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KORVANA_SKIP_BUILD: '1' },
    stdio: 'ignore',
  });
  try {
    await waitFor(`http://127.0.0.1:${port}/`, 60_000);
    // Loaded here rather than at the top because run.ts imports this module on every run,
    // including those that leave this bench out.
    const { default: lighthouse } = await import('lighthouse');
    const chromeLauncher = await import('chrome-launcher');
    const flags = [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ];
    // Chromium does not start as root with its sandbox on. Windows has no getuid, hence the
    // optional call.
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
    try {
      const result = await lighthouse(`http://127.0.0.1:${port}/`, {
        port: chrome.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
      });
      // A fraction from 0 to 1, or null when Lighthouse could not compute it: 0.97 is printed as
      // 97, a missing score as n/a.
      const score = result?.lhr.categories.performance?.score;
      const audits = result?.lhr.audits ?? {};
      // Layout shift is a unitless number, printed with three decimals; the other metrics are
      // milliseconds.
      const metric = (id: string, label: string) => {
        const value = audits[id]?.numericValue;
        return value === undefined
          ? `${label} n/a`
          : `${label} ${id.includes('layout-shift') ? value.toFixed(3) : `${value.toFixed(0)} ms`}`;
      };
      console.log(
        `  ${metric('first-contentful-paint', 'FCP')}, ${metric('largest-contentful-paint', 'LCP')}, ` +
          `${metric('total-blocking-time', 'TBT')}, ${metric('cumulative-layout-shift', 'CLS')}, ${metric('speed-index', 'SI')}`,
      );
      console.log(
        `Lighthouse mobile performance of the sign-in page: ${score == null ? 'n/a' : Math.round(score * 100)} (goal: at least 98)`,
      );
    } finally {
      // Chrome goes first, then the outer finally stops the server, which also happens when Chrome
      // fails to launch.
      await chrome.kill();
    }
  } finally {
    server.kill();
  }
}
