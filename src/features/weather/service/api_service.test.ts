/*
 * Checks the weather client from the request it sends down to the lookup of one hour's sample.
 * Small builders make a complete answer body, and each case then breaks or swaps one part of it
 * before handing it to readWeatherAnswer. Accepted bodies are compared with the parsed model, and
 * refused ones with the error class they must raise. Random bytes and random JSON then search for
 * failures the listed cases do not cover.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubRelays } from '../../../../tests/stubs/relay_fetch.ts';
import { FormatError, ServiceError, WrongTypeError } from '../../../lib/errors.ts';
import { decodeBytes, declaredCharset } from '../../../platform/charset.ts';
import type { HttpAnswer } from '../../../platform/http.ts';
import { sampleOfHour } from '../models/weather_model.ts';
import { marineQuery, readWeatherAnswer, WeatherApiService } from './api_service.ts';

/**
 * A string body is returned as it stands. A byte body is decoded with the charset named in the
 * content type, so only byte bodies exercise the decoding step.
 */
const answer = (body: string | Uint8Array, status = 200, contentType: string | null = 'application/json; charset=utf-8'): HttpAnswer => ({
  status,
  contentType,
  text: () => (typeof body === 'string' ? body : decodeBytes(body, declaredCharset(contentType))),
});

type Sample = Record<string, string | null>;
/**
 * A complete sample, with `extra` overriding single fields. The model does not read tempC, so
 * every accepted sample also shows that unknown keys are ignored.
 */
const sample = (time: string, extra: Sample = {}): Sample => ({
  time,
  windspeedKmph: '19',
  windspeedMiles: '12',
  winddirDegree: '135',
  winddir16Point: 'SE',
  cloudcover: '40',
  humidity: '78',
  waterTemp_C: '29',
  waterTemp_F: '84',
  swellHeight_m: '0.8',
  swellHeight_ft: '2.6',
  tempC: '30',
  ...extra,
});
/**
 * Removes the key altogether, which is a different case from sending it as null.
 */
const without = (key: string, s: Sample = sample('900')): Sample => Object.fromEntries(Object.entries(s).filter(([k]) => k !== key));
/**
 * Every day gets the same samples, and dates count up from 2026-12-20. The date text holds one
 * digit for the day index, so `days` must stay at ten or below.
 */
const body = (hourly: unknown[], days = 1) =>
  JSON.stringify({
    data: {
      request: [{ type: 'LatLon', query: 'Lat -6.10 and Lon 106.80' }],
      weather: Array.from({ length: days }, (_, i) => ({ date: `2026-12-2${i}`, astronomy: [], hourly })),
    },
  });

describe('getWeather', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks the relay for the position, latitude first, without any key', async () => {
    const paths: string[] = [];
    stubRelays({
      '/relay/weather': async (path) => {
        paths.push(path);
        return answer(body([sample('0')]));
      },
    });
    const weather = await new WeatherApiService().getWeather(-6.1, 106.8);
    // The recorded path begins after the relay prefix. Both numbers already have a fraction and
    // print unchanged, while the whole numbers on the next line gain ".0".
    expect(paths).toEqual(['/marine?format=json&tp=1&q=-6.1,106.8']);
    expect(marineQuery(1, 100)).toBe('?format=json&tp=1&q=1.0,100.0');
    expect(weather.data.weather[0]?.hourly[0]?.swellHeight).toEqual({ metres: '0.8', feet: '2.6' });
  });
});

describe('readWeatherAnswer', () => {
  it('keeps every value as the text sent, days and samples in order', () => {
    const weather = readWeatherAnswer(answer(body([sample('0'), sample('100', { winddir16Point: null })], 2)));
    expect(weather.data.weather.map((d) => d.date)).toEqual(['2026-12-20', '2026-12-21']);
    const [first, second] = weather.data.weather[0]?.hourly ?? [];
    expect(first).toMatchObject({
      time: '0',
      windspeed: { kmph: '19', miles: '12' },
      winddirDegree: '135',
      winddir16Point: 'SE',
      cloudcover: '40',
      humidity: '78',
      waterTemp: { celsius: '29', fahrenheit: '84' },
    });
    // The sample was sent with null here, and the model turns that into undefined, the same as a
    // missing key.
    expect(second?.winddir16Point).toBeUndefined();
  });

  // The pattern has to be greedy: it must run to the bracket that closes the list of days, not
  // stop at the empty astronomy list inside the first day.
  it.each([
    ['an empty list of days', body([]).replace(/"weather":\[.*\]/, '"weather":[]')],
    ['no winddir16Point', body([without('winddir16Point')])],
  ])('accepts %s', (_name, text) => {
    expect(() => readWeatherAnswer(answer(text))).not.toThrow();
  });

  // The status 500 row carries a good body, so it passes only if the status is checked before the
  // body is read. The service's own error answer arrives with status 200 and is refused just
  // because `data` has no `weather` list. A missing key counts as a wrong type, since undefined is
  // neither a text, a list nor an object.
  it.each<readonly [string, HttpAnswer, new (...args: never[]) => Error]>([
    ['status 500', answer(body([sample('0')]), 500), ServiceError],
    ['HTML', answer('<html>Service Unavailable</html>', 200, 'text/html'), FormatError],
    ['a top-level list', answer('[{"data": {}}]'), WrongTypeError],
    ['no data', answer('{"weather": []}'), WrongTypeError],
    ['data as a list', answer('{"data": []}'), WrongTypeError],
    ['the service error answer', answer('{"data": {"error": [{"msg": "Unable to find any matching weather location"}]}}'), WrongTypeError],
    ['weather that is not a list of objects', answer('{"data": {"weather": ["x"]}}'), WrongTypeError],
    ['a day without date', answer('{"data": {"weather": [{"hourly": []}]}}'), WrongTypeError],
    ['hourly missing', answer('{"data": {"weather": [{"date": "2026-12-20"}]}}'), WrongTypeError],
    ...['time', 'windspeedKmph', 'windspeedMiles', 'winddirDegree', 'cloudcover', 'humidity', 'waterTemp_C', 'waterTemp_F', 'swellHeight_m', 'swellHeight_ft'].map(
      (key) => [`a sample without ${key}`, answer(body([without(key)])), WrongTypeError] as const,
    ),
    ['a number where a text belongs', answer(body([{ ...sample('0'), humidity: 78 }])), WrongTypeError],
    ['a winddir16Point that is not a text', answer(body([{ ...sample('0'), winddir16Point: 5 }])), WrongTypeError],
  ])('refuses %s', (_name, bad, kind) => {
    expect(() => readWeatherAnswer(bad)).toThrow(kind);
  });

  it('throws nothing but its own error kinds, whatever the bytes', () => {
    const own = (error: unknown) =>
      error instanceof FormatError || error instanceof WrongTypeError || error instanceof ServiceError;
    // Passes when the answer is readable or is refused with one of the three known errors.
    // Anything else, such as a TypeError from reading a property of undefined, is thrown again and
    // fails the property.
    const check = (bad: HttpAnswer) => {
      try {
        readWeatherAnswer(bad);
      } catch (error) {
        if (!own(error)) throw error;
      }
    };
    // Random bytes mostly test decoding and JSON parsing. The next line sends valid JSON of random
    // shape, which gets past the parser and reaches the type checks.
    fc.assert(fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => check(answer(bytes))), { numRuns: 500 });
    fc.assert(fc.property(fc.json(), (text) => check(answer(text))), { numRuns: 500 });
    // Near misses of a good answer: any value swapped into any place of the tree.
    const sampleArb = fc.dictionary(
      fc.constantFrom(...Object.keys(sample('0'))),
      fc.oneof(fc.string(), fc.constant(null), fc.integer(), fc.constant([]), fc.constant({})),
    );
    // The day around the samples is well formed, so a refusal here comes from a sample with
    // missing keys or values of the wrong type.
    fc.assert(
      fc.property(fc.array(sampleArb, { maxLength: 3 }), (hourly) => check(answer(body(hourly)))),
      { numRuns: 300 },
    );
  });
});

describe('sampleOfHour', () => {
  // Samples run "0", "100" up to "2300" in ascending order. That order matters for "900", which is
  // also contained in "1900": the first match wins.
  const day = readWeatherAnswer(answer(body(Array.from({ length: 24 }, (_, h) => sample(String(h * 100))))));
  it.each([
    ['900', '900'],
    ['1400', '1400'],
    ['2300', '2300'],
    // Midnight: "000" is inside "1000", but the hour is the "0" sample.
    ['000', '0'],
  ])('the hour %s shows the sample %s', (hour, time) => {
    expect(sampleOfHour(day, hour)?.time).toBe(time);
  });

  it('is null without a day or without a matching sample', () => {
    expect(sampleOfHour(readWeatherAnswer(answer('{"data": {"weather": []}}')), '900')).toBeNull();
    // Here a day exists, but its only sample, "300", does not contain "900".
    expect(sampleOfHour(readWeatherAnswer(answer(body([sample('300')]))), '900')).toBeNull();
  });
});
