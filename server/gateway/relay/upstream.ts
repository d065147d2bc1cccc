// One exchange with an upstream service, bounded in time and size, shared by every relay. The
// answer is read whole before anything goes back to the app: a failure half-way through must
// still become a relay failure, never a truncated upstream answer.

import type { Dispatcher } from 'undici';
import { CertificatePinError } from '../pinned.ts';
import type { RelayFailureKind } from '../relay_failure.ts';

export interface UpstreamLimits {
  /** From the start of the exchange (connection included) to the answer's headers. */
  readonly headersTimeoutMs: number;
  /** From the headers to the body's last byte: a total, so a dripping upstream cannot stretch it. */
  readonly bodyTimeoutMs: number;
  /** Largest answer body accepted. */
  readonly maxBodyBytes: number;
}

export const DEFAULT_UPSTREAM_LIMITS: UpstreamLimits = {
  headersTimeoutMs: 30_000,
  bodyTimeoutMs: 30_000,
  maxBodyBytes: 32 * 1024 * 1024,
};

export interface UpstreamRequest {
  /** https://host[:port] */
  readonly origin: string;
  /** Path and query, exactly as they go on the request line. */
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Buffer;
}

export interface UpstreamAnswer {
  readonly status: number;
  /** The answer's content-type as sent, or null when it sent none. */
  readonly contentType: string | null;
  readonly body: Buffer;
}

/** The exchange failed; `cause` keeps the underlying error for the log, never for the app. */
export class RelayFailure extends Error {
  override name = 'RelayFailure';
  constructor(
    readonly kind: RelayFailureKind,
    cause?: unknown,
  ) {
    super(`relay failure: ${kind}`, { cause });
  }
}

class ExchangeTimeout extends Error {
  override name = 'ExchangeTimeout';
}

class OversizeAnswer extends Error {
  override name = 'OversizeAnswer';
}

function isPinFailure(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e instanceof CertificatePinError) return true;
  }
  return false;
}

function firstHeader(value: string | string[] | undefined): string | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

export async function exchange(
  dispatcher: Dispatcher,
  request: UpstreamRequest,
  limits: UpstreamLimits,
): Promise<UpstreamAnswer> {
  const abort = new AbortController();
  let timer = setTimeout(() => abort.abort(new ExchangeTimeout('no headers in time')), limits.headersTimeoutMs);
  try {
    const answer = await dispatcher.request({
      origin: request.origin,
      path: request.path,
      method: request.method,
      headers: request.headers,
      body: request.body ?? null,
      signal: abort.signal,
      headersTimeout: limits.headersTimeoutMs,
      bodyTimeout: limits.bodyTimeoutMs,
    });
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(new ExchangeTimeout('no whole body in time')), limits.bodyTimeoutMs);

    const declared = Number(firstHeader(answer.headers['content-length']) ?? '0');
    if (declared > limits.maxBodyBytes) {
      // Nobody reads this body: without a listener its abort error would be uncaught.
      answer.body.on('error', () => {});
      answer.body.destroy();
      throw new OversizeAnswer('declared length over the cap');
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of answer.body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limits.maxBodyBytes) {
        answer.body.destroy();
        throw new OversizeAnswer('body over the cap');
      }
      chunks.push(chunk);
    }
    // An answer the gateway cannot repeat as a status line is broken, not the upstream's word.
    if (answer.statusCode < 200 || answer.statusCode > 599) {
      throw new Error(`unusable status ${answer.statusCode}`);
    }
    return {
      status: answer.statusCode,
      contentType: firstHeader(answer.headers['content-type']),
      body: Buffer.concat(chunks, size),
    };
  } catch (error) {
    throw new RelayFailure(isPinFailure(error) ? 'certificate' : 'network', error);
  } finally {
    clearTimeout(timer);
  }
}
