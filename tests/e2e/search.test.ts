/*
 * Drives the vessel search through the page and checks it against the very fleet answer the app
 * received. `openMonitoring` signs in, keeps that answer as vessels and GPS IDs, and waits until
 * the map has loaded and drawn markers. The tests that use it then work out the expected rows,
 * counts and marker IDs from that data and compare them with the result list, the field, the
 * vessel popup and, through a probe on the page's window, the map. The empty fleet takes a shorter
 * way in, as it has no markers to wait for. The last block repeats the search with a desktop
 * viewport, keyboard and mouse.
 */
import type { Page } from '@playwright/test';
import { fleetAnswer, type Vessel, vesselsOf } from './fleet.ts';
import { expect, signIn, test } from './helpers.ts';

/**
 * Gates a single extra picture in this file; the tests run with or without it.
 */
const SHOTS = process.env.KORVANA_SHOTS;

/**
 * Limited to the navigation bar, so a button of the same name elsewhere on the page does not
 * match.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });
const field = (page: Page) => page.getByRole('textbox', { name: 'Search by name or GPS ID' });
const view = (page: Page) => page.getByRole('dialog', { name: 'Search vessels' });
/**
 * Built on `view`, so it matches nothing while the dialog is closed. These locators are looked up
 * afresh at each use and stay valid when the view closes and opens again.
 */
const allPage = (page: Page) => view(page).getByRole('list', { name: 'All' });

/** What the fleet map draws and where it looks (its read-only probe). */
function mapProbe<T>(page: Page, call: 'markerIds' | 'camera' | 'loaded' | 'pointOf', arg?: string): Promise<T> {
  // The callback runs in the browser and cannot see this function's variables, so the method name
  // and its argument travel as a serialised pair.
  return page.evaluate(
    ([name, value]) => {
      const maps = (window as unknown as { __korvanaMaps?: Record<string, Record<string, (a?: string) => unknown>> })
        .__korvanaMaps;
      // Each step may be missing while the app starts, and the result is then undefined instead of
      // an error, which lets a poll on `loaded` go on trying. The cast checks nothing: the caller
      // has to name the type that fits the method.
      return maps?.['Fleet map']?.[name as string]?.(value) as never;
    },
    [call, arg] as const,
  );
}
const markerIds = (page: Page) => mapProbe<string[]>(page, 'markerIds');

/**
 * `ids` leads from a vessel's registration name to its GPS ID, from which the tests build the
 * marker IDs.
 */
interface Fleet {
  readonly vessels: Vessel[];
  readonly ids: Map<string, string>;
}

/** Signs in, opens the monitoring tab and reads the fleet the app got (with its GPS IDs). */
async function openMonitoring(page: Page): Promise<Fleet> {
  // Has to come before the sign-in, which sets off the request; started later, the wait could miss
  // the answer.
  const answer = fleetAnswer(page);
  await signIn(page);
  const response = await answer;
  const body = (await response.json()) as { result: Array<Record<string, unknown>> };
  const ids = new Map<string, string>();
  // Rows without a text ID are left out, so looking up such a vessel gives undefined. If two rows
  // share a name, the later ID replaces the earlier one.
  for (const r of body.result) if (typeof r.ObjectID === 'string') ids.set(String(r.ObjectRegNum ?? ''), r.ObjectID);
  const vessels = await vesselsOf(response);
  await tab(page, 'Monitoring').click();
  await expect(field(page)).toBeVisible();
  // Two waits in this order: the map first reports itself loaded, then at least one marker has to
  // be drawn. The marker poll reads `length`, which needs the probe to be there already.
  await expect.poll(() => mapProbe<boolean>(page, 'loaded'), { timeout: 20_000 }).toBe(true);
  await expect.poll(async () => (await markerIds(page)).length).toBeGreaterThan(0);
  return { vessels, ids };
}

/**
 * `fill` replaces the whole text, so no search adds to the one before, and an empty string gives
 * the empty query.
 */
async function search(page: Page, text: string): Promise<void> {
  await field(page).click();
  await field(page).fill(text);
}

test.describe('the search bar', () => {
  test('finds vessels by name and by GPS ID, and shows nothing for no match', async ({ page }) => {
    const { vessels, ids } = await openMonitoring(page);
    // Needs a fleet of at least four vessels. The lower-case query shows that case does not
    // matter, while the row must still show the name as it is written.
    const target = vessels[3] as Vessel;
    await search(page, target.regNum.toLowerCase());
    await expect(allPage(page).getByText(target.regNum, { exact: true }).first()).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/search-412.png` });

    // The GPS ID as shown, capitals and all.
    const id = ids.get(target.regNum) as string;
    await search(page, id);
    const rows = allPage(page).getByRole('listitem');
    // There is no `first()` here on purpose: the locator has to match exactly one row, so an ID
    // that also brought up a second row of that name would fail.
    await expect(rows.getByText(target.regNum, { exact: true })).toBeVisible();

    await search(page, 'no vessel is called this');
    await expect(view(page).getByText('Nothing to show here')).toBeVisible();
    // With no match the tabs go away too, not just the rows.
    await expect(view(page).getByRole('tab')).toHaveCount(0);

    // Closing the view (Back, or Escape) keeps the text; Clear empties it.
    await field(page).press('Escape');
    await expect(view(page)).toHaveCount(0);
    await field(page).click();
    await expect(view(page)).toBeVisible();
    await view(page).getByRole('button', { name: 'Back' }).click();
    await expect(view(page)).toHaveCount(0);
    await expect(field(page)).toHaveValue('no vessel is called this');
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(field(page)).toHaveValue('');
  });

  test('groups the matches by customer with the substring rule, and lists the status pages', async ({ page }) => {
    const { vessels } = await openMonitoring(page);
    await search(page, '');
    // A set keeps the order of first appearance, so `first` is the customer of the first vessel in
    // the answer.
    const customers = [...new Set(vessels.map((v) => v.customer))];
    const first = customers[0] as string;
    // The heading counts vessels whose customer contains the group's name, not just equal ones.
    // With two vessels of "Blue" and three of "Blue Sea", the group "Blue" shows 5, and the three
    // also belong to "Blue Sea".
    const count = vessels.filter((v) => v.customer.includes(first)).length;
    await expect(allPage(page).getByRole('heading', { name: `${first} (${count})` })).toBeVisible();

    // The three conditions must hold together, and the speed limit is inclusive: 0.1 counts as
    // moving, 0.05 does not. The order of the answer is kept, so the first entry here should also
    // be the first row of the page.
    const moving = vessels.filter((v) => v.active && v.status === 'acc on' && v.speed >= 0.1);
    await view(page).getByRole('tab', { name: 'Moving' }).click();
    const movingPage = view(page).getByRole('list', { name: 'Moving' });
    await expect(movingPage.getByRole('listitem').first()).toContainText(moving[0]?.regNum ?? '');
    await expect(movingPage.getByRole('listitem').first()).toContainText(/Moving - \d+(\.\d+)? knot/);
  });

  test('hides and shows a vessel and a group on the map; hiding the selected vessel drops it', async ({ page }) => {
    const { vessels, ids } = await openMonitoring(page);
    const target = vessels[0] as Vessel;
    const icon = `icon-${ids.get(target.regNum)}`;
    // Uses the same substring rule as the group headings, so it covers every vessel the group's
    // box switches, including those of customers with a longer name.
    const groupIcons = vessels.filter((v) => v.customer.includes(target.customer)).map((v) => `icon-${ids.get(v.regNum)}`);
    await search(page, target.regNum);
    const box = allPage(page).getByRole('checkbox', { name: `Show ${target.regNum} on the map` }).first();
    await expect(box).toBeChecked();

    // Choosing the vessel selects it and closes the view.
    await allPage(page).getByText(target.regNum, { exact: true }).first().click();
    await expect(view(page)).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Vessel information' })).toContainText(target.regNum);
    // The camera goes to it and the selection cross is drawn.
    await expect
      .poll(async () => {
        const camera = await mapProbe<{ target: { lat: number; lng: number } }>(page, 'camera');
        // The camera may still be on its way, hence the poll. A ten-thousandth of a degree of
        // latitude is about 11 metres.
        return Math.abs(camera.target.lat - target.lat) < 1e-4 && Math.abs(camera.target.lng - target.lon) < 1e-4;
      })
      .toBe(true);
    await expect.poll(() => markerIds(page)).toContain('select');

    // Hiding it with its box clears the selection and the text.
    await field(page).click();
    // `box` was made before the view closed; it now finds the checkbox of the reopened view.
    await box.uncheck();
    await expect(field(page)).toHaveValue('');
    await expect(page.getByRole('region', { name: 'Vessel information' })).toHaveCount(0);
    // The marker list is polled because the map may redraw a moment after the box changes.
    await expect.poll(() => markerIds(page)).not.toContain(icon);

    // Its group's box is now clear; ticking it shows every vessel of the group again.
    const group = allPage(page).getByRole('checkbox', { name: `Show every vessel of ${target.customer} on the map` });
    // One hidden member is enough to clear the group's box, even while the others are still shown.
    await expect(group).not.toBeChecked();
    await group.check();
    await expect(group).toBeChecked();
    await expect.poll(() => markerIds(page)).toContain(icon);
    await group.uncheck();
    await expect(allPage(page).getByRole('checkbox', { name: `Show ${target.regNum} on the map` }).first()).not.toBeChecked();
    await expect
      .poll(async () => {
        // Returns the icons still drawn rather than a yes or no, so a failure names the vessels
        // that stayed on the map.
        const drawn = new Set(await markerIds(page));
        return groupIcons.filter((id) => drawn.has(id));
      })
      .toEqual([]);

    // Choosing a hidden vessel shows it again and selects it.
    await search(page, target.regNum);
    await allPage(page).getByText(target.regNum, { exact: true }).first().click();
    await expect(page.getByRole('region', { name: 'Vessel information' }).getByRole('heading')).toHaveText(target.regNum);
    await expect.poll(() => markerIds(page)).toContain(icon);
    await field(page).click();
    await expect(allPage(page).getByRole('checkbox', { name: `Show ${target.regNum} on the map` }).first()).toBeChecked();
  });

  test('a tap on a vessel of the map writes its name into the field', async ({ page }) => {
    await openMonitoring(page);
    const viewport = page.viewportSize() ?? { width: 412, height: 915 };
    // The list also holds other markers, such as the selection cross, so the vessels are picked by
    // their prefix.
    const icons = (await markerIds(page)).filter((id) => id.startsWith('icon-'));
    let point: { x: number; y: number } | null = null;
    for (const id of icons) {
      const at = await mapProbe<{ x: number; y: number } | null>(page, 'pointOf', id);
      // Clear of the search bar and panel at the top and of the navigation bar.
      if (at && at.y > 320 && at.y < viewport.height - 200 && at.x > 40 && at.x < viewport.width - 40) {
        point = at;
        break;
      }
    }
    // Ends the test if no vessel qualifies, so the zeros in the next line merely satisfy the type
    // checker.
    test.skip(point === null, 'no vessel in the open part of the map');
    await page.mouse.click(point?.x ?? 0, point?.y ?? 0);
    const heading = page.getByRole('region', { name: 'Vessel information' }).getByRole('heading');
    await expect(heading).toBeVisible();
    // Compares with the name the popup shows, not with the icon picked above: where markers lie
    // close together, the tap may select a neighbour.
    await expect(field(page)).toHaveValue((await heading.textContent()) ?? '');
  });
});

test.describe('the search of an empty fleet', () => {
  test('shows "Nothing to show here" in its block 490 high, and no tabs', async ({ page }) => {
    // `openMonitoring` cannot be used for this account, since it waits for at least one marker.
    await signIn(page, { username: 'empty', password: 'empty-demo' });
    await tab(page, 'Monitoring').click();
    await search(page, '');
    const nothing = view(page).locator('[data-block="nothing"]');
    await expect(nothing).toHaveText('Nothing to show here');
    expect((await nothing.boundingBox())?.height).toBe(490);
    await expect(view(page).getByRole('tab')).toHaveCount(0);
    // Sideways the view is lower than the block: the text still shows inside it.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect
      .poll(async () => {
        const shown = (await view(page).boundingBox())!;
        const text = (await nothing.getByText('Nothing to show here').boundingBox())!;
        return text.y >= shown.y && text.y + text.height <= shown.y + shown.height;
      })
      .toBe(true);
  });
});

test.describe('the search on a desktop', () => {
  // Holds for this block only and replaces the device settings the other tests run with.
  test.use({ isMobile: false, hasTouch: false, viewport: { width: 1280, height: 800 } });

  test('focus or typing opens the results; the arrow keys move through the rows and Enter chooses', async ({ page }) => {
    await openMonitoring(page);
    // Focus alone opens the view; Escape closes it and the field keeps the focus.
    await field(page).focus();
    await expect(view(page)).toBeVisible();
    await field(page).press('Escape');
    await expect(view(page)).toHaveCount(0);
    await expect(field(page)).toBeFocused();
    // Typing opens it again.
    await page.keyboard.type('a');
    await expect(view(page)).toBeVisible();
    await page.keyboard.press('Backspace');
    // The rows are those of the empty query again.
    await expect(view(page).locator('[data-query=""]')).toHaveCount(1);

    // The first rows of the "All" page: a section title, then its vessels.
    const items = allPage(page).getByRole('listitem');
    await expect(items.nth(2)).toBeVisible();
    // Item 0 is the section title and 1 and 2 are vessels, so index 2 is the second vessel. Its
    // name is kept for the check after Enter.
    const second = (await items.nth(2).locator('.MuiListItemText-primary').textContent()) ?? '';
    const active = allPage(page).locator('[data-active]');
    await page.keyboard.press('ArrowDown');
    // The first press lands on 1 because the title at 0 is passed over. Two more go to 3, and one
    // up comes back to 2.
    await expect(active).toHaveAttribute('data-index', '1');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await expect(active).toHaveAttribute('data-index', '2');
    // The focus stays in the field while the rows are walked, so the field has to name the active
    // row by its id for screen readers.
    await expect(field(page)).toHaveAttribute('aria-activedescendant', (await active.getAttribute('id')) ?? '');
    await page.keyboard.press('Enter');
    await expect(view(page)).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Vessel information' }).getByRole('heading')).toHaveText(second);
  });

  test('a mouse shows the tooltip of a panel button on hover', async ({ page }) => {
    await openMonitoring(page);
    await page.getByRole('button', { name: 'Zones' }).hover();
    await expect(page.getByRole('tooltip', { name: 'Zones' })).toBeVisible();
  });
});
