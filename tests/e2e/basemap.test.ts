// The offline basemap as the operator meets it: the first view's own tiles only, town names, the scale
// bar, the loading sign, the tiles kept for a visit without a network; and an online style from a
// tile server of this test's own, through the gateway's content security policy.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { Page } from '@playwright/test';
import { decode } from 'fast-png';
import type { FastifyInstance } from 'fastify';
import { type DemoService, startDemoService } from '../../server/demo/index.ts';
import { buildGateway } from '../../server/gateway/app.ts';
import { normalizeFingerprint, readSettings } from '../../server/gateway/settings.ts';
import { expect, signIn, test } from './helpers.ts';
import { callMap, watchPage } from './page_watch.ts';

const MAP = 'Fleet map';
const EMPTY = { username: 'empty', password: 'empty-demo' } as const;

function probe<T>(page: Page, call: string, arg?: unknown): Promise<T> {
  return callMap<T>(page, MAP, call, arg);
}

/**
 * Needs a signed-in page. It returns once the map reports itself loaded, so a test that holds the
 * tiles back cannot use it.
 */
async function openMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Monitoring' }).click();
  await expect.poll(() => probe<boolean>(page, 'loaded'), { timeout: 20_000 }).toBe(true);
}

/** The paths of the offline tiles the page asked for. */
function tileRequests(page: Page): string[] {
  // The listener hears only requests made after this call, so call it before signing in. The array
  // returned is live: it keeps growing while the test runs, and a test that wants a fresh count
  // has to empty this same array.
  const paths: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/basemap/')) paths.push(path);
  });
  return paths;
}

test.describe('offline basemap', () => {
  // Requests as the page makes them, not as a service worker answers them.
  test.use({ serviceWorkers: 'block' });

  test('the first view fetches its own few tiles and shows town names, a scale bar in nautical miles and the sources', async ({
    page,
  }) => {
    const tiles = tileRequests(page);
    await signIn(page, EMPTY);
    await openMap(page);
    // The empty account opens on the default position, at Jakarta.
    await expect.poll(() => probe<string[]>(page, 'placeNames')).toContain('Jakarta');
    // Each tile twice at most: fetched ahead while the dashboard showed, then by the map from the cache.
    expect(tiles.length).toBeGreaterThan(0);
    expect(new Set(tiles).size).toBeLessThanOrEqual(12);
    // The opening view is zoom 9 counted in 256-pixel tiles. MapLibre counts in 512-pixel ones,
    // and 512 * 2^8 equals 256 * 2^9, so the tiles asked for are of level 8.
    for (const path of tiles) expect(path).toMatch(/^\/basemap\/8\/\d+\/\d+\.pbf$/);
    const scale = page.locator('.maplibregl-ctrl-scale');
    // The gap before the unit is a no-break space; an ordinary space in the pattern would not
    // match it.
    await expect(scale).toHaveText(/^\d+(\.\d+)?\u00a0nm$/);
    await expect(page.getByText('Natural Earth · GeoNames (CC BY 4.0)')).toBeAttached();
  });

  test("while the dashboard shows, the first view's tiles and letters are fetched, and the map takes them from the cache", async ({
    page,
  }) => {
    const tiles = tileRequests(page);
    await signIn(page, EMPTY);
    await expect(page.getByText(/^Total Assets \(\d+\)$/)).toBeVisible();
    // One number for each time the page loaded this glyph file, in the order of loading: the bytes
    // that crossed the network, 0 when the browser's cache answered.
    const glyphs = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('/assets/fonts/glyphs/Lato/0-255.pbf'))
          .map((entry) => (entry as PerformanceResourceTiming).transferSize),
      );
    await expect.poll(glyphs, { timeout: 20_000 }).toHaveLength(1);
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    const ahead = new Set(tiles);
    // Emptied in place because the request listener pushes into this very array. The set above is
    // a copy, so it keeps the tiles fetched ahead.
    tiles.length = 0;
    await openMap(page);
    await expect.poll(() => probe<string[]>(page, 'placeNames')).toContain('Jakarta');
    // The map asked for no tile that was not fetched ahead, and had its letters without a transfer.
    expect(tiles.length).toBeGreaterThan(0);
    for (const path of tiles) expect(ahead).toContain(path);
    const [first, again] = await glyphs();
    expect(first).toBeGreaterThan(0);
    expect(again).toBe(0);
  });

  test('zoom 9 shows the area of zoom 9 on a map of 256-pixel tiles', async ({ page }) => {
    await signIn(page, EMPTY);
    await openMap(page);
    const { west, east } = await probe<{ west: number; east: number }>(page, 'bounds');
    // The span in degrees depends on the width of the box, so that is measured too. A box 1000
    // pixels wide should show 1000 * 360 / 131072, about 2.747 degrees, and the match must be
    // within 0.0005.
    const width = await page.getByRole('region', { name: MAP }).evaluate((el) => el.clientWidth);
    // At zoom z the world is 256 * 2^z pixels wide.
    expect(east - west).toBeCloseTo((width * 360) / (256 * 2 ** 9), 3);
  });

  test('until the tiles are drawn, a progress indicator is over the map', async ({ page }) => {
    // The empty function only gives the variable a first value. A promise runs its executor at
    // once, so the real resolver is in place before the code below can call it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set up before the sign-in, because tiles are already fetched while the dashboard shows. The
    // requests wait on one promise: a single release lets them go, and later ones pass straight
    // through.
    await page.route('**/basemap/**', async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, EMPTY);
    // openMap would time out here, as the map cannot report itself loaded while its tiles are
    // held. A camera answer is enough to show that the map exists.
    await page.getByRole('button', { name: 'Monitoring' }).click();
    await expect.poll(() => probe<unknown>(page, 'camera')).toBeTruthy();
    const loading = page.getByRole('progressbar', { name: 'Loading the map' });
    await expect(loading).toBeVisible();
    expect(await probe<boolean>(page, 'loaded')).toBe(false);
    release();
    await expect(loading).toHaveCount(0);
    expect(await probe<string[]>(page, 'placeNames')).toContain('Jakarta');
  });
});

test.describe('offline basemap kept by the service worker', () => {
  test('after a visit, the map draws the tiles seen with the network cut', async ({ page, context }) => {
    await page.goto('/');
    // The worker takes the page over once it is active, so the first visit's tiles are kept.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    await signIn(page, EMPTY);
    await openMap(page);
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (await caches.open('basemap-tiles')).keys()).map((r) => new URL(r.url).pathname),
        ),
      )
      .toContainEqual(expect.stringMatching(/^\/basemap\/8\//));

    await signIn(page, EMPTY);
    // Cut after the sign-in, so that opening the map is what has to manage without the network.
    await context.setOffline(true);
    try {
      await openMap(page);
      await expect.poll(() => probe<string[]>(page, 'placeNames')).toContain('Jakarta');
    } finally {
      await context.setOffline(false);
    }
  });
});

// A small online style: a background and one square of land, cut into tiles by this test.
const STYLE_COLOURS = { water: [0, 255, 0], land: [255, 0, 255] } as const;
const hex = (rgb: readonly number[]) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

function startTileServer(): Promise<{ server: Server; origin: string; asked: string[] }> {
  // The ring ends on its first point, as GeoJSON asks. It spans 90 to 125 degrees east and 20
  // south to 10 north, which takes in Jakarta, near 107 east and 6 south.
  const land = new GeoJSONVT(
    {
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [90, -20],
            [125, -20],
            [125, 10],
            [90, 10],
            [90, -20],
          ],
        ],
      },
    },
    { maxZoom: 0 },
  );
  // The key land becomes the layer name in the tile and has to match the style's source-layer.
  // getTile gives null where it has no tile, hence the empty feature list.
  const tile = fromGeojsonVt({ land: land.getTile(0, 0, 0) ?? { features: [] } }, { version: 2, extent: 4096 });
  const asked: string[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    asked.push(path);
    // The page comes from the gateway's origin, on another port than this server, so the browser
    // would withhold the answers without this header.
    response.setHeader('access-control-allow-origin', '*');
    if (path === '/style.json') {
      const { port } = server.address() as AddressInfo;
      response.setHeader('content-type', 'application/json');
      response.end(
        JSON.stringify({
          version: 8,
          sources: { land: { type: 'vector', tiles: [`http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.pbf`], maxzoom: 0 } },
          layers: [
            { id: 'water', type: 'background', paint: { 'background-color': hex(STYLE_COLOURS.water) } },
            {
              id: 'land',
              type: 'fill',
              source: 'land',
              'source-layer': 'land',
              paint: { 'fill-color': hex(STYLE_COLOURS.land) },
            },
          ],
        }),
      );
    } else if (path === '/tiles/0/0/0.pbf') {
      // The source's maxzoom of 0 makes the map enlarge this one world tile at deeper zooms, so
      // the view at Jakarta needs no other.
      response.setHeader('content-type', 'application/x-protobuf');
      response.end(Buffer.from(tile));
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  // Port 0 lets the system pick a free one. The address is known once the server listens, so the
  // promise resolves in that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked }),
    ),
  );
}

test.describe('online map style', () => {
  let demo: DemoService;
  let tiles: Awaited<ReturnType<typeof startTileServer>>;
  let gateway: FastifyInstance;
  let base: string;

  // The order matters: the gateway's settings need the tile server's origin and the demo service's
  // host and fingerprint, so both run before it is built.
  test.beforeAll(async () => {
    demo = await startDemoService({ host: '127.0.0.1' });
    tiles = await startTileServer();
    const settings = readSettings({
      HOST: '127.0.0.1',
      PORT: '0',
      KORVANA_MAP_STYLE_STREET: `${tiles.origin}/style.json`,
      KORVANA_MAP_STYLE_HYBRID: `${tiles.origin}/style.json`,
    });
    gateway = buildGateway(
      { ...settings, tracking: { host: demo.host, fingerprint: normalizeFingerprint(demo.fingerprint) as string } },
      { log: false },
    );
    base = await gateway.listen({ port: 0, host: '127.0.0.1' });
  });
  test.afterAll(async () => {
    // The optional calls cover a setup that stopped half way. Open connections are dropped first,
    // since they could hold up the close.
    gateway?.server.closeAllConnections();
    await gateway?.close();
    tiles?.server.close();
    await demo?.close();
  });

  test('the map draws a style and tiles of another host, and the security policy lets them in', async ({ browser }) => {
    const context = await browser.newContext({ baseURL: base, serviceWorkers: 'block' });
    await context.addInitScript(watchPage);
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    try {
      await signIn(page, EMPTY);
      await openMap(page);
      expect(await probe<string>(page, 'basemap')).toBe(`${tiles.origin}/style.json`);
      expect(tiles.asked).toEqual(expect.arrayContaining(['/style.json', '/tiles/0/0/0.pbf']));
      // The default position (Jakarta) lies on the style's square of land.
      const shot = decode(await page.getByRole('region', { name: MAP }).screenshot());
      // The index of the centre pixel in the flat array of channels: in an 800 by 600 shot with 4
      // channels it is (300 * 800 + 400) * 4 = 961600.
      const at = (Math.floor(shot.height / 2) * shot.width + Math.floor(shot.width / 2)) * shot.channels;
      const centre = [...shot.data.slice(at, at + 3)];
      // Less than 8 off in each channel leaves room for small drawing differences, while the water
      // colour is 255 away in all three.
      centre.forEach((channel, i) => expect(Math.abs(channel - (STYLE_COLOURS.land[i] as number))).toBeLessThan(8));
      expect(refused).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
