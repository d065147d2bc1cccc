// The monitoring map against the demo fleet: where it opens, taps, the panel's toggles, the map type,
// and what survives a tab switch.
import type { Locator, Page } from '@playwright/test';
import { fleetAnswer } from './fleet.ts';
import { consoleLines, expect, signIn, tapArea, test } from './helpers.ts';
import { callMap } from './page_watch.ts';

/**
 * The same string finds the region by its accessible name and the probe that page_watch.ts keeps
 * by label, so both lookups break if the map's label changes.
 */
const MAP = 'Fleet map';

interface Camera {
  target: { lat: number; lng: number };
  zoom: number;
  bearing: number;
  tilt: number;
}

/**
 * ObjectID is null on some rows, and marker ids are built from it, so the tests drop those rows
 * before they count or look up markers.
 */
interface Row {
  ObjectID: string | null;
  ObjectRegNum: string;
  Lat: number;
  Lon: number;
  GPSTime: string;
}

/**
 * T is only a cast. Until a map is announced under this label the result is undefined, so a test
 * first polls for a value before it reads a property of one.
 */
function probe<T>(page: Page, call: string, arg?: unknown): Promise<T> {
  return callMap<T>(page, MAP, call, arg);
}

/**
 * fleetAnswer is called before signIn and awaited after it, so an answer that arrives during
 * sign-in is not missed. The rows returned are those with an ObjectID, which is what the marker
 * counts are compared with.
 */
async function openMap(page: Page): Promise<Row[]> {
  const answer = fleetAnswer(page);
  await signIn(page);
  const rows = ((await (await answer).json()) as { result: Row[] }).result.filter((r) => r.ObjectID !== null);
  await page.getByRole('button', { name: 'Monitoring' }).click();
  await expect.poll(() => probe<boolean>(page, 'loaded'), { timeout: 20_000 }).toBe(true);
  // This must follow the wait for `loaded`: with no map yet, markerIds would give undefined and
  // reading its length would throw.
  await expect.poll(async () => (await probe<string[]>(page, 'markerIds')).length).toBeGreaterThan(0);
  // The markers' tiles are laid out too, so that a tap finds them.
  await expect.poll(() => probe<boolean>(page, 'loaded')).toBe(true);
  return rows;
}

/** The vessel a new map opens on: the latest fix, the last one of equals in the sorted list. */
function latestFix(rows: readonly Row[]): Row {
  // Sorts a copy, so the caller's rows keep their order. Rows with equal names compare as 0 and
  // stay in the order of the answer, since the sort is stable.
  const sorted = [...rows].sort((a, b) =>
    a.ObjectRegNum < b.ObjectRegNum ? -1 : a.ObjectRegNum > b.ObjectRegNum ? 1 : 0,
  );
  // Only a strictly later time keeps `best`, so a tie goes to the later row: with times 10:00,
  // 12:00, 12:00 the third row wins. Times are compared as text, and an empty list throws because
  // reduce has no start value.
  return sorted.reduce((best, next) => (best.GPSTime > next.GPSTime ? best : next));
}

/**
 * The tolerance is in degrees, about 11 m of latitude. A NaN on either side gives false, so a
 * missing coordinate fails the check.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-4;

test.describe('monitoring map', () => {
  test('opens at zoom 9 on the vessel with the latest fix, and hands out its controller once', async ({ page }) => {
    const rows = await openMap(page);
    const vessel = latestFix(rows);
    const camera = await probe<Camera>(page, 'camera');
    expect(camera.zoom).toBe(9);
    expect(near(camera.target.lat, Number(vessel.Lat)) && near(camera.target.lng, Number(vessel.Lon))).toBe(true);
    await expect(page.getByRole('region', { name: MAP })).toBeVisible();
    const lines = await consoleLines(page);
    // The watcher only appends lines while the page lives, so one exact match means the message
    // was written once since the page loaded.
    expect(lines.filter((l) => l === "it's initialized...")).toHaveLength(1);
    expect(lines).toContain('rebuilding...');
    // Every vessel has an icon and a label.
    const ids = await probe<string[]>(page, 'markerIds');
    expect(ids.filter((id) => id.startsWith('icon-'))).toHaveLength(rows.length);
    // The hyphen matters: zone labels start with `text1-` and landmark labels with `text2-`, and
    // neither must be counted as a vessel name.
    expect(ids.filter((id) => id.startsWith('text-'))).toHaveLength(rows.length);
  });

  test('a tap on a vessel selects it: the cross appears over it', async ({ page }) => {
    const rows = await openMap(page);
    // With no cross before the tap, the poll below can only succeed because of the tap.
    expect(await probe<string[]>(page, 'markerIds')).not.toContain('select');
    // The vessel the map opened on is in the middle of the screen. Vessels moored side by side may
    // share the spot: whichever is on top is selected, so the cross lands under the finger.
    const vessel = latestFix(rows);
    const point = await probe<{ x: number; y: number }>(page, 'pointOf', `icon-${vessel.ObjectID}`);
    await page.touchscreen.tap(point.x, point.y);
    await expect.poll(() => probe<string[]>(page, 'markerIds')).toContain('select');
    const cross = await probe<{ x: number; y: number }>(page, 'pointOf', 'select');
    // Straight-line distance in pixels: an offset of 10 and 12 gives 15.6 and passes, 12 and 12
    // gives 17.0 and fails.
    expect(Math.hypot(cross.x - point.x, cross.y - point.y)).toBeLessThan(16);
  });

  test('the map draws the set as it changes: a new cross, then arrows for pictures', async ({ page }) => {
    const rows = await openMap(page);
    // Gives a list of what is drawn, unlike markerIds, which gives the set's ids. A marker drawn
    // twice or not at all therefore shows in the length.
    const drawn = (id: string) => probe<{ x: number; y: number; image: string }[]>(page, 'drawnOf', id);
    const icon = `icon-${latestFix(rows).ObjectID}`;
    const at = (await probe<{ x: number; y: number }>(page, 'pointOf', icon))!;
    const under = (p: { x: number; y: number }) => Math.hypot(p.x - at.x, p.y - at.y) < 16;
    expect((await drawn(icon)).map((d) => d.image)).toEqual([expect.not.stringContaining('arrow')]);

    // A marker more: the cross is drawn over the vessel.
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(async () => (await drawn('select')).filter(under).length).toBe(1);
    // Every vessel's picture changes: the vessel is drawn once, as an arrow, where it is. (The tap
    // may have selected a vessel moored beside it, and the camera then follows that one.)
    await page.getByRole('button', { name: 'Arrow' }).click();
    await expect
      .poll(async () => {
        // The position is read again on every poll because the camera may be moving; `at` from
        // before the tap would be out of date.
        const now = (await probe<{ x: number; y: number }>(page, 'pointOf', icon))!;
        // One pair for each drawing: near its position, and drawn as an arrow. A picture not yet
        // swapped gives [[true, false]] and a leftover second drawing gives two pairs, so the poll
        // goes on in both cases.
        return (await drawn(icon)).map((d) => [Math.hypot(d.x - now.x, d.y - now.y) < 16, d.image.includes('arrow-')]);
      })
      .toEqual([[true, true]]);
  });

  test('the panel adds and removes zones, landmarks and the arrow style', async ({ page }) => {
    await openMap(page);
    const ids = () => probe<string[]>(page, 'markerIds');
    const polygons = () => probe<string[]>(page, 'polygonIds');
    const zones = page.getByRole('button', { name: 'Zones' });
    const landmarks = page.getByRole('button', { name: 'Landmarks' });
    await expect(zones).toBeEnabled();
    // Zones have to start switched off, or the first click would remove them instead of adding
    // them.
    expect(await polygons()).toHaveLength(0);

    await zones.click();
    await expect.poll(async () => (await polygons()).length).toBeGreaterThan(0);
    // Each polygon has one label. The polygon count is read once as the expected value, and only
    // the label count is polled.
    await expect
      .poll(async () => (await ids()).filter((id) => id.startsWith('text1-')).length)
      .toBe((await polygons()).length);
    await zones.click();
    await expect.poll(async () => (await polygons()).length).toBe(0);
    expect((await ids()).some((id) => id.startsWith('text1-'))).toBe(false);

    // Taken with the zones off again, so the difference below comes from landmarks alone: 40
    // markers before and 6 landmark labels make 40 + 2 * 6 = 52.
    const before = (await ids()).length;
    await landmarks.click();
    await expect.poll(async () => (await ids()).filter((id) => id.startsWith('text2-')).length).toBeGreaterThan(0);
    const labels = (await ids()).filter((id) => id.startsWith('text2-')).length;
    // One icon and one label per landmark.
    expect((await ids()).length).toBe(before + 2 * labels);
    await landmarks.click();
    await expect.poll(async () => (await ids()).length).toBe(before);

    // The button is named after the style it would switch to, so finding it under the other name
    // shows that the press took effect.
    await page.getByRole('button', { name: 'Arrow' }).click();
    await expect(page.getByRole('button', { name: 'Icon' })).toBeVisible();
    await page.getByRole('button', { name: 'Icon' }).click();
    await expect(page.getByRole('button', { name: 'Arrow' })).toBeVisible();
  });

  test('the map type switches, and type and camera survive a tab switch', async ({ page }) => {
    await openMap(page);
    const type = page.getByRole('combobox', { name: 'Map type' });
    await expect(type).toHaveText('Hybrid');
    expect(await probe<string>(page, 'mapType')).toBe('hybrid');
    await type.click();
    // An array checks the number and the order of the options as well as their text.
    await expect(page.getByRole('option')).toHaveText(['Street', 'Hybrid']);
    await page.getByRole('option', { name: 'Street' }).click();
    // The option reads Street, but the map's own name for that type is `normal`, the same key the
    // config uses in mapStyles.
    await expect.poll(() => probe<string>(page, 'mapType')).toBe('normal');

    // Move the camera by dragging the map.
    const box = (await page.getByRole('region', { name: MAP }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Eight moves of 15 by 10 px, so the map receives a run of move events as in a real drag and
    // not one jump.
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 80, { steps: 8 });
    await page.mouse.up();
    // The camera glides on after the drag: it is read once two readings agree.
    let last = '';
    await expect
      .poll(async () => {
        // As text, two readings compare by value, nested target included. The first one never
        // counts as still, because `last` starts empty.
        const now = JSON.stringify(await probe<Camera>(page, 'camera'));
        const still = now === last;
        last = now;
        return still;
      })
      .toBe(true);
    const moved = await probe<Camera>(page, 'camera');

    await page.getByRole('button', { name: 'Dashboard' }).click();
    await expect(page.getByRole('combobox', { name: 'Customer group' })).toBeVisible();
    await page.getByRole('button', { name: 'Monitoring' }).click();
    await expect(type).toHaveText('Street');
    expect(await probe<string>(page, 'mapType')).toBe('normal');
    // Exact equality without the `near` tolerance: target, zoom, bearing and tilt must all come
    // back unchanged.
    expect(await probe<Camera>(page, 'camera')).toEqual(moved);
  });

  test('a row of the dashboard dialog opens the map on that vessel at zoom 9', async ({ page }) => {
    const answer = fleetAnswer(page);
    await signIn(page);
    const rows = ((await (await answer).json()) as { result: Row[] }).result.filter((r) => r.ObjectID !== null);
    await page.getByRole('button', { name: /^Total Assets \(\d+\)$/ }).click();
    const row = page.getByRole('dialog').getByRole('listitem').nth(2);
    const name = (await row.textContent()) ?? '';
    // Every string starts with an empty one, so a vessel without a name would match whatever row
    // was chosen; those are skipped.
    const vessel = rows.find((r) => r.ObjectRegNum !== '' && name.startsWith(r.ObjectRegNum));
    expect(vessel).toBeDefined();
    await row.click();
    await expect.poll(() => probe<boolean>(page, 'loaded'), { timeout: 20_000 }).toBe(true);
    const camera = await probe<Camera>(page, 'camera');
    expect(camera.zoom).toBe(9);
    expect(near(camera.target.lat, Number(vessel!.Lat)) && near(camera.target.lng, Number(vessel!.Lon))).toBe(true);
    await expect.poll(() => probe<string[]>(page, 'markerIds')).toContain('select');
  });

  test('an online style that fails falls back to the offline basemap, with a console line', async ({ page }) => {
    // Set before signIn loads the page, so the app gets this config. The broken style is the
    // hybrid one because the map opens as Hybrid, so it is requested without touching the type.
    await page.route('**/config', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ mapStyles: { normal: null, hybrid: '/no-such-style.json' }, mapSearchHost: null }),
      }),
    );
    await signIn(page);
    await page.getByRole('button', { name: 'Monitoring' }).click();
    await expect.poll(() => probe<string>(page, 'basemap'), { timeout: 20_000 }).toBe('offline');
    await expect.poll(() => probe<boolean>(page, 'loaded'), { timeout: 20_000 }).toBe(true);
    const lines = await consoleLines(page);
    expect(lines.some((l) => l.startsWith('map style /no-such-style.json failed'))).toBe(true);
  });
});

test.describe('the camera', () => {
  test('a vessel with a position that cannot be placed opens the map at the default position', async ({ page }) => {
    // The vessel with the latest fix reports an infinite latitude (a number too large to read).
    let vessel: Row | undefined;
    // The handler runs when the app asks for the fleet and fills in `vessel`; the test checks
    // after the map has loaded that it did run.
    await page.route('**/relay/tracking/GetAllObjects*', async (route) => {
      const real = await route.fetch();
      const text = await real.text();
      const rows = ((JSON.parse(text) as { result: Row[] }).result ?? []).filter((r) => r.ObjectID !== null);
      vessel = latestFix(rows);
      // The raw text is edited because JSON.stringify would turn Infinity into null. The pattern
      // takes one flat object at a time. The regex has a single group, so `$11e999` means group 1
      // followed by 1e999: `"Lat":-6.1` becomes `"Lat":1e999`, which parses as Infinity.
      const body = text.replace(/\{[^{}]*\}/g, (element) =>
        element.includes(`"ObjectID":"${vessel?.ObjectID}"`) || element.includes(`"ObjectID": "${vessel?.ObjectID}"`)
          ? element.replace(/("Lat":\s*)-?[\d.eE+-]+/, '$11e999')
          : element,
      );
      // Stops the test from passing on an unchanged answer, should the id or Lat be written in a
      // form the patterns miss.
      expect(body).not.toBe(text);
      // Only the content type is carried over: the body is already decoded and its length has
      // changed, so the other headers may no longer fit.
      await route.fulfill({ status: 200, contentType: real.headers()['content-type'], body });
    });
    await signIn(page);
    await page.getByRole('button', { name: 'Monitoring' }).click();
    await expect.poll(() => probe<boolean>(page, 'loaded'), { timeout: 20_000 }).toBe(true);
    expect(vessel).toBeDefined();
    const camera = await probe<Camera>(page, 'camera');
    // The default position. With the tolerance of `near`, a latitude of -6.11712 would still pass
    // and -6.117 would not.
    expect(near(camera.target.lat, -6.11716) && near(camera.target.lng, 106.799678)).toBe(true);
  });

  test('sideways, the chosen vessel is kept in the part of the map the popup leaves free', async ({ page }) => {
    // Set before the map opens, so it is laid out sideways from the start.
    await page.setViewportSize({ width: 915, height: 412 });
    const rows = await openMap(page);
    // Any vessel but the one the map opened on, so that the camera has to move before the check
    // below can hold.
    const vessel = rows.find((r) => r.ObjectID !== latestFix(rows).ObjectID) as Row;
    const field = page.getByRole('textbox', { name: 'Search by name or GPS ID' });
    await field.click();
    await field.fill(vessel.ObjectRegNum);
    await page.getByRole('list', { name: 'All' }).getByText(vessel.ObjectRegNum, { exact: true }).first().click();
    const card = page.getByRole('region', { name: 'Vessel information' });
    await expect(card.getByRole('heading')).toHaveText(vessel.ObjectRegNum);
    const popup = (await card.boundingBox())!;
    const map = (await page.getByRole('region', { name: MAP }).boundingBox())!;
    // The camera has gone to the vessel, and the vessel is on the map, clear of the popup.
    await expect
      .poll(async () => {
        // The poll returns words and not a boolean, so a failure tells whether the camera never
        // arrived or where the vessel ended up, such as `at 700,200`.
        const camera = await probe<Camera>(page, 'camera');
        const at = await probe<{ x: number; y: number } | null>(page, 'pointOf', `icon-${vessel.ObjectID}`);
        if (!at || !near(camera.target.lat, Number(vessel.Lat)) || !near(camera.target.lng, Number(vessel.Lon)))
          return 'moving';
        const onMap = at.x > map.x && at.x < map.x + map.width && at.y > map.y && at.y < map.y + map.height;
        const underPopup =
          at.x >= popup.x && at.x <= popup.x + popup.width && at.y >= popup.y && at.y <= popup.y + popup.height;
        return onMap && !underPopup ? 'in view' : `at ${Math.round(at.x)},${Math.round(at.y)}`;
      })
      .toBe('in view');
  });
});

test.describe('on a phone', () => {
  test('a panel tooltip shows on a long press only, and leaves when the finger lifts', async ({ page }) => {
    await openMap(page);
    const button = page.getByRole('button', { name: 'Arrow' });
    const tooltip = page.getByRole('tooltip', { name: 'Arrow' });
    const box = (await button.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // touchscreen.tap presses and lifts in one go. Raw touch events over the DevTools protocol
    // keep the finger down until the tooltip has shown; the protocol works in Chromium only.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(tooltip).toBeVisible();
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Gone at once, not a while after the finger left.
    await expect(tooltip).toBeHidden({ timeout: 1000 });
    // A plain tap shows none, also when the browser then moves its made-up mouse over the button.
    await page.touchscreen.tap(point.x, point.y);
    await page.mouse.move(point.x, point.y);
    await page.mouse.move(point.x + 1, point.y);
    // toHaveCount(0) passes at once when nothing is there, so two frames go by first to let a
    // tooltip that was about to show be drawn.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(tooltip).toHaveCount(0);
  });

  test('every button over the map, in the search and on the popup takes taps in 44 px, drawn at its own size', async ({
    page,
  }) => {
    await openMap(page);
    const bar = page.locator('[data-slot="map-overlays"]');
    // Each control, and the part of it that is drawn.
    const controls: Array<{ control: Locator; drawn: Locator }> = [];
    const own = (control: Locator) => controls.push({ control, drawn: control });
    for (const name of ['Menu', 'Settings', 'Clear', 'Arrow', 'Zones', 'Landmarks'])
      own(bar.getByRole('button', { name }));
    own(bar.getByRole('combobox', { name: 'Map type' }));
    const expectTapAreas = async () => {
      // splice(0) empties the list as it is read, so each call measures just the controls added
      // since the last one, which are still on screen.
      for (const { control, drawn } of controls.splice(0)) {
        const size = (await drawn.boundingBox())!;
        const area = await tapArea(control);
        const label = `${await control.getAttribute('aria-label')}: drawn ${size.width}x${size.height}`;
        expect(area.width, label).toBeGreaterThanOrEqual(44);
        expect(area.height, label).toBeGreaterThanOrEqual(44);
        // The control must be drawn smaller than 44 px on at least one side, so the tap area
        // reaches beyond the drawing: 24x24 or 120x40 passes, 48x48 fails.
        expect(Math.min(size.width, size.height), label).toBeLessThan(44);
      }
    };
    // Measured before the search opens, because tapArea counts only points where the control
    // itself lies on top.
    await expectTapAreas();

    // The search's section and row controls: the arrow and the boxes keep their 24 px.
    const field = page.getByRole('textbox', { name: 'Search by name or GPS ID' });
    await field.click();
    const all = page.getByRole('list', { name: 'All' });
    const section = all.getByRole('button', { name: /^Collapse / }).first();
    controls.push({ control: section, drawn: section.locator('svg') });
    for (const name of [/^Show every vessel of /, /^Show .* on the map$/]) {
      const box = all.getByRole('checkbox', { name }).first();
      // The picture is looked up from the checkbox's parent because an input element cannot
      // contain the svg.
      controls.push({ control: box, drawn: box.locator('xpath=..').locator('svg') });
    }
    await expectTapAreas();

    // The click goes to the name, not to the middle of the row, so it picks the vessel and does
    // not land on a checkbox.
    await all.getByRole('listitem').nth(1).locator('.MuiListItemText-primary').click();
    const card = page.getByRole('region', { name: 'Vessel information' });
    await expect(card).toBeVisible();
    for (const name of ['Close', 'Location', 'Weather', 'Share', 'Playback']) own(card.getByRole('button', { name }));
    await expectTapAreas();
  });
});
