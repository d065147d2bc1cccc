// The monitoring map at fleet scale, in the app itself: the gateway on a demo fleet of 5,000 vessels,
// headless Chromium with software WebGL at 412x915 and a pixel ratio of 2.625. "Without labels" is
// the same fleet with every name blanked, so that all labels share one picture: the same markers,
// the label pictures' own cost taken out.
import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { startDemoService } from '../server/demo/index.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { watchPage } from '../tests/e2e/page_watch.ts';
import { portFree, waitFor } from './app_stack.ts';

const VESSELS = Number(process.env.KORVANA_BENCH_VESSELS ?? 5000);
// Another bench's gateway may hold the default port: BENCH_PORT picks another.
const PORT = Number(process.env.BENCH_PORT ?? 8798);
const BASE = `http://127.0.0.1:${PORT}`;
const MAP = 'Fleet map';

function probe<T>(page: Page, call: string): Promise<T> {
  return page.evaluate(
    ([label, name]) =>
      (window as unknown as { __korvanaMaps?: Record<string, Record<string, () => unknown>> }).__korvanaMaps?.[
        label as string
      ]?.[name as string]?.() as never,
    [MAP, call] as const,
  );
}

interface Run {
  page: Page;
  cdp: CDPSession;
  firstMapMs: number;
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
    { timeout: timeoutMs, polling: 'raf' },
  );
}

async function open(
  browser: Browser,
  options: { account: string; password: string; blankNames: boolean },
): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on('crash', () => trace('the page crashed'));
  if (options.blankNames)
    await page.route('**/relay/tracking/GetAllObjects**', async (route) => {
      const response = await route.fetch();
      const text = (await response.text()).replace(/"ObjectRegNum":"[^"]*"/g, '"ObjectRegNum":""');
      await route.fulfill({ response, body: text });
    });
  await page.addInitScript(shiftedDate(fleetTime - Date.now()));
  // tsx keeps function names with a helper the page lacks.
  await page.addInitScript('globalThis.__name ??= (f) => f;');
  await page.addInitScript(watchPage);
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // The fleet ticker's period is 300 s: the bench fires it on demand. (A faked clock jumped ahead
    // would fire every due timer of the page in one task, and drive the map's frames by its timers.)
    const ticks: (() => void)[] = [];
    (window as unknown as { __refreshTicks: typeof ticks }).__refreshTicks = ticks;
    const setIntervalOfPage = window.setInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
      if (timeout === 300_000 && typeof handler === 'function') ticks.push(handler as () => void);
      return setIntervalOfPage(handler, timeout, ...args);
    }) as typeof window.setInterval;
  });
  const cdp = await context.newCDPSession(page);
  await page.goto(BASE);
  await page.getByLabel('Username').fill(options.account);
  await page.getByLabel('Password', { exact: true }).fill(options.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: /^Total Assets/ }).waitFor({ timeout: 60_000 });
  // The fleet and the map's code are in; time from the tab press to the first idle map with every marker.
  await page.waitForTimeout(1500);
  const markers = options.account === 'empty' ? 0 : 2 * VESSELS;
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Monitoring' }).click();
  await waitIdle(page, markers);
  const firstMapMs = Date.now() - t0;
  return { page, cdp, firstMapMs };
}

/**
 * The fleet's clock. The map opens on the vessel with the most recent fix, so with the real clock
 * every run opened on another scene (162-488 pictures at zoom 9), and the figures followed the scene.
 * The demo's clock stands still at one instant, and each page's clock runs from that instant on, so
 * fixes are as old to the app as they would be. A refresh moves both on by one refresh period.
 * The instant opens on a busy scene (349 pictures at zoom 9), denser than most real-clock runs.
 */
const FLEET_AT = Date.parse(process.env.KORVANA_BENCH_MAP_AT ?? '2026-06-02T07:27:51Z');
let fleetTime = FLEET_AT;
const REFRESH_PERIOD_MS = 300_000;

/** Each page's `Date` runs at `window.__dateShift` ms from the real clock (a plain script, as below). */
const shiftedDate = (shift: number) => `(() => {
  const RealDate = Date;
  window.__dateShift = ${shift};
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + window.__dateShift);
      else super(...args);
    }
    static now() {
      return RealDate.now() + window.__dateShift;
    }
  }
  window.Date = ShiftedDate;
})()`;

/**
 * How Chromium draws. A phone composites on its GPU, so a drawn map frame costs its main thread
 * little. With --disable-gpu Chromium composites in software and reads every WebGL frame back on the
 * main thread, which makes each frame a 40-100 ms task here whatever the app does; with SwiftShader
 * behind ANGLE for compositing too, that work moves to the GPU process, as on a phone.
 */
const GPU = process.env.KORVANA_BENCH_MAP_GPU === 'software' ? 'software' : 'swiftshader';
const GPU_ARGS = {
  swiftshader: ['--enable-unsafe-swiftshader', '--use-gl=angle', '--use-angle=swiftshader', '--ignore-gpu-blocklist'],
  software: ['--enable-unsafe-swiftshader', '--disable-gpu'],
};

/** How many times the empty and the labelled map take turns panning, and the sweeps of one pan. */
const PAN_ROUNDS = Number(process.env.KORVANA_BENCH_PAN_ROUNDS ?? 4);
const PAN_SWEEPS = 4;

/**
 * Frame intervals while a finger drags the map back and forth: the 95th percentile and the mean in
 * ms. Intervals come in whole display frames (16.7 ms), so the mean shows a difference that the
 * percentile rounds to one step or none.
 */
async function panP95(page: Page, sweeps = PAN_SWEEPS): Promise<{ p95: number; mean: number; frames: number }> {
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
  frames.sort((a, b) => a - b);
  const mean = frames.reduce((sum, ms) => sum + ms, 0) / frames.length;
  return { p95: frames[Math.floor(frames.length * 0.95)] ?? Number.NaN, mean, frames: frames.length };
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

/**
 * The labelled map's pan against the empty map's, in turns (empty, labelled, empty, ...), so that
 * what else the machine does at the time weighs on both alike. The figure is the median of the
 * rounds' ratios; every round is printed.
 */
async function panRounds(
  empty: Page,
  full: Page,
  rounds: number,
  sweeps = PAN_SWEEPS,
): Promise<{ lines: string[]; ratio: number; meanRatio: number; empty: number; full: number }> {
  const lines: string[] = [];
  const ratios: number[] = [];
  const meanRatios: number[] = [];
  const emptyP95s: number[] = [];
  const fullP95s: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    const a = await panP95(empty, sweeps);
    const b = await panP95(full, sweeps);
    ratios.push(b.p95 / a.p95);
    meanRatios.push(b.mean / a.mean);
    emptyP95s.push(a.p95);
    fullP95s.push(b.p95);
    lines.push(
      `round ${round}: p95 ${f(b.p95, 1)} ms against ${f(a.p95, 1)} ms: ${f(b.p95 / a.p95, 2)}x; ` +
        `mean ${f(b.mean, 1)} ms against ${f(a.mean, 1)} ms: ${f(b.mean / a.mean, 2)}x (${b.frames} and ${a.frames} frames)`,
    );
  }
  return {
    lines,
    ratio: median(ratios),
    meanRatio: median(meanRatios),
    empty: median(emptyP95s),
    full: median(fullP95s),
  };
}

/** Waits (up to a while) until the labels the map has not asked for are drawn ahead: that work is a start-up cost. */
async function labelsDrawnAhead(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        (window as unknown as { __korvanaConsole?: () => readonly string[] })
          .__korvanaConsole?.()
          .some((line) => line.includes('drawn ahead')),
      undefined,
      { timeout: 30_000, polling: 500 },
    )
    .catch(() => undefined);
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
 * waiting for the GPU process. With software WebGL and software compositing, Chromium reads every
 * drawn map frame back from the GPU process on the main thread, and waits for it to draw; a phone's
 * GPU compositing has no such wait.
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
    writeFileSync(`${process.env.KORVANA_BENCH_TRACE_DIR}/trace-${Date.now()}.json`, JSON.stringify(events));
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}/${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}/${e.tid}`));
  // The main thread blocked on the GPU process: for a frame's readback, or for room in the command buffer.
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
  longest: number;
  tasks: number;
  /** From the trace: the longest task with its GPU wait taken out, and the GPU waits of the long tasks. */
  longestOwn: number;
  gpuWaits: number[];
}

/** The longest main-thread task from a fleet refresh until its markers are on the map. */
async function refreshLongestTask(page: Page, cdp: CDPSession): Promise<RefreshTasks> {
  const before = await page.evaluate(() => (window as unknown as { __longTasks: unknown[] }).__longTasks.length);
  const traced = await longTasksTraced(cdp, async () => {
    const refreshed = page.waitForResponse((r) => r.url().includes('/relay/tracking/GetAllObjects'), {
      timeout: 60_000,
    });
    fleetTime += REFRESH_PERIOD_MS;
    await page.evaluate((period) => {
      const w = window as unknown as { __refreshTicks: (() => void)[]; __dateShift: number };
      w.__dateShift += period;
      w.__refreshTicks.at(-1)?.();
    }, REFRESH_PERIOD_MS);
    await refreshed;
    await page.waitForTimeout(4000);
  });
  const tasks = await page.evaluate(
    (from) => (window as unknown as { __longTasks: { duration: number }[] }).__longTasks.slice(from),
    before,
  );
  return {
    longest: Math.max(0, ...tasks.map((t) => t.duration)),
    tasks: tasks.length,
    longestOwn: Math.max(0, ...traced.map((t) => t.ms - t.gpuWait)),
    gpuWaits: traced.filter((t) => t.gpuWait > 0).map((t) => t.gpuWait),
  };
}

const f = (n: number, digits = 0) => n.toFixed(digits);
const trace = (line: string) => {
  if (process.env.KORVANA_BENCH_TRACE) console.log(`  ${new Date().toISOString().slice(11, 19)} ${line}`);
};

export async function run(): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('no build: run npm run build first');
  await portFree(PORT);
  const demo = await startDemoService({ host: '127.0.0.1', vessels: VESSELS, now: () => fleetTime });
  const server = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      KORVANA_SKIP_BUILD: '1',
      KORVANA_TRACKING_HOST: demo.host,
      KORVANA_TRACKING_FINGERPRINT: demo.fingerprint,
    },
    stdio: 'ignore',
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...GPU_ARGS[GPU], '--enable-precise-memory-info', '--no-first-run'],
  });
  try {
    await waitFor(`${BASE}/`, 60_000);
    const operator = { account: 'operator', password: 'korvana-demo' };

    const bare = await open(browser, { ...operator, blankNames: true });
    trace(`map without labels up in ${bare.firstMapMs} ms`);
    const bareHeap9 = await heapMb(bare.cdp);
    await zoomOut(bare.page, 4);
    await waitIdle(bare.page, 2 * VESSELS);
    const bareHeapOut = await heapMb(bare.cdp);
    await bare.page.context().close();

    const full = await open(browser, { ...operator, blankNames: false });
    trace(`map with labels up in ${full.firstMapMs} ms`);
    const heap9 = await heapMb(full.cdp);
    const images9 = await probe<number>(full.page, 'imageCount');
    trace('memory at zoom 9 taken');

    // The empty map stays open beside the labelled one, for pans in turns.
    const empty = await open(browser, { account: 'empty', password: 'empty-demo', blankNames: false });
    trace('empty map up');
    await labelsDrawnAhead(full.page);
    const pan9 = await panRounds(empty.page, full.page, PAN_ROUNDS);
    trace('pan at zoom 9 done');
    // A pan traced apart from the measured ones: what a frame of the bare basemap costs here.
    const emptyFrames = await longTasksTraced(empty.cdp, async () => {
      await panP95(empty.page, 2);
    });
    const refresh = await refreshLongestTask(full.page, full.cdp);
    await zoomOut(full.page, 4);
    await waitIdle(full.page, 2 * VESSELS);
    const heapOut = await heapMb(full.cdp);
    const imagesOut = await probe<number>(full.page, 'imageCount');
    await zoomOut(empty.page, 4);
    // Frames zoomed out are long: one short round, as a reference figure.
    const panOut = await panRounds(empty.page, full.page, 1, 2);
    const zoomOutAt = (await probe<{ zoom: number }>(full.page, 'camera')).zoom;
    await full.page.context().close();
    await empty.page.context().close();

    console.log(
      `${VESSELS} vessels with labels, fleet as at ${new Date(FLEET_AT).toISOString()}, 412x915 at pixel ratio 2.625, software WebGL (${GPU === 'software' ? 'software compositing' : 'compositing in the GPU process'})`,
    );
    console.log(
      `fleet refresh: longest main-thread task ${f(refresh.longest)} ms (${refresh.tasks} tasks over 50 ms; goal: none over 50 ms)`,
    );
    const waits = refresh.gpuWaits;
    const emptyWaits = emptyFrames.filter((t) => t.gpuWait > 0);
    console.log(
      `  of its tasks over 50 ms, ${waits.length} wait ${waits.length ? `${f(Math.min(...waits))}-${f(Math.max(...waits))}` : '0'} ms for the software GPU; ` +
        `the longest task net of that wait: ${f(refresh.longestOwn)} ms. ` +
        `A pan of the empty map has ${emptyWaits.length} such frames, the longest ${f(Math.max(0, ...emptyFrames.map((t) => t.ms)))} ms`,
    );
    console.log(
      `label memory at zoom 9: ${f(heap9 - bareHeap9, 1)} MB of JS heap (${f(heap9, 1)} with labels, ${f(bareHeap9, 1)} without; ${images9} pictures registered; goal: at most 20 MB)`,
    );
    console.log(
      `label memory zoomed out to the fleet (zoom ${f(zoomOutAt, 1)}): ${f(heapOut - bareHeapOut, 1)} MB (${f(heapOut, 1)} with, ${f(bareHeapOut, 1)} without; ${imagesOut} pictures; goal: at most 400 MB)`,
    );
    console.log(
      `pan frame p95 at zoom 9, ${PAN_ROUNDS} rounds in turns with the empty map: median ${f(pan9.full, 1)} ms against ${f(pan9.empty, 1)} ms; median of the rounds' ratios ${f(pan9.ratio, 2)}x (goal: at most 1.25x); of the mean frame ${f(pan9.meanRatio, 2)}x`,
    );
    for (const line of pan9.lines) console.log(`  ${line}`);
    console.log(
      `pan frame p95 zoomed out, one round: ${f(panOut.full, 1)} ms against ${f(panOut.empty, 1)} ms on the empty map: ${f(panOut.ratio, 2)}x`,
    );
    console.log(
      `first map with all markers (idle, every marker set, every label in view drawn): ${f(full.firstMapMs)} ms against ${f(bare.firstMapMs)} ms without labels: ${f(full.firstMapMs / bare.firstMapMs, 2)}x (goal: at most 2x; empty map ${f(empty.firstMapMs)} ms)`,
    );
  } finally {
    await browser.close();
    server.kill();
    await demo.close();
  }
}
