// The tracking relay: /relay/tracking/<Operation> for the five operations the app uses, in the
// form the app sends them and no other, forwarded byte for byte to the pinned tracking service.
// The service trusts any user id; the gateway does not: a sign-in answer opens a session for its
// account, and each later request is relayed only for that account.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { Dispatcher } from 'undici';
import type { SessionKeeper } from '../session.ts';
import type { PinnedUpstream } from '../settings.ts';
import { bodyEncoding, EnvelopeShape, ObjectIdScanner, parseLossless, signedInUserId } from './envelope_scan.ts';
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

/** Sign-in and password answers are small; the gateway reads them whole to see what they say. */
const SIGN_IN_ANSWER_CAP = 1024 * 1024;

/** A track date in the one form the app sends: "2026-12-01 00:00:00.000", or the last second of a day. */
const TRACK_DATE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?$/;
/** The playback picker offers at most 31 days. */
const MAX_TRACK_RANGE_MS = 31 * 24 * 3600_000;

/** The time a track date names (as if it were UTC: only differences matter), or null. */
function trackDate(text: string | undefined): number | null {
  const parts = TRACK_DATE.exec(text ?? '');
  if (parts === null) return null;
  const [year, month, day, hour, minute, second, ms] = parts.slice(1).map((part) => Number(part ?? 0)) as number[];
  const time = Date.UTC(year!, month! - 1, day!, hour!, minute!, second!, ms!);
  const back = new Date(time);
  // Date.UTC rolls 30 February over into March; a real date reads back the same.
  return back.getUTCFullYear() === year && back.getUTCMonth() === month! - 1 && back.getUTCDate() === day && hour! < 24 && minute! < 60 && second! < 60
    ? time
    : null;
}

/** Whether a track request's dates are the app's: valid, in order, and at most 31 days apart. */
export function isTrackRange(first: string | undefined, last: string | undefined): boolean {
  const from = trackDate(first);
  const to = trackDate(last);
  return from !== null && to !== null && from <= to && to - from <= MAX_TRACK_RANGE_MS;
}

/**
 * Whether a state-changing request comes from a page of ours: Sec-Fetch-Site says so where the
 * browser sends it, else Origin names this very host. A form on another site that posts here
 * (to sign its own account in over the victim's session) has neither.
 */
export function fromOwnPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return url.host === new URL(`${url.protocol}//${request.host}`).host;
  } catch {
    return false;
  }
}

/** Whether a ChangePassword answer says the password was changed (envelope "status" true). */
function passwordChanged(status: number, body: Buffer, contentType: string | null): boolean {
  if (status !== 200) return false;
  try {
    const envelope = parseLossless(body.toString(bodyEncoding(contentType)));
    return typeof envelope === 'object' && envelope !== null && (envelope as { status?: unknown }).status === true;
  } catch {
    return false;
  }
}

const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;\s*charset\s*=\s*"?utf-8"?\s*)?$/i;
const USER_ID = /^-?\d{1,20}$/;

export interface TrackingRelayOptions {
  readonly upstream: PinnedUpstream;
  /** The pinned agent; its connections are checked before undici may write to them. */
  readonly dispatcher: Dispatcher;
  readonly limits: UpstreamLimits;
  /** Largest form body the app may post. */
  readonly bodyLimit: number;
  /** Options of the rate limit per client; null: no limit. */
  readonly rateLimit: RateLimitPluginOptions | null;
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
    await app.register(rateLimit, options.rateLimit);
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
  const sessionUserId = async (request: FastifyRequest, reply: FastifyReply): Promise<string | null> => {
    const userId = readQuery(rawQueryOf(request.raw.url), ['UID'])?.get('UID');
    if (userId === undefined || !USER_ID.test(userId)) {
      sendRefusal(reply, 400, 'bad request');
      return null;
    }
    const session = await sessions.sessionOf(request);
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
        observe,
      );
      // An answer that turns out small goes out in one write, headers and body together; a larger
      // one streams on from where the look ahead stopped.
      const head = await readAhead(answer, SMALL_ANSWER_BYTES, done && (() => done(answer)));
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
    const shape = new EnvelopeShape();
    for await (const chunk of answer.body as AsyncIterable<Buffer>) {
      scanner.push(chunk);
      shape.push(chunk);
    }
    recordFleet(userId, answer, scanner, shape);
  };

  /** Only a fleet answer that reads as the service's, with vessels in it, stands for the account's fleet. */
  const recordFleet = (userId: string, answer: UpstreamHead, scanner: ObjectIdScanner, shape: EnvelopeShape) => {
    if (answer.status !== 200 || !shape.isSuccess()) return;
    const ids = scanner.ids(bodyEncoding(answer.contentType));
    if (ids.size > 0) fleets.record(userId, ids);
  };

  const refuseOtherSites = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (fromOwnPage(request)) return false;
    sendRefusal(reply, 403, 'not from this site');
    return true;
  };

  const handlers: Record<TrackingOperation, (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>> = {
    AuthenticateUser: async (request, reply) => {
      const form = readForm(request, FORM_FIELDS.AuthenticateUser);
      if (form === null) return sendRefusal(reply, 400, 'bad request');
      if (refuseOtherSites(request, reply)) return reply;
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
      const userId = await sessionUserId(request, reply);
      if (userId === null) return reply;
      const scanner = new ObjectIdScanner();
      const shape = new EnvelopeShape();
      return relay(
        request,
        reply,
        'GetAllObjects',
        (chunk) => {
          scanner.push(chunk);
          shape.push(chunk);
        },
        userId,
        (answer) => recordFleet(userId, answer, scanner, shape),
      );
    },

    GetAllGeofences: async (request, reply) => {
      const userId = await sessionUserId(request, reply);
      if (userId === null) return reply;
      return relay(request, reply, 'GetAllGeofences', undefined, userId);
    },

    GetObjectTracks: async (request, reply) => {
      const form = readForm(request, FORM_FIELDS.GetObjectTracks);
      if (form === null || !isTrackRange(form.get('DateFirst'), form.get('DateLast'))) {
        return sendRefusal(reply, 400, 'bad request');
      }
      const session = await sessions.sessionOf(request);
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
      if (refuseOtherSites(request, reply)) return reply;
      const session = await sessions.sessionOf(request);
      if (session === null) return sendFixedFailure(reply, 'session');
      if (form.get('Username') !== session.username) return sendRefusal(reply, 403, 'not this account');
      try {
        const answer = await readWhole(
          await openExchange(dispatcher, upstreamRequest('ChangePassword', request), signInLimits, departureSignal(reply)),
        );
        // A new password ends every other session of the account, on every gateway.
        if (passwordChanged(answer.status, answer.body, answer.contentType)) {
          await sessions.passwordChanged(request, reply, session);
        } else {
          sessions.renewIfOld(request, reply, session);
        }
        return sendUpstreamAnswer(request, reply, answer);
      } catch (error) {
        return sendRelayFailure(request, reply, error);
      }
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
