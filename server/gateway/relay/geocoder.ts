// The reverse-geocoding relay: /relay/geocoder/reverse?format=json&lat=..&lon=.. to the geocoder
// host's /reverse. The public service asks for an identifying User-Agent, at most one request a
// second from all of us together, and caching of repeated positions; the gateway does all three.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Dispatcher } from 'undici';
import { keepMissingContentType, sendRelayFailure, sendUpstreamAnswer } from './reply.ts';
import { DECIMAL, rawQueryOf, readQuery } from './query.ts';
import type { RequestSpacing } from './spacing.ts';
import { exchange, RelayFailure, type UpstreamAnswer, type UpstreamLimits } from './upstream.ts';

export interface GeocoderRelayOptions {
  /** host[:port] of a service that speaks the /reverse interface. */
  readonly host: string;
  readonly dispatcher: Dispatcher;
  readonly limits: UpstreamLimits;
  readonly rateLimit: { readonly max: number; readonly timeWindowMs: number };
  readonly userAgent: string;
  /** Shared by every geocoder request of this gateway. */
  readonly spacing: RequestSpacing;
  readonly cache: { readonly maxEntries: number; readonly ttlMs: number; readonly now?: () => number };
}

export const GEOCODER_QUERY_KEYS = ['format', 'lat', 'lon'] as const;

/** Answers of status 200 by position, oldest first, so the first key is the one to drop. */
class AnswerCache {
  private readonly entries = new Map<string, { answer: UpstreamAnswer; expires: number }>();
  constructor(private readonly options: GeocoderRelayOptions['cache']) {}

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  get(key: string): UpstreamAnswer | null {
    const entry = this.entries.get(key);
    if (entry === undefined) return null;
    this.entries.delete(key);
    if (entry.expires <= this.now()) return null;
    this.entries.set(key, entry);
    return entry.answer;
  }

  set(key: string, answer: UpstreamAnswer): void {
    this.entries.delete(key);
    this.entries.set(key, { answer, expires: this.now() + this.options.ttlMs });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.options.maxEntries) break;
      this.entries.delete(oldest);
    }
  }
}

function badQuery(reply: FastifyReply): FastifyReply {
  return reply.code(400).header('content-type', 'application/json; charset=utf-8').send('{"error":"bad query"}');
}

export const geocoderRelay: FastifyPluginAsync<GeocoderRelayOptions> = async (app, options) => {
  const { dispatcher, limits, spacing } = options;
  const origin = `https://${options.host}`;
  const cache = new AnswerCache(options.cache);
  // Concurrent lookups of one position share one upstream request.
  const inFlight = new Map<string, Promise<UpstreamAnswer>>();

  await app.register(rateLimit, { max: options.rateLimit.max, timeWindow: options.rateLimit.timeWindowMs });

  const lookUp = async (position: string): Promise<UpstreamAnswer> => {
    if (!(await spacing.take(limits.headersTimeoutMs)))
      throw new RelayFailure('network', new Error('geocoder queue full'));
    const answer = await exchange(
      dispatcher,
      {
        origin,
        path: `/reverse?format=json&${position}`,
        method: 'GET',
        headers: { 'user-agent': options.userAgent, 'accept-encoding': 'identity' },
      },
      limits,
    );
    if (answer.status === 200) cache.set(position, answer);
    return answer;
  };

  app.get(
    '/relay/geocoder/reverse',
    { exposeHeadRoute: false, onSend: keepMissingContentType },
    async (request, reply) => {
      const query = readQuery(rawQueryOf(request.raw.url), GEOCODER_QUERY_KEYS);
      const lat = query?.get('lat') ?? '';
      const lon = query?.get('lon') ?? '';
      if (query?.get('format') !== 'json' || !DECIMAL.test(lat) || !DECIMAL.test(lon)) return badQuery(reply);

      const position = `lat=${lat}&lon=${lon}`;
      const cached = cache.get(position);
      if (cached !== null) return sendUpstreamAnswer(reply, cached);
      let pending = inFlight.get(position);
      if (pending === undefined) {
        pending = lookUp(position).finally(() => inFlight.delete(position));
        inFlight.set(position, pending);
      }
      try {
        return sendUpstreamAnswer(reply, await pending);
      } catch (error) {
        return sendRelayFailure(request, reply, error);
      }
    },
  );
};
