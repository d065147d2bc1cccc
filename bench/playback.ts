// A 30-day track at one point a minute (43,200 points) through the playback pipeline: reading the
// answer into records, the checks, the change points, the idle stops, their markers and the route
// line. Each stage is timed on its own; the longest stage is the longest main-thread task.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { _onStatusChanged, _pairChangeEvents, idleStopId } from '../src/features/playback/state/change_events.ts';
import { positionOf } from '../src/features/playback/state/playback_markers.ts';
import { readTracks } from '../src/api/answer_tasks.ts';
import { toColumns, trackFrom, trackShape } from '../src/api/record_columns.ts';
import type { Mod1 } from '../src/features/tracker/models/tracker_model.ts';
import { buildTrackAnswer, POINTS } from './track_answer.ts';

/**
 * Each stage runs 20 times, and the first 5 figures are dropped because the engine is still
 * optimising the code then.
 */
const WARM_UP = 5;
const ROUNDS = 15;
/**
 * Browsers count a main-thread task of more than 50 ms as a long task. Here the limit is only
 * printed beside the result.
 */
const LONG_TASK_MS = 50;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Name, the thread the work is counted under, and the work itself. The middle value is only a
 * label: run calls every stage on its own thread and uses the label when it adds up the figures.
 */
type Stage = readonly [string, 'worker' | 'main', () => unknown];

export async function run(): Promise<void> {
  const text = buildTrackAnswer();
  const bytes = new TextEncoder().encode(text);
  console.log(`GetObjectTracks answer: ${POINTS} points, ${(text.length / 1e6).toFixed(1)} MB of text`);
  const answer = { status: 200, contentType: 'application/json; charset=utf-8', text: () => text };
  // The results are added up and looked at in the end, so the engine can't drop a stage's work as
  // unused.
  let sink = 0;
  let columns = toColumns(readTracks(answer), trackShape);
  let points: Mod1[] = [];
  // The order is part of the pipeline: the read stage replaces columns, the records stage fills
  // points from them, and the last two stages read points. Moved ahead of the records stage, they
  // would work on an empty list in the first round.
  const stages: Stage[] = [
    ['decode the bytes', 'main', () => new TextDecoder().decode(bytes).length],
    ['hand the text to the worker', 'main', () => structuredClone(text).length],
    ['read + check + columns', 'worker', () => (columns = toColumns(readTracks(answer), trackShape)).count],
    [
      'columns back (texts copied)',
      'main',
      () => structuredClone({ s: columns.texts, t: columns.own }).t.length,
    ],
    [
      'records, longest slice of 10,000',
      'main',
      () => {
        // Each slice is a task of its own; the figure is the longest one.
        let longest = 0;
        let at = performance.now();
        void trackFrom(columns, 10_000, async () => {
          const now = performance.now();
          longest = Math.max(longest, now - at);
          at = now;
        }).then((built) => {
          points = built;
        });
        return longest;
      },
    ],
    [
      'change points + stop markers',
      'main',
      () =>
        _pairChangeEvents(_onStatusChanged(points)).map(([a, b]) => ({ id: idleStopId(a, b), position: positionOf(a) }))
          .length,
    ],
    ['route line', 'main', () => points.map(positionOf).length],
  ];
  // Keyed by stage name, so two stages with the same name would mix their figures.
  const times = new Map<string, number[]>(stages.map(([name]) => [name, []]));
  const sliceTimes: number[] = [];
  const allAtOnce: number[] = [];
  for (let r = 0; r < WARM_UP + ROUNDS; r++) {
    for (const [name, , stage] of stages) {
      const start = performance.now();
      const value = stage();
      // Let the slices finish before the next stage (the pauses resolve at once here).
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The records stage returns its own figure in milliseconds, so that value is used as the
      // time and kept out of sink. The stage is recognised by its name, which has to go on
      // starting with "records".
      const spent = name.startsWith('records') ? Number(value) : performance.now() - start;
      if (name.startsWith('records')) sliceTimes.push(spent);
      else sink += Number(value);
      if (r >= WARM_UP) times.get(name)?.push(spent);
    }
    // Reads the whole answer into records in one synchronous call, with no worker and no slices.
    // It is reported for comparison and doesn't count towards the longest task.
    const start = performance.now();
    sink += readTracks(answer).length;
    if (r >= WARM_UP) allAtOnce.push(performance.now() - start);
  }
  // Main-thread stages are separate tasks, so the longest one counts, while worker stages are
  // added together. Main medians of 12 and 30 ms give 30, not 42.
  let longestMain = 0;
  let worker = 0;
  for (const [name, where] of stages) {
    const m = median(times.get(name) ?? []);
    if (where === 'main') longestMain = Math.max(longestMain, m);
    else worker += m;
    console.log(`${`${name} (${where}):`.padEnd(42)} ${m.toFixed(2).padStart(8)} ms`);
  }
  console.log(
    `${'all of it at once on the main thread:'.padEnd(42)} ${median(allAtOnce).toFixed(2).padStart(8)} ms (for comparison)`,
  );
  console.log(
    `${'longest main-thread task:'.padEnd(42)} ${longestMain.toFixed(2).padStart(8)} ms (goal < ${LONG_TASK_MS} ms; medians of ${ROUNDS})`,
  );
  console.log(`${'off the main thread (worker):'.padEnd(42)} ${worker.toFixed(2).padStart(8)} ms`);
  if (sink === 0 || sliceTimes.length === 0) console.log('(no points were read)');
  await runBrowser();
}

// ---- In the browser: Save to the route drawn (old build and new taking turns), the scrubber, the
// speed profile and the export, on the plain profile and at 4x CPU (the phone profile's CPU; the
// answer is in hand, so its 150 ms and 1.6 Mbit/s of network are not part of these figures).

/**
 * The old sides of the comparison: the build this round of work started from, or the commits named in
 * PLAYBACK_OLD (comma-separated), each built from its own source.
 */
const OLD_BUILDS = (process.env.PLAYBACK_OLD ?? 'c13c111').split(',').filter(Boolean);
/**
 * One more round than this is run, since the first is thrown away: 5 means 6 runs a side. Text
 * that isn't a number becomes NaN, and then no round runs at all.
 */
const BROWSER_ROUNDS = Number(process.env.PLAYBACK_ROUNDS ?? 5);
/**
 * A label and the slowdown factor given to Chromium's CPU throttling; 1 means full speed.
 */
const PROFILES = [
  ['plain', 1],
  ['phone (4x CPU)', 4],
] as const;

async function buildHarness(
  root: string,
  outDir: string,
  inputs: string[],
  logLevel: 'error' | 'silent' = 'error',
): Promise<void> {
  // Vite and its React plugin are loaded here, not at the top, so the stages timed in Node run
  // before either is in memory.
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  // The project's own Vite config is not read, so whatever the pages need from it has to be
  // repeated here. Values under define are inserted as source text, which is why the version has
  // quotes within quotes. The public folder is found from the working directory, so old builds get
  // the current pictures too.
  await build({
    root,
    configFile: false,
    logLevel,
    plugins: [react()],
    define: { __APP_VERSION__: '"bench"' },
    // The app's pictures (the basemap is made at build time and stays out: its cost is not playback's).
    publicDir: resolve('public'),
    build: { outDir, emptyOutDir: true, rollupOptions: { input: inputs.map((i) => join(root, i)) } },
  });
}

/**
 * These are copied over the old source, so old and new run the same harness. A file added to the
 * harness has to be listed here as well, or the old builds won't find it.
 */
const HARNESS_FILES = ['index.html', 'main.tsx', 'page.tsx', 'review.html', 'review.tsx'];

/** The route harness over an old build's source: its own scratch tree sharing this one's packages. */
function oldTree(ref: string, into: string): string | null {
  try {
    // git writes the archive to standard output, and it is held in memory before tar unpacks it.
    // Node's default limit of 1 MiB would make the call throw on a larger archive. An unknown
    // commit, or a missing git or tar, ends in null, and the caller goes on without that build.
    const archive = execFileSync('git', ['archive', ref, 'src', 'common', 'server/demo/random.ts'], {
      maxBuffer: 256 * 1024 * 1024,
    });
    // tar's -C needs a folder that already exists.
    mkdirSync(into, { recursive: true });
    execFileSync('tar', ['-x', '-C', into], { input: archive });
  } catch {
    return null;
  }
  // The harness goes to the same relative place as in this tree, so its relative imports reach the
  // archived source instead of the current one.
  mkdirSync(join(into, 'bench', 'timeline_route'), { recursive: true });
  for (const file of HARNESS_FILES)
    cpSync(join('bench', 'timeline_route', file), join(into, 'bench', 'timeline_route', file));
  cpSync(join('bench', 'track_answer.ts'), join(into, 'bench', 'track_answer.ts'));
  // The path is made absolute because a relative link target would be looked up from the link's
  // own folder. Removing the scratch tree later deletes the link, not the packages behind it.
  symlinkSync(resolve('node_modules'), join(into, 'node_modules'));
  return join(into, 'bench', 'timeline_route');
}

/**
 * The median, then the figures in the order they ran: 120.4, 98.6 and 101 give "101 ms (120, 99,
 * 101)".
 */
const fmt = (values: number[]) => `${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`;

/**
 * Builds all sides, serves each on a port of its own, then measures them in one browser. It has to
 * start from the repository's root, because the harness paths are relative. The two finally blocks
 * close the browser first, then the servers, then delete the scratch folder, also when a step
 * throws.
 */
export async function runBrowser(): Promise<void> {
  const { chromium } = await import('@playwright/test');
  const { preview } = await import('vite');
  const { chromiumPath } = await import('../tests/e2e/chromium.ts');
  const scratch = mkdtempSync(join(tmpdir(), 'korvana-playback-'));
  const servers: Array<{ httpServer: { close(cb: () => void): void } }> = [];
  try {
    const newRoot = join('bench', 'timeline_route');
    await buildHarness(newRoot, join(scratch, 'new'), ['index.html', 'review.html']);
    // Each old build with the review page where its source has what that page needs, else without.
    const olds: Array<{ name: string; root: string; review: boolean }> = [];
    for (const ref of OLD_BUILDS) {
      const root = oldTree(ref, join(scratch, `old-src-${ref}`));
      if (!root) {
        console.log(`(no old build ${ref} in this clone)`);
        continue;
      }
      const outDir = join(scratch, `old-${ref}`);
      try {
        // An old source without the review page's modules fails here, quietly: it is built without it.
        await buildHarness(root, outDir, ['index.html', 'review.html'], 'silent');
        olds.push({ name: `old ${ref}`, root, review: true });
      } catch {
        try {
          // The second try writes to the same folder, which the build empties first, so nothing
          // from the failed try is served.
          await buildHarness(root, outDir, ['index.html']);
          olds.push({ name: `old ${ref}`, root, review: false });
        } catch (error) {
          console.log(`(the old build ${ref} could not be built here: ${String(error).split('\n')[0]})`);
        }
      }
    }
    const serve = async (root: string, outDir: string) => {
      // Port 0 asks the system for a free port, so several servers can run side by side.
      const server = await preview({
        root,
        configFile: false,
        logLevel: 'error',
        build: { outDir },
        preview: { port: 0, host: '127.0.0.1' },
      });
      // Noted as soon as it runs, so the outer finally closes it even if a later build fails to
      // start.
      servers.push(server);
      return server.resolvedUrls?.local[0] ?? '';
    };
    const urls: Record<string, string> = {};
    const reviews: Record<string, string> = {};
    for (const old of olds) {
      // Turns the name back into its build folder: "old c13c111" becomes "old-c13c111". It has to
      // match the outDir used for the build above.
      urls[old.name] = await serve(old.root, join(scratch, old.name.replace(' ', '-')));
      if (old.review) reviews[old.name] = `${urls[old.name]}review.html`;
    }
    // Added after the old builds on purpose: object entries keep this order, and reviewFigures
    // exports from the last side.
    urls.new = await serve(newRoot, join(scratch, 'new'));
    reviews.new = `${urls.new}review.html`;
    // The GPU is off and WebGL is drawn in software, so the figures don't hang on a graphics card.
    // The js-flags option gives the pages a gc() function.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--no-first-run', '--enable-unsafe-swiftshader', '--disable-gpu', '--js-flags=--expose-gc'],
    });
    try {
      const tab = async (url: string) => {
        // A context for each tab keeps storage and cache apart between the sides. The CDP session
        // is needed for the CPU throttling, which Playwright's page has no call for.
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.goto(url);
        return { page, cdp, context };
      };
      const sides = await Promise.all(Object.entries(urls).map(async ([name, url]) => [name, await tab(url)] as const));
      // PLAYBACK_PARTS=route or =review measures only that part.
      const parts = process.env.PLAYBACK_PARTS ?? 'route,review';
      // This is a plain text search in the setting, so "route,review" matches both parts. The
      // route pages are opened above in either case.
      for (const [profile, rate] of parts.includes('route') ? PROFILES : []) {
        const figures = new Map<string, { ms: number[]; longest: number[]; long: number[] }>();
        for (let r = 0; r < BROWSER_ROUNDS + 1; r++) {
          for (const [name, { page, cdp }] of sides) {
            // The slowdown is on only around the measured call and is lifted straight after, so
            // one side's turn doesn't leave its page throttled during another's.
            await cdp.send('Emulation.setCPUThrottlingRate', { rate });
            // The function runs inside the page, where this module's constants don't exist, so the
            // number of points is passed in as an argument. The call waits for the promise the
            // page returns.
            const result = (await page.evaluate(
              (n) => (window as unknown as { routeDrawn: (n: number) => Promise<unknown> }).routeDrawn(n),
              POINTS,
            )) as { ms: number; longest: number; long: number };
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
            if (r === 0) continue; // the first round warms the code up
            const f = figures.get(name) ?? { ms: [], longest: [], long: [] };
            f.ms.push(result.ms);
            f.longest.push(result.longest);
            f.long.push(result.long);
            figures.set(name, f);
          }
        }
        for (const [name, f] of figures) {
          console.log(
            `Save to route drawn, ${POINTS} points, ${profile}, ${name}: ${fmt(f.ms)}; longest task ${fmt(f.longest)}; ` +
              `tasks over 50 ms per run ${f.long.join(', ')} (goal: at most 1.2 s, none over 50 ms)`,
          );
        }
      }
      const reviewTabs: Array<readonly [string, Tab]> = [];
      for (const [name, url] of Object.entries(reviews)) reviewTabs.push([name, await tab(url)]);
      if (parts.includes('review')) await reviewFigures(reviewTabs);
    } finally {
      await browser.close();
    }
  } finally {
    // The browser is already closed here, so its open connections can't hold up a server's close,
    // which waits for them. The build folders go last, once nothing serves them.
    for (const server of servers) await new Promise<void>((done) => server.httpServer.close(() => done()));
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * The inline imports are types only and vanish at run time, so Playwright is still loaded only by
 * runBrowser.
 */
type Tab = {
  page: import('@playwright/test').Page;
  cdp: import('@playwright/test').CDPSession;
};

/**
 * Calls a function the page has put on window. evaluate passes a single argument, hence the pair,
 * and both the argument and the result have to be serialisable. A missing name throws in the page
 * and rejects here; T is taken on trust.
 */
const callOn = <T>(page: Tab['page'], name: string, arg?: unknown) =>
  page.evaluate(
    ([fn, a]) => (window as unknown as Record<string, (x: unknown) => Promise<unknown>>)[fn as string]!(a),
    [name, arg] as const,
  ) as Promise<T>;

/** Two seconds of a finger across the whole track, a move a frame. */
async function drag({ page }: Tab): Promise<{ fps: number; p95: number; longest: number }> {
  // The slider has to be visible, since there is no box to aim at otherwise.
  const slider = (await page.locator('.MuiSlider-root').boundingBox())!;
  const y = slider.y + slider.height / 2;
  await page.mouse.move(slider.x + 4, y);
  await page.mouse.down();
  // Counting starts after the press and stops before the release, so the figures cover only the
  // movement.
  await callOn(page, 'startFrames');
  for (let i = 1; i <= 120; i++) {
    // The path stays 4 px inside both ends. On a slider 388 px wide, step 60 of 120 lands at 4 +
    // 380 / 2 = 194, the middle.
    await page.mouse.move(slider.x + 4 + ((slider.width - 8) * i) / 120, y);
    // Waiting for a frame after each move keeps moves from piling up into one. On a slow page the
    // drag therefore takes longer than two seconds instead of skipping positions.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
  const figures = await callOn<{ fps: number; p95: number; longest: number }>(page, 'stopFrames');
  await page.mouse.up();
  return figures;
}

/** The scrubber, the speed profile and the export on each side's review page, the sides taking turns. */
async function reviewFigures(sides: ReadonlyArray<readonly [string, Tab]>): Promise<void> {
  // The track is opened once a side and stays open for both profiles, so opening it is not part of
  // any figure below.
  for (const [, { page }] of sides) await callOn(page, 'openReview', POINTS);
  for (const [profile, rate] of PROFILES) {
    const drags = new Map<string, Array<{ fps: number; p95: number; longest: number }>>();
    const charts = new Map<string, number[]>();
    for (let r = 0; r < 4; r++) {
      for (const [name, tab] of sides) {
        await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const figures = await drag(tab);
        await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        // The first drag warms the code up.
        if (r > 0) drags.set(name, [...(drags.get(name) ?? []), figures]);
      }
    }
    for (const [name, list] of drags)
      console.log(
        `scrubber drag, ${POINTS} points, ${profile}, ${name}: ${list.map((d) => d.fps.toFixed(0)).join(', ')} fps; ` +
          `frame p95 ${list.map((d) => d.p95.toFixed(0)).join(', ')} ms; longest task ${list.map((d) => d.longest.toFixed(0)).join(', ')} ms ` +
          '(goals: 60 fps plain, no task over 50 ms on the phone)',
      );
    // All five draws count here; unlike the drags, no first run is dropped.
    for (let r = 0; r < 5; r++) {
      for (const [name, { page, cdp }] of sides) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const ms = await callOn<number>(page, 'chartDraw');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        charts.set(name, [...(charts.get(name) ?? []), ms]);
      }
    }
    for (const [name, list] of charts)
      console.log(`speed profile first draw, ${POINTS} points, ${profile}, ${name}: ${fmt(list)} (goal < 100 ms)`);
    // Moves on to the next profile, which works because the export is the last part of the loop; a
    // step added below it would be skipped too.
    if (process.env.PLAYBACK_EXPORT === '0') continue;
    // Only the last side is exported, which is the new build by the order in which runBrowser
    // fills the list.
    const [, { page, cdp }] = sides[sides.length - 1]!;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const kind of ['gpx', 'csv'] as const) {
      const runs: Array<{ ms: number; longest: number; bytes: number }> = [];
      // Four runs, of which the first serves as warm-up: it gives the file size in the message but
      // is left out of the times.
      for (let r = 0; r < 4; r++) runs.push(await callOn(page, 'exportFile', kind));
      console.log(
        `${kind.toUpperCase()} export, ${POINTS} points (${(runs[0]!.bytes / 1e6).toFixed(1)} MB), ${profile}: ` +
          `${fmt(runs.slice(1).map((x) => x.ms))}; longest main-thread task ${fmt(runs.slice(1).map((x) => x.longest))} ` +
          '(goal: under 1 s on the plain profile, the page not blocked)',
      );
    }
    // The slowdown stayed on for both file kinds, so it is lifted here before the next profile.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}
