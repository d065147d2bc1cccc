/*
 * Drives the served app through a browser page to see it outlive script failures, and asks the
 * gateway for its headers without a page.
 */
import { consoleLines, expect, test } from './helpers.ts';

test('uncaught errors and rejections go to the debug console, and the app keeps running', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await page.evaluate(() => {
    // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
    // evaluate and fail the test here.
    setTimeout(() => {
      throw new Error('boom');
    });
    void Promise.reject(new TypeError('bad rejection'));
  });
  await expect
    .poll(() => consoleLines(page))
    .toEqual(expect.arrayContaining(['Error: boom', 'TypeError: bad rejection']));
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});

test('the gateway sends a strict content security policy', async ({ request }) => {
  const answer = await request.get('/');
  const csp = answer.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("object-src 'none'");
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toContain("worker-src 'self'");
});
