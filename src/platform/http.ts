// The relay transport: the app's only way to the tracking service. The gateway does the pinned
// HTTPS exchange; here its answers and its two relay failures become the app's error kinds.
import { CertificateError, NetworkError } from '../lib/errors.ts';
import { decodeBytes, declaredCharset } from './charset.ts';

/** Header by which the gateway marks a relay failure (its value: "certificate" or "network"). */
export const RELAY_FAILURE_HEADER = 'x-korvana-relay-failure';

/** An answer of the service: its status code and its body, decoded only when asked for. */
export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  /** The body text, decoded by the declared charset (a format error for invalid bytes). */
  text(): string;
}

export type FormFields = ReadonlyArray<readonly [string, string]>;

export interface HttpTransport {
  get(path: string): Promise<HttpAnswer>;
  postForm(path: string, fields: FormFields): Promise<HttpAnswer>;
}

const EXCHANGE_TIMEOUT_MS = 60_000;

/** The HTML form encoding: UTF-8 percent-encoding, a blank as "+", pairs joined by "&". */
export function encodeForm(fields: FormFields): string {
  const params = new URLSearchParams();
  for (const [key, value] of fields) params.append(key, value);
  return params.toString();
}

async function exchange(url: string, init: RequestInit): Promise<HttpAnswer> {
  let response: Response;
  try {
    response = await fetch(url, {
      ...init,
      credentials: 'omit',
      cache: 'no-store',
      signal: AbortSignal.timeout(EXCHANGE_TIMEOUT_MS),
    });
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    throw new NetworkError(timedOut ? 'The service did not answer in time' : 'The service cannot be reached');
  }
  const failure = response.headers.get(RELAY_FAILURE_HEADER);
  if (failure === 'certificate') throw new CertificateError();
  if (failure !== null) throw new NetworkError('The service cannot be reached');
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

/** The transport through the gateway's relay at `base` (the app's own origin by default). */
export function relayTransport(base = '/relay/tracking'): HttpTransport {
  return {
    get: (path) => exchange(`${base}${path}`, { method: 'GET' }),
    postForm: (path, fields) =>
      exchange(`${base}${path}`, {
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
