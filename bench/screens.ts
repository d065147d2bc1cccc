// The screens of the built app driven in headless Chromium at 412x915 through the gateway and the
// demo fleet service: the longest main-thread task of a fleet refresh at 1x and 4x CPU slowdown,
// the zone tab on a large fleet, and the time from the sign-in answer to the dashboard's numbers
// against the fleet request itself (and how long after the fleet answer's last byte they come).
import {
  clearLongTasks,
  dashboardSettled,
  longestTask,
  ms,
  openTab,
  pause,
  setCpuSlowdown,
  signIn,
  type Stack,
  startStack,
  tickNow,
} from './app_stack.ts';

const RATES = [1, 4] as const;

/** One periodic refresh, brought forward; resolves once the fleet answer is read. */
async function refresh(tab: Awaited<ReturnType<typeof openTab>>): Promise<void> {
  const answered = tab.page.waitForResponse((r) => r.url().includes('/relay/tracking/GetAllObjects'));
  await tickNow(tab.page);
  await answered;
}

async function refreshBench(stack: Stack, vessels: number): Promise<void> {
  const tab = await openTab(stack);
  try {
    await signIn(tab.page, stack.url);
    await dashboardSettled(tab.page);
    await pause(1500);
    const longest: string[] = [];
    for (const rate of RATES) {
      await setCpuSlowdown(tab, rate);
      const rounds: number[] = [];
      for (let round = 0; round < 3; round++) {
        await clearLongTasks(tab.page);
        await refresh(tab);
        await dashboardSettled(tab.page);
        await pause(1000 * rate);
        rounds.push(await longestTask(tab.page));
      }
      longest.push(`${rate}x ${rounds.map(ms).join(' / ')}`);
      await setCpuSlowdown(tab, 1);
    }
    console.log(
      `refresh at ${vessels} vessels, longest main-thread task of each of 3 refreshes: ${longest.join(', ')} (goal at 4x: <= 50 ms; 0 = none over 50 ms)`,
    );
  } finally {
    await tab.context.close();
  }
}

async function zoneTabBench(stack: Stack, vessels: number, zones: number): Promise<void> {
  const figures: string[] = [];
  for (const rate of RATES) {
    const tab = await openTab(stack);
    try {
      await signIn(tab.page, stack.url);
      await dashboardSettled(tab.page);
      await pause(1000);
      await setCpuSlowdown(tab, rate);
      await clearLongTasks(tab.page);
      const start = Date.now();
      await tab.page.getByRole('button', { name: 'Zone(s)' }).click();
      await tab.page.locator('[data-zone-row]').first().waitFor({ timeout: 60_000 });
      const shown = Date.now() - start;
      await pause(1000 * rate);
      const open = await longestTask(tab.page);
      await clearLongTasks(tab.page);
      await refresh(tab);
      await tab.page.locator('[data-zone-row]').first().waitFor({ timeout: 60_000 });
      await pause(1000 * rate);
      const again = await longestTask(tab.page);
      figures.push(`${rate}x: shown in ${ms(shown)}, longest task ${ms(open)} opening, ${ms(again)} on a refresh`);
    } finally {
      await tab.context.close();
    }
  }
  console.log(`zone tab at ${vessels} vessels and ${zones} zones (goal: no task over 50 ms; 0 = none):`);
  for (const line of figures) console.log(`  ${line}`);
}

// When the sign-in answer, the fleet request and the dashboard's numbers happened, in page time.
const SIGN_IN_TIMES = `
  window.__numbersAt = 0;
  new MutationObserver(() => {
    if (window.__numbersAt === 0 && /Total Assets \\([1-9]/.test(document.body?.textContent ?? '')) {
      window.__numbersAt = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function signInBench(stack: Stack, fleet: string): Promise<void> {
  const rows: { gap: number; toNumbers: number; fleet: number; afterFleet: number }[] = [];
  for (let round = 0; round < 3; round++) {
    const tab = await openTab(stack, SIGN_IN_TIMES);
    try {
      await signIn(tab.page, stack.url);
      await dashboardSettled(tab.page);
      await tab.page.waitForFunction('window.__numbersAt > 0');
      rows.push(
        (await tab.page.evaluate(`(() => {
          const entry = (name) => performance.getEntriesByType('resource').find((e) => e.name.includes(name));
          const auth = entry('/relay/tracking/AuthenticateUser');
          const fleet = entry('/relay/tracking/GetAllObjects');
          return {
            gap: fleet.startTime - auth.responseEnd,
            toNumbers: window.__numbersAt - auth.responseEnd,
            fleet: fleet.responseEnd - fleet.startTime,
            afterFleet: window.__numbersAt - fleet.responseEnd,
          };
        })()`)) as { gap: number; toNumbers: number; fleet: number; afterFleet: number },
      );
    } finally {
      await tab.context.close();
    }
  }
  rows.sort((a, b) => a.toNumbers / a.fleet - b.toNumbers / b.fleet);
  const median = rows[1]!;
  console.log(
    `sign-in on ${fleet} (median of 3): fleet request starts ${ms(median.gap)} after the sign-in answer; ` +
      `sign-in answer to the dashboard's numbers ${ms(median.toNumbers)}, the fleet request itself ${ms(median.fleet)}: ` +
      `${(median.toNumbers / median.fleet).toFixed(2)}x (goal <= 1.25x); ` +
      `the numbers come ${ms(median.afterFleet)} after the fleet answer's last byte`,
  );
}

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} must be a whole number`);
  return value;
}

/** `--part sign-in`, `--part refresh` or `--part zones` runs that part alone. */
function wanted(part: string): boolean {
  const i = process.argv.indexOf('--part');
  return i < 0 || process.argv[i + 1] === part;
}

export async function run(): Promise<void> {
  const port = option('port', Number(process.env.BENCH_PORT ?? 18798));
  const vessels = option('vessels', 5000);
  if (wanted('sign-in')) {
    const stack = await startStack({ port });
    try {
      await signInBench(stack, 'the demo fleet');
    } finally {
      await stack.stop();
    }
  }
  if (wanted('sign-in') || wanted('refresh')) {
    const stack = await startStack({ vessels, zones: option('zones', 200), port });
    try {
      if (wanted('sign-in')) await signInBench(stack, `${vessels} vessels`);
      if (wanted('refresh')) await refreshBench(stack, vessels);
    } finally {
      await stack.stop();
    }
  }
  if (!wanted('zones')) return;
  const bigVessels = option('zone-vessels', 10_000);
  const bigZones = option('zone-zones', 2_000);
  const stack = await startStack({ vessels: bigVessels, zones: bigZones, port });
  try {
    await zoneTabBench(stack, bigVessels, bigZones);
  } finally {
    await stack.stop();
  }
}
