import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildGateway, type GatewayOptions, type GatewaySettings } from './app.ts';
import { readSettings, type Env } from './settings.ts';
import { selfSignedCertificate, startUpstream, type TestCertificate, type TestUpstream } from './testing.ts';

const INDEX = '<!doctype html><title>Korvana</title><div id="root"></div>';
const SCRIPT = 'console.log("korvana");'.repeat(20);
let dist: string;
let pinned: TestCertificate;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'korvana-dist-'));
  mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': INDEX,
    'assets/index-B4x_9kQz.js': SCRIPT,
    'assets/images/icon-192.png': 'png',
    'sw.js': 'self.skipWaiting;',
    'manifest.webmanifest': '{"name":"Korvana"}',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
  for (const name of ['index.html', 'assets/index-B4x_9kQz.js']) {
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(files[name] ?? ''));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(files[name] ?? ''));
  }
  pinned = await selfSignedCertificate();
});

afterAll(() => rmSync(dist, { recursive: true, force: true }));

const open: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((thing) => thing.close()));
});

function gateway(env: Env = {}, options: GatewayOptions = {}): FastifyInstance {
  const settings = readSettings({
    KORVANA_TRACKING_HOST: '127.0.0.1:9',
    KORVANA_TRACKING_FINGERPRINT: pinned.fingerprint256,
    ...env,
  });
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
  const server = await startUpstream(pinned);
  open.push(server);
  return server;
}

const trackingEnv = (server: TestUpstream): Env => ({ KORVANA_TRACKING_HOST: server.host });

describe('security headers', () => {
  it('every answer carries the app CSP, with the map style hosts allowed to connect', async () => {
    const app = gateway({
      KORVANA_MAP_STYLE_STREET: 'https://tiles.example.com/street/style.json?key=abc',
      KORVANA_MAP_STYLE_HYBRID: 'https://imagery.example.org:8443/hybrid.json',
    });
    for (const url of ['/', '/relay/tracking/Unknown']) {
      const csp = (await app.inject({ url })).headers['content-security-policy'];
      expect(csp).toBe(
        "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
          "font-src 'self';connect-src 'self' https://tiles.example.com https://imagery.example.org:8443;" +
          "worker-src 'self' blob:;object-src 'none';base-uri 'none';frame-ancestors 'none';form-action 'self'",
      );
    }
  });

  it('without map styles the page connects to its own origin only', async () => {
    const csp = (await gateway().inject({ url: '/' })).headers['content-security-policy'];
    expect(csp).toContain("connect-src 'self';");
    expect(csp).not.toContain('upgrade-insecure-requests');
  });
});

describe('the built app', () => {
  it('serves the pre-compressed file the client accepts', async () => {
    const app = gateway();
    const br = await app.inject({ url: '/assets/index-B4x_9kQz.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(br.headers.vary).toContain('accept-encoding');
    expect(br.rawPayload.equals(brotliCompressSync(SCRIPT))).toBe(true);

    const plain = await app.inject({ url: '/assets/index-B4x_9kQz.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
  });

  it.each([
    ['/assets/index-B4x_9kQz.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // Copied from public/ under its own name: it may change without its address changing.
    ['/assets/images/icon-192.png', 'no-cache'],
  ])('%s is cached as %s', async (url, policy) => {
    const answer = await gateway().inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(policy);
  });

  it.each(['/home', '/history?from=1', '/profile/'])('a page address %s gives the app page', async (url) => {
    const answer = await gateway().inject({ url, headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(INDEX);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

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
    await app.inject({
      method: 'POST',
      url: '/relay/tracking/AuthenticateUser',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: 'Username=nahkoda&Password=Rahasia%2199',
    });
    await app.inject({ url: '/relay/tracking/GetAllObjects?UID=7781234' });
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
    for (const secret of [
      'Rahasia',
      'nahkoda',
      '7781234',
      pinned.fingerprint256,
      pinned.fingerprint256.replaceAll(':', ''),
    ]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('rate limit', () => {
  const once = { relayRateLimit: { max: 1, timeWindowMs: 60_000 } };
  const fetchFleet = (app: FastifyInstance, forwardedFor: string) =>
    app.inject({ url: '/relay/tracking/GetAllObjects?UID=1', headers: { 'x-forwarded-for': forwardedFor } });

  it('keys on the connection address, whatever X-Forwarded-For claims', async () => {
    const server = await upstream();
    const app = gateway(trackingEnv(server), once);
    expect((await fetchFleet(app, '203.0.113.1')).statusCode).toBe(200);
    expect((await fetchFleet(app, '203.0.113.2')).statusCode).toBe(429);
    expect(server.requests).toHaveLength(1);
  });

  it('believes X-Forwarded-For from a configured proxy', async () => {
    const server = await upstream();
    const app = gateway({ ...trackingEnv(server), KORVANA_TRUST_PROXY: '127.0.0.1' }, once);
    expect((await fetchFleet(app, '203.0.113.1')).statusCode).toBe(200);
    expect((await fetchFleet(app, '203.0.113.2')).statusCode).toBe(200);
    expect((await fetchFleet(app, '203.0.113.2')).statusCode).toBe(429);
  });
});
