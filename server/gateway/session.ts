// Sessions: after a successful sign-in the gateway hands the browser a signed cookie that names the
// account (user id and user name) and nothing else. It is stateless, so any gateway that holds the
// same secret accepts it, and it is HttpOnly, so no script of the page can read or send it
// elsewhere. A session lasts a fixed time after its last renewal; the app's fleet refresh every
// 300 s renews it while the app stays open.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';

export const SESSION_COOKIE = 'korvana_session';

export interface Session {
  /** The user id exactly as the service wrote it (decimal digits), as the app sends it in UID. */
  readonly userId: string;
  /** The user name the account signed in with. */
  readonly username: string;
  /** Random per sign-in: tells two devices of one account apart (the geocoder queue keys on it). */
  readonly id: string;
  /** Seconds since the epoch when the session ends. */
  readonly expires: number;
}

export interface SessionKeeperOptions {
  /** Null: a random secret, so sessions end when this gateway stops. */
  readonly secret: string | null;
  readonly lifetimeSeconds: number;
  readonly now?: () => number;
}

const sessions = new WeakMap<FastifyRequest, Session | null>();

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

export class SessionKeeper {
  private readonly secret: Buffer;
  private readonly lifetime: number;
  private readonly now: () => number;
  private readonly checked = new LRUCache<string, Session>({ max: 10_000 });

  constructor(options: SessionKeeperOptions) {
    this.secret = options.secret === null ? randomBytes(32) : Buffer.from(options.secret, 'utf8');
    this.lifetime = options.lifetimeSeconds;
    this.now = options.now ?? Date.now;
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
      JSON.stringify({ u: session.userId, n: session.username, s: session.id, e: session.expires }),
    );
    return `${payload}.${this.signature(payload).toString('base64url')}`;
  }

  /** The session of a cookie value: null when it is forged, damaged or expired. */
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
    const { u, n, s, e } = (fields ?? {}) as Record<string, unknown>;
    if (typeof u !== 'string' || typeof n !== 'string' || typeof s !== 'string' || typeof e !== 'number') return null;
    if (e <= this.seconds()) return null;
    return { userId: u, username: n, id: s, expires: e };
  }

  /** A new session for an account that just signed in. */
  begin(userId: string, username: string): Session {
    return { userId, username, id: randomBytes(12).toString('base64url'), expires: this.seconds() + this.lifetime };
  }

  /** The request's session, read once per request. */
  sessionOf(request: FastifyRequest): Session | null {
    let session = sessions.get(request);
    if (session === undefined) {
      session = this.open(cookieValue(request.headers.cookie, SESSION_COOKIE));
      sessions.set(request, session);
    }
    return session;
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
