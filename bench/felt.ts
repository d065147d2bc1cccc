// What an operator feels, on a mid-range phone on a mobile link and on this machine as it is: the
// build of this round's start ("old") and this tree ("new") served side by side, each by its own
// gateway over one demo fleet service, taking turns round by round, so that whatever else the
// machine does weighs on both alike. Every line prints old, new and new/old.
//
//   npm run bench -- felt [--profile phone|plain] [--line sign-in|map|refresh|bytes|...[,...]] [--rounds N]
//                         [--old REF] [--new REF]
//
// The old side is built from its commit in a folder of its own (once per commit; see builds.ts);
// the new side is this tree's dist/ unless --new names a commit.
import type { CDPSession, Page } from '@playwright/test';
import { startDemoService } from '../server/demo/index.ts';
import { watchPage } from '../tests/e2e/page_watch.ts';
import {
  countingProxy,
  freePort,
  launchBrowser,
  LONG_TASKS,
  OPERATOR,
  pause,
  shiftedDate,
  startGateway,
  type Wire,
} from './app_stack.ts';
import { type Build, buildOfRef, DEFAULT_OLD_REF, workingTree } from './builds.ts';

const VESSELS = 5000;
const MAP = 'Fleet map';
/** How long the sign-in page stands before the operator has typed: its idle work gets that long. */
const TYPING_MS = 3000;
/** The dashboard's numbers are final once they have not changed for this long (page time). */
const QUIET_MS = 2000;
const REFRESH_PERIOD_MS = 300_000;

interface Profile {
  readonly name: 'phone' | 'plain';
  readonly title: string;
  readonly cpu: number;
  /** Round trip in ms, bytes per second each way; none: loopback as it is. */
  readonly network?: { readonly latency: number; readonly download: number; readonly upload: number };
  /** Timed on a second visit, with the service worker that a first visit installed. */
  readonly secondVisit: boolean;
}

const PROFILES: readonly Profile[] = [
  {
    name: 'phone',
    title:
      'phone: CPU 4x slower, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; a second visit, with the service worker of the first',
    cpu: 4,
    network: { latency: 150, download: 1_600_000 / 8, upload: 750_000 / 8 },
    secondVisit: true,
  },
  {
    name: 'plain',
    title: 'plain: this machine on loopback; a first visit, no service worker',
    cpu: 1,
    secondVisit: false,
  },
];

type LineId =
  | 'sign-in'
  | 'sign-in-5000'
  | 'map'
  | 'refresh-dashboard'
  | 'refresh-map'
  | 'bytes-sign-in'
  | 'bytes-map'
  | 'bytes-refresh';

const LINES: ReadonlyArray<{ readonly id: LineId; readonly text: string; readonly unit: 'ms' | 'KiB' }> = [
  { id: 'sign-in', text: "Sign In press to the dashboard's final numbers, demo fleet", unit: 'ms' },
  { id: 'sign-in-5000', text: `Sign In press to the dashboard's final numbers, ${VESSELS} vessels`, unit: 'ms' },
  { id: 'map', text: `Monitoring press to every in-view vessel picture, ${VESSELS}`, unit: 'ms' },
  { id: 'refresh-dashboard', text: `longest main-thread task of a refresh, dashboard, ${VESSELS}`, unit: 'ms' },
  { id: 'refresh-map', text: `longest main-thread task of a refresh, map, ${VESSELS}`, unit: 'ms' },
  { id: 'bytes-sign-in', text: `bytes on the wire, page and sign-in to final numbers, ${VESSELS}`, unit: 'KiB' },
  { id: 'bytes-map', text: `bytes on the wire, the first map, ${VESSELS}`, unit: 'KiB' },
  { id: 'bytes-refresh', text: `bytes on the wire, one refresh, ${VESSELS}`, unit: 'KiB' },
];

type Figures = Partial<Record<LineId, number>>;

/** The fleet's clock: it stands still, so every visit opens on the same scene; a refresh moves it on. */
const FLEET_AT = Date.parse(process.env.KORVANA_BENCH_MAP_AT ?? '2026-06-02T07:27:51Z');
let fleetTime = FLEET_AT;

// In the page: when Sign In and Monitoring were pressed, every change of the dashboard's text with
// the frame that drew it, and the frame in which the map first held every vessel and every picture
// in view. The page's own event time stamps, so the bench's round trips to the page weigh nothing.
const WATCH = `
  window.__bench = { presses: {}, numbers: [], watchNumbers: true, mapReadyAt: 0, markers: 0, fleetAnswers: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.includes('/relay/tracking/GetAllObjects')) window.__bench.fleetAnswers += 1;
    }
  }).observe({ type: 'resource', buffered: true });
  addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    const name = button?.textContent ?? '';
    for (const label of ['Sign In', 'Monitoring']) if (name.includes(label)) window.__bench.presses[label] = event.timeStamp;
    if (name.includes('Monitoring')) {
      const frame = (now) => {
        const map = window.__korvanaMaps?.[${JSON.stringify(MAP)}];
        if (map?.loaded?.() && map.imagesPending() === 0 && map.markerIds().length >= window.__bench.markers) {
          window.__bench.mapReadyAt = now;
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }
  }, true);
  let asked = false;
  new MutationObserver(() => {
    if (asked || !window.__bench.watchNumbers) return;
    asked = true;
    requestAnimationFrame((now) => {
      asked = false;
      const text = document.querySelector('main[data-page="dashboard"]')?.textContent ?? '';
      const last = window.__bench.numbers.at(-1);
      if (text !== '' && last?.text !== text) window.__bench.numbers.push({ at: now, text });
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

interface Bench {
  readonly presses: Record<string, number>;
  readonly numbers: { at: number; text: string }[];
  readonly mapReadyAt: number;
}

const bench = (page: Page) => page.evaluate('window.__bench') as Promise<Bench>;

/** The profile on the page; Chromium shapes the network of its workers with the page's, but slows only its own thread. */
async function emulate(cdp: CDPSession, profile: Profile): Promise<void> {
  if (profile.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.network.latency,
      downloadThroughput: profile.network.download,
      uploadThroughput: profile.network.upload,
    });
  }
}

/**
 * Polls `expression` in the page until it is true. Through the debugger, not the page's eval: the
 * gateway's content security policy forbids that.
 */
async function until(page: Page, expression: string, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
    await pause(250);
  }
}

/** Waits until the page has had no long task for 1.5 s (page time), and at least that long. */
async function settled(page: Page): Promise<void> {
  await page.evaluate('window.__settleFrom = performance.now()');
  await until(
    page,
    `performance.now() - window.__settleFrom > 1500 &&
      performance.now() - Math.max(0, ...window.__longTasks.map((t) => t.start + t.duration)) > 1500`,
    60_000,
    'the page settling',
  );
}

/** One periodic refresh, brought forward with the fleet's clock: its longest main-thread task. */
async function refresh(page: Page): Promise<number> {
  await page.evaluate('window.__longTasks.length = 0');
  const answers = (await page.evaluate('window.__bench.fleetAnswers')) as number;
  fleetTime += REFRESH_PERIOD_MS;
  await page.evaluate(`window.__dateShift += ${REFRESH_PERIOD_MS}; window.__refreshTicks.at(-1)()`);
  // The answer's last byte is in (its resource timing entry is written then).
  await until(page, `window.__bench.fleetAnswers > ${answers}`, 60_000, 'the fleet answer of a refresh');
  await settled(page);
  return (await page.evaluate('Math.max(0, ...window.__longTasks.map((t) => t.duration))')) as number;
}

/** The text of the dashboard once it has stood still, and the frame that first drew it. */
async function finalNumbers(page: Page): Promise<number> {
  await until(
    page,
    `(() => {
      const last = window.__bench.numbers.at(-1);
      return last !== undefined && /Total Assets \\([1-9]/.test(last.text) && performance.now() - last.at > ${QUIET_MS};
    })()`,
    120_000,
    "the dashboard's numbers",
  );
  const { numbers, presses } = await bench(page);
  const final = numbers.at(-1)!.text;
  const first = numbers.find((n) => n.text === final)!;
  await page.evaluate('window.__bench.watchNumbers = false');
  return first.at - (presses['Sign In'] ?? Number.NaN);
}

interface Visit {
  readonly build: Build;
  readonly url: string;
  /** The bytes through the build's proxy so far. */
  readonly wire: Wire;
  readonly profile: Profile;
  /** What to measure past the sign-in. */
  readonly further: boolean;
}

const trace = (line: string) => {
  if (process.env.KORVANA_BENCH_TRACE) console.error(`  ${new Date().toISOString().slice(11, 19)} ${line}`);
};

async function visit(browser: Awaited<ReturnType<typeof launchBrowser>>, v: Visit): Promise<Figures> {
  fleetTime = FLEET_AT;
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: v.profile.secondVisit ? 'allow' : 'block',
  });
  try {
    // The maps the app announces, as the flows follow them (tsx names its functions through a
    // helper that the page lacks). A build that keeps its own probes replaces them with those.
    await context.addInitScript('globalThis.__name ??= (f) => f;');
    await context.addInitScript(watchPage);
    await context.addInitScript(shiftedDate(fleetTime - Date.now()) + LONG_TASKS + WATCH);
    if (v.profile.secondVisit) {
      // The first visit: the service worker installs and caches the app.
      const first = await context.newPage();
      await first.goto(v.url);
      await first.evaluate('navigator.serviceWorker.ready.then(() => true)');
      await first.close();
    }
    const page = await context.newPage();
    page.on('crash', () => trace('the page crashed'));
    const cdp = await context.newCDPSession(page);
    await emulate(cdp, v.profile);
    // The bytes down to the browser since `from`.
    const mark = () => v.wire.down;
    let from = mark();
    await page.goto(v.url, { timeout: 120_000 });
    const signIn = page.getByRole('button', { name: 'Sign In' });
    await signIn.waitFor({ timeout: 120_000 });
    if (v.profile.secondVisit && !(await page.evaluate('navigator.serviceWorker.controller !== null'))) {
      throw new Error('the second visit is not served by the service worker');
    }
    await pause(TYPING_MS);
    await page.getByLabel('Username').fill(OPERATOR.username);
    await page.getByLabel('Password', { exact: true }).fill(OPERATOR.password);
    await signIn.click();
    trace('Sign In pressed');
    const figures: Figures = { 'sign-in': await finalNumbers(page) };
    trace('final numbers');
    if (!v.further) return figures;
    figures['sign-in-5000'] = figures['sign-in'];
    delete figures['sign-in'];
    figures['bytes-sign-in'] = mark() - from;
    await settled(page);
    from = mark();
    figures['refresh-dashboard'] = await refresh(page);
    trace('dashboard refreshed');
    figures['bytes-refresh'] = mark() - from;
    from = mark();
    // Every vessel has its marker and its label.
    await page.evaluate(`window.__bench.markers = ${2 * VESSELS}`);
    await page.getByRole('button', { name: 'Monitoring' }).click();
    await until(page, 'window.__bench.mapReadyAt > 0', 180_000, 'every vessel and picture on the map');
    const { presses, mapReadyAt } = await bench(page);
    figures.map = mapReadyAt - (presses.Monitoring ?? Number.NaN);
    figures['bytes-map'] = mark() - from;
    trace('map shown');
    await settled(page);
    figures['refresh-map'] = await refresh(page);
    return figures;
  } finally {
    await context.close();
  }
}

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

function shown(value: number, unit: 'ms' | 'KiB'): string {
  return unit === 'ms' ? `${value.toFixed(0)} ms` : `${(value / 1024).toFixed(1)} KiB`;
}

export async function run(): Promise<void> {
  const profileName = argument('profile');
  const profiles = PROFILES.filter((p) => profileName === undefined || p.name === profileName);
  if (profiles.length === 0) throw new Error(`--profile must be ${PROFILES.map((p) => p.name).join(' or ')}`);
  // Lines by name, or groups of lines by the name's first word ("refresh", "bytes"), comma-separated.
  const names = argument('line')?.split(',');
  const lines = LINES.filter(
    (l) =>
      names === undefined ||
      names.some((name) => l.id === name || (!LINES.some((m) => m.id === name) && l.id.startsWith(`${name}-`))),
  );
  if (lines.length === 0) throw new Error(`--line must name some of ${LINES.map((l) => l.id).join(', ')}`);
  const rounds = Number(argument('rounds') ?? 3);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds must be a whole number');

  const oldRef = argument('old') ?? process.env.KORVANA_BENCH_OLD_REF ?? DEFAULT_OLD_REF;
  const newRef = argument('new');
  const builds = [
    await buildOfRef('old', oldRef),
    newRef === undefined ? workingTree('new') : await buildOfRef('new', newRef),
  ] as const;
  const newPort = Number(process.env.BENCH_PORT ?? 18798);
  const ports = { old: Number(process.env.BENCH_OLD_PORT ?? newPort + 2), new: newPort };

  // figures[profile][line][side]: one value per round.
  const figures = new Map<string, number[]>();
  const keep = (profile: Profile, side: Build['side'], found: Figures) => {
    for (const [line, value] of Object.entries(found)) {
      const key = `${profile.name} ${line} ${side}`;
      figures.set(key, [...(figures.get(key) ?? []), value]);
    }
  };

  const fleets = [
    ...(lines.some((l) => l.id === 'sign-in') ? [{ vessels: undefined, further: false }] : []),
    ...(lines.some((l) => l.id !== 'sign-in') ? [{ vessels: VESSELS, further: true }] : []),
  ];
  const started = Date.now();
  const browser = await launchBrowser();
  try {
    for (const fleet of fleets) {
      const demo = await startDemoService({ host: '127.0.0.1', vessels: fleet.vessels, now: () => fleetTime });
      // Each build behind a proxy on its port, which counts the bytes; the gateway on a free port
      // answers the proxy's address too.
      const gateways = await Promise.all(
        builds.map(async (b) => {
          const inner = await freePort();
          const gateway = await startGateway(b.root, inner, demo, `127.0.0.1:${ports[b.side]}`);
          const proxy = await countingProxy(ports[b.side], inner);
          return {
            url: `http://127.0.0.1:${ports[b.side]}/`,
            wire: proxy.wire,
            stop: async () => {
              await proxy.close();
              await gateway.stop();
            },
          };
        }),
      );
      try {
        for (let round = 0; round < rounds; round++) {
          for (const profile of profiles) {
            // Old first in even rounds, new first in odd ones.
            const order = round % 2 === 0 ? [0, 1] : [1, 0];
            for (const i of order) {
              const build = builds[i]!;
              const found = await visit(browser, {
                build,
                url: gateways[i]!.url,
                wire: gateways[i]!.wire,
                profile,
                further: fleet.further,
              });
              keep(profile, build.side, found);
              console.error(
                `  round ${round + 1}, ${profile.name}, ${build.side}: ${Object.entries(found)
                  .map(([k, v]) => `${k} ${v.toFixed(0)}`)
                  .join(', ')}`,
              );
            }
          }
        }
      } finally {
        await Promise.all(gateways.map((gateway) => gateway.stop()));
        await demo.close();
      }
    }
  } finally {
    await browser.close();
  }

  const [old, current] = builds;
  console.log(
    `old ${old.label} against new ${current.label}, taking turns, median of ${rounds} round(s) (${((Date.now() - started) / 60_000).toFixed(1)} min)`,
  );
  for (const profile of profiles) {
    console.log(profile.title);
    for (const line of lines) {
      const a = figures.get(`${profile.name} ${line.id} old`) ?? [];
      const b = figures.get(`${profile.name} ${line.id} new`) ?? [];
      if (a.length === 0 || b.length === 0) continue;
      const [ma, mb] = [median(a), median(b)];
      const ratio = ma === 0 ? (mb === 0 ? '1.00x' : 'n/a') : `${(mb / ma).toFixed(2)}x`;
      const each = (values: number[]) => values.map((v) => shown(v, line.unit).split(' ')[0]).join('/');
      console.log(
        `  ${line.text.padEnd(66)} old ${shown(ma, line.unit).padStart(10)}  new ${shown(mb, line.unit).padStart(10)}  ${ratio.padStart(6)}   (${each(a)} | ${each(b)})`,
      );
    }
  }
}
