// The relays' rate limit per client address: counted in Redis when the deployment has one, so a
// client gets the same limit whichever gateway it reaches, and in this gateway's memory while
// Redis is away (or not set).

import type { RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { KEY_PREFIX, type SharedState } from '../shared_state.ts';

export interface RateLimitSetting {
  readonly max: number;
  readonly timeWindowMs: number;
}

type Counted = { current: number; ttl: number };
type Callback = (error: Error | null, result: Counted) => void;

/** Counts of one window per key, in memory. */
class WindowCounts {
  private readonly counts = new LRUCache<string, { current: number; start: number }>({ max: 10_000 });

  count(key: string, windowMs: number): Counted {
    const now = Date.now();
    let entry = this.counts.get(key);
    if (entry === undefined || now - entry.start >= windowMs) {
      entry = { current: 0, start: now };
      this.counts.set(key, entry);
    }
    entry.current += 1;
    return { current: entry.current, ttl: windowMs - (now - entry.start) };
  }
}

/** The @fastify/rate-limit options of one relay (`name` keeps its counts apart from the others'). */
export function relayRateLimit(shared: SharedState, name: string, setting: RateLimitSetting): RateLimitPluginOptions {
  const prefix = `${KEY_PREFIX}rate:${name}:`;
  class Store {
    private readonly local = new WindowCounts();

    incr(key: string, callback: Callback, timeWindow: number): void {
      const redis = shared.client;
      if (redis === null) return callback(null, this.local.count(key, timeWindow));
      redis.korvanaCount(prefix + key, timeWindow).then(
        ([current, ttl]) => callback(null, { current, ttl }),
        (error: unknown) => {
          shared.away(error);
          callback(null, this.local.count(key, timeWindow));
        },
      );
    }

    child(): Store {
      return this;
    }
  }
  return {
    max: setting.max,
    timeWindow: setting.timeWindowMs,
    store: Store as unknown as RateLimitPluginOptions['store'],
    // A request always has its address here: the guards end those whose connection is gone.
    keyGenerator: (request: FastifyRequest) => request.ip ?? 'unknown',
  };
}
