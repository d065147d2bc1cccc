// Three gateways of one deployment on one real Redis (Debian's redis-server on a free port): what
// they must share is shared, and a Redis that goes away costs sharing, never an answer.
import { spawn, type ChildProcess } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGateway } from '../../server/gateway/app.ts';
import { readSettings } from '../../server/gateway/settings.ts';
import {
  caSignedCertificate,
  closedPort,
  sessionCookie,
  startUpstream,
  TEST_SESSION_SECRET,
  trackingService,
  type TestUpstream,
} from '../../server/gateway/testing.ts';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * Kept for the whole run: a restarted Redis must come back on the port that the gateways were
 * configured with.
 */
let redisPort: number;
let redis: ChildProcess | null = null;
let tracking: TestUpstream;
let geocoder: TestUpstream;
/** When each geocoder request reached the geocoder. */
const geocoderTimes: number[] = [];
/**
 * Tests name a gateway by its index here. Each has its own log lines, so messages can be counted
 * per gateway.
 */
const gateways: { app: FastifyInstance; base: string; lines: string[] }[] = [];

/**
 * Returns only once the server answers a ping, so callers can rely on it at once. Used for the
 * first start and again after stopRedis.
 */
async function startRedis(): Promise<void> {
  redis = spawn('redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: 'ignore',
  });
  // The first ping opens the connection. With no retries per request a ping fails quickly instead
  // of waiting through reconnects, and the loop below decides whether to go on.
  const client = new Redis(redisPort, '127.0.0.1', { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => 50 });
  // Refused connections are expected during startup; without a listener ioredis would report them
  // as unhandled error events.
  client.on('error', () => {});
  const until = performance.now() + 10_000;
  while ((await client.ping().catch(() => null)) !== 'PONG') {
    if (performance.now() > until) throw new Error('redis-server did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Ends the reconnecting too, which would otherwise outlive this function.
  client.disconnect();
}

async function stopRedis(): Promise<void> {
  const child = redis;
  // Cleared first, so a later call, such as the one in afterAll, finds nothing to stop. A child
  // that has already exited is skipped as well, since its exit event would never come again.
  redis = null;
  if (child === null || child.exitCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

beforeAll(async () => {
  redisPort = await closedPort();
  // Redis and both upstreams come up before the gateways, whose settings take the hosts from the
  // running upstreams.
  await startRedis();
  const { ca, leaf } = await caSignedCertificate();
  tracking = await startUpstream(leaf, trackingService);
  geocoder = await startUpstream(leaf, (request, response) => {
    geocoderTimes.push(performance.now());
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    // Echoes the requested URL, which lets a test tell which position an answer belongs to.
    response.end(JSON.stringify({ place_id: 1, asked: request.url }));
  });
  for (let i = 0; i < 3; i++) {
    // The three share the session secret and the Redis address, so a cookie issued by one can be
    // accepted by the others.
    const settings = readSettings({
      KORVANA_TRACKING_HOST: tracking.host,
      KORVANA_TRACKING_FINGERPRINT: leaf.fingerprint256,
      KORVANA_GEOCODER_HOST: geocoder.host,
      KORVANA_SESSION_SECRET: TEST_SESSION_SECRET,
      KORVANA_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
      PORT: '0',
    });
    const lines: string[] = [];
    const app = buildGateway(
      { ...settings, tracking: settings.tracking! },
      { log: { write: (line) => lines.push(line) }, publicCa: ca.cert, relayRateLimit: { max: 40, timeWindowMs: 60_000 } },
    );
    gateways.push({ app, base: await app.listen({ port: 0, host: '127.0.0.1' }), lines });
  }
});

afterAll(async () => {
  // The gateways close before the services that they hold connections to.
  await Promise.all(gateways.map(({ app }) => app.close()));
  await Promise.all([tracking?.close(), geocoder?.close(), stopRedis()]);
});

/** A browser of one operator: its own cookie, the gateway it reaches chosen per request. */
function browser(signedIn = '') {
  // The latest cookie, replaced whenever an answer sets one, so the operator carries the same
  // session from gateway to gateway.
  let cookie = signedIn;
  const send = async (gateway: number, path: string, init: RequestInit = {}) => {
    const { base } = gateways[gateway]!;
    const answer = await fetch(`${base}${path}`, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), cookie, origin: base, 'accept-encoding': 'identity' },
    });
    const set = answer.headers.getSetCookie()[0];
    // Keeps the name=value part and drops attributes such as Path, which do not belong in a
    // request's Cookie header.
    if (set !== undefined) cookie = set.split(';')[0] ?? '';
    return answer;
  };
  return {
    send,
    signIn: (gateway: number, username = 'nahkoda') =>
      send(gateway, '/relay/tracking/AuthenticateUser', {
        method: 'POST',
        headers: { 'content-type': FORM },
        body: `Username=${username}&Password=x`,
      }),
    fleet: async (gateway: number) => (await send(gateway, '/relay/tracking/GetAllObjects?UID=41')).status,
    // A getter, so each read gives the current cookie. A test that needs an older session must
    // copy the value beforehand.
    get cookie() {
      return cookie;
    },
  };
}

const reverse = (lat: string) => `/relay/geocoder/reverse?format=json&lat=${lat}&lon=106.8`;

describe('three gateways on one Redis', () => {
  it('the geocoder hears at most one request a second from all three, and an answer one kept serves the others', async () => {
    geocoderTimes.length = 0;
    // Four operators of four accounts at once, each through another gateway, each asking for another position.
    const operators = Array.from({ length: 4 }, (_, i) => browser(sessionCookie(String(100 + i), `operator${i}`)));
    // The operators go to gateways 0, 1, 2 and 0, asking for latitudes -6.1 to -6.4, so no request
    // can be served by another's answer.
    const answers = await Promise.all(operators.map((operator, i) => operator.send(i % 3, reverse(`-6.${i + 1}`))));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    expect(geocoderTimes).toHaveLength(4);
    // After slice(1), index i holds arrival i + 1, so each gap is an arrival minus the one before
    // it; four arrivals give three gaps.
    const gaps = geocoderTimes.slice(1).map((at, i) => at - (geocoderTimes[i] ?? 0));
    // A turn is a second; the slack is for the trip from a gateway to the geocoder (a first
    // connection's handshake among them). Gateways that each kept their own turns would ask together.
    for (const gap of gaps) expect(gap).toBeGreaterThan(800);
    // Three turns make 3000 ms, so the slack over the whole run is 150 ms. This is stricter than
    // the single gaps, which together could pass at little over 2400 ms.
    expect((geocoderTimes[3] ?? 0) - (geocoderTimes[0] ?? 0)).toBeGreaterThan(2850);

    // Latitude -6.2 was fetched through gateway 1. Gateway 2 must now answer it without a fifth
    // request to the geocoder.
    const again = await operators[0]!.send(2, reverse('-6.2'));
    expect(await again.json()).toMatchObject({ asked: '/reverse?format=json&lat=-6.2&lon=106.8' });
    expect(geocoderTimes).toHaveLength(4);
  });

  it("a client's rate limit is the same whichever gateway it reaches", async () => {
    const operator = browser();
    await operator.signIn(0);
    const statuses: number[] = [];
    // Each gateway gets 15 of the 45 requests, so a limit of 40 counted per gateway would refuse
    // none of them.
    for (let i = 0; i < 45; i++) statuses.push(await operator.fleet(i % 3));
    const allowed = statuses.filter((status) => status === 200).length;
    // Forty a minute for the deployment, not forty per gateway; the sign-ins of this file count too.
    expect(allowed).toBeLessThan(40);
    expect(statuses.slice(-5)).toEqual([429, 429, 429, 429, 429]);
    const client = new Redis(redisPort, '127.0.0.1');
    // Wipes the used-up allowance; the tests that follow would otherwise be answered with 429.
    await client.flushall();
    client.disconnect();
  });

  it('a session that signed out through one gateway is refused by the others', async () => {
    const operator = browser();
    await operator.signIn(0);
    // Copied before the logout, whose answer may replace the browser's cookie. The plain fetch
    // below then presents the old session.
    const copied = operator.cookie;
    expect(await operator.fleet(1)).toBe(200);
    expect((await operator.send(2, '/session/logout', { method: 'POST' })).status).toBe(204);
    for (const gateway of [0, 1, 2]) {
      const answer = await fetch(`${gateways[gateway]!.base}/relay/tracking/GetAllObjects?UID=41`, {
        headers: { cookie: copied },
      });
      expect(answer.status).toBe(401);
    }
  });

  it("a password changed through one gateway ends the account's other sessions on all of them", async () => {
    const phone = browser();
    const laptop = browser();
    await phone.signIn(0);
    await laptop.signIn(1);
    const change = await phone.send(2, '/relay/tracking/ChangePassword', {
      method: 'POST',
      headers: { 'content-type': FORM },
      body: 'Username=nahkoda&OldPaswd=x&NewPaswd=y',
    });
    expect(change.status).toBe(200);
    expect([await laptop.fleet(0), await laptop.fleet(1), await laptop.fleet(2)]).toEqual([401, 401, 401]);
    // The phone made the change and stays signed in; send has taken over any new cookie that came
    // with the answer.
    expect([await phone.fleet(0), await phone.fleet(1), await phone.fleet(2)]).toEqual([200, 200, 200]);
  });

  it('with Redis stopped every gateway keeps answering, says so once, and picks Redis up again', async () => {
    const operator = browser();
    await operator.signIn(0);
    await stopRedis();
    // Fifteen requests in all, five per gateway, so a gateway that logged each failed use of Redis
    // would exceed the single line allowed below.
    for (let round = 0; round < 5; round++) {
      expect([await operator.fleet(0), await operator.fleet(1), await operator.fleet(2)]).toEqual([200, 200, 200]);
    }
    // A position not asked for before, so no kept answer can serve it and the geocoder must be
    // asked without Redis.
    expect((await operator.send(1, reverse('-7.5'))).status).toBe(200);
    for (const { lines } of gateways) {
      const away = lines.filter((line) => line.includes('redis is away'));
      expect(away).toHaveLength(1);
    }

    await startRedis();
    // Each gateway reconnects in its own time, so this waits until all three have reported it.
    await expect
      .poll(() => gateways.map(({ lines }) => lines.some((line) => line.includes('redis is back'))), { timeout: 10_000 })
      .toEqual([true, true, true]);
    // Shared again: a sign-out through one gateway is seen by another.
    const copied = operator.cookie;
    expect((await operator.send(0, '/session/logout', { method: 'POST' })).status).toBe(204);
    const answer = await fetch(`${gateways[2]!.base}/relay/tracking/GetAllObjects?UID=41`, { headers: { cookie: copied } });
    expect(answer.status).toBe(401);
  });
});
