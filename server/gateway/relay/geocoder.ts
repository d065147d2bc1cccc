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

import type { FastifyPluginAsync } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { LRUCache } from 'lru-cache';
import type { Dispatcher } from 'undici';
import type { SessionKeeper } from '../session.ts';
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
import { exchange, type UpstreamAnswer, type UpstreamLimits } from './upstream.ts';

export interface GeocoderRelayOptions {
  /** host[:port] of a service that speaks the /reverse interface. */
  readonly host: string;
  readonly dispatcher: Dispatcher;
  readonly limits: UpstreamLimits;
  readonly rateLimit: { readonly max: number; readonly timeWindowMs: number } | null;
  readonly userAgent: string;
  /** Shared by every geocoder request of this gateway. */
  readonly queue: FairQueue;
  readonly clock: Clock;
  readonly cache: { readonly maxEntries: number; readonly maxBytes: number; readonly ttlMs: number };
  readonly sessions: SessionKeeper;
}

export const GEOCODER_QUERY_KEYS = ['format', 'lat', 'lon'] as const;

/** A geocoder answer is a few kilobytes; this is far above any real one. */
const GEOCODER_ANSWER_CAP = 1024 * 1024;

/** The cache and upstream form of a coordinate (see above). */
export function roundCoordinate(value: number): string {
  const rounded = Math.round(value * 1e4) / 1e4;
  return String(rounded === 0 ? 0 : rounded);
}

export const geocoderRelay: FastifyPluginAsync<GeocoderRelayOptions> = async (app, options) => {
  const { dispatcher, queue, sessions, clock } = options;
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
    await app.register(rateLimit, { max: options.rateLimit.max, timeWindow: options.rateLimit.timeWindowMs });
  }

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
        if (answer.status === 200) cache.set(position, answer);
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
      const session = sessions.sessionOf(request);
      if (session === null) return sendFixedFailure(reply, 'session');

      const position = `lat=${roundCoordinate(Number(lat))}&lon=${roundCoordinate(Number(lon))}`;
      const started = clock.now();
      const gone = departureSignal(reply);
      try {
        const ready = cache.get(position) ?? (await inFlight.get(position));
        if (ready !== undefined) return sendUpstreamAnswer(request, reply, ready);

        const turn = await queue.take(session.id, gone);
        if (turn === 'superseded') return sendRefusal(reply, 409, 'a newer lookup took its place');
        if (turn === 'busy') return sendRefusal(reply, 503, 'the geocoder is busy');
        if (turn === 'gone') return sendRefusal(reply, 499, 'client went away');
        const budgetMs = Math.max(1000, limits.budgets.exchangeMs - (clock.now() - started));
        const answer = cache.get(position) ?? (await (inFlight.get(position) ?? lookUp(position, budgetMs, gone)));
        return sendUpstreamAnswer(request, reply, answer);
      } catch (error) {
        return sendRelayFailure(request, reply, error);
      }
    },
  );
};
