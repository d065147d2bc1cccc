// Screenshots of the search view, the popup's tabs and the detail page at three sizes, for a
// person to look at: run with KORVANA_SHOTS=<folder outside the repository>.
import { expect, test } from '@playwright/test';
import { fleetAnswer, vesselsOf } from './fleet.ts';
import { signIn } from './helpers.ts';

const SHOTS = process.env.KORVANA_SHOTS;

for (const [width, height] of [
  [412, 915],
  [360, 640],
  [915, 412],
] as const) {
  test(`search, popup and detail page at ${width}x${height}`, async ({ page }) => {
    test.skip(!SHOTS, 'screenshots only when KORVANA_SHOTS names a folder');
    await page.setViewportSize({ width, height });
    const answer = fleetAnswer(page);
    await signIn(page);
    const vessels = await vesselsOf(await answer);
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Monitoring' }).click();
    const field = page.getByRole('textbox', { name: 'Search by name or GPS ID' });
    await field.click();
    await field.fill('');
    await expect(page.getByRole('tab', { name: 'All' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/${width}x${height}-search.png` });
    await field.fill('pan');
    await page.screenshot({ path: `${SHOTS}/${width}x${height}-search-pan.png` });
    await page.getByRole('tab', { name: 'Inactive' }).click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/${width}x${height}-search-inactive.png` });
    const target = vessels.find((v) => Math.hypot(v.lon - 106.88, v.lat + 6.105) < 0.2) ?? vessels[0];
    await field.fill(target?.regNum ?? '');
    await page.getByRole('tab', { name: 'All' }).click();
    await page.getByRole('list', { name: 'All' }).getByText(target?.regNum ?? '', { exact: true }).first().click();
    const popup = page.getByRole('region', { name: 'Vessel information' });
    await expect(popup).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/${width}x${height}-general.png` });
    await popup.getByRole('button', { name: 'Location' }).click();
    await expect(popup).not.toContainText('please wait');
    await page.screenshot({ path: `${SHOTS}/${width}x${height}-location.png` });
    await popup.getByRole('button', { name: 'Weather' }).click();
    await expect(popup).not.toContainText('please wait');
    await page.screenshot({ path: `${SHOTS}/${width}x${height}-weather.png` });
    await popup.click({ position: { x: 40, y: 90 } });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/${width}x${height}-detail.png` });
  });
}
