import { expect, type Page, test } from '@playwright/test';
import { fleetAnswer, type Vessel, vesselsOf } from './fleet.ts';
import { signIn } from './helpers.ts';

const SHOTS = process.env.KORVANA_SHOTS;

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });
const field = (page: Page) => page.getByRole('textbox', { name: 'Search by name or GPS ID' });
const view = (page: Page) => page.getByRole('dialog', { name: 'Search vessels' });
const allPage = (page: Page) => view(page).getByRole('list', { name: 'All' });

interface Fleet {
  readonly vessels: Vessel[];
  readonly ids: Map<string, string>;
}

/** Signs in, opens the monitoring tab and reads the fleet the app got (with its GPS IDs). */
async function openMonitoring(page: Page): Promise<Fleet> {
  const answer = fleetAnswer(page);
  await signIn(page);
  const response = await answer;
  const body = (await response.json()) as { result: Array<Record<string, unknown>> };
  const ids = new Map<string, string>();
  for (const r of body.result) if (typeof r.ObjectID === 'string') ids.set(String(r.ObjectRegNum ?? ''), r.ObjectID);
  const vessels = await vesselsOf(response);
  await tab(page, 'Monitoring').click();
  await expect(field(page)).toBeVisible();
  return { vessels, ids };
}

async function search(page: Page, text: string): Promise<void> {
  await field(page).click();
  await field(page).fill(text);
}

test.describe('the search bar', () => {
  test('finds vessels by name and by GPS ID, and shows nothing for no match', async ({ page }) => {
    const { vessels, ids } = await openMonitoring(page);
    const target = vessels[3] as Vessel;
    await search(page, target.regNum.toLowerCase());
    await expect(allPage(page).getByText(target.regNum, { exact: true }).first()).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/search-412.png` });

    // The GPS ID as shown, capitals and all.
    const id = ids.get(target.regNum) as string;
    await search(page, id);
    const rows = allPage(page).getByRole('listitem');
    await expect(rows.getByText(target.regNum, { exact: true })).toBeVisible();

    await search(page, 'no vessel is called this');
    await expect(view(page).getByText('Nothing to show here')).toBeVisible();
    await expect(view(page).getByRole('tab')).toHaveCount(0);

    // Closing the view keeps the text; clearing empties it and the view shows the whole fleet.
    await view(page).getByRole('button', { name: 'Back' }).click();
    await expect(view(page)).toHaveCount(0);
    await expect(field(page)).toHaveValue('no vessel is called this');
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(field(page)).toHaveValue('');
  });

  test('groups the matches by customer with the substring rule, and lists the status pages', async ({ page }) => {
    const { vessels } = await openMonitoring(page);
    await search(page, '');
    const customers = [...new Set(vessels.map((v) => v.customer))];
    const first = customers[0] as string;
    const count = vessels.filter((v) => v.customer.includes(first)).length;
    await expect(allPage(page).getByRole('heading', { name: `${first} (${count})` })).toBeVisible();

    const moving = vessels.filter((v) => v.active && v.status === 'acc on' && v.speed >= 0.1);
    await view(page).getByRole('tab', { name: 'Moving' }).click();
    const movingPage = view(page).getByRole('list', { name: 'Moving' });
    await expect(movingPage.getByRole('listitem').first()).toContainText(moving[0]?.regNum ?? '');
    await expect(movingPage.getByRole('listitem').first()).toContainText(/Moving - \d+(\.\d+)? knot/);
  });

  test('hides and shows a vessel and a group; hiding the selected vessel drops it', async ({ page }) => {
    const { vessels } = await openMonitoring(page);
    const target = vessels[0] as Vessel;
    await search(page, target.regNum);
    const box = allPage(page).getByRole('checkbox', { name: `Show ${target.regNum} on the map` }).first();
    await expect(box).toBeChecked();

    // Choosing the vessel selects it and closes the view.
    await allPage(page).getByText(target.regNum, { exact: true }).first().click();
    await expect(view(page)).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Vessel information' })).toContainText(target.regNum);

    // Hiding it with its box clears the selection and the text.
    await field(page).click();
    await box.uncheck();
    await expect(field(page)).toHaveValue('');
    await expect(page.getByLabel('Selected vessel')).toHaveText('No vessel selected');

    // Its group's box is now clear; ticking it shows every vessel of the group again.
    const group = allPage(page).getByRole('checkbox', { name: `Show every vessel of ${target.customer} on the map` });
    await expect(group).not.toBeChecked();
    await group.check();
    await expect(group).toBeChecked();
    await group.uncheck();
    await expect(allPage(page).getByRole('checkbox', { name: `Show ${target.regNum} on the map` }).first()).not.toBeChecked();

    // Choosing a hidden vessel shows it again and selects it.
    await search(page, target.regNum);
    await allPage(page).getByText(target.regNum, { exact: true }).first().click();
    await expect(page.getByLabel('Selected vessel')).toHaveText(target.regNum);
    await field(page).click();
    await expect(allPage(page).getByRole('checkbox', { name: `Show ${target.regNum} on the map` }).first()).toBeChecked();
  });
});
