/*
 * Tests the gateway's HTTP behaviour from outside: security headers, Host checks, compression,
 * static files, logging and rate limits. Most tests build a fresh app with the gateway helper and
 * send requests with inject; those that depend on a real port, socket or parallel traffic listen
 * on 127.0.0.1. A temporary build folder and one self-signed certificate are made once and shared,
 * so the helper works only after beforeAll has run. Apps and upstream servers started by a test go
 * into one list, which is emptied and closed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildGateway, type GatewayOptions, type GatewaySettings } from './app.ts';
import { COMPRESSING_AT_ONCE } from './relay/reply.ts';
import { readSettings, type Env } from './settings.ts';
import {
  misbehaviour,
  selfSignedCertificate,
  sessionCookie,
  startUpstream,
  TEST_SESSION_SECRET,
  trackingService,
  type TestCertificate,
  type TestUpstream,
} from './testing.ts';

/**
 * The title tag also serves as a marker: the 404 tests look for it to prove that the app page was
 * not sent instead.
 */
const INDEX = '<!doctype html><title>Korvana</title><div id="root"></div>';
const SCRIPT = 'console.log("korvana");'.repeat(20);
let dist: string;
let pinned: TestCertificate;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'korvana-dist-'));
  for (const folder of [
    ['assets', 'images'],
    ['assets', 'fonts', 'glyphs', 'Lato'],
    ['basemap', '8', '203'],
  ])
    mkdirSync(join(dist, ...folder), { recursive: true });
  // Each entry stands for a separate caching case below: the page, a script with a hash in its
  // name, an image with a fixed name, map glyphs and tiles, the service worker and the manifest.
  const files: Record<string, string> = {
    'index.html': INDEX,
    'assets/index-B4x_9kQz.js': SCRIPT,
    'assets/images/icon-192.png': 'png',
    'assets/fonts/glyphs/Lato/0-255.pbf': 'glyphs',
    'basemap/8/203/132.pbf': 'tile',
    'sw.js': 'self.skipWaiting;',
    'manifest.webmanifest': '{"name":"Korvana"}',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
  // Only these two get .br and .gz neighbours, so the other files also show what happens when a
  // client accepts Brotli but no compressed copy exists.
  for (const name of ['index.html', 'assets/index-B4x_9kQz.js']) {
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(files[name] ?? ''));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(files[name] ?? ''));
  }
  // One certificate serves both sides: the upstream servers present it and the gateway is given
  // its fingerprint. A different certificate on either side would break the pin.
  pinned = await selfSignedCertificate();
});

afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Things to close after the running test. splice(0) empties the list while handing over its
 * contents, so the next test doesn't close them again. Tests that close their app early, to read
 * its log, leave it here too and it is closed a second time.
 */
const open: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((thing) => thing.close()));
});

/**
 * Builds an app from settings as the environment would give them. The env argument is spread last,
 * so a test can replace any default, such as PORT or the tracking host; options override the build
 * folder and the silent log in the same way. Call it inside a test, not while a describe block is
 * being set up, because dist and pinned are still unset then.
 */
function gateway(env: Env = {}, options: GatewayOptions = {}): FastifyInstance {
  const settings = readSettings({
    KORVANA_TRACKING_HOST: '127.0.0.1:9',
    KORVANA_TRACKING_FINGERPRINT: pinned.fingerprint256,
    KORVANA_SESSION_SECRET: TEST_SESSION_SECRET,
    // app.inject() sends Host: localhost:80.
    PORT: '80',
    ...env,
  });
  // Besides stopping a badly configured test, this narrows tracking to non-null, which
  // GatewaySettings asks for.
  if (settings.tracking === null) throw new Error('tracking host expected');
  const app = buildGateway({ ...settings, tracking: settings.tracking } satisfies GatewaySettings, {
    distDir: dist,
    log: false,
    ...options,
  });
  open.push(app);
  return app;
}

async function upstream(): Promise<TestUpstream> {
  const server = await startUpstream(pinned, trackingService);
  open.push(server);
  return server;
}

/**
 * Replaces only the host; the default fingerprint already belongs to the certificate these servers
 * present.
 */
const trackingEnv = (server: TestUpstream): Env => ({ KORVANA_TRACKING_HOST: server.host });

describe('security headers', () => {
  it('every page answer carries the app CSP, with the map style hosts allowed to connect and draw', async () => {
    const app = gateway({
      KORVANA_MAP_STYLE_STREET: 'https://tiles.example.com/street/style.json?key=abc',
      KORVANA_MAP_STYLE_HYBRID: 'https://imagery.example.org:8443/hybrid.json',
    });
    const csp = (await app.inject({ url: '/' })).headers['content-security-policy'];
    // Only the origin of a style address enters the policy: the path and ?key=abc are dropped,
    // while the port 8443 stays. The hosts appear under img-src and connect-src but not under
    // script-src, so a map host can't supply scripts.
    expect(csp).toBe(
      "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';" +
        "img-src 'self' data: blob: https://tiles.example.com https://imagery.example.org:8443;" +
        "font-src 'self';connect-src 'self' https://tiles.example.com https://imagery.example.org:8443;" +
        "worker-src 'self';object-src 'none';base-uri 'none';frame-ancestors 'none';form-action 'self'",
    );
  });

  it('without map styles the page connects to and draws from its own origin only', async () => {
    const csp = (await gateway().inject({ url: '/' })).headers['content-security-policy'];
    expect(csp).toContain("connect-src 'self';");
    expect(csp).toContain("img-src 'self' data: blob:;");
    // That directive makes a browser fetch the page's own files over HTTPS, which would break an
    // app opened over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  // These addresses end in different ways: the page, a relay call without a session, a missing
  // file and the configuration. The headers must not depend on which part of the gateway answers.
  it.each(['/', '/relay/tracking/GetAllObjects?UID=41', '/nothing.js', '/config'])(
    '%s denies framing and unused features',
    async (url) => {
      const answer = await gateway().inject({ url });
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['permissions-policy']).toContain('camera=()');
      expect(answer.headers['permissions-policy']).toContain('web-share=(self)');
      expect(answer.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('HSTS only for a request that came over HTTPS through the trusted proxy', async () => {
    const app = gateway({ KORVANA_TRUST_PROXY: '127.0.0.1' });
    const https = await app.inject({ url: '/', headers: { 'x-forwarded-proto': 'https' } });
    expect(https.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    const untrusted = await gateway().inject({ url: '/', headers: { 'x-forwarded-proto': 'https' } });
    expect(untrusted.headers['strict-transport-security']).toBeUndefined();
  });

  // None of these requests has a session cookie. UID=x gets 400 and not 401, so the parameter is
  // checked before the session.
  it.each([
    ['/relay/tracking/GetAllObjects?UID=41', 401],
    ['/nothing.js', 404],
    ['/relay/tracking/GetAllObjects?UID=x', 400],
  ])('%s: a %i is never stored', async (url, status) => {
    const answer = await gateway().inject({ url });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it("Fastify's bad-address answer carries the headers and does not repeat the address", async () => {
    // %zz is not valid percent-encoding, so the request fails in Fastify's router before any route
    // is chosen. Fastify's default message quotes the path, which could carry private text into
    // the answer. The policy here is stricter than the page's: default-src is 'none'.
    const answer = await gateway().inject({ url: '/%zz?password=Rahasia99' });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).not.toContain('Rahasia');
    expect(answer.body).not.toContain('%zz');
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('Host names', () => {
  it.each<[string, Env, number]>([
    ['localhost:80', {}, 200],
    ['127.0.0.1:80', {}, 200],
    ['LOCALHOST:80', {}, 200],
    ['localhost', {}, 200],
    ['localhost:8080', {}, 421],
    ['attacker.example', {}, 421],
    ['attacker.example:80', {}, 421],
    ['fleet.example.com', { KORVANA_PUBLIC_HOSTS: 'fleet.example.com, 10.0.0.5:8080' }, 200],
    ['10.0.0.5:8080', { KORVANA_PUBLIC_HOSTS: 'fleet.example.com, 10.0.0.5:8080' }, 200],
    ['10.0.0.5', { KORVANA_PUBLIC_HOSTS: 'fleet.example.com, 10.0.0.5:8080' }, 421],
  ])('Host %s (%o) gets %i', async (host, env, status) => {
    const app = gateway(env);
    for (const url of ['/', '/config', '/relay/tracking/AuthenticateUser']) {
      const answer = await app.inject({ url, headers: { host } });
      // The three addresses answer with different statuses, and the last one is a login address
      // called with GET, so an accepted host is recognised only by not getting 421.
      if (status === 421) expect(answer.statusCode).toBe(421);
      else expect(answer.statusCode).not.toBe(421);
    }
  });

  it('the listen address with the port the gateway listens on', async () => {
    // With port 0 the system picks the port during listen, so the Host check can't rely on the
    // configured number. The real port must pass and the next number up must be refused.
    const app = gateway({ PORT: '0' });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    expect((await fetch(`${address}/config`)).status).toBe(200);
    const port = new URL(address).port;
    const other = await app.inject({ url: '/config', headers: { host: `127.0.0.1:${Number(port) + 1}` } });
    expect(other.statusCode).toBe(421);
  });
});

describe('the app configuration', () => {
  it('is public, revalidated, and holds the map styles and the map search host', async () => {
    const answer = await gateway({
      KORVANA_MAP_STYLE_STREET: 'https://tiles.example.com/street/style.json?key=abc',
      KORVANA_MAPSEARCH_HOST: 'maps.example.com',
    }).inject({ url: '/config' });
    expect(answer.statusCode).toBe(200);
    // no-cache lets the browser keep a copy but makes it ask again before using it, so changed
    // settings reach the app.
    expect(answer.headers['cache-control']).toBe('no-cache');
    // The style address arrives whole, query included, because the browser has to fetch it; the
    // security policy shows only its origin.
    expect(answer.json()).toEqual({
      mapStyles: { normal: 'https://tiles.example.com/street/style.json?key=abc', hybrid: null },
      mapSearchHost: 'maps.example.com',
    });
  });

  it('is all null with nothing set', async () => {
    expect((await gateway().inject({ url: '/config' })).body).toBe(
      '{"mapStyles":{"normal":null,"hybrid":null},"mapSearchHost":null}',
    );
  });
});

describe('compressed answers', () => {
  // Three hundred objects make the answer large enough to be compressed. The é takes two bytes in
  // UTF-8, so a mix-up of characters and bytes, or a wrong charset, would show in the comparison.
  const fleet = JSON.stringify({
    status: true,
    message: '',
    result: Array.from({ length: 300 }, (_, i) => ({ ObjectID: `GPS-${i}`, ObjectRegNum: `KM Pérak ${i}` })),
  });

  // Brotli wins when both are offered, and q=0 rules a coding out even though its name is listed.
  // No header at all means no compression.
  it.each<[string, string | undefined]>([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, deflate'],
    ['gzip', 'br;q=0, gzip'],
    ['identity', 'identity'],
    ['identity', undefined],
  ])('%s for Accept-Encoding %s, decoding to the very bytes of the service', async (coding, accept) => {
    const server = await startUpstream(pinned, (request, response) => {
      // Login calls still get the usual tracking answer; other calls receive the large fleet.
      if (request.url.includes('AuthenticateUser')) return trackingService(request, response);
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(fleet);
    });
    open.push(server);
    const app = gateway(trackingEnv(server));
    const answer = await app.inject({
      url: '/relay/tracking/GetAllObjects?UID=41',
      headers: {
        cookie: sessionCookie('41', 'nahkoda'),
        ...(accept === undefined ? {} : { 'accept-encoding': accept }),
      },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(coding);
    // Vary is expected on uncompressed answers too; otherwise a cache could hand a stored answer
    // to a client that accepts something else.
    expect(answer.headers.vary).toContain('accept-encoding');
    const decoded =
      coding === 'br'
        ? brotliDecompressSync(answer.rawPayload)
        : coding === 'gzip'
          ? gunzipSync(answer.rawPayload)
          : answer.rawPayload;
    expect(decoded.equals(Buffer.from(fleet))).toBe(true);
  });

  it('a small answer goes out as it is', async () => {
    const server = await upstream();
    const answer = await gateway(trackingEnv(server)).inject({
      method: 'POST',
      url: '/relay/tracking/AuthenticateUser',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br', origin: 'http://localhost' },
      payload: 'Username=nahkoda&Password=x',
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  it('large answers at once: a few are compressed, the others go as they are, and all arrive whole', async () => {
    const BYTES = 1024 * 1024;
    const server = await startUpstream(pinned, misbehaviour.hugeBody(BYTES));
    open.push(server);
    // A real listener and sixteen parallel fetches make the large answers overlap, which is what
    // brings the compression limit into play.
    const base = await gateway({ ...trackingEnv(server), PORT: '0' }).listen({ port: 0, host: '127.0.0.1' });
    const answers = await Promise.all(
      Array.from({ length: 16 }, async () => {
        const answer = await fetch(`${base}/relay/tracking/GetAllObjects?UID=41`, {
          headers: { cookie: sessionCookie('41', 'nahkoda'), 'accept-encoding': 'br' },
        });
        // fetch decodes Brotli itself, so byteLength counts the decoded bytes, while the header
        // still tells how the answer travelled.
        return { coding: answer.headers.get('content-encoding'), bytes: (await answer.arrayBuffer()).byteLength };
      }),
    );
    expect(answers.every(({ bytes }) => bytes === BYTES)).toBe(true);
    const compressed = answers.filter(({ coding }) => coding === 'br').length;
    expect(compressed).toBeGreaterThan(0);
    // How many get compressed depends on timing, so the test sets bounds: at least one, and no
    // more than the relay's own limit.
    expect(compressed).toBeLessThanOrEqual(COMPRESSING_AT_ONCE);
  });
});

describe('the built app', () => {
  it('serves the pre-compressed file the client accepts', async () => {
    const app = gateway();
    const br = await app.inject({ url: '/assets/index-B4x_9kQz.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(br.headers.vary).toContain('accept-encoding');
    // Compressing the same text with the same defaults gives the same bytes, so this equals the
    // .br file written in beforeAll.
    expect(br.rawPayload.equals(brotliCompressSync(SCRIPT))).toBe(true);

    const plain = await app.inject({ url: '/assets/index-B4x_9kQz.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
  });

  // The policy follows how a file may change. A new build gives the script a new name, so it can
  // be kept for 31536000 seconds, or 365 days. Fixed names are checked on each use, except map
  // tiles and glyphs, which may be an hour old.
  it.each([
    ['/assets/index-B4x_9kQz.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // Copied from public/ under its own name: it may change without its address changing.
    ['/assets/images/icon-192.png', 'no-cache'],
    // The basemap's tiles and letters: fetched ahead, used without asking again for a while.
    ['/basemap/8/203/132.pbf', 'public, max-age=3600'],
    ['/assets/fonts/glyphs/Lato/0-255.pbf', 'public, max-age=3600'],
  ])('%s is cached as %s', async (url, policy) => {
    const answer = await gateway().inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(policy);
  });

  // No file exists under these addresses; the app handles them in the browser. An Accept header
  // that includes text/html is what marks them as page visits.
  it.each(['/home', '/history?from=1', '/profile/'])('a page address %s gives the app page', async (url) => {
    const answer = await gateway().inject({ url, headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(INDEX);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  // Each row misses one condition for the page fallback: the first doesn't ask for HTML by name,
  // the second isn't a GET, and the third lies under /relay. Sending HTML for a missing script
  // would hide the real error.
  it.each<[string, string, string]>([
    ['GET', '/assets/index-Missing1.js', '*/*'],
    ['POST', '/home', 'text/html'],
    ['GET', '/relay/geocoder/reverse', 'text/html'],
  ])('%s %s (accept %s) is a plain 404', async (method, url, accept) => {
    const answer = await gateway().inject({ method: method as 'GET' | 'POST', url, headers: { accept } });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('<title>');
  });
});

describe('request logs', () => {
  it('hold method, path, status and time, never a form value or a query value', async () => {
    const server = await upstream();
    const lines: string[] = [];
    const app = gateway(trackingEnv(server), { log: { write: (line) => lines.push(line) } });
    // %21 is an encoded exclamation mark. The search below uses only "Rahasia", which finds the
    // password in both its encoded and decoded forms.
    await app.inject({
      method: 'POST',
      url: '/relay/tracking/AuthenticateUser',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', origin: 'http://localhost' },
      payload: 'Username=nahkoda&Password=Rahasia%2199',
    });
    // A long user number is used because a short one such as 41 could turn up by chance in a time
    // or a port and fail the search.
    const cookie = sessionCookie('7781234', 'nahkoda');
    await app.inject({ url: '/relay/tracking/GetAllObjects?UID=7781234', headers: { cookie } });
    // Closing before reading the lines makes sure that none is still to come.
    await app.close();

    const requests = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry.msg === 'request');
    expect(requests.map(({ method, path, status }) => ({ method, path, status }))).toEqual([
      { method: 'POST', path: '/relay/tracking/AuthenticateUser', status: 200 },
      { method: 'GET', path: '/relay/tracking/GetAllObjects', status: 200 },
    ]);
    expect(requests.every((entry) => typeof entry.ms === 'number')).toBe(true);
    const all = lines.join('\n');
    // The search covers the session value without its cookie name, and the fingerprint both with
    // and without colons, since either spelling would give it away.
    for (const secret of [
      'Rahasia',
      'nahkoda',
      '7781234',
      cookie.split('=')[1] ?? 'cookie',
      TEST_SESSION_SECRET,
      pinned.fingerprint256,
      pinned.fingerprint256.replaceAll(':', ''),
    ]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('requests whose connection is gone', () => {
  it('a malformed Transfer-Encoding writes no error line and no stack, however often it comes', async () => {
    const lines: string[] = [];
    const app = gateway({ PORT: '0' }, { log: { write: (line) => lines.push(line) } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    for (let i = 0; i < 20; i++) {
      await new Promise<void>((resolve) => {
        // A raw socket is needed because HTTP clients don't send a broken Transfer-Encoding
        // header.
        const socket = connect(port, '127.0.0.1', () =>
          socket.write(
            `POST /relay/tracking/AuthenticateUser HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
              'Transfer-Encoding: xchunked\r\n\r\nabc',
          ),
        );
        // Incoming data has to be read, even if it is thrown away; an unread socket stays paused
        // and might never report its close. A reset connection counts as finished too.
        socket.on('data', () => {});
        socket.on('close', () => resolve());
        socket.on('error', () => resolve());
      });
    }
    await app.close();
    const levels = lines.map((line) => (JSON.parse(line) as { level: number }).level);
    // Fastify logs through pino, where 50 is error and 60 is fatal; warnings at 40 are allowed.
    expect(levels.filter((level) => level >= 50)).toEqual([]);
    expect(lines.join('\n')).not.toContain('stack');
  });
});

describe('rate limit', () => {
  // With one request allowed per minute, the second from the same client is already refused.
  const once = { relayRateLimit: { max: 1, timeWindowMs: 60_000 } };
  // The cookie matches the UID, so a refusal in these tests comes from the limiter and not from
  // the session check.
  const fetchFleet = (app: FastifyInstance, forwardedFor: string) =>
    app.inject({
      url: '/relay/tracking/GetAllObjects?UID=41',
      headers: { 'x-forwarded-for': forwardedFor, cookie: sessionCookie('41', 'nahkoda') },
    });

  it('keys on the connection address, whatever X-Forwarded-For claims', async () => {
    const server = await upstream();
    const app = gateway(trackingEnv(server), once);
    expect((await fetchFleet(app, '203.0.113.1')).statusCode).toBe(200);
    const refused = await fetchFleet(app, '203.0.113.2');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['cache-control']).toBe('no-store');
    // The refused call must not have reached the tracking service.
    expect(server.requests).toHaveLength(1);
  });

  it('believes X-Forwarded-For from a configured proxy', async () => {
    const server = await upstream();
    const app = gateway({ ...trackingEnv(server), KORVANA_TRUST_PROXY: '127.0.0.1' }, once);
    expect((await fetchFleet(app, '203.0.113.1')).statusCode).toBe(200);
    // Behind the trusted proxy each forwarded address has its own count, so a second address gets
    // through once and is refused only on its next call.
    expect((await fetchFleet(app, '203.0.113.2')).statusCode).toBe(200);
    expect((await fetchFleet(app, '203.0.113.2')).statusCode).toBe(429);
  });

  it('is lifted by its setting', async () => {
    const server = await upstream();
    // The rate option is left out here, so that the environment setting alone decides.
    const app = gateway({ ...trackingEnv(server), KORVANA_RELAY_RATE_LIMIT: 'off' });
    for (let i = 0; i < 700; i++) expect((await fetchFleet(app, '203.0.113.1')).statusCode).toBe(200);
  });

  it('a refused client is logged once a minute, with its address', async () => {
    const server = await upstream();
    const lines: string[] = [];
    let now = 0;
    // The test moves this clock by changing now, so a minute passes without waiting.
    const clock = { now: () => now, sleep: async () => {} };
    const app = gateway(trackingEnv(server), { ...once, clock, log: { write: (line) => lines.push(line) } });
    for (let i = 0; i < 50; i++) await fetchFleet(app, '203.0.113.1');
    // One second past the minute allows a new log line. The next call must still be refused for
    // that line to appear, so this jump must not reopen the limiter's own window.
    now += 61_000;
    await fetchFleet(app, '203.0.113.1');
    await app.close();
    const limited = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((e) => e.msg === 'rate limited');
    expect(limited.map(({ client, refusedSinceLastLine }) => ({ client, refusedSinceLastLine }))).toEqual([
      { client: '127.0.0.1', refusedSinceLastLine: 0 },
      { client: '127.0.0.1', refusedSinceLastLine: 48 },
    ]);
  });
});
