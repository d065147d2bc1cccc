// What the gateways of one deployment share through Redis when KORVANA_REDIS_URL is set: rate
// limit counts, the geocoder's turns and answers, and ended sessions. Every user of it keeps an
// in-memory copy of its own to fall back on, so a Redis that is away (or never set) costs the
// deployment its sharing, never an answer: commands fail at once while it is away, the client
// reconnects every second, and one line a minute says it is still away.

import { Redis } from 'ioredis';

export interface SharedStateLog {
  warn(fields: Record<string, unknown>, message: string): void;
  info(fields: Record<string, unknown>, message: string): void;
}

/** Names of every key the gateway writes, so one Redis can serve other things too. */
export const KEY_PREFIX = 'korvana:';
/** While Redis is away, this often a line says so. */
export const AWAY_LOG_INTERVAL_MS = 60_000;
/** A command that takes longer than this counts as Redis being away. */
const COMMAND_TIMEOUT_MS = 300;
const RECONNECT_MS = 1000;

const RATE_LIMIT_LUA = `
local current = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}`;

export interface SharedRedis extends Redis {
  korvanaCount(key: string, windowMs: number): Promise<[number, number]>;
}

export class SharedState {
  private readonly redis: SharedRedis | null;
  private ready = false;
  private closing = false;
  private awaySince: number | null = null;
  private lastAwayLine = Number.NEGATIVE_INFINITY;
  private readonly returns = new Set<(redis: SharedRedis) => void>();

  constructor(
    url: string | null,
    private readonly log: SharedStateLog,
    private readonly now: () => number = Date.now,
  ) {
    if (url === null) {
      this.redis = null;
      return;
    }
    const redis = new Redis(url, {
      lazyConnect: true,
      // Fail a command at once while Redis is away, instead of holding the request.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: COMMAND_TIMEOUT_MS,
      connectTimeout: RECONNECT_MS,
      retryStrategy: () => RECONNECT_MS,
      enableAutoPipelining: true,
    }) as SharedRedis;
    redis.defineCommand('korvanaCount', { numberOfKeys: 1, lua: RATE_LIMIT_LUA });
    redis.on('ready', () => {
      this.ready = true;
      if (this.awaySince !== null) {
        this.log.info({ awayMs: this.now() - this.awaySince }, 'redis is back: shared state in use again');
      }
      this.awaySince = null;
      for (const listener of this.returns) listener(redis);
    });
    redis.on('error', (error: Error) => this.away(error));
    redis.on('close', () => this.away(null));
    this.redis = redis;
    redis.connect().catch((error: unknown) => this.away(error));
  }

  /** Waits for the first connection, but no longer than `ms`: a gateway starts with Redis away too. */
  async started(ms: number): Promise<void> {
    if (this.redis === null || this.ready) return;
    const redis = this.redis;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        redis.off('ready', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      redis.once('ready', done);
    });
  }

  /** Whether Redis is set at all (a deployment of many gateways). */
  get configured(): boolean {
    return this.redis !== null;
  }

  /** The client when Redis is reachable now; null: work from memory. */
  get client(): SharedRedis | null {
    return this.ready ? this.redis : null;
  }

  /** Runs `op` on Redis; its value, or null when Redis is not set, away, or failed on the way. */
  async use<T>(op: (redis: SharedRedis) => Promise<T>): Promise<T | null> {
    const redis = this.client;
    if (redis === null) return null;
    try {
      return await op(redis);
    } catch (error) {
      this.away(error);
      return null;
    }
  }

  /** Hears each return of Redis after it was away, with the client (to write what was kept meanwhile). */
  onReturn(listener: (redis: SharedRedis) => void): void {
    this.returns.add(listener);
  }

  /** Redis failed: work from memory, and say so once a minute while it lasts. */
  away(error: unknown): void {
    if (this.redis === null || this.closing) return;
    const now = this.now();
    if (this.awaySince === null) this.awaySince = now;
    // A command error on a live connection (a script refused) leaves the connection as it is.
    if (error === null || this.redis.status !== 'ready') this.ready = false;
    if (now - this.lastAwayLine < AWAY_LOG_INTERVAL_MS) return;
    this.lastAwayLine = now;
    const code = (error as { code?: unknown } | null)?.code;
    this.log.warn(
      { cause: error instanceof Error ? error.name : undefined, code, awayMs: now - this.awaySince },
      'redis is away: each gateway works from its own memory until it is back',
    );
  }

  async close(): Promise<void> {
    if (this.redis === null) return;
    this.closing = true;
    this.ready = false;
    this.returns.clear();
    this.redis.removeAllListeners('ready');
    this.redis.disconnect(false);
  }
}
