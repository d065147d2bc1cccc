// The marine weather relay: /relay/weather/marine?format=json&tp=1&q=<lat>,<lon> to the weather
// host's marine operation, for signed-in sessions only. The API key is added here, so it never
// reaches the device: the URL that carries it is never logged, and should the service write the
// key into its answer (an echo of the request, an error page), it is taken out before the answer
// leaves.

import type { FastifyPluginAsync } from 'fastify';
import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { Dispatcher } from 'undici';
import type { SessionKeeper } from '../session.ts';
import { DECIMAL, rawQueryOf, readQuery } from './query.ts';
import {
  departureSignal,
  keepMissingContentType,
  sendBody,
  sendFixedFailure,
  sendRefusal,
  sendRelayFailure,
} from './reply.ts';
import { exchange, type UpstreamLimits } from './upstream.ts';

export interface WeatherRelayOptions {
  readonly host: string;
  /** The account's API key; null for a stand-in that needs none. */
  readonly key: string | null;
  readonly dispatcher: Dispatcher;
  readonly limits: UpstreamLimits;
  /** Options of the rate limit per client; null: no limit. */
  readonly rateLimit: RateLimitPluginOptions | null;
  readonly sessions: SessionKeeper;
}

export const WEATHER_QUERY_KEYS = ['format', 'tp', 'q'] as const;
export const MARINE_PATH = '/premium/v1/marine.ashx';

/** A week of hourly marine samples is a few hundred kilobytes; the key is removed from a whole answer. */
const WEATHER_ANSWER_CAP = 4 * 1024 * 1024;

/** The body without any copy of the key, in any letter case. The key is ASCII, so bytes suffice. */
export function withoutKey(body: Buffer, key: string | null): Buffer {
  if (key === null) return body;
  const text = body.toString('latin1');
  const cleaned = text.replace(new RegExp(key, 'gi'), '');
  return cleaned.length === text.length ? body : Buffer.from(cleaned, 'latin1');
}

export const weatherRelay: FastifyPluginAsync<WeatherRelayOptions> = async (app, options) => {
  const { dispatcher, key, sessions } = options;
  const origin = `https://${options.host}`;
  const limits: UpstreamLimits = {
    ...options.limits,
    maxBodyBytes: Math.min(options.limits.maxBodyBytes, WEATHER_ANSWER_CAP),
  };

  if (options.rateLimit !== null) {
    await app.register(rateLimit, options.rateLimit);
  }

  app.get(
    '/relay/weather/marine',
    { exposeHeadRoute: false, onSend: keepMissingContentType },
    async (request, reply) => {
      const query = readQuery(rawQueryOf(request.raw.url), WEATHER_QUERY_KEYS);
      const [lat = '', lon = '', ...rest] = (query?.get('q') ?? '').split(',');
      if (
        query?.get('format') !== 'json' ||
        query.get('tp') !== '1' ||
        rest.length > 0 ||
        !DECIMAL.test(lat) ||
        !DECIMAL.test(lon)
      ) {
        return sendRefusal(reply, 400, 'bad query');
      }
      if (Math.abs(Number(lat)) > 90 || Math.abs(Number(lon)) > 180) return sendRefusal(reply, 400, 'bad position');
      if ((await sessions.sessionOf(request)) === null) return sendFixedFailure(reply, 'session');
      // The key is 29 hex digits (checked with the settings), so it needs no escaping.
      const keyPart = key === null ? '' : `key=${key}&`;
      try {
        const answer = await exchange(
          dispatcher,
          {
            origin,
            path: `${MARINE_PATH}?${keyPart}format=json&tp=1&q=${lat},${lon}`,
            method: 'GET',
            headers: { 'accept-encoding': 'identity' },
          },
          limits,
          departureSignal(reply),
        );
        return sendBody(request, reply, answer, withoutKey(answer.body, key));
      } catch (error) {
        return sendRelayFailure(request, reply, error);
      }
    },
  );
};
