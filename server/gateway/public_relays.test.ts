/*
 * Drives the geocoder and weather relays end to end: a test starts a local TLS upstream, builds a
 * gateway whose settings point at it, sends requests in process with inject() and checks both the
 * answer and what the upstream recorded. The certificates are made once and shared. Upstreams and
 * gateways go on one list as they are made, which is closed and emptied after each test. The
 * spacing between geocoder lookups runs on a clock passed in through the options: one kind skips
 * the waits, another releases them step by step, and one test uses the real clock.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RELAY_FAILURE_HEADER } from '../../common/relay_failure.ts';
import { buildGateway, type GatewayOptions } from './app.ts';
import { systemClock, type Clock } from './relay/fair_queue.ts';
import { readSettings, type Env } from './settings.ts';
import {
  caSignedCertificate,
  misbehaviour,
  selfSignedCertificate,
  sessionCookie,
  startUpstream,
  TEST_SESSION_SECRET,
  type TestCertificate,
  type TestUpstream,
  type UpstreamHandler,
} from './testing.ts';

const KEY = '0123456789abcdef0123456789abc';
let ca: TestCertificate;
let trusted: TestCertificate;
let untrusted: TestCertificate;

beforeAll(async () => {
  // The CA-signed leaf chains to the root that gateway() passes as publicCa. The self-signed
  // certificate chains to nothing the gateway is given, so a connection to it must fail
  // validation.
  [{ ca, leaf: trusted }, untrusted] = await Promise.all([caSignedCertificate(), selfSignedCertificate()]);
});

const open: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((thing) => thing.close()));
});

const placeAnswer: UpstreamHandler = (_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  response.end('{"place_id":1,"licence":"test"}');
};

async function upstream(certificate = trusted, handler = placeAnswer): Promise<TestUpstream> {
  const server = await startUpstream(certificate, handler);
  open.push(server);
  return server;
}

/** Time stands still except when the spacing sleeps; the sleeps are recorded. */
function fakeClock(): Clock & { sleeps: number[] } {
  let now = 0;
  const sleeps: number[] = [];
  return {
    sleeps,
    now: () => now,
    // Resolves without real waiting and moves now forward by the same amount, so the caller finds
    // its wait over. Zero waits are recorded too, which is why the tests filter for ms > 0.
    sleep: async (ms) => {
      sleeps.push(ms);
      now += ms;
    },
  };
}

/** Time moves only when the test says so; sleeps wake when it passes their end. */
function manualClock(): Clock & { advance(ms: number): Promise<void>; settle(): Promise<void> } {
  let now = 0;
  const sleepers: { until: number; wake: () => void }[] = [];
  // Lets the gateway's handlers run up to their next wait on the clock or the network.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 50));
  return {
    now: () => now,
    sleep: (ms) =>
      new Promise<void>((wake) => {
        // A wait of zero or less is over already; queued, it would hang until the next advance().
        if (ms <= 0) wake();
        else sleepers.push({ until: now + ms, wake });
      }),
    settle,
    async advance(ms) {
      now += ms;
      // The list is emptied before the loop, so sleepers pushed back are not visited twice.
      // Example: at now = 1000 a sleeper due at 1000 wakes, while one due at 2000 goes back on the
      // list.
      for (const sleeper of sleepers.splice(0)) {
        if (sleeper.until <= now) sleeper.wake();
        else sleepers.push(sleeper);
      }
      // Waking only resolves a promise; the woken handlers run during this pause, so a caller sees
      // their effects once advance() returns.
      await settle();
    },
  };
}

/**
 * Tests can override the defaults in two places: env is spread over the settings, and options over
 * the log, CA and clock, so a passed clock replaces the fake one. The tracking host is set because
 * the check below demands one; these tests send nothing to it.
 */
function gateway(env: Env, options: GatewayOptions = {}): FastifyInstance {
  const settings = readSettings({
    KORVANA_TRACKING_HOST: '127.0.0.1:9',
    KORVANA_TRACKING_FINGERPRINT: 'ab'.repeat(32),
    KORVANA_SESSION_SECRET: TEST_SESSION_SECRET,
    // app.inject() sends Host: localhost:80.
    PORT: '80',
    ...env,
  });
  if (settings.tracking === null) throw new Error('tracking host expected');
  const app = buildGateway(
    { ...settings, tracking: settings.tracking },
    { log: false, publicCa: ca.cert, clock: fakeClock(), ...options },
  );
  open.push(app);
  return app;
}

/** Sessions of two operators on two devices. */
const ALICE = { cookie: sessionCookie('41', 'nahkoda') };
const BOB = { cookie: sessionCookie('42', 'mualim') };

describe('geocoder relay', () => {
  const reverse = (lat: string, lon = '106.8') => `/relay/geocoder/reverse?format=json&lat=${lat}&lon=${lon}`;

  it('forwards the position to /reverse with an identifying User-Agent', async () => {
    const server = await upstream();
    const answer = await gateway({ KORVANA_GEOCODER_HOST: server.host }).inject({
      url: reverse('-6.1'),
      headers: ALICE,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('{"place_id":1,"licence":"test"}');
    expect(server.requests[0]?.url).toBe('/reverse?format=json&lat=-6.1&lon=106.8');
    expect(server.requests[0]?.headers['user-agent']).toMatch(/^Korvana-Gateway\//);
    expect(server.requests[0]?.headers.cookie).toBeUndefined();
  });

  // Covers extra, repeated, missing and malformed parameters and positions off the map. In the %26
  // case the value decodes to 106.8&x=1, which would add a parameter of its own if it were pasted
  // into the upstream URL.
  it.each([
    'format=json&lat=-6.1&lon=106.8&json_callback=steal',
    'format=json&lat=-6.1&lon=106.8&callback=steal',
    'format=json&lat=-6.1&lon=106.8&key=abc',
    'format=json&lat=-6.1&lon=106.8&url=https://elsewhere.example/',
    'format=json&lat=-6.1&lon=106.8&zoom=3',
    'format=html&lat=-6.1&lon=106.8',
    'format=json&lat=-6.1',
    'format=json&lat=-6.1&lat=1.0&lon=106.8',
    'format=json&lat=1e5&lon=106.8',
    'format=json&lat=-6.1&lon=106.8%26x%3D1',
    'format=json&lat=90.5&lon=106.8',
    'format=json&lat=-91.0&lon=106.8',
    'format=json&lat=-6.1&lon=180.01',
    'format=json&lat=-6.1&lon=-999.0',
    '',
  ])('refuses ?%s with 400, before it takes a turn', async (query) => {
    const server = await upstream();
    const answer = await gateway({ KORVANA_GEOCODER_HOST: server.host }).inject({
      url: `/relay/geocoder/reverse?${query}`,
      headers: ALICE,
    });
    expect(answer.statusCode).toBe(400);
    // Counts connections and not requests, so even a handshake opened for a bad query would fail
    // the test.
    expect(server.connections()).toBe(0);
  });

  it('accepts the edges of the map', async () => {
    const server = await upstream();
    const app = gateway({ KORVANA_GEOCODER_HOST: server.host });
    for (const [lat, lon] of [
      ['90.0', '180.0'],
      ['-90.0', '-180.0'],
    ] as const) {
      expect((await app.inject({ url: reverse(lat, lon), headers: ALICE })).statusCode).toBe(200);
    }
  });

  it('needs a signed-in session', async () => {
    const server = await upstream();
    const answer = await gateway({ KORVANA_GEOCODER_HOST: server.host }).inject({ url: reverse('-6.1') });
    expect(answer.statusCode).toBe(401);
    expect(answer.headers[RELAY_FAILURE_HEADER]).toBe('session');
    expect(server.connections()).toBe(0);
  });

  it('asks once for a position and its neighbours within 4 decimals, and spaces others a second apart', async () => {
    const server = await upstream();
    const clock = fakeClock();
    const app = gateway({ KORVANA_GEOCODER_HOST: server.host }, { clock });
    const ask = (lat: string, who = ALICE) => app.inject({ url: reverse(lat), headers: who });

    const first = await ask('-6.1');
    // Two operators ask for the known position at once; both are served from the kept answer,
    // which is not tied to a session.
    const [again] = await Promise.all([ask('-6.1', BOB), ask('-6.1')]);
    expect(again?.body).toBe(first.body);
    // Positions are rounded to 4 decimals: -6.10004 and -6.09996 both become -6.1, but -6.10006
    // becomes -6.1001 and needs a lookup of its own.
    expect((await ask('-6.10004')).body).toBe(first.body);
    expect((await ask('-6.09996', BOB)).body).toBe(first.body);
    expect(server.requests).toHaveLength(1);
    expect(clock.sleeps.filter((ms) => ms > 0)).toEqual([]);

    await ask('-6.10006');
    await ask('-6.2');
    expect(server.requests.map(({ url }) => url)).toEqual([
      '/reverse?format=json&lat=-6.1&lon=106.8',
      '/reverse?format=json&lat=-6.1001&lon=106.8',
      '/reverse?format=json&lat=-6.2&lon=106.8',
    ]);
    // The first lookup takes its turn at 0 and the repeats take none. The next two wait 1000 ms
    // each, as no time passes on this clock besides the sleeps.
    expect(clock.sleeps.filter((ms) => ms > 0)).toEqual([1000, 1000]);
  });

  it("a burst from one client: only its newest lookup waits, and another client's turn comes next", async () => {
    const server = await upstream();
    const clock = manualClock();
    const app = gateway({ KORVANA_GEOCODER_HOST: server.host }, { clock });
    // The first lookup takes the free turn; the gateway is busy for a second after it.
    expect((await app.inject({ url: reverse('-7.0'), headers: ALICE })).statusCode).toBe(200);

    // i + 10 runs from 10 to 54, so the latitudes go from -6.10 to -6.54 and stay distinct after
    // rounding. None can be answered from another's lookup.
    const burst = Array.from({ length: 45 }, (_, i) => app.inject({ url: reverse(`-6.${i + 10}`), headers: ALICE }));
    await clock.settle();
    const bob = app.inject({ url: reverse('-5.5'), headers: BOB });
    await clock.settle();
    // These 44 answers arrive while the clock stands still: a newer lookup of the same client
    // pushes out the waiting one with 409 instead of letting it wait.
    const statuses = (await Promise.all(burst.slice(0, 44))).map((answer) => answer.statusCode);
    expect(new Set(statuses)).toEqual(new Set([409]));

    await clock.advance(1000);
    expect((await burst[44])?.statusCode).toBe(200);
    await clock.advance(1000);
    expect((await bob).statusCode).toBe(200);
    expect(server.requests.map(({ url }) => url)).toEqual([
      '/reverse?format=json&lat=-7&lon=106.8',
      '/reverse?format=json&lat=-6.54&lon=106.8',
      '/reverse?format=json&lat=-5.5&lon=106.8',
    ]);
  });

  it('a lookup that would wait longer than the app does is refused at once', async () => {
    const server = await upstream();
    const clock = manualClock();
    // The three lookups below belong to different accounts, so they queue side by side instead of
    // replacing one another. Their turns come at 0, 1000 and 2000 ms, which leaves 3000 ms for a
    // fourth, too late under this 4000 ms budget.
    const app = gateway({ KORVANA_GEOCODER_HOST: server.host }, { clock, limits: { budgets: { exchangeMs: 4000 } } });
    // Turns for 2 s of waiting: the one in flight, then two waiting clients.
    const waiting = Array.from({ length: 3 }, (_, i) =>
      app.inject({ url: reverse(`-6.${i + 10}`), headers: { cookie: sessionCookie(String(i), `c${i}`) } }),
    );
    await clock.settle();
    const late = await app.inject({ url: reverse('-5.0'), headers: BOB });
    expect(late.statusCode).toBe(503);
    await clock.advance(1000);
    await clock.advance(1000);
    expect((await Promise.all(waiting)).map((a) => a.statusCode)).toEqual([200, 200, 200]);
  });

  it.each([
    ['an HTML error page', 'text/html', '<html><body>502 Bad Gateway</body></html>'],
    ['a cut body', 'application/json', '{"place_id":1,"display_na'],
    ['JSON that is no object', 'application/json', '[]'],
    ['null', 'application/json', 'null'],
  ])('a 200 answer of %s is relayed but not kept: the next lookup asks again', async (_what, type, body) => {
    let asked = 0;
    const server = await upstream(trusted, (request, response) => {
      // The odd answer is sent once. If the gateway kept it, the second lookup would get the same
      // body and the upstream would see a single request.
      if (asked++ > 0) return placeAnswer(request, response);
      response.writeHead(200, { 'content-type': type });
      response.end(body);
    });
    const app = gateway({ KORVANA_GEOCODER_HOST: server.host });
    expect((await app.inject({ url: reverse('-6.1'), headers: ALICE })).body).toBe(body);
    expect((await app.inject({ url: reverse('-6.1'), headers: BOB })).body).toBe('{"place_id":1,"licence":"test"}');
    expect(server.requests).toHaveLength(2);
  });

  it('one operator signed in on many devices waits in one place, and another operator still gets a turn', async () => {
    const server = await upstream();
    const clock = manualClock();
    const app = gateway({ KORVANA_GEOCODER_HOST: server.host }, { clock, limits: { budgets: { exchangeMs: 4000 } } });
    expect((await app.inject({ url: reverse('-7.0'), headers: ALICE })).statusCode).toBe(200);
    // 30 sign-ins of one account: one session each, one client address.
    const devices = Array.from({ length: 30 }, (_, i) =>
      app.inject({ url: reverse(`-6.${i + 10}`), headers: { cookie: sessionCookie('41', 'nahkoda') } }),
    );
    await clock.settle();
    const bob = app.inject({ url: reverse('-5.5'), headers: BOB });
    await clock.settle();
    // The place in the queue goes with the account, so sign-ins of account 41 replace each other
    // just as lookups from one device do, and Bob waits behind a single entry.
    expect(new Set((await Promise.all(devices.slice(0, 29))).map((a) => a.statusCode))).toEqual(new Set([409]));
    await clock.advance(1000);
    await clock.advance(1000);
    expect((await bob).statusCode).toBe(200);
    expect((await devices[29])?.statusCode).toBe(200);
  });

  it('a lookup that waited for its turn still ends within its own budget', async () => {
    const server = await upstream(trusted, misbehaviour.hang());
    const exchangeMs = 1000;
    const app = gateway({ KORVANA_GEOCODER_HOST: server.host }, { clock: systemClock, limits: { budgets: { exchangeMs } } });
    const first = app.inject({ url: reverse('-6.1'), headers: ALICE });
    // The first lookup began at 0 and hangs. The second starts near 600 ms and waits about 400 ms
    // for its turn, which leaves it about 600 ms of its 1000. A budget counted from the turn would
    // end it after about 1400 ms and break the limit of 1100.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const began = performance.now();
    const second = await app.inject({ url: reverse('-6.2'), headers: BOB });
    const elapsed = performance.now() - began;
    expect(second.statusCode).toBeGreaterThanOrEqual(500);
    expect(elapsed).toBeLessThan(exchangeMs + 100);
    await first;
  });

  it('validates the certificate the ordinary way', async () => {
    const server = await upstream(untrusted);
    const answer = await gateway({ KORVANA_GEOCODER_HOST: server.host }).inject({
      url: reverse('-6.1'),
      headers: ALICE,
    });
    expect(answer.statusCode).toBe(502);
    expect(answer.headers[RELAY_FAILURE_HEADER]).toBe('network');
    // The handshake fails before the lookup is written, so the position does not reach a server
    // that could not prove its identity.
    expect(server.requests).toHaveLength(0);
  });
});

describe('weather relay', () => {
  // A plain and an encoded comma give the same upstream query with a literal comma, so the
  // spelling the app uses does not matter.
  it.each(['q=-6.1,106.8', 'q=-6.1%2C106.8'])('adds the key in front of the app query (%s)', async (q) => {
    const server = await upstream();
    const lines: string[] = [];
    const app = gateway(
      { KORVANA_WEATHER_HOST: server.host, KORVANA_WEATHER_KEY: KEY },
      { log: { write: (line) => lines.push(line) } },
    );
    const answer = await app.inject({ url: `/relay/weather/marine?format=json&tp=1&${q}`, headers: ALICE });
    await app.close();
    expect(answer.statusCode).toBe(200);
    expect(server.requests[0]?.url).toBe(`/premium/v1/marine.ashx?key=${KEY}&format=json&tp=1&q=-6.1,106.8`);
    expect(lines.join('\n')).not.toContain(KEY);
  });

  it.each<[string, UpstreamHandler]>([
    ['echoes its URL', misbehaviour.echoUrl()],
    [
      'writes the key in capitals on an error page',
      (_request, response) => {
        response.writeHead(403, { 'content-type': 'text/html' });
        // The key must be taken out regardless of case; an exact match would let this spelling
        // through.
        response.end(`<p>Key ${KEY.toUpperCase()} is not valid</p>`);
      },
    ],
  ])('takes the key out of an answer that %s', async (_what, handler) => {
    const server = await upstream(trusted, handler);
    const answer = await gateway({ KORVANA_WEATHER_HOST: server.host, KORVANA_WEATHER_KEY: KEY }).inject({
      url: '/relay/weather/marine?format=json&tp=1&q=-6.1,106.8',
      headers: { ...ALICE, 'accept-encoding': 'identity' },
    });
    expect(answer.body.toLowerCase()).not.toContain(KEY);
    // Part of the answer must survive, since an empty body would also pass the check for the key.
    expect(answer.body).toMatch(/format=json|not valid/);
  });

  it('needs a signed-in session', async () => {
    const server = await upstream();
    const answer = await gateway({ KORVANA_WEATHER_HOST: server.host, KORVANA_WEATHER_KEY: KEY }).inject({
      url: '/relay/weather/marine?format=json&tp=1&q=-6.1,106.8',
    });
    expect(answer.statusCode).toBe(401);
    expect(server.connections()).toBe(0);
  });

  // The query is held to one form: a key sent by the app, a callback, a third coordinate, another
  // format, a tp of 24, a place name and a latitude of -96.1 are refused.
  it.each([
    'format=json&tp=1&q=-6.1,106.8&key=0000000000000000000000000000a',
    'format=json&tp=1&q=-6.1,106.8&callback=steal',
    'format=json&tp=1&q=-6.1,106.8,7',
    'format=xml&tp=1&q=-6.1,106.8',
    'format=json&tp=24&q=-6.1,106.8',
    'format=json&tp=1&q=Jakarta',
    'format=json&tp=1&q=-96.1,106.8',
  ])('refuses ?%s without contacting the weather service', async (query) => {
    const server = await upstream();
    const answer = await gateway({ KORVANA_WEATHER_HOST: server.host, KORVANA_WEATHER_KEY: KEY }).inject({
      url: `/relay/weather/marine?${query}`,
      headers: ALICE,
    });
    expect(answer.statusCode).toBe(400);
    expect(server.connections()).toBe(0);
  });
});
