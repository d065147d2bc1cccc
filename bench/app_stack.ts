// The built app in headless Chromium at 412x915, served by the gateway over a demo fleet service of
// a chosen size: what the screen benches drive.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../tests/e2e/chromium.ts';

export const OPERATOR = { username: 'operator', password: 'korvana-demo' } as const;

export interface Stack {
  readonly url: string;
  readonly browser: Browser;
  stop(): Promise<void>;
}

function startProcess(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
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
const LONG_TASKS = `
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
