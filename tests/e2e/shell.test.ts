/*
 * Drives the signed-in shell in a browser: switching tabs, the browser's Back, the ways to log out
 * and the settings icon. The tests go through openShell first, so they begin on a drawn dashboard,
 * and then judge the result by the data-page and data-route markers, the aria-current of a tab and
 * the console lines of the app. Those console lines tell apart paths that end on similar screens.
 */
import type { Page } from '@playwright/test';
import { consoleLines, expect, OPERATOR, signIn, test } from './helpers.ts';

const home = (page: Page) => page.locator('[data-route="/home"]');
/**
 * Scoped to the navigation named "Tabs", so a button with the same name elsewhere on the page
 * cannot match.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });

/** Sign in and wait until the shell itself (a lazily loaded page) is drawn. */
async function openShell(page: Page) {
  await signIn(page);
  await expect(page.locator('[data-page="dashboard"]')).toBeVisible();
}

async function expectSelectedTab(page: Page, name: string) {
  await expect(tab(page, name)).toHaveAttribute('aria-current', 'page');
}

test.describe('home shell', () => {
  test('opens on the dashboard with three tabs, and each tab shows its page', async ({ page }) => {
    await openShell(page);
    await expect(page.locator('[data-page="dashboard"]')).toBeVisible();
    await expectSelectedTab(page, 'Dashboard');

    await tab(page, 'Zone(s)').click();
    await expect(page.locator('[data-page="zones"]')).toBeVisible();
    await expectSelectedTab(page, 'Zone(s)');
    // Pages other than the map are not kept once out of view.
    await expect(page.locator('[data-page="dashboard"]')).toHaveCount(0);

    await tab(page, 'Monitoring').click();
    await expect(page.locator('[data-page="monitoring"]')).toBeVisible();
    // A count of zero demands that the element has left the DOM; toBeHidden would also pass for
    // one that is merely out of sight.
    await expect(page.locator('[data-page="zones"]')).toHaveCount(0);
  });

  test('the monitoring page, once built, stays alive across tab switches', async ({ page }) => {
    await openShell(page);
    await tab(page, 'Monitoring').click();
    const monitor = page.locator('[data-page="monitoring"]');
    // The property exists on this one DOM object only. A monitoring page built anew would match
    // the same locator but have no probe, so the comparison at the end would fail.
    await monitor.evaluate((el) => {
      (el as HTMLElement & { probe?: string }).probe = 'same element';
    });
    await tab(page, 'Dashboard').click();
    await expect(monitor).toBeHidden();
    await tab(page, 'Zone(s)').click();
    await tab(page, 'Monitoring').click();
    // The second press lands on the tab that is already selected and must neither hide nor rebuild
    // its page.
    await tab(page, 'Monitoring').click();
    await expect(monitor).toBeVisible();
    expect(await monitor.evaluate((el) => (el as HTMLElement & { probe?: string }).probe)).toBe('same element');
    await expectSelectedTab(page, 'Monitoring');
  });

  test('Back on the zone tab returns to the dashboard without a question', async ({ page }) => {
    await openShell(page);
    await tab(page, 'Zone(s)').click();
    await expect(page.locator('[data-page="zones"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-page="dashboard"]')).toBeVisible();
    await expectSelectedTab(page, 'Dashboard');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Each way out has its own line: this one for Back on a tab, "ice cup..." for Back on the
    // dashboard, "pop ice..." for the logout icon.
    expect(await consoleLines(page)).toContain('jumping around...');
  });

  test('Back on the dashboard asks to log out; Cancel keeps everything, Logout shows the sign-in page as typed', async ({
    page,
  }) => {
    await openShell(page);
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Are you sure?' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Are you sure you want to logout?');
    expect(await consoleLines(page)).toContain('ice cup...');

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    await expect(page.locator('[data-page="dashboard"]')).toBeVisible();

    // A tap outside dismisses the question as well.
    await page.goBack();
    // Asking a second time shows that a cancelled Back leaves the next Back caught as well.
    await expect(dialog).toBeVisible();
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
    await expect(home(page)).toBeVisible();

    await page.goBack();
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('[data-route="/"]')).toBeVisible();
    // The shell must be removed on logout, not just covered by the sign-in page.
    await expect(page.locator('[data-route="/home"]')).toHaveCount(0);
    await expect(page.getByLabel('Username')).toHaveValue(OPERATOR.username);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue(OPERATOR.password);
  });

  test('the logout icon leaves at once, and the next shell starts on the dashboard', async ({ page }) => {
    await openShell(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('[data-route="/"]')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await consoleLines(page)).toContain('pop ice...');

    // Nothing is filled in again here: the press works only because the sign-in page kept its
    // texts through the logout.
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(home(page)).toBeVisible();
    // Logging out from a tab other than the dashboard matters: a selection that outlived the shell
    // would show up in the next one.
    await tab(page, 'Zone(s)').click();
    await expect(page.locator('[data-page="zones"]')).toBeVisible();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('[data-route="/"]')).toBeVisible();

    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.locator('[data-page="dashboard"]')).toBeVisible();
    await expectSelectedTab(page, 'Dashboard');
  });

  test('the settings icon opens the profile page', async ({ page }) => {
    await openShell(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.locator('[data-route="/profile"]')).toBeVisible();
  });
});
