// The monitoring tab in a browser without WebGL.
import { expect, test } from '@playwright/test';
import { chromiumPath } from './chromium.ts';
import { signIn } from './helpers.ts';

// Playwright ties launchOptions to the worker, so they sit at the top level of the file: inside a
// describe they would be refused.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-webgl', '--disable-3d-apis', '--disable-gpu', '--no-first-run'],
  },
});

test.describe('without WebGL', () => {
  test('one clear message stands in place of the map, and the panel and tabs still work', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Monitoring' }).click();
    // A string here must match the alert's whole text, and a second alert on the page would fail
    // the strict locator.
    await expect(page.getByRole('alert')).toHaveText('The map cannot be shown: this browser has no WebGL.');
    await page.getByRole('button', { name: 'Zones' }).click();
    await expect(page.getByRole('button', { name: 'Zones' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await expect(page.getByRole('combobox', { name: 'Customer group' })).toBeVisible();
  });
});
