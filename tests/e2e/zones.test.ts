import { expect, type Page, test } from '@playwright/test';
import { fleetAnswer, type Vessel, vesselsOf } from './fleet.ts';
import { signIn } from './helpers.ts';

const SCREENS = 'test-results/screens';

interface Zone {
  readonly name: string;
  readonly ring: ReadonlyArray<readonly [number, number]>; // longitude, latitude
}

async function zonesOf(page: Page): Promise<{ answer: Promise<Zone[]> }> {
  const response = page.waitForResponse((r) => r.url().includes('/relay/tracking/GetAllGeofences'));
  return {
    answer: response.then(async (r) => {
      const body = (await r.json()) as { result: Array<{ GeofenceType: number; Name: string; Geometry: string }> };
      return body.result
        .filter((p) => p.GeofenceType === 2)
        .map((p) => ({
          name: p.Name,
          ring: (/\(\(?([^()]*)\)/.exec(p.Geometry)?.[1] ?? '')
            .split(',')
            .map((pair) => pair.trim().split(/\s+/).map(Number) as [number, number]),
        }));
    }),
  };
}

const rad = (deg: number) => (deg * Math.PI) / 180;
const mercator = (lat: number) => Math.log(Math.tan(rad(lat) / 2 + Math.PI / 4));

/** Rhumb-line distance (radians of arc; only compared) from (lat1, lon1) to (lat2, lon2). */
function rhumb(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dPhi = rad(lat2) - rad(lat1);
  let dLambda = rad(lon2 - lon1);
  if (Math.abs(dLambda) > Math.PI) dLambda = dLambda > 0 ? -(2 * Math.PI - dLambda) : 2 * Math.PI + dLambda;
  const dPsi = mercator(lat2) - mercator(lat1);
  const q = Math.abs(dPsi) > 1e-11 ? dPhi / dPsi : Math.cos(rad(lat1));
  return Math.sqrt(dPhi * dPhi + q * q * dLambda * dLambda);
}

/** Even-odd test with rhumb-line edges: straight lines on a Mercator map. */
function inside(v: Vessel, ring: Zone['ring']): boolean {
  if (ring.length === 1) return false;
  if (ring.some(([lon, lat]) => lon === v.lon && lat === v.lat)) return true;
  const y = mercator(v.lat);
  let odd = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, lat_i] = ring[i] as [number, number];
    const [xj, lat_j] = ring[j] as [number, number];
    const yi = mercator(lat_i);
    const yj = mercator(lat_j);
    if (yi > y !== yj > y && v.lon < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
  }
  return odd;
}

/** "Zone (N)" rows the zone tab should show, in order of first occurrence. */
function expectedRows(vessels: readonly Vessel[], zones: readonly Zone[]): Map<string, string[]> {
  const rows = new Map<Zone, string[]>();
  for (const v of vessels) {
    let best = zones[0] as Zone;
    const centroid = (z: Zone) => {
      const n = z.ring.length;
      return [z.ring.reduce((s, p) => s + p[0], 0) / n, z.ring.reduce((s, p) => s + p[1], 0) / n] as const;
    };
    const distance = (z: Zone) => {
      const [lon, lat] = centroid(z);
      return rhumb(lat, lon, v.lat, v.lon);
    };
    for (const z of zones.slice(1)) if (!(distance(best) < distance(z))) best = z;
    if (!inside(v, best.ring)) continue;
    rows.set(best, [...(rows.get(best) ?? []), v.regNum]);
  }
  return new Map([...rows].map(([z, names]) => [`${z.name} (${names.length})`, names]));
}

async function openZoneTab(page: Page, account?: { username: string; password: string }) {
  await signIn(page, account);
  await page.getByRole('button', { name: 'Zone(s)' }).click();
  await expect(page.locator('[data-page="zones"]')).toBeVisible();
}

test.describe('zone list', () => {
  test('lists the vessels inside their nearest zone, zone by zone', async ({ page }) => {
    const fleet = fleetAnswer(page);
    const places = await zonesOf(page);
    await openZoneTab(page);
    const expected = expectedRows(await vesselsOf(await fleet), await places.answer);
    expect(expected.size).toBeGreaterThan(1);

    const rows = page.locator('[data-page="zones"] .MuiAccordionSummary-root');
    await expect(rows).toHaveText([...expected.keys()]);

    const [title, names] = [...expected][0] as [string, string[]];
    await rows.filter({ hasText: title }).click();
    const vessels = page.locator('[data-page="zones"] .MuiAccordionDetails-root').first().getByRole('button');
    await expect(vessels).toHaveCount(names.length);
    for (const [i, name] of names.entries()) await expect(vessels.nth(i)).toContainText(name);
    await page.screenshot({ path: `${SCREENS}/zones.png`, animations: 'disabled' });

    // Collapses again on a second tap.
    await rows.filter({ hasText: title }).click();
    await expect(vessels).toHaveCount(0);
  });

  test('a vessel row opens the vessel on the monitoring tab', async ({ page }) => {
    await openZoneTab(page);
    const row = page.locator('[data-page="zones"] .MuiAccordionSummary-root').first();
    await row.click();
    const vessel = page.locator('[data-page="zones"] .MuiAccordionDetails-root').getByRole('button').first();
    const name = (await vessel.locator('.MuiListItemText-primary').textContent()) ?? '';
    await vessel.click();
    await expect(page.locator('[data-page="monitoring"]')).toBeVisible();
    await expect(page.getByLabel('Selected vessel')).toHaveText(name);
    await expect(page.getByRole('button', { name: 'Monitoring' })).toHaveAttribute('aria-current', 'page');
  });

  test('an account whose places are landmarks only has nothing to show', async ({ page }) => {
    await openZoneTab(page, { username: 'landmarks', password: 'landmarks-demo' });
    await expect(page.getByText('Nothing to show here...')).toBeVisible();
  });

  test('the progress indicator shows while the membership is computed', async ({ page }) => {
    await page.route('**/relay/tracking/GetAllGeofences*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await openZoneTab(page);
    await expect(page.getByRole('progressbar', { name: 'Loading zones' })).toBeVisible();
    await expect(page.locator('[data-page="zones"] .MuiAccordionSummary-root').first()).toBeVisible();
  });
});
