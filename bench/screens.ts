// The zone tab of the built app on a large fleet, driven in headless Chromium at 412x915 through
// the gateway and the demo fleet service: how soon it shows and its longest main-thread task,
// opening and on a refresh, at 1x and 4x CPU slowdown. (The sign-in, the dashboard's refresh and
// the map are the felt bench's.)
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

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} must be a whole number`);
  return value;
}

export async function run(): Promise<void> {
  const port = option('port', Number(process.env.BENCH_PORT ?? 18798));
  const vessels = option('vessels', 10_000);
  const zones = option('zones', 2_000);
  const stack = await startStack({ vessels, zones, port });
  try {
    await zoneTabBench(stack, vessels, zones);
  } finally {
    await stack.stop();
  }
}
