// The built app in headless Chromium at 412x915, served by the gateway over a demo fleet service of
// a chosen size: what the screen benches drive.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../tests/e2e/chromium.ts';

export const OPERATOR = { username: 'operator', password: 'korvana-demo' } as const;

export interface Stack {
  readonly url: string;
  readonly browser: Browser;
  stop(): Promise<void>;
}

function startProcess(args: string[], env: NodeJS.ProcessEnv, cwd = process.cwd()): ChildProcess {
  // `--import tsx` is looked up from `cwd`: a build in a folder of its own runs its own copy.
  return spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/** Fails when something already listens on the port: the bench would measure that server instead. */
export function portFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () => reject(new Error(`port ${port} is taken: set BENCH_PORT`)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/** A free port of loopback, as the system hands it out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** What has passed a counting proxy, in bytes: down to the browser and up from it. */
export interface Wire {
  down: number;
  up: number;
}

/**
 * A TCP proxy on `port` to `target`, counting every byte each way: the bytes on the wire of
 * everything the browser fetches, its workers' and its service worker's requests included.
 */
export async function countingProxy(port: number, target: number): Promise<{ wire: Wire; close(): Promise<void> }> {
  await portFree(port);
  const wire: Wire = { down: 0, up: 0 };
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.on('data', (chunk: Buffer) => {
      wire.up += chunk.length;
    });
    upstream.on('data', (chunk: Buffer) => {
      wire.down += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    wire,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The gateway of the build in `root` (its own scripts/start.ts and server/), pinned to `tracking`. */
export async function startGateway(
  root: string,
  port: number,
  tracking: { host: string; fingerprint: string },
  publicHost?: string,
): Promise<{ url: string; stop(): Promise<void> }> {
  await portFree(port);
  const gateway = startProcess(
    ['scripts/start.ts'],
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      KORVANA_SKIP_BUILD: '1',
      KORVANA_TRACKING_HOST: tracking.host,
      KORVANA_TRACKING_FINGERPRINT: tracking.fingerprint,
      ...(publicHost === undefined ? {} : { KORVANA_PUBLIC_HOSTS: publicHost }),
    },
    root,
  );
  gateway.stdout?.resume();
  const url = `http://127.0.0.1:${port}/`;
  const exited = new Promise<void>((resolve) => gateway.once('exit', () => resolve()));
  // Its graceful stop waits for open connections: a few seconds, then no more waiting.
  const stop = async () => {
    gateway.kill();
    const killer = setTimeout(() => gateway.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(killer);
  };
  try {
    await waitFor(url, 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}

/**
 * How Chromium draws. A phone composites on its GPU, so a drawn map frame costs its main thread
 * little. With --disable-gpu Chromium composites in software and reads every WebGL frame back on the
 * main thread, which makes each frame a 40-100 ms task here whatever the app does; with SwiftShader
 * behind ANGLE for compositing too, that work moves to the GPU process, as on a phone.
 */
export const GPU = process.env.KORVANA_BENCH_MAP_GPU === 'software' ? 'software' : 'swiftshader';
const GPU_ARGS = {
  swiftshader: ['--enable-unsafe-swiftshader', '--use-gl=angle', '--use-angle=swiftshader', '--ignore-gpu-blocklist'],
  software: ['--enable-unsafe-swiftshader', '--disable-gpu'],
};

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...GPU_ARGS[GPU],
      '--enable-precise-memory-info',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}

/** The lines "host ..." and "fingerprint ..." the demo service prints when it is up. */
function demoAddress(demo: ChildProcess): Promise<{ host: string; fingerprint: string }> {
  return new Promise((resolve, reject) => {
    const found: Record<string, string> = {};
    const lines = createInterface({ input: demo.stdout! });
    lines.on('line', (line) => {
      const [key, value] = line.split(' ');
      if (key === 'host' || key === 'fingerprint') found[key] = value ?? '';
      if (found.host && found.fingerprint) resolve({ host: found.host, fingerprint: found.fingerprint });
    });
    demo.once('exit', (code) => reject(new Error(`the demo service stopped (${code})`)));
  });
}

/** Resolves once `url` answers 200; fails after `timeoutMs`. */
export async function waitFor(url: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not come up`);
}

/** The stack over a demo fleet of `vessels` and `zones` (the demo's own fleet where left out). */
export async function startStack(options: { vessels?: number; zones?: number; port: number }): Promise<Stack> {
  if (!existsSync('dist/index.html')) throw new Error('no build: run npm run build first');
  const size = [
    ...(options.vessels === undefined ? [] : ['--vessels', String(options.vessels)]),
    ...(options.zones === undefined ? [] : ['--zones', String(options.zones)]),
  ];
  const demo = startProcess(['server/demo/main.ts', ...size, '--port', '0'], {});
  let gateway: ChildProcess | undefined;
  let browser: Browser | undefined;
  const stop = async () => {
    await browser?.close().catch(() => undefined);
    gateway?.kill();
    demo.kill();
  };
  try {
    const { host, fingerprint } = await demoAddress(demo);
    gateway = startProcess(['scripts/start.ts'], {
      PORT: String(options.port),
      HOST: '127.0.0.1',
      KORVANA_SKIP_BUILD: '1',
      KORVANA_TRACKING_HOST: host,
      KORVANA_TRACKING_FINGERPRINT: fingerprint,
    });
    gateway.stdout?.resume();
    const url = `http://127.0.0.1:${options.port}/`;
    await waitFor(url, 60_000);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--enable-precise-memory-info',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
      ],
    });
    return { url, browser, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

// Long main-thread tasks, collected from the first script of the page on.
export const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__frames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__frames.push(entry.toJSON());
  }).observe({ type: 'long-animation-frame', buffered: true });
  // The fleet ticker's period is 300 s: the bench fires it on demand instead of waiting.
  window.__refreshTicks = [];
  const setIntervalOfPage = window.setInterval.bind(window);
  window.setInterval = (handler, timeout, ...args) => {
    if (timeout === 300000 && typeof handler === 'function') window.__refreshTicks.push(handler);
    return setIntervalOfPage(handler, timeout, ...args);
  };
`;

/** Runs the latest fleet ticker's next tick now. */
export async function tickNow(page: Page): Promise<void> {
  await page.evaluate('window.__refreshTicks.at(-1)()');
}

export interface Tab {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** A fresh phone-sized tab with the long-task observer; the service worker stays out of it. */
export async function openTab(stack: Stack, init?: string): Promise<Tab> {
  const context = await stack.browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript(LONG_TASKS + (init ?? ''));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export async function setCpuSlowdown(tab: Tab, rate: number): Promise<void> {
  await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Forget the long tasks seen so far. */
export async function clearLongTasks(page: Page): Promise<void> {
  await page.evaluate('window.__longTasks.length = 0; window.__frames.length = 0');
}

/** The longest main-thread task since the last clear, in ms (0 when none passed 50 ms). */
export async function longestTask(page: Page): Promise<number> {
  return (await page.evaluate('Math.max(0, ...window.__longTasks.map((t) => t.duration))')) as number;
}

export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // Nobody types in the first second: the page's idle work (the shell's code) gets that long.
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  await pause(1000);
  await page.getByLabel('Username').fill(OPERATOR.username);
  await page.getByLabel('Password', { exact: true }).fill(OPERATOR.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** Waits until the total line shows a fleet (not the stand-in 0) and the legend is settled. */
export async function dashboardSettled(page: Page): Promise<void> {
  await page.getByText(/^Total Assets \([1-9]\d*\)$/).waitFor({ timeout: 60_000 });
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const ms = (x: number) => `${x.toFixed(0)} ms`;

/** An init script: the page's `Date` runs `shift` ms from the real clock, so fixes are as old as at the fleet's clock. */
export const shiftedDate = (shift: number) => `(() => {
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
