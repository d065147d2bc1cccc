// Sessions: after a successful sign-in the gateway hands the browser a signed cookie that names the
// account (user id and user name) and nothing else. It is stateless, so any gateway that holds the
// same secret accepts it, and it is HttpOnly, so no script of the page can read or send it
// elsewhere. A session lasts a fixed time after its last renewal; the app's fleet refresh every
// 300 s renews it while the app stays open.
//
// A session also ends before its time: when it signs out, and (with every other session of its
// account) when the account's password is changed through the gateway. The cookie cannot be
// taken back, so the gateway keeps what ended instead: the ids of signed-out sessions until they
// would have expired, and per account a "not before" time that older sign-ins fail. Both are
// small, live in memory, and in Redis too when the deployment has one, so every gateway refuses
// them.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { KEY_PREFIX, type SharedState } from './shared_state.ts';

export const SESSION_COOKIE = 'korvana_session';

export interface Session {
  /** The user id exactly as the service wrote it (decimal digits), as the app sends it in UID. */
  readonly userId: string;
  /** The user name the account signed in with. */
  readonly username: string;
  /** Random per sign-in: tells two devices of one account apart. */
  readonly id: string;
  /** Milliseconds since the epoch of the sign-in; renewals keep it. */
  readonly issued: number;
  /** Seconds since the epoch when the session ends. */
  readonly expires: number;
}

export interface SessionKeeperOptions {
  /** Null: a random secret, so sessions end when this gateway stops. */
  readonly secret: string | null;
  readonly lifetimeSeconds: number;
  readonly now?: () => number;
  /** Where ended sessions are shared; without it they are this gateway's alone. */
  readonly shared?: SharedState;
}

const sessions = new WeakMap<FastifyRequest, Promise<Session | null>>();

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/** The value of one cookie of a Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (header === undefined) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at !== -1 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

const SIGNED_OUT_KEY = `${KEY_PREFIX}session:out:`;
const NOT_BEFORE_KEY = `${KEY_PREFIX}session:not-before:`;
/** Ended sessions kept in memory; beyond this the oldest go (Redis still has them). */
const ENDED_KEPT = 100_000;

/** Values that each end at a time of their own; the oldest go first beyond `max`. */
class Expiring<T> {
  private readonly entries = new Map<string, { value: T; until: number }>();

  constructor(
    private readonly max: number,
    private readonly now: () => number,
  ) {}

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.until > this.now()) return entry.value;
    this.entries.delete(key);
    return undefined;
  }

  set(key: string, value: T, until: number): void {
    this.entries.delete(key);
    this.entries.set(key, { value, until });
    if (this.entries.size <= this.max) return;
    const now = this.now();
    for (const [k, entry] of this.entries) if (entry.until <= now) this.entries.delete(k);
    for (const k of this.entries.keys()) {
      if (this.entries.size <= this.max) break;
      this.entries.delete(k);
    }
  }

  *live(): Generator<[string, T, number]> {
    const now = this.now();
    for (const [key, { value, until }] of this.entries) if (until > now) yield [key, value, until - now];
  }
}

/** Signed-out session ids and per-account "not before" times, in memory and in Redis. */
class EndedSessions {
  private readonly signedOut: Expiring<true>;
  private readonly notBefore: Expiring<number>;

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number,
    private readonly shared: SharedState | undefined,
  ) {
    this.signedOut = new Expiring(ENDED_KEPT, now);
    this.notBefore = new Expiring(ENDED_KEPT, now);
    // What ended while Redis was away reaches the other gateways once it is back.
    shared?.onReturn((redis) => {
      for (const [id, , left] of this.signedOut.live()) {
        redis.set(SIGNED_OUT_KEY + id, '1', 'PX', Math.ceil(left)).catch(() => undefined);
      }
      for (const [userId, at] of this.notBefore.live()) void this.writeNotBefore(userId, at);
    });
  }

  async signOut(session: Session): Promise<void> {
    const left = Math.max(1, session.expires * 1000 - this.now());
    this.signedOut.set(session.id, true, this.now() + left);
    await this.shared?.use((redis) => redis.set(SIGNED_OUT_KEY + session.id, '1', 'PX', left));
  }

  async passwordChanged(userId: string, at: number): Promise<void> {
    this.notBefore.set(userId, Math.max(at, this.notBefore.get(userId) ?? 0), this.now() + this.lifetimeMs);
    await this.writeNotBefore(userId, at);
  }

  private writeNotBefore(userId: string, at: number): Promise<unknown> {
    // The later time wins, whichever gateway writes last.
    return (
      this.shared?.use((redis) =>
        redis.eval(
          "local t = tonumber(redis.call('GET', KEYS[1]) or '0') if tonumber(ARGV[1]) > t then redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2]) end return 1",
          1,
          NOT_BEFORE_KEY + userId,
          String(at),
          String(this.lifetimeMs),
        ),
      ) ?? Promise.resolve()
    );
  }

  async ended(session: Session): Promise<boolean> {
    if (this.signedOut.get(session.id) !== undefined || session.issued < (this.notBefore.get(session.userId) ?? 0)) return true;
    const found = await this.shared?.use((redis) =>
      redis.mget(SIGNED_OUT_KEY + session.id, NOT_BEFORE_KEY + session.userId),
    );
    if (found == null) return false;
    const [out, notBefore] = found;
    return out !== null || session.issued < Number(notBefore ?? 0);
  }
}

export class SessionKeeper {
  private readonly secret: Buffer;
  private readonly lifetime: number;
  private readonly now: () => number;
  private readonly checked = new LRUCache<string, Session>({ max: 10_000 });
  private readonly ended: EndedSessions;

  constructor(options: SessionKeeperOptions) {
    this.secret = options.secret === null ? randomBytes(32) : Buffer.from(options.secret, 'utf8');
    this.lifetime = options.lifetimeSeconds;
    this.now = options.now ?? Date.now;
    this.ended = new EndedSessions(this.lifetime * 1000, this.now, options.shared);
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  private signature(payload: string): Buffer {
    return createHmac('sha256', this.secret).update(payload).digest();
  }

  /** The cookie value of a session. */
  seal(session: Session): string {
    const payload = base64url(
      JSON.stringify({ u: session.userId, n: session.username, s: session.id, i: session.issued, e: session.expires }),
    );
    return `${payload}.${this.signature(payload).toString('base64url')}`;
  }

  /** The session of a cookie value: null when it is forged, damaged or expired (ended ones aside). */
  open(value: string | null): Session | null {
    if (value === null) return null;
    // A cookie already checked needs no second signature check, only its time.
    const known = this.checked.get(value);
    if (known !== undefined) return known.expires > this.seconds() ? known : null;
    const session = this.verify(value);
    if (session !== null) this.checked.set(value, session);
    return session;
  }

  private verify(value: string): Session | null {
    const dot = value.indexOf('.');
    if (dot <= 0) return null;
    const payload = value.slice(0, dot);
    const given = Buffer.from(value.slice(dot + 1), 'base64url');
    const expected = this.signature(payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let fields: unknown;
    try {
      fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    const { u, n, s, i, e } = (fields ?? {}) as Record<string, unknown>;
    if (typeof u !== 'string' || typeof n !== 'string' || typeof s !== 'string' || typeof e !== 'number') return null;
    if (e <= this.seconds()) return null;
    // A cookie of before sign-in times were written counts as the oldest sign-in.
    return { userId: u, username: n, id: s, issued: typeof i === 'number' ? i : 0, expires: e };
  }

  /** A new session for an account that just signed in. */
  begin(userId: string, username: string): Session {
    return {
      userId,
      username,
      id: randomBytes(12).toString('base64url'),
      issued: this.now(),
      expires: this.seconds() + this.lifetime,
    };
  }

  /** The request's session, read once per request: null when there is none, or it ended. */
  sessionOf(request: FastifyRequest): Promise<Session | null> {
    let session = sessions.get(request);
    if (session === undefined) {
      const opened = this.open(cookieValue(request.headers.cookie, SESSION_COOKIE));
      session =
        opened === null ? Promise.resolve(null) : this.ended.ended(opened).then((ended) => (ended ? null : opened));
      sessions.set(request, session);
    }
    return session;
  }

  /** Ends the request's session on every gateway (sign-out). */
  async signOut(request: FastifyRequest): Promise<void> {
    const session = await this.sessionOf(request);
    if (session !== null) await this.ended.signOut(session);
  }

  /**
   * The account's password changed: every session of it signed in before now ends, and the one
   * that changed it goes on as a new sign-in.
   */
  async passwordChanged(request: FastifyRequest, reply: FastifyReply, session: Session): Promise<void> {
    const now = this.now();
    await this.ended.passwordChanged(session.userId, now);
    this.setCookie(request, reply, { ...session, issued: now, expires: this.seconds() + this.lifetime });
  }

  /** Set-Cookie for a session; Secure whenever the browser reached us over HTTPS. */
  setCookie(request: FastifyRequest, reply: FastifyReply, session: Session): void {
    const maxAge = Math.max(0, session.expires - this.seconds());
    reply.header('set-cookie', this.cookie(request, this.seal(session), maxAge));
  }

  clearCookie(request: FastifyRequest, reply: FastifyReply): void {
    reply.header('set-cookie', this.cookie(request, '', 0));
  }

  /** Renews a session that has used up half its time, so an app left open stays signed in. */
  renewIfOld(request: FastifyRequest, reply: FastifyReply, session: Session): void {
    if (session.expires - this.seconds() > this.lifetime / 2) return;
    this.setCookie(request, reply, { ...session, expires: this.seconds() + this.lifetime });
  }

  private cookie(request: FastifyRequest, value: string, maxAge: number): string {
    const secure = request.protocol === 'https' ? '; Secure' : '';
    return `${SESSION_COOKIE}=${value}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`;
  }
}
