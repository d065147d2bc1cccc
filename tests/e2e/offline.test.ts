import { expect, test } from '@playwright/test';

test.describe('offline start', () => {
  test('a second visit with the network cut shows the sign-in page from the precache', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    // The first visit installs the service worker, which fills the precache before it activates.
    const precached = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // `ready` comes once a worker is active, which may still be "activating"; its precache is
      // only whole once it is "activated" (a worker that never gets there fails the check below).
      const active = registration.active;
      if (active && active.state === 'activating') {
        await new Promise<void>((resolve) => {
          active.addEventListener('statechange', () => resolve(), { once: true });
          setTimeout(resolve, 10_000);
        });
      }
      const names = await caches.keys();
      const name = names.find((n) => n.includes('precache'));
      const entries = name ? await (await caches.open(name)).keys() : [];
      return { active: registration.active?.state, urls: entries.map((r) => new URL(r.url).pathname) };
    });
    expect(precached.active).toBe('activated');
    expect(precached.urls).toEqual(expect.arrayContaining(['/index.html', '/assets/images/freight.png']));
    expect(precached.urls.some((u) => /^\/assets\/index-.*\.js$/.test(u))).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'KORVANA ID' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.getByLabel('Username')).toBeVisible();
    // The picture comes from the precache too.
    const pictureLoaded = await page
      .locator('img[src="/assets/images/freight.png"]')
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    expect(pictureLoaded).toBe(true);
  });
});
