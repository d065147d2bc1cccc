// The tracking relay: /relay/tracking/<Operation> for the five operations the app uses, and no
// other, forwarded byte for byte to the pinned tracking service.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Dispatcher } from 'undici';
import type { PinnedUpstream } from '../settings.ts';
import { keepMissingContentType, sendRelayFailure, sendUpstreamAnswer } from './reply.ts';
import { exchange, type UpstreamLimits } from './upstream.ts';

export const TRACKING_OPERATIONS = [
  'AuthenticateUser',
  'GetAllObjects',
  'GetAllGeofences',
  'GetObjectTracks',
  'ChangePassword',
] as const;

export type TrackingOperation = (typeof TRACKING_OPERATIONS)[number];

export const TRACKING_SERVICE_PATH = '/korvanasvc/service.asmx';

export interface TrackingRelayOptions {
  readonly upstream: PinnedUpstream;
  /** The pinned agent; its connections are checked before undici may write to them. */
  readonly dispatcher: Dispatcher;
  readonly limits: UpstreamLimits;
  /** Largest form body the app may post. */
  readonly bodyLimit: number;
  readonly rateLimit: { readonly max: number; readonly timeWindowMs: number };
}

/** The query string exactly as the app sent it, "?" included; "" when there is none. */
function rawQuery(request: FastifyRequest): string {
  const at = request.raw.url?.indexOf('?') ?? -1;
  return at === -1 ? '' : (request.raw.url ?? '').slice(at);
}

export const trackingRelay: FastifyPluginAsync<TrackingRelayOptions> = async (app, options) => {
  const { upstream, dispatcher, limits, bodyLimit } = options;
  const origin = `https://${upstream.host}`;

  await app.register(rateLimit, { max: options.rateLimit.max, timeWindow: options.rateLimit.timeWindowMs });

  // The body is relayed, not read: keep it as the bytes that came, whatever its type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  for (const operation of TRACKING_OPERATIONS) {
    app.route({
      method: ['GET', 'POST'],
      url: `/relay/tracking/${operation}`,
      exposeHeadRoute: false,
      bodyLimit,
      onSend: keepMissingContentType,
      handler: async (request, reply) => {
        const headers: Record<string, string> = { 'accept-encoding': 'identity' };
        let body: Buffer | undefined;
        if (request.method === 'POST') {
          const contentType = request.headers['content-type'];
          if (contentType !== undefined) headers['content-type'] = contentType;
          body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        }
        try {
          const answer = await exchange(
            dispatcher,
            {
              origin,
              path: `${TRACKING_SERVICE_PATH}/${operation}${rawQuery(request)}`,
              method: request.method === 'POST' ? 'POST' : 'GET',
              headers,
              ...(body === undefined ? {} : { body }),
            },
            limits,
          );
          return sendUpstreamAnswer(reply, answer);
        } catch (error) {
          return sendRelayFailure(request, reply, error);
        }
      },
    });
  }
};
