// The map's code and its workers are fetched while the dashboard shows, so the Monitoring tab finds them.
import { expect, signIn, test } from './helpers.ts';

test("the map's code and worker are fetched before the Monitoring tab is pressed", async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await signIn(page);
  await expect(page.getByText(/^Total Assets \(\d+\)$/)).toBeVisible();
  await expect.poll(() => fetched.some((path) => /maplibre-gl-worker/.test(path)), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => fetched.some((path) => /\/assets\/map_view-[^/]*\.js$/.test(path))).toBe(true);
  await expect(page.getByRole('region', { name: 'Fleet map' })).toHaveCount(0);
});
