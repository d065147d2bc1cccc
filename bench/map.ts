// The monitoring map at fleet scale, the old build against this one in one run: both served by
// gateways of their own over one demo fleet service, driven in headless Chromium with software WebGL
// at 412x915, taking turns. KORVANA_BENCH_OLD names the folder of the old build (a checkout of the
// older commit with its `dist/` built); without it the build is measured alone.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { startDemoService } from '../server/demo/index.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { callMap, watchPage } from '../tests/e2e/page_watch.ts';
import { portFree, shiftedDate, startGateway } from './app_stack.ts';

/** Fleet sizes: the heap is read at the smallest, whole-fleet pans at every size, the rest at the largest. */
const SIZES = (process.env.KORVANA_BENCH_MAP_SIZES ?? '500,1500,5000').split(',').map(Number);
// Other benches' gateways may hold the default ports: BENCH_PORT picks others (this build on it,
// the old one on the next).
const PORT = Number(process.env.BENCH_PORT ?? 8798);
const OLD_DIR = process.env.KORVANA_BENCH_OLD;
const RATIO = Number(process.env.KORVANA_BENCH_RATIO ?? 2.625);
const MAP = 'Fleet map';
/** Only the whole fleet's pans and the memory: a quick look while working. */
const QUICK = process.env.KORVANA_BENCH_MAP_QUICK === '1';

interface Build {
  readonly name: string;
  readonly base: string;
}

function probe<T>(page: Page, call: string, arg?: unknown): Promise<T> {
  return callMap<T>(page, MAP, call, arg);
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/**
 * The map is idle (every tile in view laid out), holds every marker, and no picture it asked for is
 * still being drawn: every icon and every label in view is on screen.
 */
async function waitIdle(page: Page, markers: number, timeoutMs = 120_000): Promise<void> {
  await page
    .waitForFunction(
      ([label, count]) => {
        const map = (window as unknown as { __korvanaMaps?: Record<string, Record<string, () => unknown>> })
          .__korvanaMaps?.[label as string];
        return (
          Boolean(map?.loaded?.()) &&
          (map?.imagesPending?.() ?? 0) === 0 &&
          ((map?.markerIds?.() as string[] | undefined)?.length ?? -1) >= (count as number)
        );
      },
      [MAP, markers] as const,
      { timeout: timeoutMs, polling: 100 },
    )
    .catch(async (error: unknown) => {
      const state = await page
        .evaluate(
          ([label]) => {
            const map = (window as unknown as { __korvanaMaps?: Record<string, Record<string, () => unknown>> })
              .__korvanaMaps?.[label as string];
            return map
              ? {
                  loaded: map.loaded?.(),
                  pending: map.imagesPending?.(),
                  markers: (map.markerIds?.() as string[]).length,
                }
              : 'no map';
          },
          [MAP] as const,
        )
        .catch(() => 'no page');
      throw new Error(`the map did not settle with ${markers} markers: ${JSON.stringify(state)} (${String(error)})`);
    });
}

/** The phone profile: CPU slowed 4x, 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
async function phoneProfile(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? 150 : 0,
    downloadThroughput: on ? 1_600_000 / 8 : -1,
    uploadThroughput: on ? 750_000 / 8 : -1,
  });
}

interface Run {
  readonly build: Build;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** From the tab press to the first idle map with every marker. */
  readonly firstMapMs: number;
  /** Whether the map's code and its worker had been fetched before the tab was pressed. */
  readonly preloaded: boolean;
  readonly openedAt: number;
}

const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The fleet ticker's period is 300 s: the bench fires it on demand. (A faked clock jumped ahead
  // would fire every due timer of the page in one task, and drive the map's frames by its timers.)
  window.__refreshTicks = [];
  const setIntervalOfPage = window.setInterval.bind(window);
  window.setInterval = (handler, timeout, ...args) => {
    if (timeout === 300000 && typeof handler === 'function') window.__refreshTicks.push(handler);
    return setIntervalOfPage(handler, timeout, ...args);
  };
})()`;

async function open(
  browser: Browser,
  build: Build,
  options: { account: string; password: string; vessels: number; phone?: boolean },
): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: RATIO,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('crash', () => trace('the page crashed'));
  page.on('pageerror', (error) => trace(`${build.name}: ${error.message}`));
  await page.addInitScript(shiftedDate(fleetTime - Date.now()));
  await page.addInitScript(watchPage);
  await page.addInitScript(LONG_TASKS);
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (options.phone) await phoneProfile(cdp, true);
  await page.goto(build.base);
  await page.getByLabel('Username').fill(options.account);
  await page.getByLabel('Password', { exact: true }).fill(options.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: /^Total Assets/ }).waitFor({ timeout: 120_000 });
  // An operator reads the dashboard for a few seconds before turning to the map.
  await page.waitForTimeout(options.phone ? 6000 : 3000);
  const preloaded =
    fetched.some((p) => p.includes('maplibre-gl-worker')) && fetched.some((p) => p.includes('map_view'));
  const markers = options.account === 'empty' ? 0 : 2 * options.vessels;
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Monitoring' }).click();
  await waitIdle(page, markers, 240_000);
  const openedAt = Date.now();
  return { build, page, cdp, firstMapMs: openedAt - t0, preloaded, openedAt: t0 };
}

/**
 * The fleet's clock. The map opens on the vessel with the most recent fix, so with the real clock
 * every run opened on another scene, and the figures followed the scene. The demo's clock stands
 * still at one instant, and each page's clock runs from that instant on, so fixes are as old to the
 * app as they would be. A refresh moves both on by one refresh period.
 */
const FLEET_AT = Date.parse(process.env.KORVANA_BENCH_MAP_AT ?? '2026-06-02T07:27:51Z');
let fleetTime = FLEET_AT;
const REFRESH_PERIOD_MS = 300_000;

/**
 * How Chromium draws. A phone composites on its GPU; with SwiftShader behind ANGLE for compositing
 * too, that work is in the GPU process, as on a phone (--disable-gpu would read every WebGL frame
 * back on the main thread).
 */
const GPU_ARGS = ['--enable-unsafe-swiftshader', '--use-gl=angle', '--use-angle=swiftshader', '--ignore-gpu-blocklist'];

const PAN_ROUNDS = Number(process.env.KORVANA_BENCH_PAN_ROUNDS ?? 3);
const PAN_SWEEPS = 3;

/** The main thread's busy time so far, in ms (CPU throttling included). */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * Frame intervals while a finger drags the map back and forth: the 95th percentile and the mean in
 * ms, and the main thread's busy time a frame. A phone's GPU draws the frame quickly, so that busy
 * time is what sets a pan's frame rate there; here the software GPU sets the intervals.
 */
async function pan(
  page: Page,
  sweeps = PAN_SWEEPS,
  cdp?: CDPSession,
): Promise<{ p95: number; mean: number; frames: number; busy: number }> {
  const busyBefore = cdp ? await busyMs(cdp) : 0;
  // A plain script: the bench's own compiler would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__framing = true;
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      if (window.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const cx = 206;
  const cy = 600;
  for (let round = 0; round < sweeps; round++) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let i = 1; i <= 30; i++) await page.mouse.move(cx - i * 6, cy - i * 3);
    for (let i = 29; i >= 0; i--) await page.mouse.move(cx - i * 6, cy - i * 3);
    await page.mouse.up();
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    return w.__frames.slice(1);
  });
  const busy = cdp ? ((await busyMs(cdp)) - busyBefore) / frames.length : Number.NaN;
  frames.sort((a, b) => a - b);
  const mean = frames.reduce((sum, ms) => sum + ms, 0) / frames.length;
  return { p95: frames[Math.floor(frames.length * 0.95)] ?? Number.NaN, mean, frames: frames.length, busy };
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

/** Pans of the runs' pages in turns, round after round: the median p95 of each, and its median busy time a frame. */
async function panTurns(
  runs: readonly Run[],
  rounds: number,
  sweeps = PAN_SWEEPS,
): Promise<{ p95: number[]; busy: number[] }> {
  const p95s: number[][] = runs.map(() => []);
  const busies: number[][] = runs.map(() => []);
  for (let round = 0; round < rounds; round++)
    for (const [i, run] of runs.entries()) {
      const { p95, busy } = await pan(run.page, sweeps, run.cdp);
      p95s[i]?.push(p95);
      busies[i]?.push(busy);
      trace(`pan round ${round + 1} page ${i}: p95 ${f(p95, 1)} ms, main thread ${f(busy, 1)} ms a frame`);
    }
  return { p95: p95s.map(median), busy: busies.map(median) };
}

async function zoomOut(page: Page, to: number): Promise<void> {
  await page.mouse.move(206, 600);
  for (let i = 0; i < 60 && (await probe<{ zoom: number }>(page, 'camera')).zoom > to; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(120);
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The page's main-thread tasks over 50 ms while `during` runs, each with the part of it spent
 * waiting for the GPU process (for a frame's readback, or room in the command buffer): with software
 * WebGL that wait is this machine's, a phone's GPU has none of it.
 */
async function longTasksTraced(
  cdp: CDPSession,
  during: () => Promise<void>,
): Promise<{ ms: number; gpuWait: number }[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'toplevel,gpu', transferMode: 'ReportEvents' });
  try {
    await during();
  } finally {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  if (process.env.KORVANA_BENCH_TRACE_DIR)
    writeFileSync(join(process.env.KORVANA_BENCH_TRACE_DIR, `trace-${Date.now()}.json`), JSON.stringify(events));
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}/${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}/${e.tid}`));
  const waits = onMain.filter(
    (e) => e.name === 'CommandBufferProxyImpl::WaitForGetOffset' || e.name === 'CommandBufferProxyImpl::WaitForToken',
  );
  return onMain
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask' && (e.dur ?? 0) > 50_000)
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      const within = waits.filter((w) => w.pid === task.pid && w.tid === task.tid && w.ts >= task.ts && w.ts < end);
      return { ms: (task.dur ?? 0) / 1000, gpuWait: within.reduce((sum, w) => sum + (w.dur ?? 0), 0) / 1000 };
    });
}

interface RefreshTasks {
  /** The longest task over 50 ms (0 when none), and how many there were. */
  longest: number;
  tasks: number;
  /** The longest with its wait for the software GPU taken out. */
  longestOwn: number;
}

/** The main-thread tasks from a fleet refresh until its markers are on the map. */
async function refreshTasks(page: Page, cdp: CDPSession, cpu = 1): Promise<RefreshTasks> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  try {
    const traced = await longTasksTraced(cdp, async () => {
      const refreshed = page.waitForResponse((r) => r.url().includes('/relay/tracking/GetAllObjects'), {
        timeout: 120_000,
      });
      fleetTime += REFRESH_PERIOD_MS;
      await page.evaluate((target) => {
        const w = window as unknown as { __refreshTicks: (() => void)[]; __dateShift: number };
        w.__dateShift = target - (performance.timeOrigin + performance.now());
        w.__refreshTicks.at(-1)?.();
      }, fleetTime);
      await refreshed;
      await page.waitForTimeout(1000);
      await waitIdle(page, 0);
      await page.waitForTimeout(1000 * cpu);
    });
    return {
      longest: Math.max(0, ...traced.map((t) => t.ms)),
      tasks: traced.length,
      longestOwn: Math.max(0, ...traced.map((t) => t.ms - t.gpuWait)),
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

interface Box {
  id: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Pairs of drawn names (marker boxes that give way) that overlap by more than a hairline, and the
 * names that a tap at their middle does not find (the map would open another vessel there).
 */
async function overlappingNames(page: Page): Promise<{ drawn: number; overlaps: number; missed: number } | null> {
  const boxes = await probe<Box[] | undefined>(page, 'declutteredDrawn');
  if (!boxes) return null;
  let overlaps = 0;
  const sorted = [...boxes].sort((a, b) => a.left - b.left);
  for (let i = 0; i < sorted.length; i++) {
    const a = sorted[i] as Box;
    for (let j = i + 1; j < sorted.length && (sorted[j] as Box).left < a.right - 0.5; j++) {
      const b = sorted[j] as Box;
      if (Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5) overlaps++;
    }
  }
  let missed = 0;
  for (const b of boxes) {
    const found = await probe<string[]>(page, 'markersAt', { x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });
    if (!found.includes(b.id)) missed++;
  }
  return { drawn: boxes.filter((b) => b.id.startsWith('text-')).length, overlaps, missed };
}

const f = (n: number, digits = 0) => n.toFixed(digits);
const trace = (line: string) => {
  if (process.env.KORVANA_BENCH_TRACE) console.log(`  ${new Date().toISOString().slice(11, 19)} ${line}`);
};

const OPERATOR = { account: 'operator', password: 'korvana-demo' };
const closeRun = (run: Run) => run.page.context().close();

/** "old 123 / new 45" for one figure of each build. */
const pair = (builds: readonly Build[], values: readonly number[], digits = 0, unit = ' ms') =>
  builds.map((b, i) => `${b.name} ${f(values[i] as number, digits)}${unit}`).join(' / ');

async function atSize(browser: Browser, builds: readonly Build[], vessels: number, largest: boolean): Promise<void> {
  const runs: Run[] = [];
  // Pans right after each map is up (the first 10 s after the press), then later once its labels are drawn.
  const early: number[] = [];
  const earlyBy: number[] = [];
  for (const build of builds) {
    const run = await open(browser, build, { ...OPERATOR, vessels });
    runs.push(run);
    if (largest && !QUICK) {
      early.push((await pan(run.page, 1)).p95);
      earlyBy.push((Date.now() - run.openedAt) / 1000);
    }
  }
  const pages = runs.map((r) => r.page);
  console.log(`-- ${vessels} vessels`);
  console.log(
    `  first idle map after the tab press: ${pair(
      builds,
      runs.map((r) => r.firstMapMs),
    )}`,
  );
  const heaps: number[] = [];
  for (const run of runs) heaps.push(await heapMb(run.cdp));
  console.log(`  main-thread heap at zoom 9 after GC: ${pair(builds, heaps, 1, ' MB')} (goal at 500: at most 25 MB)`);
  if (largest && !QUICK) {
    await pages[0]?.waitForTimeout(10_000);
    const late = (await panTurns(runs, PAN_ROUNDS, 1)).p95;
    console.log(
      `  pan p95 at zoom 9 in the first seconds (done by ${earlyBy.map((s) => f(s)).join(' / ')} s after the press): ${pair(builds, early, 1)}`,
    );
    console.log(`  pan p95 at zoom 9 later, ${PAN_ROUNDS} rounds in turns: ${pair(builds, late, 1)}`);
    console.log(
      `  first seconds against later: ${builds.map((b, i) => `${b.name} ${f((early[i] as number) / (late[i] as number), 2)}x`).join(' / ')} (goal: at most 1.25x)`,
    );
    for (const cpu of [1, 4]) {
      const tasks: RefreshTasks[] = [];
      for (const run of runs) tasks.push(await refreshTasks(run.page, run.cdp, cpu));
      console.log(
        `  refresh at zoom 9, CPU ${cpu}x: longest task ${pair(
          builds,
          tasks.map((t) => t.longest),
        )}, ` +
          `tasks over 50 ms ${tasks.map((t) => t.tasks).join(' / ')}, longest net of the GPU wait ${pair(
            builds,
            tasks.map((t) => t.longestOwn),
          )}`,
      );
    }
    const named = await overlappingNames(pages[pages.length - 1] as Page);
    if (named)
      console.log(
        `  names at zoom 9: ${named.drawn} drawn, ${named.overlaps} pairs overlapping, ${named.missed} missed by a tap`,
      );
    for (const zoom of [7, 5]) {
      await zoomOut(pages[pages.length - 1] as Page, zoom);
      await waitIdle(pages[pages.length - 1] as Page, 0);
      const at = await overlappingNames(pages[pages.length - 1] as Page);
      if (at)
        console.log(
          `  names at zoom ${zoom}: ${at.drawn} drawn, ${at.overlaps} pairs overlapping, ${at.missed} missed by a tap`,
        );
    }
  }
  // The whole fleet in view.
  for (const page of pages) {
    await zoomOut(page, 4);
    await waitIdle(page, 0);
  }
  const zoom = (await probe<{ zoom: number }>(pages[0] as Page, 'camera')).zoom;
  for (const cpu of largest && !QUICK ? [1, 4] : [1]) {
    for (const run of runs) await run.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const whole = await panTurns(runs, PAN_ROUNDS, 2);
    console.log(
      `  pan with the whole fleet in view (zoom ${f(zoom, 1)}), CPU ${cpu}x: p95 ${pair(builds, whole.p95, 1)} (goal at 1x: a third lower), ` +
        `main thread a frame ${pair(builds, whole.busy, 1)}`,
    );
  }
  for (const run of runs) await run.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const named = await overlappingNames(pages[pages.length - 1] as Page);
  if (named)
    console.log(
      `  names with the whole fleet in view: ${named.drawn} drawn, ${named.overlaps} pairs overlapping, ${named.missed} missed by a tap`,
    );
  if (largest && !QUICK) {
    const tasks: RefreshTasks[] = [];
    for (const run of runs) tasks.push(await refreshTasks(run.page, run.cdp, 1));
    console.log(
      `  refresh with the whole fleet in view, CPU 1x: longest task ${pair(
        builds,
        tasks.map((t) => t.longest),
      )}, ` +
        `tasks over 50 ms ${tasks.map((t) => t.tasks).join(' / ')}, longest net of the GPU wait ${pair(
          builds,
          tasks.map((t) => t.longestOwn),
        )}`,
    );
  }
  for (const run of runs) await closeRun(run);
  if (largest && !QUICK) {
    // The phone profile: the map's code on a mobile link, loaded while the dashboard shows or not.
    const phone: Run[] = [];
    for (const build of builds) {
      const run = await open(browser, build, { ...OPERATOR, vessels, phone: true });
      phone.push(run);
      await closeRun(run);
    }
    console.log(
      `  phone profile: first idle map after the tab press ${pair(
        builds,
        phone.map((r) => r.firstMapMs),
      )}; ` +
        `map code fetched before the press: ${phone.map((r) => `${r.build.name} ${r.preloaded ? 'yes' : 'no'}`).join(' / ')}`,
    );
  }
}

export async function run(): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('no build: run npm run build first');
  if (OLD_DIR && !existsSync(join(OLD_DIR, 'dist/index.html'))) throw new Error(`no build in ${OLD_DIR}/dist`);
  const builds: Build[] = [
    ...(OLD_DIR ? [{ name: 'old', base: `http://127.0.0.1:${PORT + 1}` }] : []),
    { name: 'new', base: `http://127.0.0.1:${PORT}` },
  ];
  await portFree(PORT);
  if (OLD_DIR) await portFree(PORT + 1);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...GPU_ARGS, '--enable-precise-memory-info', '--no-first-run'],
  });
  console.log(
    `fleet as at ${new Date(FLEET_AT).toISOString()}, 412x915 at pixel ratio ${RATIO}, software WebGL composited in the GPU process`,
  );
  try {
    const largest = Math.max(...SIZES);
    for (const vessels of SIZES) {
      fleetTime = FLEET_AT;
      const demo = await startDemoService({ host: '127.0.0.1', vessels, now: () => fleetTime });
      const gateways = await Promise.all([
        startGateway(process.cwd(), PORT, demo),
        ...(OLD_DIR ? [startGateway(OLD_DIR, PORT + 1, demo)] : []),
      ]);
      try {
        await atSize(browser, builds, vessels, vessels === largest);
      } finally {
        await Promise.all(gateways.map((gateway) => gateway.stop()));
        await demo.close();
      }
    }
  } finally {
    await browser.close();
  }
}
