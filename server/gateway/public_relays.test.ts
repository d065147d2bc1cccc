import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildGateway, type GatewayOptions } from './app.ts';
import { RELAY_FAILURE_HEADER } from './relay_failure.ts';
import type { Clock } from './relay/spacing.ts';
import { readSettings, type Env } from './settings.ts';
import {
  caSignedCertificate,
  selfSignedCertificate,
  startUpstream,
  type TestCertificate,
  type TestUpstream,
} from './testing.ts';

const KEY = '0123456789abcdef0123456789abc';
let ca: TestCertificate;
let trusted: TestCertificate;
let untrusted: TestCertificate;

beforeAll(async () => {
  [{ ca, leaf: trusted }, untrusted] = await Promise.all([caSignedCertificate(), selfSignedCertificate()]);
});

const open: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((thing) => thing.close()));
});

async function upstream(certificate = trusted): Promise<TestUpstream> {
  const server = await startUpstream(certificate, (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end('{"place_id":1,"licence":"test"}');
  });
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
    sleep: async (ms) => {
      sleeps.push(ms);
      now += ms;
    },
  };
}

function gateway(env: Env, options: GatewayOptions = {}): FastifyInstance {
  const settings = readSettings({
    KORVANA_TRACKING_HOST: '127.0.0.1:9',
    KORVANA_TRACKING_FINGERPRINT: 'ab'.repeat(32),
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

describe('geocoder relay', () => {
  it('forwards the position to /reverse with an identifying User-Agent', async () => {
    const server = await upstream();
    const answer = await gateway({ KORVANA_GEOCODER_HOST: server.host }).inject({
      url: '/relay/geocoder/reverse?format=json&lat=-6.1&lon=106.8',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('{"place_id":1,"licence":"test"}');
    expect(server.requests[0]?.url).toBe('/reverse?format=json&lat=-6.1&lon=106.8');
    expect(server.requests[0]?.headers['user-agent']).toMatch(/^Korvana-Gateway\//);
  });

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
    '',
  ])('refuses ?%s without contacting the geocoder', async (query) => {
    const server = await upstream();
    const answer = await gateway({ KORVANA_GEOCODER_HOST: server.host }).inject({
      url: `/relay/geocoder/reverse?${query}`,
    });
    expect(answer.statusCode).toBe(400);
    expect(server.connections()).toBe(0);
  });

  it('asks once for a repeated position, and spaces different positions a second apart', async () => {
    const server = await upstream();
    const clock = fakeClock();
    const app = gateway({ KORVANA_GEOCODER_HOST: server.host }, { clock });
    const ask = (lat: string) => app.inject({ url: `/relay/geocoder/reverse?format=json&lat=${lat}&lon=106.8` });

    const [first, again] = await Promise.all([ask('-6.1'), ask('-6.1')]);
    expect((await ask('-6.1')).body).toBe(first.body);
    expect(again.body).toBe(first.body);
    expect(server.requests).toHaveLength(1);
    expect(clock.sleeps).toEqual([]);

    await ask('-6.2');
    await ask('-6.3');
    expect(server.requests).toHaveLength(3);
    expect(clock.sleeps).toEqual([1000, 1000]);
  });

  it('validates the certificate the ordinary way', async () => {
    const server = await upstream(untrusted);
    const answer = await gateway({ KORVANA_GEOCODER_HOST: server.host }).inject({
      url: '/relay/geocoder/reverse?format=json&lat=-6.1&lon=106.8',
    });
    expect(answer.statusCode).toBe(502);
    expect(answer.headers[RELAY_FAILURE_HEADER]).toBe('network');
    expect(server.requests).toHaveLength(0);
  });
});

describe('weather relay', () => {
  it.each(['q=-6.1,106.8', 'q=-6.1%2C106.8'])('adds the key in front of the app query (%s)', async (q) => {
    const server = await upstream();
    const lines: string[] = [];
    const app = gateway(
      { KORVANA_WEATHER_HOST: server.host, KORVANA_WEATHER_KEY: KEY },
      { log: { write: (line) => lines.push(line) } },
    );
    const answer = await app.inject({ url: `/relay/weather/marine?format=json&tp=1&${q}` });
    await app.close();
    expect(answer.statusCode).toBe(200);
    expect(server.requests[0]?.url).toBe(`/premium/v1/marine.ashx?key=${KEY}&format=json&tp=1&q=-6.1,106.8`);
    expect(lines.join('\n')).not.toContain(KEY);
  });

  it.each([
    'format=json&tp=1&q=-6.1,106.8&key=0000000000000000000000000000a',
    'format=json&tp=1&q=-6.1,106.8&callback=steal',
    'format=json&tp=1&q=-6.1,106.8,7',
    'format=xml&tp=1&q=-6.1,106.8',
    'format=json&tp=24&q=-6.1,106.8',
    'format=json&tp=1&q=Jakarta',
  ])('refuses ?%s without contacting the weather service', async (query) => {
    const server = await upstream();
    const answer = await gateway({ KORVANA_WEATHER_HOST: server.host, KORVANA_WEATHER_KEY: KEY }).inject({
      url: `/relay/weather/marine?${query}`,
    });
    expect(answer.statusCode).toBe(400);
    expect(server.connections()).toBe(0);
  });
});
