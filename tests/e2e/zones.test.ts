/*
 * Checks the zone tab in a browser: which zones are listed and in what order, how a zone unfolds
 * into its vessels and how a vessel row leads to the monitoring tab. The tests enter through
 * openZoneTab, and the account they pass decides what can be expected: a fixed list, no zones at
 * all, or just some row to work with.
 */
import { expect, type Page, test } from '@playwright/test';
import { holdRequests, signIn } from './helpers.ts';

const SCREENS = 'test-results/screens';

// The demo account "zones" sees only the named vessels at berth, so its zone list is known: each
// vessel lies inside the zone of its port, except the one at the ship-to-ship point (a point zone
// has no inside). Zones come in order of first occurrence in the list sorted by name.
const ZONES_ACCOUNT = { username: 'zones', password: 'zones-demo' };
/**
 * Pairs a row's full title, vessel count included, with the vessels expected under it in display
 * order. Changing a vessel means changing the count too. Tanjung Priok follows Makassar because
 * its first vessel, KM. KENCANA LESTARI, sorts after KM. BERKAH SAMUDERA.
 */
const KNOWN_ROWS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Taboneo Anchorage (2)', ['BG. SAKTI MANDIRI 2701', 'TB. SAKTI MANDIRI']],
  ['Pelabuhan Tanjung Perak (2)', ['CB. SEGARA 7', 'KM. PERMATA SEGARA']],
  ['Pelabuhan Bitung (1)', ['CB. SELAT EXPRESS 1']],
  ['Makassar New Port (1)', ['KM. BERKAH SAMUDERA']],
  ['Pelabuhan Tanjung Priok (4)', ['KM. KENCANA LESTARI', 'KP. PANDU 8', 'TB. PANDU BAHARI 3', 'TB. PANDU BAHARI 5']],
  ['Terminal Ferry Merak (1)', ['KMP. MUTIARA PERSADA']],
  ['Terminal Ferry Bakauheni (1)', ['KMP. NUSA SETIA']],
  ['Labuh Jangkar Balikpapan (3)', ['MT. ARUNA JAYA', 'MT. BAHTERA NUSA', 'Tb. Anugerah Laut']],
  ['Pelabuhan Batu Ampar Batam (1)', ['MT. SEGARA ENERGI III']],
];

async function openZoneTab(page: Page, account?: { username: string; password: string }) {
  await signIn(page, account);
  await page.getByRole('button', { name: 'Zone(s)' }).click();
  await expect(page.locator('[data-page="zones"]')).toBeVisible();
}

test.describe('zone list', () => {
  test('lists the vessels inside their nearest zone, zone by zone', async ({ page }) => {
    await openZoneTab(page, ZONES_ACCOUNT);
    const rows = page.locator('[data-page="zones"] [data-zone-row]');
    // Given an array, toHaveText compares number, order and full text, so an extra or misplaced
    // zone fails as well.
    await expect(rows).toHaveText(KNOWN_ROWS.map(([title]) => title));

    const [title, names] = KNOWN_ROWS[4] as (typeof KNOWN_ROWS)[number];
    await rows.filter({ hasText: title }).click();
    await expect(rows.filter({ hasText: title })).toHaveAttribute('aria-expanded', 'true');
    const vessels = page.locator('[data-page="zones"] [data-zone-vessel]');
    await expect(vessels.locator('.MuiListItemText-primary')).toHaveText([...names]);
    // The vessels sit right below their zone, before the next one.
    const order = await page
      .locator('[data-page="zones"] [data-zone-row], [data-page="zones"] [data-zone-vessel]')
      .allTextContents();
    // Four collapsed zones take positions 0 to 3 and the open one 4. Its four vessels fill 5 to 8,
    // which puts the next zone at 5 + 4 = 9.
    expect(order.indexOf(title)).toBe(4);
    expect(order[5 + names.length]).toBe(KNOWN_ROWS[5]?.[0]);
    await page.screenshot({ path: `${SCREENS}/zones.png`, animations: 'disabled' });

    // Collapses again on a second tap.
    await rows.filter({ hasText: title }).click();
    await expect(vessels).toHaveCount(0);
  });

  test('a vessel row opens the vessel on the monitoring tab', async ({ page }) => {
    await openZoneTab(page);
    const row = page.locator('[data-page="zones"] [data-zone-row]').first();
    await row.click();
    const vessel = page.locator('[data-page="zones"] [data-zone-vessel]').first();
    // Read before the click, because the zones page is dropped once another tab is shown.
    const name = (await vessel.locator('.MuiListItemText-primary').textContent()) ?? '';
    await vessel.click();
    await expect(page.locator('[data-page="monitoring"]')).toBeVisible();
    await expect(page.getByRole('region', { name: 'Vessel information' }).getByRole('heading')).toHaveText(name);
    await expect(page.getByRole('button', { name: 'Monitoring' })).toHaveAttribute('aria-current', 'page');
  });

  test('an account whose places are landmarks only has nothing to show', async ({ page }) => {
    await openZoneTab(page, { username: 'landmarks', password: 'landmarks-demo' });
    await expect(page.getByText('Nothing to show here...')).toBeVisible();
  });

  test('the progress indicator shows while the membership is computed', async ({ page }) => {
    // Set up before signing in, since the zones may be requested before the tab is opened. The
    // trailing star lets the pattern match a query string.
    const answer = await holdRequests(page, '**/relay/tracking/GetAllGeofences*');
    await openZoneTab(page);
    await expect(page.getByRole('progressbar', { name: 'Loading zones' })).toBeVisible();
    answer.release();
    await expect(page.locator('[data-page="zones"] [data-zone-row]').first()).toBeVisible();
  });
});
