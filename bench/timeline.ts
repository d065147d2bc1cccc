// The history page opening on a 43,200-point track against a 100-point one, in Chromium, side by
// side in one run: the page builds only the rows on screen, so the two should be close.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumPath } from '../tests/e2e/chromium.ts';

/**
 * An odd count gives the median one middle value.
 */
const ROUNDS = 9;

function median(values: number[]): number {
  // Sorting a copy leaves the caller's array in run order, which the per-run listing of long tasks
  // relies on in spirit; the comparator is needed because the default sort compares numbers as
  // text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'korvana-timeline-'));
  const root = join(import.meta.dirname, 'timeline');
  try {
    // With configFile off, the project's own Vite settings play no part, so the React plugin is
    // named here. The output folder lies outside root, where Vite empties it only when told to.
    await build({
      root,
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      build: { outDir, emptyOutDir: true },
    });
    // Port 0 lets the system choose a free port, so the address is read back from resolvedUrls.
    const server = await preview({
      root,
      configFile: false,
      logLevel: 'error',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1' },
    });
    // The map draws with WebGL: software WebGL in headless Chromium.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--no-first-run', '--enable-unsafe-swiftshader', '--disable-gpu', '--js-flags=--expose-gc'],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await page.goto(server.resolvedUrls?.local[0] ?? 'http://127.0.0.1/');
      // The function is put on window by timeline/main.tsx and measures inside the page, so
      // Playwright's round trip is not in the result.
      const openTimeline = (count: number) =>
        page.evaluate(
          (n) => (window as unknown as { openTimeline: (n: number) => Promise<number> }).openTimeline(n),
          count,
        );
      // Untimed openings of both lengths: they fill the page's store of track answers and let the
      // code warm up before the first recorded round.
      for (let i = 0; i < 2; i++) {
        await openTimeline(100);
        await openTimeline(43_200);
      }
      const small: number[] = [];
      const large: number[] = [];
      // The two lengths alternate, so a slowdown of the machine during the run touches both
      // medians.
      for (let r = 0; r < ROUNDS; r++) {
        small.push(await openTimeline(100));
        large.push(await openTimeline(43_200));
      }
      const a = median(small);
      const b = median(large);
      console.log(
        `history page, 100 points:     ${a.toFixed(1)} ms to the first frame with rows (median of ${ROUNDS})`,
      );
      console.log(`history page, 43,200 points:  ${b.toFixed(1)} ms`);
      // For example, 30 ms against 33 ms gives 1.10x, within the goal.
      console.log(`ratio:                        ${(b / a).toFixed(2)}x (goal < 1.25x)`);
      const runs: Array<{ longest: number; total: number }> = [];
      for (let r = 0; r < 5; r++) {
        runs.push(
          await page.evaluate(() =>
            (
              window as unknown as { trackPipeline: (n: number) => Promise<{ longest: number; total: number }> }
            ).trackPipeline(43_200),
          ),
        );
      }
      // The worst run counts here, while the total below is a median, so a single long task is not
      // averaged away. Zero means no run reported one.
      const longest = Math.max(...runs.map((r) => r.longest));
      console.log(`(long tasks per run: ${runs.map((r) => r.longest.toFixed(0)).join(', ')})`);
      console.log(
        `43,200-point track, fetch to markers and route: ${median(runs.map((r) => r.total)).toFixed(0)} ms; ` +
          `longest main-thread task ${longest === 0 ? 'none over 50 ms' : `${longest.toFixed(0)} ms`} (over 5 runs; goal: none over 50 ms)`,
      );
    } finally {
      await browser.close();
      // The server's close callback waits for open connections to end, so the browser is closed
      // first.
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  } finally {
    // Comes last because the preview server serves from this folder.
    rmSync(outDir, { recursive: true, force: true });
  }
}
