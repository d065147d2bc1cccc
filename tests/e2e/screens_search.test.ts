// Screenshots of the search view, the popup's tabs, the detail page, a busy sign-in, a tooltip and
// the empty fleet's search at four sizes, for a person to look at: run with
// KORVANA_SHOTS=<folder outside the repository>.
import { expect, test } from '@playwright/test';
import { fleetAnswer, vesselsOf } from './fleet.ts';
import { fillSignIn, holdRequests, OPERATOR, signIn } from './helpers.ts';

/**
 * Undefined when the variable is not set. The skip at the top of each test then keeps the paths
 * below from being built with the word "undefined" as their folder.
 */
const SHOTS = process.env.KORVANA_SHOTS;

/**
 * `as const` keeps each entry a pair, so width and height come out as numbers when the loops take
 * them apart. Both loops use the list, so a size added here adds two tests.
 */
const SIZES = [
  [412, 915],
  [360, 640],
  [320, 568],
  [915, 412],
] as const;

for (const [width, height] of SIZES) {
  test(`a busy sign-in, a tooltip and the empty fleet's search at ${width}x${height}`, async ({ page }) => {
    // A true condition ends the test at this line, before any page is opened.
    test.skip(!SHOTS, 'screenshots only when KORVANA_SHOTS names a folder');
    await page.setViewportSize({ width, height });
    const answer = await holdRequests(page, '**/relay/tracking/AuthenticateUser');
    await page.goto('/');
    await fillSignIn(page, OPERATOR.username, OPERATOR.password);
    const button = page.getByRole('button', { name: 'Sign In' });
    await button.click();
    // The answer is still held here, so the disabled button stays as it is while the picture is
    // taken. Releasing it earlier would let the page move on.
    await expect(button).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/${width}x${height}-sign-in-busy.png` });
    answer.release();
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Monitoring' }).click();
    const arrow = page.getByRole('button', { name: 'Arrow' });
    const box = (await arrow.boundingBox())!;
    // The raw protocol can send the start and the end of a touch separately, where a normal tap
    // sends both at once. The finger has to stay down while the tooltip is photographed. Such
    // sessions exist in Chromium browsers only.
    const touch = await page.context().newCDPSession(page);
    // The touch lands in the middle of the button: x 360 with width 40 gives 380.
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }],
    });
    await expect(page.getByRole('tooltip', { name: 'Arrow' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/${width}x${height}-tooltip.png` });
    // An empty list of points means that no finger is left on the screen, so the press does not
    // reach into the next steps.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    // A new start of the app, for the account without vessels.
    await signIn(page, { username: 'empty', password: 'empty-demo' });
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Monitoring' }).click();
    await page.getByRole('textbox', { name: 'Search by name or GPS ID' }).click();
    await expect(page.getByText('Nothing to show here')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/${width}x${height}-search-empty.png` });
  });
}

for (const [width, height] of SIZES) {
  test(`search, popup and detail page at ${width}x${height}`, async ({ page }) => {
    test.skip(!SHOTS, 'screenshots only when KORVANA_SHOTS names a folder');
    await page.setViewportSize({ width, height });
    // Called before the sign-in and awaited after it, so an answer arriving during the sign-in is
    // not missed.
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
    // Nothing is asserted about the chosen tab, so a fixed pause gives the change of page time to
    // finish before the picture.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/${width}x${height}-search-inactive.png` });
    // Takes the first vessel within 0.2 degrees of longitude 106.88, latitude -6.105; the plus
    // sign is there because the latitude is negative. A vessel at 106.98, -6.005 is about 0.14
    // away and matches. With none that near, the first vessel of the fleet is used.
    const target = vessels.find((v) => Math.hypot(v.lon - 106.88, v.lat + 6.105) < 0.2) ?? vessels[0];
    await field.fill(target?.regNum ?? '');
    await page.getByRole('tab', { name: 'All' }).click();
    // The name can stand in more than one row, and a click on several matches would throw, hence
    // `first()`.
    await page.getByRole('list', { name: 'All' }).getByText(target?.regNum ?? '', { exact: true }).first().click();
    const popup = page.getByRole('region', { name: 'Vessel information' });
    await expect(popup).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/${width}x${height}-general.png` });
    await popup.getByRole('button', { name: 'Location' }).click();
    // Retries until the waiting text is gone, so the picture shows the tab's content; the same
    // goes for the weather tab below.
    await expect(popup).not.toContainText('please wait');
    await page.screenshot({ path: `${SHOTS}/${width}x${height}-location.png` });
    await popup.getByRole('button', { name: 'Weather' }).click();
    await expect(popup).not.toContainText('please wait');
    await page.screenshot({ path: `${SHOTS}/${width}x${height}-weather.png` });
    // The position counts from the popup's own top left corner, 40 px across and 90 down, so a
    // change to the popup's layout can put something else under this click.
    await popup.click({ position: { x: 40, y: 90 } });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/${width}x${height}-detail.png` });
  });
}
