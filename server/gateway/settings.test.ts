/*
 * Checks readSettings from both sides: environments it accepts, compared with the parsed settings,
 * and environments it refuses, checked through the error thrown. Each case passes its own plain
 * object as the environment, so process.env is not touched and the cases share only constants. The
 * refusals run through one table, where failure turns the throw into a value whose setting and
 * message can be inspected.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError, type Env } from './settings.ts';

/**
 * 32 byte pairs joined by 31 colons, in upper case, so normalising has both colons and case to
 * change.
 */
const FINGERPRINT = 'AB:'.repeat(31) + 'AB';
/**
 * Host and fingerprint go together: readSettings refuses either one without the other.
 */
const tracking = { KORVANA_TRACKING_HOST: 'track.example.net:8443', KORVANA_TRACKING_FINGERPRINT: FINGERPRINT };

/**
 * Returns the SettingsError that readSettings throws for env. Any other error is rethrown as it
 * is, so a crash inside the parser is not mistaken for a refusal.
 */
function failure(env: Env): SettingsError {
  try {
    readSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error;
    throw error;
  }
  // Reached only when readSettings accepted env; without this throw a missing refusal would
  // surface later as a confusing read on undefined.
  throw new Error('expected a SettingsError');
}

describe('readSettings', () => {
  it('gives the defaults with nothing set (the demo)', () => {
    // Compares the whole object, so a new setting with a default has to be added here too.
    expect(readSettings({})).toEqual({
      tracking: null,
      geocoderHost: null,
      weatherHost: null,
      weatherKey: null,
      mapSearchHost: null,
      mapStyleStreet: null,
      mapStyleHybrid: null,
      port: 8080,
      host: '127.0.0.1',
      trustProxy: null,
      publicHosts: [],
      budgets: { connectMs: 3000, firstByteMs: 10_000, chunkGapMs: 5000, exchangeMs: 20_000 },
      maxAnswerBytes: 32 * 1024 * 1024,
      sessionSecret: null,
      sessionSeconds: 12 * 3600,
      relayRateLimit: 600,
      redisUrl: null,
    });
  });

  it('reads the budgets, limits and sessions', () => {
    const settings = readSettings({
      KORVANA_CONNECT_TIMEOUT_MS: '1500',
      KORVANA_FIRST_BYTE_TIMEOUT_MS: '8000',
      KORVANA_CHUNK_GAP_TIMEOUT_MS: '2000',
      KORVANA_EXCHANGE_TIMEOUT_MS: '15000',
      KORVANA_MAX_ANSWER_BYTES: '1048576',
      KORVANA_SESSION_SECRET: 's'.repeat(32),
      KORVANA_SESSION_HOURS: '2',
      KORVANA_RELAY_RATE_LIMIT: 'off',
      KORVANA_PUBLIC_HOSTS: 'Fleet.Example.com, 10.0.0.5:8080',
    });
    expect(settings.budgets).toEqual({ connectMs: 1500, firstByteMs: 8000, chunkGapMs: 2000, exchangeMs: 15_000 });
    expect(settings.maxAnswerBytes).toBe(1048576);
    // Hours become seconds: 2 * 3600 = 7200.
    expect(settings.sessionSeconds).toBe(7200);
    // 'off' gives null, meaning no limit, while an unset variable gives 600.
    expect(settings.relayRateLimit).toBeNull();
    // Entries are split at commas, trimmed and lower-cased; a port stays part of its entry.
    expect(settings.publicHosts).toEqual(['fleet.example.com', '10.0.0.5:8080']);
  });

  it('reads a full set, with the fingerprint normalised', () => {
    const settings = readSettings({
      ...tracking,
      KORVANA_GEOCODER_HOST: 'geocoder.example.org',
      KORVANA_WEATHER_HOST: '[2001:db8::1]:443',
      KORVANA_WEATHER_KEY: '0123456789abcdef0123456789abc',
      KORVANA_MAPSEARCH_HOST: 'maps.example.com',
      KORVANA_MAP_STYLE_STREET: 'https://tiles.example.com/street/style.json',
      KORVANA_MAP_STYLE_HYBRID: 'http://10.0.0.5:8081/hybrid.json',
      PORT: '0',
      HOST: '0.0.0.0',
      KORVANA_TRUST_PROXY: 'loopback, 10.0.0.0/8,::1',
    });
    expect(settings.tracking).toEqual({ host: 'track.example.net:8443', fingerprint: 'ab'.repeat(32) });
    expect(settings.weatherHost).toBe('[2001:db8::1]:443');
    // Zero is valid for the listening port only; a port inside a host setting must be at least 1.
    expect(settings.port).toBe(0);
    expect(settings.trustProxy).toEqual(['loopback', '10.0.0.0/8', '::1']);
  });

  it('takes an empty variable as not set', () => {
    // An empty fingerprint must count as unset as well, or it would be refused for lacking a host.
    expect(readSettings({ KORVANA_TRACKING_HOST: '', KORVANA_TRACKING_FINGERPRINT: '', PORT: '' }).port).toBe(8080);
  });

  // 63 hexadecimal digits, one short of a fingerprint. Adding '0g' below makes 65 characters with
  // a non-hex one, so that row fails too.
  const secret = 'f00dfeedf00dfeedf00dfeedf00dfeedf00dfeedf00dfeedf00dfeedf00dfee';
  // Each row pairs the setting the error must name with the environment that causes it. The name
  // is not always a variable that was set: a host alone is reported against the missing
  // fingerprint. The unbracketed 2001:db8::1 is split at its last colon into port 1 and the name
  // '2001:db8:', which is no valid host.
  it.each<[string, Env]>([
    [
      'KORVANA_TRACKING_HOST',
      { KORVANA_TRACKING_HOST: 'https://track.example.net', KORVANA_TRACKING_FINGERPRINT: FINGERPRINT },
    ],
    [
      'KORVANA_TRACKING_HOST',
      { KORVANA_TRACKING_HOST: 'track.example.net/korvanasvc', KORVANA_TRACKING_FINGERPRINT: FINGERPRINT },
    ],
    [
      'KORVANA_TRACKING_HOST',
      { KORVANA_TRACKING_HOST: 'track.example.net:99999', KORVANA_TRACKING_FINGERPRINT: FINGERPRINT },
    ],
    ['KORVANA_TRACKING_HOST', { KORVANA_TRACKING_HOST: '2001:db8::1', KORVANA_TRACKING_FINGERPRINT: FINGERPRINT }],
    ['KORVANA_TRACKING_FINGERPRINT', { KORVANA_TRACKING_HOST: 'track.example.net' }],
    [
      'KORVANA_TRACKING_FINGERPRINT',
      { KORVANA_TRACKING_HOST: 'track.example.net', KORVANA_TRACKING_FINGERPRINT: secret },
    ],
    [
      'KORVANA_TRACKING_FINGERPRINT',
      { KORVANA_TRACKING_HOST: 'track.example.net', KORVANA_TRACKING_FINGERPRINT: `${secret}0g` },
    ],
    ['KORVANA_TRACKING_FINGERPRINT', { KORVANA_TRACKING_FINGERPRINT: FINGERPRINT }],
    ['KORVANA_GEOCODER_HOST', { KORVANA_GEOCODER_HOST: 'geocoder.example.org?format=json' }],
    ['KORVANA_WEATHER_HOST', { KORVANA_WEATHER_HOST: 'weather host' }],
    ['KORVANA_WEATHER_KEY', { KORVANA_WEATHER_KEY: 'F00DFEEDF00DFEEDF00DFEEDF00DF' }],
    ['KORVANA_MAPSEARCH_HOST', { KORVANA_MAPSEARCH_HOST: 'maps.example.com:' }],
    ['KORVANA_MAP_STYLE_STREET', { KORVANA_MAP_STYLE_STREET: 'tiles.example.com/style.json' }],
    ['KORVANA_MAP_STYLE_HYBRID', { KORVANA_MAP_STYLE_HYBRID: 'javascript:alert(1)' }],
    ['PORT', { PORT: '80a' }],
    ['PORT', { PORT: '65536' }],
    ['PORT', { PORT: '-1' }],
    ['HOST', { HOST: 'http://0.0.0.0' }],
    ['KORVANA_TRUST_PROXY', { KORVANA_TRUST_PROXY: 'true' }],
    ['KORVANA_TRUST_PROXY', { KORVANA_TRUST_PROXY: '10.0.0.0/33' }],
    // The app gives up 2 s after 20 s: a longer budget would never be seen.
    ['KORVANA_EXCHANGE_TIMEOUT_MS', { KORVANA_EXCHANGE_TIMEOUT_MS: '30000' }],
    ['KORVANA_CONNECT_TIMEOUT_MS', { KORVANA_CONNECT_TIMEOUT_MS: '3s' }],
    ['KORVANA_FIRST_BYTE_TIMEOUT_MS', { KORVANA_FIRST_BYTE_TIMEOUT_MS: '50' }],
    ['KORVANA_MAX_ANSWER_BYTES', { KORVANA_MAX_ANSWER_BYTES: '-1' }],
    ['KORVANA_SESSION_SECRET', { KORVANA_SESSION_SECRET: 'short-secret' }],
    ['KORVANA_SESSION_HOURS', { KORVANA_SESSION_HOURS: '1.5' }],
    ['KORVANA_RELAY_RATE_LIMIT', { KORVANA_RELAY_RATE_LIMIT: 'none' }],
    ['KORVANA_PUBLIC_HOSTS', { KORVANA_PUBLIC_HOSTS: 'https://fleet.example.com' }],
    ['KORVANA_REDIS_URL', { KORVANA_REDIS_URL: 'http://:s3cretpass@redis.internal:6379' }],
    ['KORVANA_REDIS_URL', { KORVANA_REDIS_URL: 'redis.internal:6379' }],
  ])('a bad %s gives one line that names it, without the value', (setting, env) => {
    const error = failure(env);
    expect(error.setting).toBe(setting);
    // The trailing space makes the full name match, not just the start of a longer one.
    expect(error.message.startsWith(`${setting} `)).toBe(true);
    expect(error.message).not.toContain('\n');
    // Checks every value in the row, not only the bad one. Empty values are skipped because every
    // string contains the empty string. A new row needs a value that the message does not contain
    // by chance: '10' for a timeout would fail here, since its message says 'from 100 to 20000'.
    for (const value of Object.values(env)) if (value) expect(error.message).not.toContain(value);
  });
});
