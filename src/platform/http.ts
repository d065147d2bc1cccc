// The relay transport: the app's only way to the outside services. The gateway does the pinned
// HTTPS exchange; here its answers and its relay failures become the app's error kinds. It is also
// the one place of the session: the gateway's session cookie is HttpOnly, so every relay request
// sends it (credentials 'same-origin'), and a relay's "session ended" answer tells the listeners
// (the signed-in shell goes back to the sign-in page).
import { RELAY_FAILURE_HEADER, relayFailureKind } from '../../common/relay_failure.ts';
import { CertificateError, NetworkError } from '../lib/errors.ts';
import { decodeBytes, declaredCharset } from './charset.ts';

/** An answer of the service: its status code and its body, decoded only when asked for. */
export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  /** The body text, decoded by the declared charset (a format error for invalid bytes). */
  text(): string;
}

export type FormFields = ReadonlyArray<readonly [string, string]>;

export interface GetOptions {
  /** Drops the exchange when its answer is no longer wanted (it fails as a network error). */
  readonly signal?: AbortSignal;
}

export interface HttpTransport {
  get(path: string, options?: GetOptions): Promise<HttpAnswer>;
  postForm(path: string, fields: FormFields): Promise<HttpAnswer>;
}

/**
 * The gateway gives up on an upstream after 20 s at most (its whole-exchange budget) and answers
 * with a relay failure; the app waits a little longer, so that answer, not this time-out, is what
 * it normally sees.
 */
export const EXCHANGE_TIMEOUT_MS = 22_000;

export const SESSION_ENDED_TEXT = 'Session ended: please sign in again';

/** The gateway holds no session for this app any more (expired, restarted, signed out elsewhere). */
export class SessionEndedError extends Error {
  override name = 'SessionEndedError';
  constructor() {
    super(SESSION_ENDED_TEXT);
  }
  override toString(): string {
    return this.message;
  }
}

type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

const sessionListeners = new Set<() => void>();

/** Hear of every relay answer that says the session ended; returns the unsubscribe. */
export function onSessionEnded(listener: () => void): () => void {
  sessionListeners.add(listener);
  return () => sessionListeners.delete(listener);
}

/** A logout still on its way: a new sign-in waits for it, so its answer cannot clear the new cookie. */
let loggingOut: Promise<void> | null = null;

/** Ends the session at the gateway (clears the HttpOnly cookie); never fails. */
export function endSession(fetcher: Fetcher = (url, init) => fetch(url, init)): Promise<void> {
  const done = fetcher('/session/logout', {
    method: 'POST',
    credentials: 'same-origin',
    cache: 'no-store',
    signal: AbortSignal.timeout(EXCHANGE_TIMEOUT_MS),
  })
    .then(() => undefined)
    .catch(() => undefined);
  loggingOut = done;
  void done.then(() => {
    if (loggingOut === done) loggingOut = null;
  });
  return done;
}

/** The HTML form encoding: UTF-8 percent-encoding, a blank as "+", pairs joined by "&". */
export function encodeForm(fields: FormFields): string {
  const params = new URLSearchParams();
  for (const [key, value] of fields) params.append(key, value);
  return params.toString();
}

async function exchange(fetcher: Fetcher, url: string, init: RequestInit): Promise<HttpAnswer> {
  if (loggingOut !== null) await loggingOut;
  let response: Response;
  try {
    const timeout = AbortSignal.timeout(EXCHANGE_TIMEOUT_MS);
    const signal = init.signal ? AbortSignal.any([init.signal, timeout]) : timeout;
    response = await fetcher(url, { ...init, credentials: 'same-origin', cache: 'no-store', signal });
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    throw new NetworkError(timedOut ? 'The service did not answer in time' : 'The service cannot be reached');
  }
  const failure = relayFailureKind(response.status, response.headers.get(RELAY_FAILURE_HEADER));
  if (failure === 'certificate') throw new CertificateError();
  if (failure === 'network') throw new NetworkError('The service cannot be reached');
  if (failure === 'session') {
    for (const listener of [...sessionListeners]) listener();
    throw new SessionEndedError();
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch {
    throw new NetworkError('The answer was cut off');
  }
  const contentType = response.headers.get('content-type');
  let decoded: string | undefined;
  return {
    status: response.status,
    contentType,
    text: () => (decoded ??= decodeBytes(bytes, declaredCharset(contentType))),
  };
}

/**
 * The transport through the gateway's relay at `base` (the app's own origin by default). `fetcher`
 * is for tests outside a browser, which keep the session cookie themselves.
 */
export function relayTransport(
  base = '/relay/tracking',
  fetcher: Fetcher = (url, init) => fetch(url, init),
): HttpTransport {
  return {
    get: (path, options) =>
      exchange(fetcher, `${base}${path}`, options?.signal ? { method: 'GET', signal: options.signal } : { method: 'GET' }),
    postForm: (path, fields) =>
      exchange(fetcher, `${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: encodeForm(fields),
      }),
  };
}

let transport: HttpTransport | undefined;

/** The one shared transport, created on first use; tests swap it. */
export function trackingTransport(): HttpTransport {
  return (transport ??= relayTransport());
}

export function setTrackingTransport(next: HttpTransport | undefined): void {
  transport = next;
}
