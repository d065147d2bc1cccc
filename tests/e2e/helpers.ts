import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { watchPage } from './page_watch.ts';

/** Playwright's test, with every page of its context watched (`consoleLines`, `window.__korvanaMaps`). */
export const test = base.extend({
  context: async ({ context }, provide) => {
    await context.addInitScript(watchPage);
    await provide(context);
  },
});
export { expect };

export const OPERATOR = { username: 'operator', password: 'korvana-demo' } as const;

export async function fillSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/** Open the app and sign in; resolves once the signed-in shell is on screen. */
export async function signIn(page: Page, account: { username: string; password: string } = OPERATOR): Promise<void> {
  await page.goto('/');
  await fillSignIn(page, account.username, account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
}

/** The lines the app wrote to its debug console. */
export function consoleLines(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __korvanaConsole: () => string[] }).__korvanaConsole()]);
}

/**
 * Holds every request to `url` until `release()`, then lets it go on to the gateway: a slow service
 * whose answer comes once the flow has seen what shows while it waits.
 */
export async function holdRequests(page: Page, url: string): Promise<{ readonly held: number; release: () => void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const gate = { held: 0, release: () => release() };
  await page.route(url, async (route) => {
    gate.held++;
    await released;
    await route.continue();
  });
  return gate;
}

/** Count the relay requests of one operation. */
export function countRequests(page: Page, operation: string): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (request.url().includes(`/relay/tracking/${operation}`)) counter.count++;
  });
  return counter;
}

/**
 * The size of the area around a control's middle where a tap lands on it (the control or what it
 * holds), found by asking the page what lies under each point along its two axes.
 */
export async function tapArea(locator: Locator): Promise<{ width: number; height: number }> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const takes = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py);
      return hit !== null && (hit === element || element.contains(hit));
    };
    const reach = (dx: number, dy: number) => {
      let d = 0;
      while (d < 100 && takes(x + dx * (d + 1), y + dy * (d + 1))) d++;
      return d;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}
