// The app's clients against the demo fleet service, over real HTTPS through the pinned gateway.
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DemoFaults } from '../../server/demo/app.ts';
import { startDemoService } from '../../server/demo/index.ts';
import { buildGateway } from '../../server/gateway/app.ts';
import { normalizeFingerprint, readSettings } from '../../server/gateway/settings.ts';
import { cookieJarFetch } from '../../server/gateway/testing.ts';
import { ProfileAPIService } from '../features/profile/service/api_service.ts';
import { errorText } from '../lib/errors.ts';
import { relayTransport, setTrackingTransport } from '../platform/http.ts';
import { ApiService } from './api_service.ts';

let demo: Awaited<ReturnType<typeof startDemoService>>;
let gateway: FastifyInstance;
// Read by the demo service on every request, so a test can switch a fault on and off.
const faults: DemoFaults = {};

// The order is fixed: the gateway's settings need the demo's host and fingerprint, and the base
// address is known only once the gateway listens.
beforeAll(async () => {
  demo = await startDemoService({ host: '127.0.0.1', faults });
  const settings = readSettings({});
  // The short first-byte budget keeps the wait brief in the case where the service never answers.
  gateway = buildGateway(
    { ...settings, tracking: { host: demo.host, fingerprint: normalizeFingerprint(demo.fingerprint)! } },
    { log: false, limits: { budgets: { firstByteMs: 1500 } } },
  );
  // Port 0 lets the system choose a free port, which the returned address then contains.
  const address = await gateway.listen({ port: 0, host: '127.0.0.1' });
  const base = `${address}/relay/tracking`;
  // One cookie jar, as one browser: the sign-in's session goes with the later requests.
  const browser = cookieJarFetch();
  // The two clients take their transport from different places, so both must be set here and both
  // put back in `afterAll`.
  setTrackingTransport(relayTransport(base, browser));
  ProfileAPIService._client = relayTransport(base, browser);
});

afterAll(async () => {
  setTrackingTransport(undefined);
  ProfileAPIService._client = undefined;
  // The gateway closes before the service it relays to. The optional calls let the clean-up finish
  // even if `beforeAll` failed before either was assigned.
  await gateway?.close();
  await demo?.close();
});

/**
 * Created before `beforeAll` has run, so this relies on the transport being looked up per request
 * and not on construction.
 */
const api = new ApiService();
const localDate = (daysAgo: number) => {
  // Adding seven hours makes the UTC date printed by `toISOString` the calendar date at UTC+7. At
  // 18:30 UTC on the 10th the shifted clock reads 01:30 on the 11th, so 0 gives midnight of the
  // 11th and 2 that of the 9th.
  const d = new Date(Date.now() + 7 * 3600_000 - daysAgo * 86400_000);
  return `${d.toISOString().slice(0, 10)} 00:00:00.000`;
};

describe('every demo account through the gateway', () => {
  it.each(['operator', 'harbour', 'profile', 'landmarks', 'disabled'])(
    '%s: sign-in, fleet, places and tracks parse',
    async (username) => {
      const account = demo.accounts.find((a) => a.username === username)!;
      const user = await api.authenticateUser(account.username, account.password);
      const assets = await api.fetchUserAssets(user.userId);
      expect(assets.length).toBeGreaterThan(0);
      for (const asset of assets) {
        // A record can be built from a value it cannot interpret and fail only when that value is
        // read, so the derived values are read here.
        expect(() => [asset.statusDes, asset.gpsTime, asset.latLngDms, asset.color, asset.mileage]).not.toThrow();
      }
      const places = await api.fetchUserPlaces(user.userId);
      expect(places.length).toBeGreaterThan(0);
      const tracks = await api.fetchObjectTracks(assets[0]!.objectId, localDate(2), localDate(0));
      expect(tracks.length).toBeGreaterThan(0);
      // Splitting on comma and space must give eight parts, so a missing part or a stray separator
      // inside one shows up.
      expect(tracks.map(String).every((line) => line.split(', ').length === 8)).toBe(true);
    },
  );

  it('the account without vessels gets the service message, not an empty list', async () => {
    const account = demo.accounts.find((a) => a.username === 'empty')!;
    const user = await api.authenticateUser(account.username, account.password);
    await expect(api.fetchUserAssets(user.userId).catch(errorText)).resolves.toBe(
      'Exception: No data found with the given date',
    );
  });

  it('refusals of sign-in arrive as the service errors', async () => {
    await expect(api.authenticateUser('operator', 'wrong').catch(errorText)).resolves.toBe(
      'Exception: Wrong username and/or password',
    );
    await expect(api.authenticateUser('nobody', 'x').catch(errorText)).resolves.toBe('Exception: Username not found');
  });

  // The steps depend on each other: the two failed attempts must leave the old password valid for
  // the third, and the last change restores it for the other tests on the same service.
  it('a password change: mismatch, refusal, success', async () => {
    await api.authenticateUser('profile', 'profile-demo');
    const profile = new ProfileAPIService();
    await expect(profile.changePassword('profile', 'brand-new-1', 'not-the-old')).resolves.toBe(2);
    await expect(profile.changePassword('profile', '', 'profile-demo')).resolves.toBe(1);
    await expect(profile.changePassword('profile', 'brand-new-1', 'profile-demo')).resolves.toBe(0);
    await expect(profile.changePassword('profile', 'profile-demo', 'brand-new-1')).resolves.toBe(0);
  });
});

describe('a failing service', () => {
  afterEach(() => {
    // Keys are deleted one by one because the demo service holds this very object; a fault left in
    // it would break the next test.
    for (const key of Object.keys(faults) as (keyof DemoFaults)[]) delete faults[key];
  });

  it.each<[string, DemoFaults, string | RegExp]>([
    ['answers 500', { failureRate: 1 }, 'Exception: User authentication failed: 500'],
    ['answers broken JSON', { malformed: true }, /^FormatException: /],
    ['never answers', { hang: true }, /^NetworkError: /],
  ])('that %s gives a clear error', async (_name, fault, expected) => {
    Object.assign(faults, fault);
    // An expected string only has to occur in the error text, while the patterns fix how it
    // begins.
    await expect(api.authenticateUser('operator', 'korvana-demo').catch(errorText)).resolves.toMatch(expected);
  });
});
