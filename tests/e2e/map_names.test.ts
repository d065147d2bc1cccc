// Names on the monitoring map: where they would cover one another only one is drawn, at every zoom;
// the selected vessel's name and every vessel picture always are; place names give way to vessel names.
import type { Page } from '@playwright/test';
import { fleetAnswer } from './fleet.ts';
import { expect, signIn, test } from './helpers.ts';
import { callMap } from './page_watch.ts';

const MAP = 'Fleet map';

interface Box {
  id: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function probe<T>(page: Page, call: string, arg?: unknown): Promise<T> {
  return callMap<T>(page, MAP, call, arg);
}

/** Pairs of drawn names whose boxes share more than a hairline. */
function overlaps(boxes: readonly Box[]): string[] {
  const out: string[] = [];
  const sorted = [...boxes].sort((a, b) => a.left - b.left);
  for (let i = 0; i < sorted.length; i++) {
    const a = sorted[i] as Box;
    for (let j = i + 1; j < sorted.length && (sorted[j] as Box).left < a.right - 0.5; j++) {
      const b = sorted[j] as Box;
      if (Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5) out.push(`${a.id} / ${b.id}`);
    }
  }
  return out;
}

/** Drawn names that a tap at their middle does not find: the map would open another vessel there. */
async function missedByTap(page: Page, boxes: readonly Box[]): Promise<string[]> {
  const missed: string[] = [];
  for (const b of boxes) {
    const found = await probe<string[]>(page, 'markersAt', { x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });
    if (!found.includes(b.id)) missed.push(b.id);
  }
  return missed;
}

const settled = async (page: Page) => {
  await expect.poll(() => probe<boolean>(page, 'loaded'), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => probe<number>(page, 'imagesPending')).toBe(0);
};

async function zoomOutTo(page: Page, zoom: number): Promise<void> {
  const map = page.getByRole('region', { name: MAP });
  const box = (await map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 600);
        return (await probe<{ zoom: number }>(page, 'camera')).zoom;
      },
      { intervals: [250], timeout: 45_000 },
    )
    .toBeLessThan(zoom);
  await settled(page);
}

test.use({ hasTouch: false, isMobile: false });

test('vessel names never cover one another; the selected name always shows, place names give way', async ({ page }) => {
  test.setTimeout(120_000);
  const answer = fleetAnswer(page);
  await signIn(page);
  const vessels = (
    (await (await answer).json()) as { result: { ObjectID: string | null; ObjectRegNum: string }[] }
  ).result.filter((r) => r.ObjectID !== null);
  await page.getByRole('button', { name: 'Monitoring' }).click();
  await expect
    .poll(async () => ((await probe<string[]>(page, 'markerIds')) ?? []).length, { timeout: 20_000 })
    .toBe(2 * vessels.length);
  await settled(page);
  const drawn = () => probe<Box[]>(page, 'declutteredDrawn');

  await page.getByRole('button', { name: 'Zones' }).click();
  await page.getByRole('button', { name: 'Landmarks' }).click();
  await expect
    .poll(async () => (await probe<string[]>(page, 'markerIds')).some((id) => id.startsWith('text1-')))
    .toBe(true);
  await settled(page);
  // The map places names a frame after their tiles are in.
  await expect.poll(async () => (await drawn()).filter((b) => b.id.startsWith('text-')).length).toBeGreaterThan(0);
  const atNine = await drawn();
  expect(atNine.some((b) => b.id.startsWith('text-'))).toBe(true);
  expect(overlaps(atNine)).toEqual([]);
  expect(await missedByTap(page, atNine)).toEqual([]);

  // Zoomed out to the whole fleet, names that would pile up are hidden; every picture is still drawn.
  await zoomOutTo(page, 5);
  await expect.poll(async () => (await drawn()).filter((b) => b.id.startsWith('text-')).length).toBeGreaterThan(0);
  const out = await drawn();
  const names = out.filter((b) => b.id.startsWith('text-'));
  expect(names.length).toBeGreaterThan(0);
  expect(names.length).toBeLessThan(vessels.length);
  expect(overlaps(out)).toEqual([]);
  expect(await missedByTap(page, out)).toEqual([]);
  // Names the map would hide at this zoom anyway are not even laid out; every vessel picture is.
  for (const vessel of vessels)
    expect(await probe<unknown[]>(page, 'drawnOf', `icon-${vessel.ObjectID}`)).toHaveLength(1);

  // A vessel whose name is hidden, chosen from the search list: its name is drawn, over those it covers.
  const hidden = vessels.find((v) => !names.some((b) => b.id === `text-${v.ObjectID}`))!;
  const field = page.getByRole('textbox', { name: 'Search by name or GPS ID' });
  await field.click();
  await field.fill(hidden.ObjectRegNum);
  await page
    .getByRole('dialog', { name: 'Search vessels' })
    .getByRole('list', { name: 'All' })
    .getByText(hidden.ObjectRegNum, { exact: true })
    .first()
    .click();
  await expect.poll(async () => (await drawn()).map((b) => b.id)).toContain(`text-${hidden.ObjectID}`);
  await settled(page);
  expect(overlaps(await drawn())).toEqual([]);
});
