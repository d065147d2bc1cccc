// What operators meet on small phones, phones on their side, slow networks and desktop screens.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { fillSignIn, holdRequests, OPERATOR, signIn } from './helpers.ts';

const SCREENS = 'test-results/screens';

/**
 * Playwright gives null for an element that is not visible, so the throw lets callers use the
 * numbers without a null check. It measures once and does not wait for a size to settle; inside a
 * `toPass` block the throw counts as a failed attempt and is tried again.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/**
 * Compares the vertical spans and ignores x, so two boxes side by side on one row count as
 * overlapping. Touching edges do not: y 100 with height 20 against y 120 fails the second test,
 * since 120 < 120 is false.
 */
const overlaps = (a: { y: number; height: number }, b: { y: number; height: number }) =>
  a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The pattern needs a digit after "Moving:", so the measurements that follow do not start on a
 * legend still without its number.
 */
async function openDashboard(page: Page) {
  await signIn(page);
  await expect(page.locator('[data-legend="Moving"]')).toHaveText(/Moving: \d+/);
}

test.describe('small and turned screens', () => {
  test('the asset list dialog fits a 360x640 screen and "Close" closes it', async ({ page }) => {
    // Set before sign-in, so the dashboard is laid out at this size from the start instead of
    // being resized into it.
    await page.setViewportSize({ width: 360, height: 640 });
    await openDashboard(page);
    await page.getByRole('button', { name: /^Total Assets \(\d+\)$/ }).click();
    const close = page.getByRole('dialog').getByRole('button', { name: 'Close' });
    // Ratio 1 asks for the whole button inside the viewport; a partly cut-off button fails even
    // though it could still be clicked.
    await expect(close).toBeInViewport({ ratio: 1 });
    const list = await box(page.getByRole('dialog').getByRole('list'));
    // Of the 640 px of height this leaves more than 140 for the rest of the dialog and the space
    // around it.
    expect(list.height).toBeLessThan(500);
    await page.screenshot({ path: `${SCREENS}/dialog-360x640.png` });
    await close.click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  for (const [width, height] of [
    [915, 412],
    [320, 568],
  ] as const) {
    test(`the dashboard is readable at ${width}x${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openDashboard(page);
      const total = await box(page.getByRole('button', { name: /^Total Assets \(\d+\)$/ }));
      for (const group of ['Inactive', 'Idling', 'Moving']) {
        // As `overlaps` looks at y alone, each legend entry has to lie wholly above or wholly
        // below the button; being beside it is not enough.
        expect(overlaps(await box(page.locator(`[data-legend="${group}"]`)), total)).toBe(false);
      }
      // The counters' labels are drawn at 13 px or more, inside their card.
      for (const label of ['Battery Low', 'Sensor 1 On', 'Sensor 2 On']) {
        const card = await box(page.locator(`[data-counter="${label}"]`));
        const label_ = page.locator(`[data-counter="${label}"]`).getByText(label, { exact: true });
        const text = await box(label_);
        // The bounding rectangle includes CSS transforms and `offsetHeight` does not, so their
        // ratio is the scale the label is drawn at. A 16 px font in a box 20 high but drawn 18
        // high gives 0.9 * 16 = 14.4 and passes; drawn 16 high it gives 12.8 and fails. The
        // computed font size alone would miss such shrinking.
        const drawnSize = await label_.evaluate(
          (el: HTMLElement) => (el.getBoundingClientRect().height / el.offsetHeight) * parseFloat(getComputedStyle(el).fontSize),
        );
        expect(drawnSize).toBeGreaterThanOrEqual(13);
        expect(text.x).toBeGreaterThanOrEqual(card.x);
        expect(text.x + text.width).toBeLessThanOrEqual(card.x + card.width);
      }
      await page.screenshot({ path: `${SCREENS}/dashboard-${width}x${height}.png` });
    });
  }
});

test.describe('a screen that turns', () => {
  /** The donut is the largest circle its cell holds, centred, with its chart at most 200 px across. */
  async function expectDonutFits(page: Page) {
    // The cell is the direct parent of the `data-donut` element, so a wrapper put between the two
    // would change what is measured.
    const cell = await box(page.locator('[data-donut]').locator('..'));
    const donut = await box(page.locator('[data-donut]'));
    const chart = await box(page.getByRole('group', { name: 'Vessels by status' }));
    // The shorter side limits the circle. A cell of 300x180 gives a donut and a chart of 180; a
    // cell of 400x260 gives a donut of 260 and a chart capped at 200.
    const side = Math.min(cell.width, cell.height);
    // Here and below, one pixel of slack absorbs fractional layout sizes.
    expect(Math.abs(donut.width - side)).toBeLessThanOrEqual(1);
    expect(Math.abs(donut.height - side)).toBeLessThanOrEqual(1);
    expect(Math.abs(donut.x + donut.width / 2 - (cell.x + cell.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(donut.y + donut.height / 2 - (cell.y + cell.height / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(chart.width - Math.min(side, 200))).toBeLessThanOrEqual(1);
  }

  // Checks the four edges of each label against its card without slack. It throws on the first
  // miss, which makes it fit for repeating inside `toPass`.
  async function expectCountersFit(page: Page) {
    for (const label of ['Battery Low', 'Sensor 1 On', 'Sensor 2 On']) {
      const card = await box(page.locator(`[data-counter="${label}"]`));
      const text = await box(page.locator(`[data-counter="${label}"]`).getByText(label, { exact: true }));
      expect(text.x).toBeGreaterThanOrEqual(card.x);
      expect(text.x + text.width).toBeLessThanOrEqual(card.x + card.width);
      expect(text.y).toBeGreaterThanOrEqual(card.y);
      expect(text.y + text.height).toBeLessThanOrEqual(card.y + card.height);
    }
  }

  test('the donut and the counters fit their boxes again after each turn', async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await openDashboard(page);
    // The first entry repeats the starting size and so checks the layout before a turn. The last
    // comes back to it, which shows a size wrongly kept from a smaller screen.
    for (const [width, height] of [
      [412, 915],
      [915, 412],
      [320, 568],
      [640, 360],
      [412, 915],
    ] as const) {
      await page.setViewportSize({ width, height });
      // `box` reads a size once and the layout may follow the resize a moment later, so both
      // checks are repeated together until they pass in the same attempt or 5 seconds are over.
      await expect(async () => {
        await expectDonutFits(page);
        await expectCountersFit(page);
      }).toPass({ timeout: 5000 });
    }
  });
});

test.describe('the sign-in message bar', () => {
  test('stays with the sign-in page: the dashboard tabs take taps at once', async ({ page }) => {
    await page.goto('/');
    await fillSignIn(page, OPERATOR.username, 'wrong');
    await page.getByRole('button', { name: 'Sign In' }).click();
    // Waiting for the message puts the bar on the screen before the second sign-in; without it the
    // test could pass with no bar ever shown.
    await expect(page.getByRole('status')).toHaveText('Exception: Wrong username and/or password');

    await fillSignIn(page, OPERATOR.username, OPERATOR.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    await expect(page.getByText('Exception: Wrong username and/or password')).toBeHidden();
    // A click waits until its target can receive it, so a bar lying over the tab would hold it up.
    // The short timeout turns such a delay of over a second into a failure.
    await page.getByRole('button', { name: 'Zone(s)' }).click({ timeout: 1000 });
    await expect(page.locator('[data-page="zones"]')).toBeVisible();
  });
});

test.describe('a slow sign-in', () => {
  test('shows progress while the request runs, and none after', async ({ page }) => {
    // Set up before the page opens, so the request is already held when the button sends it. The
    // wrong password used below keeps the page on the sign-in form, where the progress bar can be
    // seen to go away.
    const answer = await holdRequests(page, '**/relay/tracking/AuthenticateUser');
    await page.goto('/');
    await fillSignIn(page, OPERATOR.username, 'wrong');
    // Shows that the bar found after the click comes from the click and was not there from the
    // start.
    await expect(page.getByRole('progressbar', { name: 'Signing in' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
    answer.release();
    await expect(page.getByRole('status')).toHaveText('Exception: Wrong username and/or password');
    await expect(page.getByRole('progressbar', { name: 'Signing in' })).toHaveCount(0);
  });
});

test.describe('a desktop screen', () => {
  test('keeps the sign-in and profile forms to a phone width, in the middle', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    const button = await box(page.getByRole('button', { name: 'Sign In' }));
    expect(button.width).toBeLessThanOrEqual(440);
    // 640 is the middle of the 1280 px viewport: a button 440 wide at x 420 has its centre at 420
    // + 220 = 640.
    expect(Math.abs(button.x + button.width / 2 - 640)).toBeLessThan(2);
    await page.screenshot({ path: `${SCREENS}/sign-in-1280x800.png` });

    await signIn(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    const update = await box(page.getByRole('button', { name: 'Update' }));
    expect(update.width).toBeLessThanOrEqual(440);
    expect(Math.abs(update.x + update.width / 2 - 640)).toBeLessThan(2);
  });
});
