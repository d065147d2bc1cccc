// The reverse-geocoding relay: /relay/geocoder/reverse?format=json&lat=..&lon=.. to the geocoder
// host's /reverse, for signed-in sessions only. The public service asks for an identifying
// User-Agent, at most one request a second from all of us together, and caching of repeated
// positions; the gateway does all three, and shares the one-a-second turns fairly (fair_queue.ts).
//
// Positions are rounded to 4 decimals (about 11 m) for the cache and the upstream request alike:
// the address of a reverse lookup is the nearest street or building, and neighbouring house numbers
// and a tracker's GPS fix are both about ten metres apart, so a finer position does not get a
// different address in practice, while a coarser one (3 decimals, about 110 m) would. The upstream
// is asked for the rounded position, so a cached answer is exactly what that request gives.
//
// Only an answer that reads as a JSON object is kept: an error page or a cut body on a 200 would
// otherwise be every operator's answer for that position for a day. With Redis the answers are
// kept there too, for every gateway; each keeps its own copy as well.

import type { FastifyPluginAsync } from 'fastify';
import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import { LRUCache } from 'lru-cache';
import type { Dispatcher } from 'undici';
import type { SessionKeeper } from '../session.ts';
import { KEY_PREFIX, type SharedState } from '../shared_state.ts';
import type { Clock, FairQueue } from './fair_queue.ts';
import { DECIMAL, rawQueryOf, readQuery } from './query.ts';
import {
  departureSignal,
  keepMissingContentType,
  sendFixedFailure,
  sendRefusal,
  sendRelayFailure,
  sendUpstreamAnswer,
} from './reply.ts';
import { exchange, RelayFailure, type UpstreamAnswer, type UpstreamLimits } from './upstream.ts';

export interface GeocoderRelayOptions {
  /** host[:port] of a service that speaks the /reverse interface. */
  readonly host: string;
  readonly dispatcher: Dispatcher;
  readonly limits: UpstreamLimits;
  /** Options of the rate limit per client; null: no limit. */
  readonly rateLimit: RateLimitPluginOptions | null;
  readonly userAgent: string;
  /** Shared by every geocoder request of this gateway. */
  readonly queue: FairQueue;
  readonly clock: Clock;
  readonly cache: { readonly maxEntries: number; readonly maxBytes: number; readonly ttlMs: number };
  readonly sessions: SessionKeeper;
  readonly shared: SharedState;
}

export const GEOCODER_QUERY_KEYS = ['format', 'lat', 'lon'] as const;

/** A geocoder answer is a few kilobytes; this is far above any real one. */
const GEOCODER_ANSWER_CAP = 1024 * 1024;

/** The cache and upstream form of a coordinate (see above). */
export function roundCoordinate(value: number): string {
  const rounded = Math.round(value * 1e4) / 1e4;
  return String(rounded === 0 ? 0 : rounded);
}

const CACHE_KEY = `${KEY_PREFIX}geocoder:answer:`;

/** Whether a body reads as one JSON object (what the geocoder answers for a position). */
export function isJsonObject(body: Buffer): boolean {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** Waits for `answer`, but not past `deadline` (on the clock): then the exchange failed. */
function byDeadline<T>(answer: Promise<T>, deadline: number, clock: Clock): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new RelayFailure('network', new Error('the lookup ran past its budget'))),
      Math.max(0, deadline - clock.now()),
    );
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

export const geocoderRelay: FastifyPluginAsync<GeocoderRelayOptions> = async (app, options) => {
  const { dispatcher, queue, sessions, clock, shared } = options;
  const origin = `https://${options.host}`;
  const limits: UpstreamLimits = {
    ...options.limits,
    maxBodyBytes: Math.min(options.limits.maxBodyBytes, GEOCODER_ANSWER_CAP),
  };
  const cache = new LRUCache<string, UpstreamAnswer>({
    max: options.cache.maxEntries,
    maxSize: options.cache.maxBytes,
    sizeCalculation: (answer) => answer.body.length + 1,
    ttl: options.cache.ttlMs,
    perf: { now: () => clock.now() },
  });
  // Lookups of one position already on their way upstream are shared.
  const inFlight = new Map<string, Promise<UpstreamAnswer>>();

  if (options.rateLimit !== null) {
    await app.register(rateLimit, options.rateLimit);
  }

  const keep = (position: string, answer: UpstreamAnswer): void => {
    cache.set(position, answer);
    const stored = JSON.stringify({ t: answer.contentType, b: answer.body.toString('base64') });
    void shared.use((redis) => redis.set(CACHE_KEY + position, stored, 'PX', options.cache.ttlMs));
  };

  /** A kept answer: this gateway's, or one another gateway kept in Redis. */
  const kept = async (position: string): Promise<UpstreamAnswer | undefined> => {
    const own = cache.get(position);
    if (own !== undefined || !shared.configured) return own;
    const found = await shared.use(async (redis) => {
      const [text, left] = await Promise.all([redis.get(CACHE_KEY + position), redis.pttl(CACHE_KEY + position)]);
      return typeof text === 'string' ? { text, left: Number(left) } : null;
    });
    if (found == null) return undefined;
    try {
      const { t, b } = JSON.parse(found.text) as { t: string | null; b: string };
      const body = Buffer.from(b, 'base64');
      const answer: UpstreamAnswer = { status: 200, contentType: t, contentLength: body.length, body };
      if (found.left > 0) cache.set(position, answer, { ttl: found.left });
      return answer;
    } catch {
      return undefined;
    }
  };

  const lookUp = (position: string, budgetMs: number, gone: AbortSignal): Promise<UpstreamAnswer> => {
    const request = exchange(
      dispatcher,
      {
        origin,
        path: `/reverse?format=json&${position}`,
        method: 'GET',
        headers: { 'user-agent': options.userAgent, 'accept-encoding': 'identity' },
      },
      { ...limits, budgets: { ...limits.budgets, exchangeMs: budgetMs } },
      gone,
    )
      .then((answer) => {
        if (answer.status === 200 && isJsonObject(answer.body)) keep(position, answer);
        return answer;
      })
      .finally(() => inFlight.delete(position));
    inFlight.set(position, request);
    return request;
  };

  app.get(
    '/relay/geocoder/reverse',
    { exposeHeadRoute: false, onSend: keepMissingContentType },
    async (request, reply) => {
      const query = readQuery(rawQueryOf(request.raw.url), GEOCODER_QUERY_KEYS);
      const lat = query?.get('lat') ?? '';
      const lon = query?.get('lon') ?? '';
      if (query?.get('format') !== 'json' || !DECIMAL.test(lat) || !DECIMAL.test(lon)) {
        return sendRefusal(reply, 400, 'bad query');
      }
      if (Math.abs(Number(lat)) > 90 || Math.abs(Number(lon)) > 180) return sendRefusal(reply, 400, 'bad position');
      const started = clock.now();
      // The whole lookup, its wait for a turn included, keeps to the exchange budget.
      const deadline = started + limits.budgets.exchangeMs;
      const session = await sessions.sessionOf(request);
      if (session === null) return sendFixedFailure(reply, 'session');

      const position = `lat=${roundCoordinate(Number(lat))}&lon=${roundCoordinate(Number(lon))}`;
      const gone = departureSignal(reply);
      try {
        const ready = (await kept(position)) ?? (await byDeadline(inFlight.get(position) ?? Promise.resolve(undefined), deadline, clock));
        if (ready !== undefined) return sendUpstreamAnswer(request, reply, ready);

        // One place in line per account and address, however many sessions it holds.
        const turn = await queue.take(`${session.userId} ${request.ip}`, gone);
        if (turn === 'superseded') return sendRefusal(reply, 409, 'a newer lookup took its place');
        if (turn === 'busy') return sendRefusal(reply, 503, 'the geocoder is busy');
        if (turn === 'gone') return sendRefusal(reply, 499, 'client went away');
        const answer =
          cache.get(position) ??
          (await byDeadline(inFlight.get(position) ?? lookUp(position, deadline - clock.now(), gone), deadline, clock));
        return sendUpstreamAnswer(request, reply, answer);
      } catch (error) {
        return sendRelayFailure(request, reply, error);
      }
    },
  );
};
