/*
 * Checks the demo geocoder and marine weather twice: first by calling their functions directly,
 * then through a gateway that reaches the demo service over TLS. The direct calls pin down status,
 * body shape and error answers without any server. The last suite shares one demo service and one
 * gateway, started in that order because the gateway's settings need the demo's host, fingerprint
 * and certificate. The gateway's log lines gather in an array, so the tests can search both
 * answers and logs for the weather key.
 */
import { rootCertificates } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGateway } from '../gateway/app.ts';
import { normalizeFingerprint, readSettings } from '../gateway/settings.ts';
import { sessionCookie, TEST_SESSION_SECRET } from '../gateway/testing.ts';
import { reverseGeocode } from './geocoder.ts';
import { type DemoService, startDemoService } from './index.ts';
import { marineWeather } from './marine.ts';

describe('the demo geocoder', () => {
  it.each([
    ['the Tanjung Priok anchorage', '-6.045', '106.885', 'Tanjung Priok, Jakarta Utara'],
    ['the Batam harbour', '1.19', '104.005', 'Batu Ampar, Batam'],
  ])('names %s', (_name, lat, lon, part) => {
    const answer = reverseGeocode('json', lat, lon);
    expect(answer.status).toBe(200);
    const body = JSON.parse(answer.body) as { place_id: number; licence: string; display_name: string };
    expect(Number.isInteger(body.place_id)).toBe(true);
    expect(typeof body.licence).toBe('string');
    expect(body.display_name).toContain(part);
  });

  it('answers as the real service does at sea, and sometimes without a display name', () => {
    // A position without an address is still status 200, with the error only in the body, so a
    // caller can't rely on the status alone.
    expect(reverseGeocode('json', '-5.0', '110.0')).toEqual({ status: 200, body: '{"error":"Unable to geocode"}' });
    // This is the position of POINT_ZONE in waters.ts. The answer has a place_id but no
    // display_name, a third case beside a full answer and an error.
    const nipah = JSON.parse(reverseGeocode('json', '1.1', '103.66').body) as Record<string, unknown>;
    expect(nipah.place_id).toBeTypeOf('number');
    expect(nipah).not.toHaveProperty('display_name');
  });

  it.each([
    ['xml', '1.0', '1.0'],
    ['json', 'x', '1.0'],
    ['json', '91.0', '1.0'],
  ])('refuses format %s, lat %s, lon %s', (format, lat, lon) => {
    expect(reverseGeocode(format, lat, lon).status).toBe(400);
  });
});

describe('the demo marine weather', () => {
  // 03:00 UTC leaves room in the day: three hours later is still 21 December, while 24 hours later
  // is the 22nd.
  const day = Date.parse('2026-12-21T03:00:00Z');
  const hourly = (q: string, now: number) =>
    (JSON.parse(marineWeather('json', q, now).body) as { data: { weather: { date: string; hourly: Record<string, string>[] }[] } })
      .data.weather[0];

  it('gives 24 hourly samples, the same all day for one position', () => {
    const first = hourly('-6.1,106.8', day);
    expect(first?.date).toBe('2026-12-21');
    // Times are the hour times 100 as text without padding: "0", "100", up to "2300".
    expect(first?.hourly.map((h) => h.time)).toEqual(Array.from({ length: 24 }, (_, h) => String(h * 100)));
    // Same date and position must give equal samples whatever the hour; the next two checks change
    // the date, then the position, and expect a difference.
    expect(hourly('-6.1,106.8', day + 3 * 3_600_000)).toEqual(first);
    expect(hourly('-6.1,106.8', day + 86_400_000)).not.toEqual(first);
    expect(hourly('-2.0,118.0', day)).not.toEqual(first);
    for (const sample of first?.hourly ?? []) {
      for (const key of ['windspeedKmph', 'windspeedMiles', 'winddirDegree', 'winddir16Point', 'cloudcover', 'humidity', 'waterTemp_C', 'waterTemp_F', 'swellHeight_m', 'swellHeight_ft']) {
        expect(sample[key]).toBeTypeOf('string');
      }
    }
  });

  it('answers the service error for a query it cannot read', () => {
    expect(JSON.parse(marineWeather('json', 'Jakarta', day).body)).toHaveProperty('data.error');
  });
});

describe('the stand-ins behind the gateway, over real TLS', () => {
  // A key that must never show up in an answer to the app or in a log line.
  const SENTINEL = 'feedc0de0123456789abcdef01234';
  let demo: DemoService;
  const lines: string[] = [];
  let gateway: ReturnType<typeof buildGateway>;

  beforeAll(async () => {
    demo = await startDemoService();
    const settings = readSettings({
      KORVANA_WEATHER_HOST: demo.host,
      KORVANA_GEOCODER_HOST: demo.host,
      KORVANA_WEATHER_KEY: SENTINEL,
      KORVANA_SESSION_SECRET: TEST_SESSION_SECRET,
      // app.inject() sends Host: localhost:80.
      PORT: '80',
    });
    // The tracking host is put in by hand, with the fingerprint of the certificate the demo has
    // just started with. The demo certificate also joins the public roots, since weather and
    // geocoder use the same demo host.
    gateway = buildGateway(
      { ...settings, tracking: { host: demo.host, fingerprint: normalizeFingerprint(demo.fingerprint) ?? '' } },
      { log: { write: (line) => lines.push(line) }, publicCa: [...rootCertificates, demo.certificate] },
    );
  });
  afterAll(async () => {
    // The gateway is the demo's client, so it closes first.
    await gateway.close();
    await demo.close();
  });

  it('relays addresses and weather, and the key stays out of answers and logs', async () => {
    const headers = { cookie: sessionCookie('1', 'operator') };
    const address = await gateway.inject({ url: '/relay/geocoder/reverse?format=json&lat=-6.045&lon=106.885', headers });
    expect(address.statusCode).toBe(200);
    expect(address.json()).toMatchObject({ display_name: expect.stringContaining('Tanjung Priok') });
    const weather = await gateway.inject({ url: '/relay/weather/marine?format=json&tp=1&q=-6.1,106.8', headers });
    expect(weather.statusCode).toBe(200);
    expect(weather.json()).toHaveProperty('data.weather.0.hourly.23.time', '2300');
    // Even the correct key is refused when the caller sends it, and the loop below checks that the
    // refusal doesn't echo it.
    const refused = await gateway.inject({ url: `/relay/weather/marine?format=json&tp=1&q=-6.1,106.8&key=${SENTINEL}`, headers });
    expect(refused.statusCode).toBe(400);
    for (const answer of [address, weather, refused]) {
      expect(answer.body).not.toContain(SENTINEL);
      expect(JSON.stringify(answer.headers)).not.toContain(SENTINEL);
    }
    // Without this check, an empty log would pass the search for the key.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(SENTINEL);
  });
});
