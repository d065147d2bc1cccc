// The gateway's sessions and relay failures as the operator meets them, against real gateways of
// this test's own and the demo fleet service over pinned HTTPS.
import { expect, type Page, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { type DemoService, startDemoService } from '../../server/demo/index.ts';
import { buildGateway } from '../../server/gateway/app.ts';
import { normalizeFingerprint, readSettings } from '../../server/gateway/settings.ts';
import { fillSignIn, OPERATOR, signIn } from './helpers.ts';

/**
 * Gates the pictures of the ended session; the checks around them run either way.
 */
const SHOTS = process.env.KORVANA_SHOTS;

/**
 * Shared by the tests below and set before the first of them runs. Each gateway a test starts
 * reads its host from here, so the service has to outlive them.
 */
let demo: DemoService;
test.beforeAll(async () => {
  demo = await startDemoService({ host: '127.0.0.1' });
});
test.afterAll(async () => {
  // This hook also runs when the start failed; `demo` is then still undefined, and the optional
  // call avoids a second error.
  await demo?.close();
});

/** A gateway of this test's own in front of the demo service, pinned to `fingerprint`. */
async function startGateway(fingerprint: string, port = 0): Promise<{ app: FastifyInstance; base: string }> {
  // Port 0 lets the system pick a free port, and `listen` returns the address really in use.
  // Callers have to take it from `base`, not from the settings.
  const settings = readSettings({ HOST: '127.0.0.1', PORT: String(port) });
  // The spread comes first, so the demo service's host and the given fingerprint replace whatever
  // tracking target the settings hold.
  const app = buildGateway({ ...settings, tracking: { host: demo.host, fingerprint } }, { log: false });
  const base = await app.listen({ port, host: '127.0.0.1' });
  return { app, base };
}

/** Stops a gateway at once: the browser's kept-alive connections would hold a graceful close. */
async function stopGateway(app: FastifyInstance): Promise<void> {
  app.server.closeAllConnections();
  await app.close();
}

const messageBar = (page: Page) => page.getByRole('status');

test.describe('relay failures and sessions', () => {
  test('a gateway pinned to another certificate: the sign-in shows the certificate error', async ({ page }) => {
    // 64 hex digits that do not match the demo service's certificate, so the relay should refuse
    // the connection before the password matters.
    const { app, base } = await startGateway('ab'.repeat(32));
    try {
      await page.goto(`${base}/`);
      await fillSignIn(page, OPERATOR.username, OPERATOR.password);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(messageBar(page)).toHaveText('CertificateError: Connection is not secure');
      await expect(page.locator('[data-route="/home"]')).toHaveCount(0);
    } finally {
      // In `finally`, so a failed expectation does not leave the gateway listening.
      await stopGateway(app);
    }
  });

  test('sign-in sets an HttpOnly, strict session cookie that scripts cannot read; logout clears it', async ({
    page,
    context,
  }) => {
    await signIn(page);
    // Read through the browser context, which also sees HttpOnly cookies. The page's own
    // `document.cookie` two lines below must not show it.
    const [cookie] = (await context.cookies()).filter((c) => c.name === 'korvana_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    expect(await page.evaluate(() => document.cookie)).not.toContain('korvana_session');

    // The wait starts before the click, since the answer could otherwise arrive before anyone
    // listens for it. The cookie is checked after the answer, which is what clears it.
    const logout = page.waitForResponse((r) => r.url().endsWith('/session/logout'));
    await page.getByRole('button', { name: 'Logout' }).click();
    expect((await logout).status()).toBe(204);
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    expect((await context.cookies()).filter((c) => c.name === 'korvana_session')).toEqual([]);
  });

  test('a gateway restarted without a shared secret: back to the sign-in page with "Session ended"', async ({
    page,
  }) => {
    const fingerprint = normalizeFingerprint(demo.fingerprint) ?? '';
    // Declared with `let` because the restart below puts the second gateway in `app`, and
    // `finally` has to stop the one running at that time.
    let { app, base } = await startGateway(fingerprint);
    try {
      await page.goto(`${base}/`);
      await fillSignIn(page, OPERATOR.username, OPERATOR.password);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(page.locator('[data-page="dashboard"]')).toBeVisible();
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page.locator('[data-route="/profile"]')).toBeVisible();

      // The same address, a new gateway with a secret of its own: the cookie is no longer good.
      const port = Number(new URL(base).port);
      await stopGateway(app);
      ({ app, base } = await startGateway(fingerprint, port));

      // The page notices nothing of the restart by itself; this request is the first to carry the
      // old cookie to the new gateway, which answers 401.
      const update = page.waitForResponse((r) => r.url().includes('/relay/tracking/ChangePassword'));
      await page.locator('[data-route="/profile"]').getByLabel('New password', { exact: true }).fill('brand-new-1');
      await page.getByRole('button', { name: 'Update' }).click();
      expect((await update).status()).toBe(401);
      await expect(messageBar(page)).toHaveText('Session ended: please sign in again');
      // Both routes have to be gone from the page, not merely covered by the sign-in form.
      await expect(page.locator('[data-route="/profile"]')).toHaveCount(0);
      await expect(page.locator('[data-route="/home"]')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
      // Taken while the message is expected on screen. The viewport keeps the last size, 915x412,
      // for the sign-in that follows.
      if (SHOTS) {
        for (const [name, width, height] of [
          ['412x915', 412, 915],
          ['360x640', 360, 640],
          ['915x412', 915, 412],
        ] as const) {
          await page.setViewportSize({ width, height });
          await page.screenshot({ path: `${SHOTS}/session-ended-${name}.png` });
        }
      }

      // Signing in again works at once.
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(page.locator('[data-page="dashboard"]')).toBeVisible();
    } finally {
      await stopGateway(app);
    }
  });
});
