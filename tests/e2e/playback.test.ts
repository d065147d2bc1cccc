// The track history of one vessel against the demo fleet: the range, the timeline, the replay on
// the map with its scrubber, speeds, summary and export, an idle stop, the 30-day rule and a
// failing fetch.
import { readFile } from 'node:fs/promises';
import type { Page, Response } from '@playwright/test';
import { consoleLines, expect, signIn, test } from './helpers.ts';

const HARBOUR = { username: 'harbour', password: 'harbour-demo' } as const;
/** The demo's harbour tug that keeps a working day: stops of several lengths, engine off at night. */
const TUG = 'TB. PANDU BAHARI 1';
const DAY_MS = 86_400_000;
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

interface TrackRow {
  readonly TracksID: number;
  readonly GPSTime: string;
  readonly Speed: number;
  readonly StatusDes: string;
}

const ordinal = (n: number) =>
  `${n}${n % 10 === 1 && n !== 11 ? 'st' : n % 10 === 2 && n !== 12 ? 'nd' : n % 10 === 3 && n !== 13 ? 'rd' : 'th'}`;
const daysAgo = (n: number) => new Date(Date.now() - n * DAY_MS);

/** Choose a day in the open range picker, paging month by month to it. */
async function pickDay(page: Page, day: Date): Promise<void> {
  const dialog = page.getByRole('dialog');
  const caption = `${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
  for (let i = 0; i < 6 && !(await dialog.getByRole('grid', { name: caption }).isVisible()); i++) {
    const shown = (await dialog.getByRole('grid').getAttribute('aria-label')) ?? '';
    const [month = '', year = '0'] = shown.split(' ');
    const later = Number(year) * 12 + MONTHS.indexOf(month) > day.getFullYear() * 12 + day.getMonth();
    await dialog.getByRole('button', { name: later ? 'Go to the Previous Month' : 'Go to the Next Month' }).click();
  }
  await dialog
    .getByRole('button', {
      name: new RegExp(`${MONTHS[day.getMonth()]} ${ordinal(day.getDate())}, ${day.getFullYear()}`),
    })
    .click();
}

/** Sign in, pick the tug from the dashboard's list, and open its range picker from the popup. */
async function openRangePicker(page: Page): Promise<void> {
  await signIn(page, HARBOUR);
  await page.getByRole('button', { name: /^Total Assets \(\d+\)$/ }).click();
  await page.getByRole('dialog').getByText(TUG, { exact: true }).click();
  await page.getByRole('button', { name: 'Playback' }).click();
  await expect(page.getByRole('dialog', { name: 'Select range' })).toBeVisible();
}

/** Choose the range and wait for the playback screen and the track answer. */
async function openHistory(page: Page, from: Date, to: Date): Promise<TrackRow[]> {
  await openRangePicker(page);
  await pickDay(page, from);
  // For a single day this is a second tap on it, which keeps that one day chosen.
  await pickDay(page, to);
  const answer = page.waitForResponse((r) => r.url().includes('/relay/tracking/GetObjectTracks'));
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('[data-route="/history"]')).toBeVisible();
  return rowsOf(await answer);
}

async function rowsOf(response: Response): Promise<TrackRow[]> {
  const body = (await response.json()) as { result: TrackRow[] };
  return body.result;
}

/** The map's read-only probe. */
const probe = (page: Page) => ({
  markerIds: () =>
    page.evaluate(
      () =>
        (window as unknown as { __korvanaMaps: Record<string, { markerIds(): string[] }> }).__korvanaMaps[
          'Playback map'
        ]?.markerIds() ?? [],
    ),
  pointOf: (id: string) =>
    page.evaluate(
      (marker) =>
        (
          window as unknown as {
            __korvanaMaps: Record<string, { pointOf(id: string): { x: number; y: number } | null }>;
          }
        ).__korvanaMaps['Playback map']?.pointOf(marker) ?? null,
      id,
    ),
  camera: () =>
    page.evaluate(
      () =>
        (
          window as unknown as {
            __korvanaMaps: Record<string, { camera(): { target: { lat: number; lng: number }; zoom: number } }>;
          }
        ).__korvanaMaps['Playback map']?.camera() ?? null,
    ),
});

/** "08:05" of a service time, on this test's device (UTC): the service writes UTC+7. */
function deviceTime(serviceTime: string): string {
  const ms = Date.parse(`${serviceTime.replace(' ', 'T')}Z`) - 7 * 3_600_000;
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}

const mapPage = (page: Page) => page.locator('[data-playback-page="map"]');
const historyPage = (page: Page) => page.locator('[data-playback-page="history"]');
const popup = (page: Page) => mapPage(page).getByRole('region', { name: 'Track point details' });

test.describe('playback', () => {
  test('a range opens the timeline of the tug, first and last entries without an outer connector', async ({ page }) => {
    const rows = await openHistory(page, daysAgo(3), daysAgo(2));
    expect(rows.length).toBeGreaterThan(100);
    await page.getByRole('button', { name: 'History' }).click();
    const list = historyPage(page);
    await expect(list.getByRole('heading', { name: TUG })).toBeVisible();
    const first = list.locator('[data-index="0"]');
    await expect(first).toContainText(deviceTime(rows[0]!.GPSTime));
    await expect(first.locator('[data-connector="above"]')).toHaveCount(0);
    await expect(first.locator('[data-connector="below"]')).toHaveCount(1);
    await expect(first).toContainText(/ - \d+\.\d+ knot - \d+ \((N|NE|E|SE|S|SW|W|NW)\)/);
    await expect(first).toContainText(' nmi');
    // Only the rows on screen are built; the last one appears at the end of the list.
    expect(await list.locator('[data-index]').count()).toBeLessThan(30);
    await list.locator('[data-index="0"]').hover();
    await page.mouse.wheel(0, 1_000_000);
    const last = list.locator(`[data-index="${rows.length - 1}"]`);
    await expect(last).toBeVisible();
    await expect(last.locator('[data-connector="below"]')).toHaveCount(0);
    await expect(last).toContainText(deviceTime(rows.at(-1)!.GPSTime));
  });

  test('a row opens the map page with the popup on that point; play steps the popup, stop pins the point', async ({
    page,
  }) => {
    const rows = await openHistory(page, daysAgo(2), daysAgo(2));
    await page.getByRole('button', { name: 'History' }).click();
    await historyPage(page).locator('[data-index="2"]').getByRole('button').click();
    await expect(mapPage(page)).toBeVisible();
    await expect(popup(page)).toContainText(deviceTime(rows[2]!.GPSTime));
    await expect.poll(() => probe(page).markerIds()).toContain('selected');

    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeDisabled();
    // The pin goes while the replay runs; each 1.2 s step moves the popup to the next point.
    await expect.poll(() => probe(page).markerIds()).not.toContain('selected');
    await expect(popup(page)).toContainText(deviceTime(rows[0]!.GPSTime));
    await expect(popup(page)).toContainText(deviceTime(rows[1]!.GPSTime));
    await expect.poll(() => probe(page).markerIds()).toContain('playback');
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => probe(page).markerIds()).toContain('selected');
    expect(await probe(page).markerIds()).not.toContain('playback');
    // Stopped: the address of the pinned point is looked up; a tap on the popup hides it.
    await expect(popup(page)).toContainText('Address');
    await popup(page).click();
    await expect(popup(page)).toHaveCount(0);
    const lines = await consoleLines(page);
    expect(lines.filter((l) => l.startsWith(`${rows[0]!.TracksID.toFixed(1)}, `))).toHaveLength(1);
  });

  test('the operator reviews a day: scrubs, changes the speed, pauses and resumes, reads the summary, exports, and goes Back to the popup', async ({
    page,
  }) => {
    const rows = await openHistory(page, daysAgo(2), daysAgo(2));
    const map = mapPage(page);
    await expect(map.getByRole('heading', { name: TUG })).toBeVisible();
    await expect(map.locator('[data-playback="range"]')).toHaveText(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/);
    await expect.poll(() => probe(page).markerIds()).toContain('start');
    const where = map.locator('[data-replay="where"]');
    const position = map.getByText(/^\d+ \/ \d+$/);
    const index = async () => Number((await position.textContent())?.split(' / ')[0]) - 1;
    await expect(position).toHaveText(`1 / ${rows.length}`);

    // Dragging the scrubber to the middle moves the pin and the popup with it.
    const slider = map.locator('.MuiSlider-root');
    const box = (await slider.boundingBox())!;
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    for (const f of [0.2, 0.35, 0.5]) await page.mouse.move(box.x + box.width * f, box.y + box.height / 2);
    await page.mouse.up();
    const middle = await index();
    expect(Math.abs(middle - (rows.length - 1) / 2)).toBeLessThan(rows.length / 20);
    await expect(where).toContainText(deviceTime(rows[middle]!.GPSTime));
    await expect(popup(page)).toContainText(deviceTime(rows[middle]!.GPSTime));
    await expect.poll(() => probe(page).markerIds()).toContain('selected');
    // The pin is drawn with its tip on that point (over the map, once the camera has come to rest).
    await expect(async () => {
      const tip = (await probe(page).pointOf('selected'))!;
      const pin = (await page.locator('[data-marker="selected"]').boundingBox())!;
      expect(Math.abs(pin.x + pin.width / 2 - tip.x)).toBeLessThan(1.5);
      expect(Math.abs(pin.y + pin.height - tip.y)).toBeLessThan(1.5);
    }).toPass();
    // Once the finger is lifted, the address of that point is looked up.
    await expect(popup(page)).toContainText('Address');
    // The keyboard moves it a point at a time.
    await page.getByRole('slider', { name: 'Replay position' }).press('ArrowRight');
    await expect(position).toHaveText(`${middle + 2} / ${rows.length}`);

    // A tap on the speed profile puts the replay at that time, here three quarters of the day.
    const chart = map.locator('[data-chart="speed"]');
    const chartBox = (await chart.boundingBox())!;
    await chart.click({ position: { x: chartBox.width * 0.75, y: chartBox.height / 2 } });
    await expect.poll(index).toBeGreaterThan(middle + 2);

    // 10x from where the chart left it; a pause keeps the place, Resume goes on from it.
    await map.getByRole('button', { name: 'Replay speed 1x' }).click();
    await page.getByRole('menuitem', { name: '10x' }).click();
    await expect(map.getByRole('button', { name: 'Replay speed 10x' })).toBeVisible();
    const before = await index();
    await map.getByRole('button', { name: 'Resume' }).click();
    await expect.poll(index).toBeGreaterThan(before + 3);
    await map.getByRole('button', { name: 'Pause' }).click();
    await expect(map.getByRole('button', { name: 'Resume' })).toBeEnabled();
    const paused = await index();
    await expect(popup(page)).toContainText(deviceTime(rows[paused]!.GPSTime));
    await expect.poll(() => probe(page).markerIds()).toContain('selected');
    await map.getByRole('button', { name: 'Resume' }).click();
    await expect.poll(index).toBeGreaterThan(paused);
    await map.getByRole('button', { name: 'Stop' }).click();
    await expect(map.getByRole('button', { name: 'Play', exact: true })).toBeEnabled();

    // The summary agrees with the map and the answer.
    const summary = map.getByRole('group', { name: 'Trip summary' });
    const stops = (await probe(page).markerIds()).filter((id) => /^\d+\.0-\d+\.0$/.test(id)).length;
    await expect(summary).toContainText(`Idle stops${stops}`);
    const moving = rows.filter((r) => /^acc on$/i.test(r.StatusDes) && r.Speed >= 0.1).map((r) => r.Speed);
    await expect(summary).toContainText(`Max speed${Math.max(...moving).toFixed(1)} kn`);
    await expect(summary).toContainText(/Distance\d+\.\d nmi/);

    // Both files hold every point (this browser has no share sheet for files: they are downloads).
    for (const [item, pattern, count] of [
      ['GPX file', /\.gpx$/, (text: string) => text.match(/<trkpt /g)?.length],
      ['CSV file', /\.csv$/, (text: string) => text.trimEnd().split('\r\n').length - 1],
    ] as const) {
      await map.getByRole('button', { name: 'Export track' }).click();
      const download = page.waitForEvent('download');
      await page.getByRole('menuitem', { name: item }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(pattern);
      expect(file.suggestedFilename()).toContain(TUG);
      const text = await readFile((await file.path())!, 'utf8');
      expect(count(text)).toBe(rows.length);
    }
    await expect(map.getByRole('button', { name: 'Export track' })).toBeEnabled();

    // Back: the monitoring map with the tug's popup.
    await map.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('[data-route="/history"]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Playback' })).toBeVisible();
    await expect(page.getByText(TUG, { exact: true }).first()).toBeVisible();
  });

  test('an idle-stop marker shows how long the tug stood there', async ({ page }) => {
    const rows = await openHistory(page, daysAgo(2), daysAgo(2));
    await expect
      .poll(async () => (await probe(page).markerIds()).filter((id) => /^\d+\.0-\d+\.0$/.test(id)).length)
      .toBeGreaterThan(2);
    const stops = (await probe(page).markerIds()).filter((id) => /^\d+\.0-\d+\.0$/.test(id));
    const box = (await mapPage(page).getByRole('region', { name: 'Playback map' }).boundingBox())!;
    let opened = false;
    for (const id of stops) {
      const at = await probe(page).pointOf(id);
      // A stop in the open part of the map, clear of the controls and of the popup.
      if (
        !at ||
        at.y < box.y + 90 ||
        at.y > box.y + box.height - 40 ||
        at.x < box.x + 30 ||
        at.x > box.x + box.width - 30
      )
        continue;
      await page.mouse.click(at.x, at.y - 12);
      // The popup fades in; a busy machine may take a moment to show it.
      const shownPopup = await popup(page)
        .waitFor({ state: 'visible', timeout: 3000 })
        .then(() => true)
        .catch(() => false);
      if (!shownPopup) continue;
      // The tap may land on a neighbouring stop: the popup names the one it shows by its times.
      const text = (await popup(page).textContent()) ?? '';
      const shown = stops
        .map((stop) => stop.split('-').map(Number))
        .map(([a, b]) => [rows.find((r) => r.TracksID === a)!, rows.find((r) => r.TracksID === b)!] as const)
        .find(([a, b]) => text.includes(`Arrived${deviceTime(a.GPSTime)}Departed${deviceTime(b.GPSTime)}`));
      expect(shown).toBeDefined();
      const [first, second] = shown!;
      const seconds =
        (Date.parse(`${second.GPSTime.replace(' ', 'T')}Z`) - Date.parse(`${first.GPSTime.replace(' ', 'T')}Z`)) / 1000;
      const parts = [
        [Math.floor(seconds / 86400) % 7, 'd'],
        [Math.floor(seconds / 3600) % 24, 'h'],
        [Math.floor(seconds / 60) % 60, 'min'],
        [seconds % 60, 's'],
      ]
        .filter(([n]) => n !== 0)
        .map(([n, unit]) => `${n}${unit}`);
      await expect(popup(page)).toContainText(`StatusIdlingDuration${parts.join(' ') || '0s'}`);
      expect(await probe(page).markerIds()).not.toContain('selected');
      opened = true;
      break;
    }
    expect(opened).toBe(true);
  });

  test('a preset chooses whole days back from today and starts the playback', async ({ page }) => {
    await openRangePicker(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Last 7 days' }).click();
    const request = page.waitForRequest((r) => r.url().includes('/relay/tracking/GetObjectTracks'));
    await page.getByRole('button', { name: 'Save' }).click();
    const form = new URLSearchParams((await request).postData() ?? '');
    const midnight = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(form.get('DateFirst')).toBe(`${midnight(daysAgo(6))} 00:00:00.000`);
    expect(form.get('DateLast')).toBe(`${midnight(new Date())} 23:59:59`);
    await expect(page.locator('[data-route="/history"]')).toBeVisible();
  });

  test('a range over 30 days shows the message and stays on the map', async ({ page }) => {
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('/relay/tracking/GetObjectTracks')) asked++;
    });
    await openRangePicker(page);
    await pickDay(page, daysAgo(32));
    await pickDay(page, daysAgo(1));
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Durasi penarikan data playback tidak dapat melebihi 30 hari')).toBeVisible();
    await expect(page.locator('[data-route="/history"]')).toHaveCount(0);
    expect(asked).toBe(0);
  });

  for (const [failure, answer] of [
    ['a refused fetch', { status: 200, body: '{"status": false, "message": "x", "result": []}' }],
    ['a network failure', null],
    [
      'a track with an unreadable time',
      {
        status: 200,
        body:
          '{"status": true, "message": "OK", "result": [{"TracksID": 1.0, "Lon": 106.9, "Lat": -6.0, "Direct": 10,' +
          ' "Speed": 0.0, "StatusDes": "ACC ON", "GPSTime": "kemarin", "MileAge": 1.0}]}',
      },
    ],
  ] as const) {
    test(`${failure} shows "Something went wrong..." on both pages and nothing plays; Back returns to the popup and camera`, async ({
      page,
    }) => {
      await page.route('**/relay/tracking/GetObjectTracks', (route) =>
        answer ? route.fulfill({ ...answer, contentType: 'application/json' }) : route.abort('connectionfailed'),
      );
      await openRangePicker(page);
      const fleetMap = () =>
        page.evaluate(
          () =>
            (
              window as unknown as {
                __korvanaMaps: Record<string, { camera(): { target: { lat: number; lng: number } } }>;
              }
            ).__korvanaMaps['Fleet map']?.camera().target,
        );
      await pickDay(page, daysAgo(1));
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.locator('[data-route="/history"]')).toBeVisible();
      await expect(mapPage(page).getByText('Something went wrong...')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeDisabled();
      await page.getByRole('button', { name: 'History' }).click();
      await expect(historyPage(page).getByText('Something went wrong...')).toBeVisible();
      const camera = await fleetMap();
      await page.goBack();
      await expect(page.locator('[data-route="/history"]')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Playback' })).toBeVisible();
      await expect(page.getByText(TUG, { exact: true }).first()).toBeVisible();
      // The same point; the map may round-trip it through its own projection.
      const after = await fleetMap();
      expect(after?.lat).toBeCloseTo(camera?.lat ?? Number.NaN, 6);
      expect(after?.lng).toBeCloseTo(camera?.lng ?? Number.NaN, 6);
    });
  }
});
