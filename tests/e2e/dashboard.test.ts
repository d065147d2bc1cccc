/*
 * Signs in to the app, takes the fleet answer the app itself received, works out the expected
 * figures from it and holds the drawn dashboard and its dialogs against them. The answer is
 * listened for before the sign-in and turned into sorted vessels, from which counts, customer
 * names and row order follow. Some tests rewrite or hold that same request to see a large fleet,
 * the time before the data and the refresh. Clicks on the donut are computed from the section
 * values, so the helpers have to keep to its geometry.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  type Counts,
  countsOf,
  customersOf,
  type FleetBody,
  fleetAnswer,
  type Vessel,
  vesselsOf,
  vesselsOfBody,
} from './fleet.ts';
import { holdRequests, OPERATOR, signIn } from './helpers.ts';

const SCREENS = 'test-results/screens';

/** Sign in, wait for the dashboard's data, and return the vessels the app was sent. */
async function openDashboard(
  page: Page,
  account: { username: string; password: string } = OPERATOR,
): Promise<Vessel[]> {
  // Started before the sign-in and awaited after it: a listener set up later could miss the answer
  // and wait until the test times out.
  const answer = fleetAnswer(page);
  await signIn(page, account);
  const vessels = await vesselsOf(await answer);
  await expect(page.getByRole('combobox', { name: 'Customer group' })).toBeVisible();
  return vessels;
}

const legend = (page: Page, group: string) => page.locator(`[data-legend="${group}"]`);
const counter = (page: Page, label: string) => page.locator(`[data-counter="${label}"]`);
const totalLine = (page: Page) => page.getByRole('button', { name: /^Total Assets \(\d+\)$/ });
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Each expectation retries until it holds or times out, so this can be called straight after an
 * action that changes the counts. The counters are found by an accessible label that carries the
 * number.
 */
async function expectCounts(page: Page, counts: Counts) {
  await expect(legend(page, 'Inactive')).toHaveText(`Inactive: ${counts.inactive}`);
  await expect(legend(page, 'Idling')).toHaveText(`Idling: ${counts.idling}`);
  await expect(legend(page, 'Moving')).toHaveText(`Moving: ${counts.moving}`);
  await expect(totalLine(page)).toHaveText(`Total Assets (${counts.total})`);
  await expect(counter(page, 'Battery Low').getByLabel(`Battery Low: ${counts.batteryLow}`)).toBeVisible();
  await expect(counter(page, 'Sensor 1 On').getByLabel(`Sensor 1 On: ${counts.sensor1}`)).toBeVisible();
  await expect(counter(page, 'Sensor 2 On').getByLabel(`Sensor 2 On: ${counts.sensor2}`)).toBeVisible();
}

async function chooseCustomer(page: Page, name: string) {
  await page.getByRole('combobox', { name: 'Customer group' }).click();
  await page.getByRole('option', { name, exact: true }).click();
  await expect(page.getByRole('combobox', { name: 'Customer group' })).toHaveText(name);
}

/** The point on the donut's ring in the middle of section `index`, given the section values. */
async function sectionPoint(page: Page, values: readonly number[], index: number): Promise<{ x: number; y: number }> {
  const box = await page.locator('[data-donut]').boundingBox();
  if (!box) throw new Error('no donut');
  // The angle runs clockwise from 12 o'clock, as x takes the sine and y the negative cosine, so a
  // quarter turn is added to start at 3 o'clock. For values [1, 1, 1] and index 1, before is 1 and
  // the middle lies at 1.5 / 3, half a turn on: three quarters in all, the leftmost point of the
  // ring.
  const sum = values.reduce((a, b) => a + b, 0);
  const before = values.slice(0, index).reduce((a, b) => a + b, 0);
  // Sections start at 3 o'clock and run clockwise; the ring spans radii 50 to 100.
  const angle = Math.PI / 2 + 2 * Math.PI * ((before + (values[index] as number) / 2) / sum);
  // Halfway between the two radii, scaled down when the box is narrower than 200 pixels: a width
  // of 160 gives 60.
  const radius = 75 * Math.min(1, box.width / 200);
  return { x: box.x + box.width / 2 + radius * Math.sin(angle), y: box.y + box.height / 2 - radius * Math.cos(angle) };
}

/** Click the donut's ring in the middle of section `index`. */
async function clickSection(page: Page, values: readonly number[], index: number) {
  const { x, y } = await sectionPoint(page, values, index);
  await page.mouse.click(x, y);
}

function sectionValues(counts: Counts): number[] {
  // This total is not counts.total: an active vessel whose status lacks "acc on" belongs to none
  // of the three groups. The small addend keeps an empty fleet from dividing 0 by 0, and the floor
  // of 1e-7 leaves an empty section a sliver. Counts of 2, 3 and 5 give very nearly 0.2, 0.3 and
  // 0.5.
  const total = 0.000001 + counts.inactive + counts.idling + counts.moving;
  return [counts.inactive, counts.idling, counts.moving].map((n) => Math.max(n / total, 1e-7));
}

/**
 * The coloured band is the heading's parent element, so a wrapper put between the two would break
 * the colour check. Without rows the length of the list is not checked. The locator returned is
 * looked up afresh at each use.
 */
async function expectDialog(page: Page, title: string, band: string, rows?: number): Promise<Locator> {
  const open = dialog(page);
  await expect(open.getByRole('heading', { name: title, exact: true })).toBeVisible();
  await expect(open.getByRole('heading', { name: title, exact: true }).locator('..')).toHaveCSS(
    'background-color',
    band,
  );
  if (rows !== undefined) await expect(open.getByRole('listitem')).toHaveCount(rows);
  return open;
}

/**
 * Written as rgb() because toHaveCSS compares computed values, and browsers report opaque colours
 * in this form.
 */
const GREY = 'rgb(158, 158, 158)';
const BLUE_GREY = 'rgb(96, 125, 139)';
const LIGHT_BLUE = 'rgb(3, 169, 244)';
const GREEN = 'rgb(76, 175, 80)';
const SENSOR_ORANGE = 'rgb(255, 126, 69)';
const BATTERY_RED = 'rgb(239, 83, 80)';

test.describe('dashboard counts', () => {
  test('match the service for the whole fleet and follow the chosen customer', async ({ page }) => {
    const vessels = await openDashboard(page);
    await expect(page.getByRole('combobox', { name: 'Customer group' })).toHaveText('All Customer(s)');
    await expectCounts(page, countsOf(vessels));
    await page.screenshot({ path: `${SCREENS}/dashboard.png` });

    await page.getByRole('combobox', { name: 'Customer group' }).click();
    // The order counts too: customers come in the order in which they first appear among the
    // vessels sorted by name.
    await expect(page.getByRole('option')).toHaveText(['All Customer(s)', ...customersOf(vessels)]);
    await page.keyboard.press('Escape');

    const customer = 'PT Selat Ferry Indonesia';
    await chooseCustomer(page, customer);
    await expectCounts(page, countsOf(vessels.filter((v) => v.customer === customer)));
  });

  test('leaving the dashboard brings it back on all customers', async ({ page }) => {
    const vessels = await openDashboard(page);
    await chooseCustomer(page, 'PT Borneo Tug & Barge');
    await page.getByRole('button', { name: 'Zone(s)' }).click();
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await expect(page.getByRole('combobox', { name: 'Customer group' })).toHaveText('All Customer(s)');
    await expectCounts(page, countsOf(vessels));
  });

  test('match the service for a fleet large enough to be read while it arrives', async ({ page }) => {
    // The demo fleet many times over, under names of their own: some 400 kB, read in the worker.
    // The text is copied as sent (a JSON round trip would write the reals 0.0 as integers).
    let sent: FleetBody | undefined;
    // Routed before the sign-in so that the first fleet request is caught. The real answer is
    // fetched, its text enlarged, and the envelope around the array kept as it was.
    await page.route('**/relay/tracking/GetAllObjects*', async (route) => {
      const real = await route.fetch();
      const text = await real.text();
      const open = text.indexOf('[');
      const close = text.lastIndexOf(']');
      // The pattern finds objects without braces inside them, which holds as long as the elements
      // are flat.
      const elements = text.slice(open + 1, close).match(/\{[^{}]*\}/g) ?? [];
      // Copy 3 turns the ObjectID "7" into "73" and the name "A" into "A 3". The pattern has one
      // group, so "$13" in the replacement reads as group 1 followed by a 3. An id that is null
      // has no quote to match and stays null, so it still does not count as a vessel.
      const copies = Array.from({ length: 25 }, (_, copy) =>
        elements.map((element) =>
          element
            .replace(/("ObjectID":\s*"[^"]*)"/, `$1${copy}"`)
            .replace(/("ObjectRegNum":\s*"[^"]*)"/, `$1 ${copy}"`),
        ),
      ).flat();
      const body = `${text.slice(0, open + 1)}${copies.join(',')}${text.slice(close)}`;
      sent = JSON.parse(body) as FleetBody;
      await route.fulfill({ status: 200, contentType: real.headers()['content-type'], body });
    });
    await signIn(page);
    await expect(page.getByRole('combobox', { name: 'Customer group' })).toBeVisible();
    const vessels = vesselsOfBody(sent as FleetBody);
    // Makes sure the fleet really is large: 25 copies pass 1000 only if the demo fleet has at
    // least 41 vessels.
    expect(vessels.length).toBeGreaterThan(1000);
    await expectCounts(page, countsOf(vessels));
  });

  test('an account without vessels shows zeros, and only the donut and the total line open a dialog', async ({
    page,
  }) => {
    await signIn(page, { username: 'empty', password: 'empty-demo' });
    await expect(page.locator('[data-donut]')).toBeVisible();
    await expectCounts(page, { total: 0, inactive: 0, idling: 0, moving: 0, batteryLow: 0, sensor1: 0, sensor2: 0 });

    await legend(page, 'Idling').click();
    await counter(page, 'Sensor 1 On').click();
    await expect(dialog(page)).toHaveCount(0);

    // Three equal thirds; the middle one is "Idling".
    await clickSection(page, [1, 1, 1], 1);
    const idling = await expectDialog(page, 'Idling (0)', LIGHT_BLUE, 0);
    await idling.getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page)).toHaveCount(0);

    await totalLine(page).click();
    const total = await expectDialog(page, 'Total Assets (0)', GREY, 0);
    await total.getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('the first numbers', () => {
  test('while the fleet is on its way the shell stands with zeros and no selector; then every count comes in one drawing', async ({
    page,
  }) => {
    // Every text the dashboard showed, as each change was drawn.
    await page.addInitScript(() => {
      // The init script runs before the page's own, when the main element does not exist yet, so
      // the whole document is observed. Changes made in one go reach the observer together and
      // give one text; empty texts and repeats are left out.
      const texts: string[] = [];
      Object.assign(window, { __dashboardTexts: texts });
      new MutationObserver(() => {
        const text = document.querySelector('main[data-page="dashboard"]')?.textContent ?? '';
        if (text !== '' && texts.at(-1) !== text) texts.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const gate = await holdRequests(page, '**/relay/tracking/GetAllObjects*');
    const answer = fleetAnswer(page);
    await signIn(page);
    // One held request proves that the answer is still outstanding, so the zeros checked next are
    // those from before the data.
    await expect.poll(() => gate.held).toBe(1);
    await expect(totalLine(page)).toHaveText('Total Assets (0)');
    await expect(legend(page, 'Moving')).toHaveText('Moving: 0');
    await expect(page.getByRole('combobox', { name: 'Customer group' })).toHaveCount(0);

    gate.release();
    const counts = countsOf(await vesselsOf(await answer));
    await expectCounts(page, counts);
    await expect(page.getByRole('combobox', { name: 'Customer group' })).toHaveText('All Customer(s)');
    // No drawing showed the fleet's total beside counts that are not yet the fleet's.
    const texts = await page.evaluate(() => (window as unknown as { __dashboardTexts: string[] }).__dashboardTexts);
    // A text in which a number is missing gives NaN, which equals neither 0 nor the fleet's total
    // and so fails the last check.
    const drawn = texts.map((text) => ({
      total: Number(/Total Assets \((\d+)\)/.exec(text)?.[1]),
      legend: ['Inactive', 'Idling', 'Moving'].map((name) => Number(new RegExp(`${name}: (\\d+)`).exec(text)?.[1])),
    }));
    // The expected list repeats the final counts once for each drawing that shows the full total,
    // so a single drawing with the new total beside old counts fails. The check after it rules out
    // totals in between.
    expect(drawn.filter((d) => d.total === counts.total).map((d) => d.legend)).toEqual(
      drawn
        .filter((d) => d.total === counts.total)
        .map(() => [counts.inactive, counts.idling, counts.moving]),
    );
    expect(drawn.every((d) => d.total === 0 || d.total === counts.total)).toBe(true);
  });
});

test.describe('the refresh', () => {
  test('while the groups reload the selector is out of sight and its open menu goes; then it is back, closed', async ({
    page,
  }) => {
    // Installed before the page loads, so that the timers the app sets run on the test's clock.
    await page.clock.install();
    await openDashboard(page);
    const selector = page.getByRole('combobox', { name: 'Customer group' });
    await selector.click();
    await expect(page.getByRole('option', { name: 'All Customer(s)' })).toBeVisible();

    // Set up after the first load, so the count of held requests starts with the refresh.
    const gate = await holdRequests(page, '**/relay/tracking/GetAllObjects*');
    // Five minutes pass at once and the refresh falls due. A timer due several times in that span
    // fires once, which fits the one request expected.
    await page.clock.fastForward(300_000);
    await expect.poll(() => gate.held).toBe(1);
    await expect(selector).toHaveCount(0);
    await expect(page.getByRole('listbox')).toHaveCount(0);

    gate.release();
    await expect(selector).toHaveText('All Customer(s)');
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await selector.click();
    await expect(page.getByRole('option', { name: 'All Customer(s)' })).toBeVisible();
  });
});

test.describe('asset list dialog', () => {
  test('a legend card, a sensor card and the total line open the vessels behind their count', async ({ page }) => {
    const vessels = await openDashboard(page);
    const counts = countsOf(vessels);

    await legend(page, 'Inactive').click();
    const inactive = await expectDialog(page, `Inactive (${counts.inactive})`, BLUE_GREY, counts.inactive);
    await expect(inactive.getByRole('listitem').first()).toContainText(
      vessels.filter((v) => !v.active)[0]?.regNum ?? '',
    );
    await page.screenshot({ path: `${SCREENS}/dialog_inactive.png`, animations: 'disabled' });
    await inactive.getByRole('button', { name: 'Close' }).click();

    await counter(page, 'Sensor 1 On').click();
    const sensor = await expectDialog(page, `Sensor 1 On (${counts.sensor1})`, SENSOR_ORANGE, counts.sensor1);
    // The same order as vesselsOfBody sorts by, so the loop checks the order of the rows as well
    // as their names.
    const names = vessels.filter((v) => v.status.includes('sensor 1')).map((v) => v.regNum);
    for (const [i, name] of names.entries()) await expect(sensor.getByRole('listitem').nth(i)).toContainText(name);
    await sensor.getByRole('button', { name: 'Close' }).click();

    await counter(page, 'Battery Low').click();
    await expectDialog(page, `Battery Low (${counts.batteryLow})`, BATTERY_RED, counts.batteryLow);
    // A tap outside closes it.
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a donut section opens its status group; a tap in the hole opens nothing', async ({ page }) => {
    const vessels = await openDashboard(page);
    const counts = countsOf(vessels);
    const box = await page.locator('[data-donut]').boundingBox();
    if (!box) throw new Error('no donut');
    // The centre lies inside the inner radius, so this click meets no section.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(dialog(page)).toHaveCount(0);

    // Index 2 is "Moving": sectionValues puts inactive first and idling second.
    await clickSection(page, sectionValues(counts), 2);
    const moving = await expectDialog(page, `Moving (${counts.moving})`, GREEN);
    await moving.getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page)).toHaveCount(0);

    // Only a short, still tap counts: a long press and a drag off a section open nothing.
    const { x, y } = await sectionPoint(page, sectionValues(counts), 2);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(700); // the press itself: held longer than a tap
    await page.mouse.up();
    await expect(dialog(page)).toHaveCount(0);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moved in steps, so the page sees the pointer travel between press and release and not one
    // jump.
    await page.mouse.move(x + 30, y + 30, { steps: 4 });
    await page.mouse.up();
    await expect(dialog(page)).toHaveCount(0);
    // A tap after them opens its dialog, and only that one: neither gesture left one behind.
    await clickSection(page, sectionValues(counts), 2);
    await expectDialog(page, `Moving (${counts.moving})`, GREEN);
    await expect(dialog(page)).toHaveCount(1);
  });

  test('a long list scrolls inside a list of at most 500 px', async ({ page }) => {
    const vessels = await openDashboard(page);
    await totalLine(page).click();
    const open = await expectDialog(page, `Total Assets (${vessels.length})`, GREY);
    const list = open.getByRole('list');
    const height = await list.evaluate((el) => el.getBoundingClientRect().height);
    expect(height).toBeLessThanOrEqual(500);
    // Content taller than the box proves that the list itself has something to scroll; the last
    // vessel must then come into view at its end.
    expect(await list.evaluate((el) => el.scrollHeight)).toBeGreaterThan(height);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(open.getByText(vessels[vessels.length - 1]?.regNum ?? '', { exact: true })).toBeVisible();
  });

  test('a row opens the vessel on the monitoring tab and closes the dialog', async ({ page }) => {
    const vessels = await openDashboard(page);
    await counter(page, 'Sensor 2 On').click();
    const open = dialog(page);
    // The vessels are sorted as the dialog lists them, so the first match here is the row clicked
    // below.
    const first = vessels.filter((v) => v.status.includes('sensor 2'))[0];
    if (!first) throw new Error('the demo fleet has a vessel with sensor 2 on');
    await open.getByRole('listitem').first().click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('[data-page="monitoring"]')).toBeVisible();
    await expect(page.getByRole('region', { name: 'Vessel information' }).getByRole('heading')).toHaveText(
      first.regNum,
    );
    await expect(page.getByRole('button', { name: 'Monitoring' })).toHaveAttribute('aria-current', 'page');
  });
});
