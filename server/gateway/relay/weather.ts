// The marine weather relay: /relay/weather/marine?format=json&tp=1&q=<lat>,<lon> to the weather
// host's marine operation. The API key is added here, so it never reaches the device; the URL
// that carries it is never logged.

import type { FastifyPluginAsync } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Dispatcher } from 'undici';
import { keepMissingContentType, sendRelayFailure, sendUpstreamAnswer } from './reply.ts';
import { DECIMAL, rawQueryOf, readQuery } from './query.ts';
import { exchange, type UpstreamLimits } from './upstream.ts';

export interface WeatherRelayOptions {
  readonly host: string;
  /** The account's API key; null for a stand-in that needs none. */
  readonly key: string | null;
  readonly dispatcher: Dispatcher;
  readonly limits: UpstreamLimits;
  readonly rateLimit: { readonly max: number; readonly timeWindowMs: number };
}

export const WEATHER_QUERY_KEYS = ['format', 'tp', 'q'] as const;
export const MARINE_PATH = '/premium/v1/marine.ashx';

export const weatherRelay: FastifyPluginAsync<WeatherRelayOptions> = async (app, options) => {
  const { dispatcher, limits, key } = options;
  const origin = `https://${options.host}`;

  await app.register(rateLimit, { max: options.rateLimit.max, timeWindow: options.rateLimit.timeWindowMs });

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
        return reply.code(400).header('content-type', 'application/json; charset=utf-8').send('{"error":"bad query"}');
      }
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
        );
        return sendUpstreamAnswer(reply, answer);
      } catch (error) {
        return sendRelayFailure(request, reply, error);
      }
    },
  );
};
