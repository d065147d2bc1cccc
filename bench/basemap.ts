// The first map view, old build against this one, taking turns in one run: the Monitoring tab press
// to an idle map on the empty account (and its longest main-thread task, and the bytes that came
// over the wire meanwhile), and at 5,000 vessels the press to every in-view picture on screen. On
// the plain profile, and on the phone profile (CPU slowed 4x; 150 ms round trips, 1.6 Mbit/s down,
// 750 kbit/s up). Each visit is a first one: a fresh browser context, no service worker.
//   npm run bench basemap           (the old build is commit KORVANA_BENCH_OLD, default c13c111)
import { existsSync } from 'node:fs';
import { type Browser, chromium, type Page } from '@playwright/test';
import { startDemoService } from '../server/demo/index.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { watchPage } from '../tests/e2e/page_watch.ts';
import { startGateway } from './app_stack.ts';
import { buildOfRef } from './builds.ts';

const OLD_REF = process.env.KORVANA_BENCH_OLD ?? 'c13c111';
const PORTS = [Number(process.env.BENCH_PORT ?? 18798), Number(process.env.BENCH_LIGHTHOUSE_PORT ?? 18799)] as const;
const ROUNDS = Number(process.env.KORVANA_BENCH_BASEMAP_ROUNDS ?? 5);
const VESSELS = 5000;
const MAP = 'Fleet map';

interface Profile {
  readonly name: string;
  readonly cpu: number;
  readonly network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}
const PROFILES: readonly Profile[] = [
  { name: 'plain', cpu: 1, network: null },
  { name: 'phone', cpu: 4, network: { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 } },
];

interface Visit {
  ms: number;
  longestTask: number;
  tasksOver100: number;
  basemapBytes: number;
  allBytes: number;
  /** Marker pictures the map holds once idle: what was in view. */
  pictures: number;
}

/** One first visit: sign in, let the dashboard settle, press Monitoring, wait for the idle map. */
async function visit(browser: Browser, base: string, profile: Profile, account: 'empty' | 'operator'): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    // First: it brings the stand-in of the bench compiler's name helper that the scripts below need too.
    await page.addInitScript(watchPage);
    await page.addInitScript(() => {
      const w = window as unknown as { __tasks: { start: number; duration: number }[] };
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    const bytes = countBytes(page);
    await page.goto(base);
    await page.getByLabel('Username').fill(account);
    await page.getByLabel('Password', { exact: true }).fill(account === 'empty' ? 'empty-demo' : 'korvana-demo');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('button', { name: /^Total Assets/ }).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(1500 * profile.cpu);
    bytes.reset();
    const pressedAt = await page.evaluate(() => performance.now());
    const t0 = Date.now();
    await page.getByRole('button', { name: 'Monitoring' }).click();
    await idle(page, account === 'empty' ? 0 : 2 * VESSELS);
    const ms = Date.now() - t0;
    // The sizes of the last answers come in a moment after them.
    await page.waitForTimeout(300);
    const pictures = await page.evaluate(
      (label) =>
        (window as unknown as { __korvanaMaps: Record<string, { imageCount(): number }> }).__korvanaMaps[
          label
        ]?.imageCount() ?? 0,
      MAP,
    );
    const tasks = await page.evaluate(
      (from) =>
        (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks
          .filter((t) => t.start >= from)
          .map((t) => t.duration),
      pressedAt,
    );
    return {
      ms,
      longestTask: Math.max(0, ...tasks),
      tasksOver100: tasks.filter((d) => d > 100).length,
      basemapBytes: bytes.basemap(),
      allBytes: bytes.all(),
      pictures,
    };
  } finally {
    await context.close();
  }
}

/**
 * The bytes received (compressed bodies and headers) of the requests that finish from `reset` on,
 * the map's worker's included.
 */
function countBytes(page: Page) {
  let finished: { path: string; bytes: number }[] = [];
  page.on('requestfinished', (request) => {
    void request
      .sizes()
      .then((sizes) =>
        finished.push({
          path: new URL(request.url()).pathname,
          bytes: sizes.responseBodySize + sizes.responseHeadersSize,
        }),
      )
      .catch(() => undefined);
  });
  const sum = (list: { bytes: number }[]) => list.reduce((total, r) => total + r.bytes, 0);
  return {
    reset: () => {
      finished = [];
    },
    basemap: () => sum(finished.filter((r) => r.path.startsWith('/basemap/'))),
    all: () => sum(finished),
  };
}

/** The map is idle, holds every marker, and no picture it asked for is still being drawn. */
async function idle(page: Page, markers: number): Promise<void> {
  await page.waitForFunction(
    ([label, count]) => {
      const map = (window as unknown as { __korvanaMaps?: Record<string, Record<string, () => unknown>> })
        .__korvanaMaps?.[label as string];
      return (
        Boolean(map?.loaded?.()) &&
        (map?.imagesPending?.() ?? 0) === 0 &&
        (map?.markerIds?.() as string[]).length >= (count as number)
      );
    },
    [MAP, markers] as const,
    { timeout: 180_000, polling: 50 },
  );
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function report(label: string, sides: Record<'old' | 'new', Visit[]>): void {
  for (const side of ['old', 'new'] as const) {
    const runs = sides[side];
    console.log(
      `${label}, ${side}: press to idle map median ${median(runs.map((r) => r.ms)).toFixed(0)} ms ` +
        `(${runs.map((r) => r.ms).join(' / ')}); longest task ${median(runs.map((r) => r.longestTask)).toFixed(0)} ms ` +
        `(max ${Math.max(...runs.map((r) => r.longestTask)).toFixed(0)}), tasks over 100 ms ${runs.map((r) => r.tasksOver100).join('/')}; ` +
        `on the wire: basemap ${kb(median(runs.map((r) => r.basemapBytes)))}, everything ${kb(median(runs.map((r) => r.allBytes)))}; ` +
        `pictures in view ${runs.map((r) => r.pictures).join('/')}`,
    );
  }
}

export async function run(): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('no build: run npm run build first');
  const roots = { old: (await buildOfRef('old', OLD_REF)).root, new: process.cwd() };
  // The fleet's clock stands still at the bench's start, so that every visit opens on the same vessel
  // and scene, old and new alike; the page's clock runs on, a few minutes in all.
  const fleetAt = Date.now();
  const demo = await startDemoService({ host: '127.0.0.1', vessels: VESSELS, now: () => fleetAt });
  const tracking = { host: demo.host, fingerprint: demo.fingerprint };
  const gateways = await Promise.all([
    startGateway(roots.old, PORTS[0], tracking),
    startGateway(roots.new, PORTS[1], tracking),
  ]);
  const bases = { old: `http://127.0.0.1:${PORTS[0]}`, new: `http://127.0.0.1:${PORTS[1]}` };
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--enable-unsafe-swiftshader', '--use-gl=angle', '--use-angle=swiftshader', '--ignore-gpu-blocklist'],
  });
  try {
    console.log(`old build ${OLD_REF} against this tree, ${ROUNDS} turns each, 412x915 at pixel ratio 2.625`);
    // KORVANA_BENCH_BASEMAP_PROFILE=plain|phone and KORVANA_BENCH_BASEMAP_PART=empty|fleet run one alone.
    const only = process.env.KORVANA_BENCH_BASEMAP_PROFILE;
    const part = process.env.KORVANA_BENCH_BASEMAP_PART;
    for (const profile of PROFILES) {
      if (only && profile.name !== only) continue;
      if (part !== 'fleet') {
        const empty: Record<'old' | 'new', Visit[]> = { old: [], new: [] };
        for (let round = 0; round < ROUNDS; round++)
          for (const side of round % 2 ? (['new', 'old'] as const) : (['old', 'new'] as const))
            empty[side].push(await visit(browser, bases[side], profile, 'empty'));
        report(`${profile.name}, empty account`, empty);
      }
      if (part === 'empty') continue;
      const fleet: Record<'old' | 'new', Visit[]> = { old: [], new: [] };
      for (let round = 0; round < Math.max(1, Math.ceil(ROUNDS / 2)); round++)
        for (const side of round % 2 ? (['new', 'old'] as const) : (['old', 'new'] as const))
          fleet[side].push(await visit(browser, bases[side], profile, 'operator'));
      report(`${profile.name}, ${VESSELS} vessels (every in-view picture drawn)`, fleet);
    }
  } finally {
    await browser.close();
    await Promise.all(gateways.map((gateway) => gateway.stop()));
    await demo.close();
  }
}
