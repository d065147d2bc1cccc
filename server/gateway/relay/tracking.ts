// The tracking relay: /relay/tracking/<Operation> for the five operations the app uses, in the
// form the app sends them and no other, forwarded byte for byte to the pinned tracking service.
// The service trusts any user id; the gateway does not: a sign-in answer opens a session for its
// account, and each later request is relayed only for that account.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Dispatcher } from 'undici';
import type { SessionKeeper } from '../session.ts';
import type { PinnedUpstream } from '../settings.ts';
import { bodyEncoding, ObjectIdScanner, signedInUserId } from './envelope_scan.ts';
import type { FleetRegistry } from './fleet_registry.ts';
import { rawQueryOf, readQuery } from './query.ts';
import {
  departureSignal,
  keepMissingContentType,
  sendFixedFailure,
  sendRefusal,
  sendRelayFailure,
  sendUpstreamAnswer,
} from './reply.ts';
import {
  openExchange,
  readAhead,
  readWhole,
  SMALL_ANSWER_BYTES,
  type UpstreamHead,
  type UpstreamLimits,
  type UpstreamRequest,
} from './upstream.ts';

export const TRACKING_OPERATIONS = [
  'AuthenticateUser',
  'GetAllObjects',
  'GetAllGeofences',
  'GetObjectTracks',
  'ChangePassword',
] as const;

export type TrackingOperation = (typeof TRACKING_OPERATIONS)[number];

export const TRACKING_SERVICE_PATH = '/korvanasvc/service.asmx';

/** The form fields of each POST operation, in the order the app sends them. */
const FORM_FIELDS = {
  AuthenticateUser: ['Username', 'Password'],
  GetObjectTracks: ['ObjectID', 'DateFirst', 'DateLast'],
  ChangePassword: ['Username', 'OldPaswd', 'NewPaswd'],
} as const;

/** A sign-in answer is small; the gateway reads it whole to see the account. */
const SIGN_IN_ANSWER_CAP = 1024 * 1024;

const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;\s*charset\s*=\s*"?utf-8"?\s*)?$/i;
const USER_ID = /^-?\d{1,20}$/;

export interface TrackingRelayOptions {
  readonly upstream: PinnedUpstream;
  /** The pinned agent; its connections are checked before undici may write to them. */
  readonly dispatcher: Dispatcher;
  readonly limits: UpstreamLimits;
  /** Largest form body the app may post. */
  readonly bodyLimit: number;
  /** Per client and minute; null: no limit. */
  readonly rateLimit: { readonly max: number; readonly timeWindowMs: number } | null;
  readonly sessions: SessionKeeper;
  readonly fleets: FleetRegistry;
}

/** The decoded form fields when the body is exactly the app's form of `fields`, else null. */
function readForm(request: FastifyRequest, fields: readonly string[]): Map<string, string> | null {
  if (!FORM_TYPE.test(request.headers['content-type'] ?? '') || !Buffer.isBuffer(request.body)) return null;
  const pairs = [...new URLSearchParams(request.body.toString('latin1'))];
  if (pairs.length !== fields.length || pairs.some(([key], i) => key !== fields[i])) return null;
  return new Map(pairs);
}

export const trackingRelay: FastifyPluginAsync<TrackingRelayOptions> = async (app, options) => {
  const { upstream, dispatcher, limits, bodyLimit, sessions, fleets } = options;
  const origin = `https://${upstream.host}`;
  const signInLimits: UpstreamLimits = { ...limits, maxBodyBytes: Math.min(limits.maxBodyBytes, SIGN_IN_ANSWER_CAP) };

  if (options.rateLimit !== null) {
    await app.register(rateLimit, { max: options.rateLimit.max, timeWindow: options.rateLimit.timeWindowMs });
  }

  // The body is relayed, not read: keep it as the bytes that came, whatever its type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  /** The request upstream: a GET with its checked user id, or a POST of the form bytes as they came. */
  const upstreamRequest = (operation: TrackingOperation, request: FastifyRequest, userId?: string): UpstreamRequest => {
    const base = {
      origin,
      path: `${TRACKING_SERVICE_PATH}/${operation}${userId === undefined ? '' : `?UID=${userId}`}`,
      headers: { 'accept-encoding': 'identity' } as Record<string, string>,
    };
    if (request.method !== 'POST') return { ...base, method: 'GET' };
    base.headers['content-type'] = request.headers['content-type'] ?? '';
    return { ...base, method: 'POST', body: request.body as Buffer };
  };

  /**
   * The `UID` of a fleet request when it is the session's own, the session renewed; otherwise the
   * refusal is sent and null comes back.
   */
  const sessionUserId = (request: FastifyRequest, reply: FastifyReply): string | null => {
    const userId = readQuery(rawQueryOf(request.raw.url), ['UID'])?.get('UID');
    if (userId === undefined || !USER_ID.test(userId)) {
      sendRefusal(reply, 400, 'bad request');
      return null;
    }
    const session = sessions.sessionOf(request);
    if (session === null) {
      sendFixedFailure(reply, 'session');
      return null;
    }
    if (session.userId !== userId) {
      sendRefusal(reply, 403, 'not this account');
      return null;
    }
    sessions.renewIfOld(request, reply, session);
    return userId;
  };

  /** Relays as a stream; `observe` sees the body, `done` runs once it was read to its end. */
  const relay = async (
    request: FastifyRequest,
    reply: FastifyReply,
    operation: TrackingOperation,
    observe?: (chunk: Buffer) => void,
    userId?: string,
    done?: (answer: UpstreamHead) => void,
  ): Promise<FastifyReply> => {
    try {
      const answer = await openExchange(
        dispatcher,
        upstreamRequest(operation, request, userId),
        limits,
        departureSignal(reply),
      );
      // An answer that turns out small goes out in one write, headers and body together; a larger
      // one streams on from where the look ahead stopped.
      const head = await readAhead(answer, SMALL_ANSWER_BYTES, observe, done && (() => done(answer)));
      return sendUpstreamAnswer(request, reply, head);
    } catch (error) {
      return sendRelayFailure(request, reply, error);
    }
  };

  /** Fetches the account's fleet upstream, only to learn its vessel ids. */
  const checkFleet = async (userId: string, gone: AbortSignal): Promise<void> => {
    const answer = await openExchange(
      dispatcher,
      {
        origin,
        path: `${TRACKING_SERVICE_PATH}/GetAllObjects?UID=${userId}`,
        method: 'GET',
        headers: { 'accept-encoding': 'identity' },
      },
      limits,
      gone,
    );
    const scanner = new ObjectIdScanner();
    for await (const chunk of answer.body as AsyncIterable<Buffer>) scanner.push(chunk);
    const ids = scanner.ids(bodyEncoding(answer.contentType));
    if (answer.status === 200) fleets.record(userId, ids);
  };

  const handlers: Record<TrackingOperation, (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>> = {
    AuthenticateUser: async (request, reply) => {
      const form = readForm(request, FORM_FIELDS.AuthenticateUser);
      if (form === null) return sendRefusal(reply, 400, 'bad request');
      try {
        const answer = await readWhole(
          await openExchange(
            dispatcher,
            upstreamRequest('AuthenticateUser', request),
            signInLimits,
            departureSignal(reply),
          ),
        );
        const userId = answer.status === 200 ? signedInUserId(answer.body, answer.contentType) : null;
        if (userId !== null) sessions.setCookie(request, reply, sessions.begin(userId, form.get('Username') ?? ''));
        return sendUpstreamAnswer(request, reply, answer);
      } catch (error) {
        return sendRelayFailure(request, reply, error);
      }
    },

    GetAllObjects: async (request, reply) => {
      const userId = sessionUserId(request, reply);
      if (userId === null) return reply;
      const scanner = new ObjectIdScanner();
      return relay(
        request,
        reply,
        'GetAllObjects',
        (chunk) => scanner.push(chunk),
        userId,
        (answer) => {
          const ids = scanner.ids(bodyEncoding(answer.contentType));
          if (answer.status === 200) fleets.record(userId, ids);
        },
      );
    },

    GetAllGeofences: async (request, reply) => {
      const userId = sessionUserId(request, reply);
      if (userId === null) return reply;
      return relay(request, reply, 'GetAllGeofences', undefined, userId);
    },

    GetObjectTracks: async (request, reply) => {
      const form = readForm(request, FORM_FIELDS.GetObjectTracks);
      if (form === null) return sendRefusal(reply, 400, 'bad request');
      const session = sessions.sessionOf(request);
      if (session === null) return sendFixedFailure(reply, 'session');
      const gone = departureSignal(reply);
      const owned = await fleets.owns(session.userId, form.get('ObjectID') ?? '', () =>
        checkFleet(session.userId, gone),
      );
      if (!owned) return sendRefusal(reply, 403, 'not a vessel of this account');
      sessions.renewIfOld(request, reply, session);
      return relay(request, reply, 'GetObjectTracks');
    },

    ChangePassword: async (request, reply) => {
      const form = readForm(request, FORM_FIELDS.ChangePassword);
      if (form === null) return sendRefusal(reply, 400, 'bad request');
      const session = sessions.sessionOf(request);
      if (session === null) return sendFixedFailure(reply, 'session');
      if (form.get('Username') !== session.username) return sendRefusal(reply, 403, 'not this account');
      sessions.renewIfOld(request, reply, session);
      return relay(request, reply, 'ChangePassword');
    },
  };

  for (const operation of TRACKING_OPERATIONS) {
    app.route({
      method: ['GET', 'POST'],
      url: `/relay/tracking/${operation}`,
      exposeHeadRoute: false,
      bodyLimit,
      onSend: keepMissingContentType,
      handler: async (request, reply) => {
        const wanted = operation === 'GetAllObjects' || operation === 'GetAllGeofences' ? 'GET' : 'POST';
        if (request.method !== wanted) return sendRefusal(reply, 400, 'bad request');
        return handlers[operation](request, reply);
      },
    });
  }
};
