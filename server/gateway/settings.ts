// The gateway's settings, read and checked once at start from the environment. A bad value stops
// the start with one line that names the setting; secret values (fingerprint, key) never appear in
// a message, and neither do the other values, so a line can be pasted into a ticket as it is.

import { isIP, isIPv4, isIPv6 } from 'node:net';

export type Env = Readonly<Record<string, string | undefined>>;

/** An upstream reached over HTTPS whose leaf certificate is pinned. */
export interface PinnedUpstream {
  /** host[:port], as the setting gave it. */
  readonly host: string;
  /** SHA-256 of the leaf certificate: 64 lower-case hex digits, no colons. */
  readonly fingerprint: string;
}

export interface Settings {
  /** Null: no tracking host was set (the start script then runs the demo service). */
  readonly tracking: PinnedUpstream | null;
  readonly geocoderHost: string | null;
  readonly weatherHost: string | null;
  readonly weatherKey: string | null;
  readonly mapSearchHost: string | null;
  /** Absolute http(s) URLs of the online map styles. */
  readonly mapStyleStreet: string | null;
  readonly mapStyleHybrid: string | null;
  readonly port: number;
  readonly host: string;
  /** Proxy addresses whose X-Forwarded-For is believed; null: the header is ignored. */
  readonly trustProxy: readonly string[] | null;
  /** Host header values served besides the listen address, localhost and 127.0.0.1 (lower case). */
  readonly publicHosts: readonly string[];
  /** Time budgets of every upstream exchange, in milliseconds. */
  readonly budgets: UpstreamBudgets;
  /** Largest upstream answer relayed, in bytes. */
  readonly maxAnswerBytes: number;
  /** Key that signs session cookies; null: a random one per start (sessions end with a restart). */
  readonly sessionSecret: string | null;
  /** How long a session lasts without a request, in seconds. */
  readonly sessionSeconds: number;
  /** Relay requests per client and minute; null: no limit. */
  readonly relayRateLimit: number | null;
  /** redis:// or rediss:// URL of the Redis every gateway of a deployment shares; null: memory only. */
  readonly redisUrl: string | null;
}

export interface UpstreamBudgets {
  /** TCP connection and TLS handshake together. */
  readonly connectMs: number;
  /** From the request sent to the answer's headers. */
  readonly firstByteMs: number;
  /** Longest silence between two body chunks. */
  readonly chunkGapMs: number;
  /** The whole exchange, from its start to the last byte handed to the app. */
  readonly exchangeMs: number;
}

/**
 * The app gives up on a relay request 2 s after this (src/platform/http.ts), so the gateway's own
 * answer always comes first; the whole-exchange budget may be lowered, never raised above it.
 */
export const MAX_EXCHANGE_MS = 20_000;

export const DEFAULT_BUDGETS: UpstreamBudgets = {
  connectMs: 3_000,
  firstByteMs: 10_000,
  chunkGapMs: 5_000,
  exchangeMs: MAX_EXCHANGE_MS,
};

export const DEFAULT_MAX_ANSWER_BYTES = 32 * 1024 * 1024;
export const DEFAULT_SESSION_SECONDS = 12 * 60 * 60;
export const DEFAULT_RELAY_RATE_LIMIT = 600;

/** A setting with a bad value; the message is one line that names it. */
export class SettingsError extends Error {
  override name = 'SettingsError';
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting} ${problem}`);
  }
}

const DEFAULT_PORT = 8080;
const DEFAULT_HOST = '127.0.0.1';

const HOSTNAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An unset or empty variable both mean "not set" (empty is what many deploy tools write). */
function read(env: Env, name: string): string | null {
  const value = env[name];
  return value === undefined || value === '' ? null : value;
}

function isPort(text: string, allowZero: boolean): boolean {
  if (!/^\d{1,5}$/.test(text)) return false;
  const port = Number(text);
  return port <= 65535 && (allowZero || port > 0);
}

/** host[:port]: a DNS name, an IPv4 address or a bracketed IPv6 address, with an optional port. */
export function isHostAndPort(text: string): boolean {
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(text);
  if (bracketed) {
    const [, address = '', port] = bracketed;
    return isIPv6(address) && (port === undefined || isPort(port, false));
  }
  const colon = text.lastIndexOf(':');
  const name = colon === -1 ? text : text.slice(0, colon);
  if (colon !== -1 && !isPort(text.slice(colon + 1), false)) return false;
  return isIPv4(name) || HOSTNAME.test(name);
}

/** Colons removed, lower case; null when it is not 64 hexadecimal digits. */
export function normalizeFingerprint(text: string): string | null {
  const digits = text.replaceAll(':', '').toLowerCase();
  return /^[0-9a-f]{64}$/.test(digits) ? digits : null;
}

function hostSetting(env: Env, name: string): string | null {
  const value = read(env, name);
  if (value !== null && !isHostAndPort(value)) {
    throw new SettingsError(
      name,
      'must be a host name with an optional port (host or host:port), without a scheme or path',
    );
  }
  return value;
}

function urlSetting(env: Env, name: string): string | null {
  const value = read(env, name);
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(name, 'must be an absolute http or https URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(name, 'must be an absolute http or https URL');
  }
  return url.href;
}

/** A whole number from `min` to `max`, or `fallback` when the variable is not set. */
function integerSetting(env: Env, name: string, fallback: number, min: number, max: number, extra = ''): number {
  const value = read(env, name);
  if (value === null) return fallback;
  const number = /^\d{1,12}$/.test(value) ? Number(value) : Number.NaN;
  if (!(number >= min && number <= max)) {
    throw new SettingsError(name, `must be a whole number from ${min} to ${max}${extra ? ` ${extra}` : ''}`);
  }
  return number;
}

function isProxyRange(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry) || isIP(entry) !== 0) return true;
  const slash = entry.indexOf('/');
  if (slash === -1) return false;
  const address = entry.slice(0, slash);
  const bits = entry.slice(slash + 1);
  const family = isIP(address);
  if (family === 0 || !/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/** Reads every setting once; throws a SettingsError for the first bad one. */
export function readSettings(env: Env): Settings {
  const trackingHost = hostSetting(env, 'KORVANA_TRACKING_HOST');
  const fingerprintText = read(env, 'KORVANA_TRACKING_FINGERPRINT');
  let tracking: PinnedUpstream | null = null;
  if (trackingHost !== null) {
    if (fingerprintText === null) {
      throw new SettingsError('KORVANA_TRACKING_FINGERPRINT', 'is required when KORVANA_TRACKING_HOST is set');
    }
    const fingerprint = normalizeFingerprint(fingerprintText);
    if (fingerprint === null) {
      throw new SettingsError(
        'KORVANA_TRACKING_FINGERPRINT',
        'must be a SHA-256 certificate fingerprint: 64 hexadecimal digits (colons allowed)',
      );
    }
    tracking = { host: trackingHost, fingerprint };
  } else if (fingerprintText !== null) {
    // Without a host the demo service runs with its own pin; ignoring this one would hide a typo.
    throw new SettingsError('KORVANA_TRACKING_FINGERPRINT', 'is set but KORVANA_TRACKING_HOST is not');
  }

  const weatherKey = read(env, 'KORVANA_WEATHER_KEY');
  if (weatherKey !== null && !/^[0-9a-f]{29}$/.test(weatherKey)) {
    throw new SettingsError(
      'KORVANA_WEATHER_KEY',
      'must be the 29 lower-case hexadecimal digits of the weather API key',
    );
  }

  const portText = read(env, 'PORT');
  if (portText !== null && !isPort(portText, true)) {
    throw new SettingsError('PORT', 'must be a port number from 0 to 65535');
  }

  const host = read(env, 'HOST') ?? DEFAULT_HOST;
  if (isIP(host) === 0 && !HOSTNAME.test(host)) {
    throw new SettingsError('HOST', 'must be an IP address or a host name to listen on');
  }

  const trustProxyText = read(env, 'KORVANA_TRUST_PROXY');
  let trustProxy: string[] | null = null;
  if (trustProxyText !== null) {
    trustProxy = trustProxyText.split(',').map((entry) => entry.trim());
    if (!trustProxy.every(isProxyRange)) {
      throw new SettingsError(
        'KORVANA_TRUST_PROXY',
        'must be a comma-separated list of proxy addresses, CIDR ranges, or loopback, linklocal, uniquelocal',
      );
    }
  }

  const publicHostsText = read(env, 'KORVANA_PUBLIC_HOSTS');
  const publicHosts =
    publicHostsText === null ? [] : publicHostsText.split(',').map((entry) => entry.trim().toLowerCase());
  if (!publicHosts.every(isHostAndPort)) {
    throw new SettingsError(
      'KORVANA_PUBLIC_HOSTS',
      'must be a comma-separated list of host names with an optional port (host or host:port)',
    );
  }

  const sessionSecret = read(env, 'KORVANA_SESSION_SECRET');
  if (sessionSecret !== null && sessionSecret.length < 32) {
    throw new SettingsError('KORVANA_SESSION_SECRET', 'must be at least 32 characters long');
  }

  const rateText = read(env, 'KORVANA_RELAY_RATE_LIMIT');
  const relayRateLimit =
    rateText === 'off'
      ? null
      : integerSetting(env, 'KORVANA_RELAY_RATE_LIMIT', DEFAULT_RELAY_RATE_LIMIT, 1, 1_000_000, "or 'off'");

  const redisUrl = read(env, 'KORVANA_REDIS_URL');
  if (redisUrl !== null) {
    let protocol = '';
    try {
      protocol = new URL(redisUrl).protocol;
    } catch {
      // Reported below; the value may hold a password, so it is never repeated.
    }
    if (protocol !== 'redis:' && protocol !== 'rediss:') {
      throw new SettingsError('KORVANA_REDIS_URL', 'must be a redis:// or rediss:// URL');
    }
  }

  const budgets: UpstreamBudgets = {
    connectMs: integerSetting(env, 'KORVANA_CONNECT_TIMEOUT_MS', DEFAULT_BUDGETS.connectMs, 100, MAX_EXCHANGE_MS),
    firstByteMs: integerSetting(
      env,
      'KORVANA_FIRST_BYTE_TIMEOUT_MS',
      DEFAULT_BUDGETS.firstByteMs,
      100,
      MAX_EXCHANGE_MS,
    ),
    chunkGapMs: integerSetting(env, 'KORVANA_CHUNK_GAP_TIMEOUT_MS', DEFAULT_BUDGETS.chunkGapMs, 100, MAX_EXCHANGE_MS),
    exchangeMs: integerSetting(env, 'KORVANA_EXCHANGE_TIMEOUT_MS', DEFAULT_BUDGETS.exchangeMs, 100, MAX_EXCHANGE_MS),
  };

  return {
    tracking,
    geocoderHost: hostSetting(env, 'KORVANA_GEOCODER_HOST'),
    weatherHost: hostSetting(env, 'KORVANA_WEATHER_HOST'),
    weatherKey,
    mapSearchHost: hostSetting(env, 'KORVANA_MAPSEARCH_HOST'),
    mapStyleStreet: urlSetting(env, 'KORVANA_MAP_STYLE_STREET'),
    mapStyleHybrid: urlSetting(env, 'KORVANA_MAP_STYLE_HYBRID'),
    port: portText === null ? DEFAULT_PORT : Number(portText),
    host,
    trustProxy,
    publicHosts,
    budgets,
    maxAnswerBytes: integerSetting(env, 'KORVANA_MAX_ANSWER_BYTES', DEFAULT_MAX_ANSWER_BYTES, 1024, 2 ** 32),
    sessionSecret,
    sessionSeconds: integerSetting(env, 'KORVANA_SESSION_HOURS', DEFAULT_SESSION_SECONDS / 3600, 1, 24 * 366) * 3600,
    relayRateLimit,
    redisUrl,
  };
}
