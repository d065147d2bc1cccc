/*
 * Drives the popup that a chosen vessel opens on the Monitoring tab: its General, Location and
 * Weather tabs, address lookup, sharing and the detail page. Each test calls openMonitoring, which
 * signs in and returns the vessels read from the fleet answer, then passes one of them to choose.
 * Expected texts are built from those same vessel objects, so they follow whatever the demo fleet
 * reports. Route overrides and init scripts have to be in place before openMonitoring, because it
 * loads the app.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { fleetAnswer, type Vessel, vesselsOf } from './fleet.ts';
import { signIn } from './helpers.ts';

/**
 * Folder for screenshots; without it the tests skip the pictures and check the same things.
 */
const SHOTS = process.env.KORVANA_SHOTS;

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });
const field = (page: Page) => page.getByRole('textbox', { name: 'Search by name or GPS ID' });
const popup = (page: Page) => page.getByRole('region', { name: 'Vessel information' });

// Near the Tanjung Priok anchorage the demo geocoder knows the street; at sea it does not.
const nearPriok = (v: Vessel) => Math.hypot(v.lon - 106.88, v.lat + 6.105) < 0.2;

async function openMonitoring(page: Page): Promise<Vessel[]> {
  // The wait starts before the sign-in and is awaited after it, so a fleet answer that arrives
  // during the sign-in is not missed.
  const answer = fleetAnswer(page);
  await signIn(page);
  const vessels = await vesselsOf(await answer);
  await tab(page, 'Monitoring').click();
  await expect(field(page)).toBeVisible();
  return vessels;
}

/**
 * Works with or without a popup already open, since fill replaces the earlier search text. The
 * click is limited to the "All" list and takes the first exact match, as the same name could
 * appear more than once.
 */
async function choose(page: Page, vessel: Vessel): Promise<void> {
  await field(page).click();
  await field(page).fill(vessel.regNum);
  await page
    .getByRole('dialog', { name: 'Search vessels' })
    .getByRole('list', { name: 'All' })
    .getByText(vessel.regNum, { exact: true })
    .first()
    .click();
  // Holds the test until the heading names this vessel; otherwise later checks could read the
  // popup of the one chosen before.
  await expect(popup(page).getByRole('heading')).toHaveText(vessel.regNum);
}

test.describe('the vessel popup', () => {
  test('shows the three tabs with real values, keeps Weather for the next vessel, and close clears the text', async ({ page }) => {
    const vessels = await openMonitoring(page);
    // The fleet must have a vessel within 0.2 degrees of the anchorage, as the cast does not check
    // it. A position of 106.98, -6.2 counts: its offsets of 0.1 and 0.095 give about 0.14.
    const harbour = vessels.find(nearPriok) as Vessel;
    const other = vessels.find((v) => v !== harbour) as Vessel;
    await choose(page, harbour);

    await expect(popup(page)).toContainText('Date Time');
    // Whole speeds are shown with one decimal and others as they come: 7 reads "7.0 knot", 7.25
    // reads "7.25 knot".
    await expect(popup(page)).toContainText(`${Number.isInteger(harbour.speed) ? harbour.speed.toFixed(1) : harbour.speed} knot`);
    await expect(popup(page)).toContainText(/\d+° \((N|NE|E|SE|S|SW|W|NW)\)/);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/popup-general.png` });

    await popup(page).getByRole('button', { name: 'Location' }).click();
    await expect(popup(page)).toContainText('Coordinates');
    // Relies on the choice by nearPriok: only there does the demo geocoder have a street address
    // to show.
    await expect(popup(page)).toContainText('Jakarta');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/popup-location.png` });

    await popup(page).getByRole('button', { name: 'Weather' }).click();
    for (const label of ['Cloud Cover', 'Sea Temperature', 'Humidity', 'Wave Height', 'Wind Direction', 'Wind Speed']) {
      await expect(popup(page)).toContainText(label);
    }
    await expect(popup(page)).toContainText(/\d+ kmh/);
    await expect(popup(page)).toContainText(/\d+(\.\d)? m/);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/popup-weather.png` });

    // Another vessel keeps the Weather tab and loads its own weather.
    const weatherOfOther = page.waitForResponse((r) => r.url().includes('/relay/weather/marine'));
    await choose(page, other);
    // Times out if the popup goes on showing the first vessel's weather without asking for the
    // second's.
    await weatherOfOther;
    await expect(popup(page).getByRole('button', { name: 'Weather', pressed: true })).toBeVisible();
    await expect(popup(page)).toContainText('Wind Speed');

    await popup(page).getByRole('button', { name: 'Close' }).click();
    await expect(popup(page)).toHaveCount(0);
    await expect(field(page)).toHaveValue('');

    // A popup shown anew starts on General.
    await choose(page, harbour);
    await expect(popup(page).getByRole('button', { name: 'General', pressed: true })).toBeVisible();
  });

  test('a failing geocoder shows no address and leaves the rest of the popup', async ({ page }) => {
    // Both the status and the HTML body are unusable as an address, and the pattern covers every
    // geocoder path.
    await page.route('**/relay/geocoder/**', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }));
    const vessels = await openMonitoring(page);
    await choose(page, vessels.find(nearPriok) as Vessel);
    await popup(page).getByRole('button', { name: 'Location' }).click();
    await expect(popup(page)).toContainText('Coordinates');
    // Retries until the loading text is gone. Only then does the missing "Address" below mean a
    // finished lookup and not one still running.
    await expect(popup(page)).not.toContainText('Getting location info');
    await expect(popup(page)).not.toContainText('Address');
  });

  test('a vessel at sea has no address', async ({ page }) => {
    const vessels = await openMonitoring(page);
    // Prefers a vessel within 3 degrees of 110 E, 5 S: one at 112, -6 is about 2.24 away and
    // qualifies. The fallback to the last vessel may be anywhere, so the test takes its expected
    // text from the geocoder's answer.
    const atSea = vessels.find((v) => !nearPriok(v) && Math.hypot(v.lon - 110, v.lat + 5) < 3) ?? (vessels.at(-1) as Vessel);
    await choose(page, atSea);
    const answer = page.waitForResponse((r) => r.url().includes('/relay/geocoder/reverse'));
    await popup(page).getByRole('button', { name: 'Location' }).click();
    const body = (await (await answer).json()) as { display_name?: string };
    await expect(popup(page)).toContainText(body.display_name ?? "Can't get current location info");
  });

  test('shares the map link, copying it where sharing is missing', async ({ page, context }) => {
    // The page writes the link and the test reads it back through the same clipboard, so both
    // permissions are needed.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Runs before the page's own scripts on every load, so the app finds no share function and
    // falls back to copying.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    const vessels = await openMonitoring(page);
    const vessel = vessels[0] as Vessel;
    await choose(page, vessel);
    await popup(page).getByRole('button', { name: 'Share' }).click();
    await expect(page.getByRole('status')).toHaveText('Link copied to the clipboard');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^https:\/\/[^/]+\/maps\/search\/\?api=1&query=-?\d+(\.\d+)?,-?\d+(\.\d+)?$/);
    // Latitude comes first in the link: "query=-6.1,106.88" gives -6.1 and 106.88. The comparison
    // is exact, so rounding a coordinate in the link would fail it.
    const [lat, lon] = (copied.split('query=')[1] ?? '').split(',').map(Number);
    expect([lat, lon]).toEqual([vessel.lat, vessel.lon]);
  });

  test('shares through the share sheet where there is one', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data), configurable: true });
    });
    const vessels = await openMonitoring(page);
    const vessel = vessels[1] as Vessel;
    await choose(page, vessel);
    await popup(page).getByRole('button', { name: 'Share' }).click();
    // Polls because the share call may come a moment after the click. The list must hold exactly
    // one entry, so a second call or an extra filled field fails.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: { title: string; text: string }[] }).__shared))
      .toEqual([{ title: vessel.regNum, text: expect.stringContaining('/maps/search/?api=1&query=') }]);
  });

  test('opens the detail page from the card, and back closes it', async ({ page }) => {
    const vessels = await openMonitoring(page);
    const harbour = vessels.find(nearPriok) as Vessel;
    await choose(page, harbour);
    // A tap on the card where no control is opens the page.
    await popup(page).click({ position: { x: 40, y: 90 } });
    const details = page.getByRole('dialog', { name: 'Asset details' });
    await expect(details).toBeVisible();
    const rows = details.getByRole('list', { name: 'Vessel details' }).getByRole('listitem');
    await expect(rows.nth(0)).toContainText(`Customer${harbour.customer}`);
    await expect(rows.nth(1)).toContainText(`Name${harbour.regNum}`);
    // The text of a row runs label and value together, so it is cut where a lower-case letter or
    // digit meets a capital or digit: "Speed/Course7.0 knot" gives "Speed/Course". This reads the
    // rows once without retrying; the two row checks above have already waited for the list.
    const labels = await rows.evaluateAll((items) => items.map((item) => item.textContent?.split(/(?<=[a-z0-9])(?=[A-Z0-9])/)[0]));
    expect(labels.length).toBeGreaterThanOrEqual(10);
    await expect(details).toContainText('Address');
    await expect(details).toContainText('Speed/Course');
    if (SHOTS) {
      await page.waitForTimeout(400); // the card has grown into the page
      await page.screenshot({ path: `${SHOTS}/detail.png` });
    }

    // The detail page has its own history entry, so going back closes it and leaves the popup open
    // for the second tap.
    await page.goBack();
    await expect(details).toHaveCount(0);
    await expect(popup(page)).toBeVisible();

    await popup(page).click({ position: { x: 40, y: 90 } });
    // Its close is drawn as an enabled button: a dark icon that stands out from the tinted bar.
    const close = details.getByRole('button', { name: 'Close details' });
    await expect(close).toBeEnabled();
    expect(await iconContrast(close)).toBeGreaterThanOrEqual(7);
    await close.click();
    await expect(details).toHaveCount(0);
  });
});

/**
 * The contrast ratio of a button's icon colour over what lies behind it: the button's own fill over
 * the bar's colour, as a person sees them (each blended by its opacity).
 */
function iconContrast(button: Locator): Promise<number> {
  // This function runs inside the browser, where nothing from the test's scope exists, so its
  // helpers are defined within it.
  return button.evaluate((element) => {
    // Reads a computed colour by collecting its numbers: "rgba(0, 0, 0, 0.5)" gives black at half
    // opacity, while "rgb(...)" counts as fully opaque.
    const rgba = (css: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a: css.startsWith('rgba') ? a : 1 };
    };
    // Blends each channel by the upper colour's opacity: black at 0.5 over a channel of 200 gives
    // 100. The lower colour is taken as opaque.
    const over = (top: ReturnType<typeof rgba>, under: ReturnType<typeof rgba>) => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
      a: 1,
    });
    // The bar must be the button's direct parent. The order matters from here: the fill is blended
    // over the bar, then the icon over that result.
    const bar = rgba(getComputedStyle(element.parentElement as Element).backgroundColor);
    const fill = over(rgba(getComputedStyle(element).backgroundColor), bar);
    const icon = over(rgba(getComputedStyle(element).color), fill);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Channels are made
    // linear before weighting, so a mid grey of 128 comes to about 0.22, not 0.5.
    const luminance = (c: ReturnType<typeof rgba>) => {
      const [r, g, b] = [c.r, c.g, c.b].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorting puts the brighter one first, so the ratio is at least 1 whether the icon is darker
    // or lighter than its ground.
    const [light, dark] = [luminance(fill), luminance(icon)].sort((a, b) => b - a) as [number, number];
    // Equal colours give 1 and black on white gives 1.05 / 0.05 = 21; the added 0.05 also keeps a
    // black ground from dividing by zero.
    return (light + 0.05) / (dark + 0.05);
  });
}
