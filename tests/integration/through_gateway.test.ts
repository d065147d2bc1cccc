// The app's clients against the demo fleet service, over real HTTPS through the pinned gateway.
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DemoFaults } from '../../server/demo/app.ts';
import { startDemoService } from '../../server/demo/index.ts';
import { Real } from '../../server/demo/json.ts';
import { DemoWorld } from '../../server/demo/operations.ts';
import { buildGateway } from '../../server/gateway/app.ts';
import { normalizeFingerprint, readSettings } from '../../server/gateway/settings.ts';
import { cookieJarFetch } from '../../server/gateway/testing.ts';
import { ProfileAPIService } from '../../src/features/profile/service/api_service.ts';
import { errorText } from '../../src/lib/errors.ts';
import { relayTransport, setTrackingTransport } from '../../src/platform/http.ts';
import { ApiService } from '../../src/api/api_service.ts';

/**
 * Signs in, reads data and changes a password with the app's own clients, which talk to a gateway
 * on a real local port that forwards to a demo service in the same process. The answers are
 * checked against `world`, a second copy of the demo data that is asked directly, without network
 * or gateway. The setup starts the service, then the gateway, then installs the clients'
 * transports; the tests share all of these, along with one cookie jar and the `faults` object.
 */
let demo: Awaited<ReturnType<typeof startDemoService>>;
let gateway: FastifyInstance;
// Read by the demo service on every request, so a test can switch a fault on and off.
const faults: DemoFaults = {};
// A fixed clock, so that a second world built from the same seed says what the service sent.
const NOW = Date.parse('2026-12-20T03:30:00Z');
const world = new DemoWorld({ now: () => NOW });

beforeAll(async () => {
  // The service has to be up first, because the gateway's settings need its host and certificate
  // fingerprint.
  demo = await startDemoService({ host: '127.0.0.1', faults, now: () => NOW });
  const settings = readSettings({});
  // With 1500 ms allowed for the first byte, the case of a service that never answers can end well
  // within the 20-second test timeout.
  gateway = buildGateway(
    { ...settings, tracking: { host: demo.host, fingerprint: normalizeFingerprint(demo.fingerprint)! } },
    { log: false, limits: { budgets: { firstByteMs: 1500 } } },
  );
  // Port 0 lets the system pick a free port, so the relay's base can only be built once `listen`
  // has returned the address.
  const address = await gateway.listen({ port: 0, host: '127.0.0.1' });
  const base = `${address}/relay/tracking`;
  // One cookie jar, as one browser: the sign-in's session goes with the later requests.
  const browser = cookieJarFetch();
  setTrackingTransport(relayTransport(base, browser));
  // Set on the class, so the instance that the password test creates later uses it too, with the
  // same cookies as `api`.
  ProfileAPIService._client = relayTransport(base, browser);
});

// The optional calls cover a setup that failed before either server was assigned. The gateway
// closes before the service it forwards to.
afterAll(async () => {
  setTrackingTransport(undefined);
  ProfileAPIService._client = undefined;
  await gateway?.close();
  await demo?.close();
});

const api = new ApiService();
/**
 * Midnight of the day `daysAgo` days back, on a calendar seven hours ahead of UTC. The shift is
 * added before the UTC date is cut out: 03:30Z on 20 December becomes 10:30, so 2 gives
 * "2026-12-18 00:00:00.000".
 */
const localDate = (daysAgo: number) => {
  const d = new Date(NOW + 7 * 3600_000 - daysAgo * 86400_000);
  return `${d.toISOString().slice(0, 10)} 00:00:00.000`;
};

/** A value of the demo's answer as the app should read it: reals and integers as plain numbers. */
const plain = (value: unknown): unknown => (value instanceof Real ? value.value : value);
type Row = Record<string, unknown>;
const rows = (envelope: { result: unknown }) => envelope.result as Row[];

describe('every demo account through the gateway', () => {
  it.each(['operator', 'harbour', 'profile', 'landmarks', 'disabled', 'zones'])(
    '%s: the app reads the account, fleet, places and tracks exactly as the service sent them',
    async (username) => {
      const account = demo.accounts.find((a) => a.username === username)!;
      const user = await api.authenticateUser(account.username, account.password);
      const sentUser = rows(world.authenticateUser({ Username: account.username, Password: account.password }))[0]!;
      // The app holds the id as a bigint and the demo row as a number, and `toBe` would never
      // match the two types unconverted.
      expect(user.userId).toBe(BigInt(sentUser.user_id as number));
      expect(user.enabled).toBe(sentUser.enabled);

      const assets = await api.fetchUserAssets(user.userId);
      // Rows with a null ObjectID are not vessels to the app, so the expected list drops them as
      // well.
      const sentAssets = rows(world.getAllObjects(String(user.userId))).filter((row) => row.ObjectID !== null);
      // Without this, two empty lists would count as equal and the comparison below would prove
      // nothing.
      expect(assets.length).toBeGreaterThan(0);
      expect(
        assets.map((a) => [a.objectId, a.objectRegNum, a.customerName, a.lon, a.lat, a.direct, a.speed, a.statusText, a.gpsTimeText]),
      ).toEqual(
        sentAssets.map((row) => [
          row.ObjectID,
          row.ObjectRegNum,
          row.Customer_Name ?? 'Ungrouped',
          plain(row.Lon),
          plain(row.Lat),
          row.Direct,
          plain(row.Speed),
          row.StatusDes,
          row.GPSTime,
        ]),
      );

      const places = await api.fetchUserPlaces(user.userId);
      const sentPlaces = rows(world.getAllGeofences(String(user.userId)));
      expect(places.map((p) => p.name)).toEqual(sentPlaces.map((row) => row.Name));

      const vessel = assets[0]!;
      const tracks = await api.fetchObjectTracks(vessel.objectId, localDate(2), localDate(0));
      // The client is given midnight as its end date, yet the expected rows run to 23:59:59 of
      // that day: the last day counts in full.
      const sentTracks = rows(
        world.getObjectTracks({
          ObjectID: vessel.objectId,
          DateFirst: localDate(2),
          DateLast: localDate(0).replace('00:00:00.000', '23:59:59'),
        }),
      );
      expect(tracks.length).toBeGreaterThan(0);
      expect(tracks.map((t) => [t.tracksId, t.gpsTimeText, t.lat, t.lon])).toEqual(
        sentTracks.map((row) => [plain(row.TracksID), row.GPSTime, plain(row.Lat), plain(row.Lon)]),
      );
    },
  );

  it('the account without vessels gets the service message, not an empty list', async () => {
    const account = demo.accounts.find((a) => a.username === 'empty')!;
    const user = await api.authenticateUser(account.username, account.password);
    // `catch(errorText)` turns the rejection into its text; a call that wrongly succeeded would
    // yield the list and fail the match.
    await expect(api.fetchUserAssets(user.userId).catch(errorText)).resolves.toBe('Exception: No data found with the given date');
  });

  it('refusals of sign-in arrive as the service errors', async () => {
    await expect(api.authenticateUser('operator', 'wrong').catch(errorText)).resolves.toBe(
      'Exception: Wrong username and/or password',
    );
    await expect(api.authenticateUser('nobody', 'x').catch(errorText)).resolves.toBe('Exception: Username not found');
  });

  it('a password change: mismatch, refusal, success', async () => {
    await api.authenticateUser('profile', 'profile-demo');
    const profile = new ProfileAPIService();
    // The new password comes before the old one. A wrong old password gives 2, an empty new one 1,
    // and success 0.
    await expect(profile.changePassword('profile', 'brand-new-1', 'not-the-old')).resolves.toBe(2);
    await expect(profile.changePassword('profile', '', 'profile-demo')).resolves.toBe(1);
    await expect(profile.changePassword('profile', 'brand-new-1', 'profile-demo')).resolves.toBe(0);
    // Succeeds only if the previous change took effect, and puts the original password back in the
    // shared service.
    await expect(profile.changePassword('profile', 'profile-demo', 'brand-new-1')).resolves.toBe(0);
  });
});

describe('a failing service', () => {
  afterEach(() => {
    // The keys are deleted one by one because the service holds this very object; a fresh one
    // would not reach it.
    for (const key of Object.keys(faults) as (keyof DemoFaults)[]) delete faults[key];
  });

  it.each<[string, DemoFaults, string | RegExp]>([
    ['answers 500', { failureRate: 1 }, 'Exception: User authentication failed: 500'],
    ['answers broken JSON', { malformed: true }, /^FormatException: /],
    ['never answers', { hang: true }, /^NetworkError: /],
  ])('that %s gives a clear error', async (_name, fault, expected) => {
    Object.assign(faults, fault);
    // `toMatch` looks for a string anywhere in the text, while the patterns are anchored to its
    // start.
    await expect(api.authenticateUser('operator', 'korvana-demo').catch(errorText)).resolves.toMatch(expected);
  });
});
