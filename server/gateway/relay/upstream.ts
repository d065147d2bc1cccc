// One exchange with an upstream service, shared by every relay: bounded in time (connection,
// first byte, silence between chunks, the whole exchange) and in size, and ended the moment the
// app's request goes away. The answer's body is a stream, counted as it passes, so the gateway
// holds a few chunks of each answer, never a whole one.

import { Transform, type Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import type { RelayFailureKind } from '../../../common/relay_failure.ts';
import { CertificatePinError } from '../pinned.ts';
import type { UpstreamBudgets } from '../settings.ts';

export interface UpstreamLimits {
  readonly budgets: UpstreamBudgets;
  /** Largest answer body relayed. */
  readonly maxBodyBytes: number;
}

export interface UpstreamRequest {
  /** https://host[:port] */
  readonly origin: string;
  /** Path and query, exactly as they go on the request line. */
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Buffer;
}

export interface UpstreamHead {
  readonly status: number;
  /** The answer's content-type as sent, or null when it sent none. */
  readonly contentType: string | null;
  /** The declared length, or null when the upstream declared none. */
  readonly contentLength: number | null;
}

/** An answer whose body is still arriving. */
export interface UpstreamStream extends UpstreamHead {
  /** Errors (time-out, size, reset) end it; destroying it ends the upstream request. */
  readonly body: Readable;
}

/** An answer read whole (for the small answers the gateway itself looks into). */
export interface UpstreamAnswer extends UpstreamHead {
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
  constructor() {
    super('the whole exchange took too long');
  }
}

class OversizeAnswer extends Error {
  override name = 'OversizeAnswer';
  constructor() {
    super('the answer is over the size cap');
  }
}

/** The app's request went away; nobody waits for this answer any more. */
export class ClientGone extends Error {
  override name = 'ClientGone';
  constructor() {
    super('the client went away');
  }
}

/** Answers up to this declared size are small: read whole by the relays, not counted on the way. */
export const SMALL_ANSWER_BYTES = 64 * 1024;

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

/**
 * Starts the exchange; resolves with the answer's head once it arrived. `clientGone` aborts the
 * upstream request when the app's request ends early. `observe` sees every body chunk that passes.
 */
export async function openExchange(
  dispatcher: Dispatcher,
  request: UpstreamRequest,
  limits: UpstreamLimits,
  clientGone?: AbortSignal,
  observe?: (chunk: Buffer) => void,
): Promise<UpstreamStream> {
  const { budgets, maxBodyBytes } = limits;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new ExchangeTimeout()), budgets.exchangeMs);
  const stopOnDeparture = () => abort.abort(new ClientGone());
  if (clientGone?.aborted) stopOnDeparture();
  clientGone?.addEventListener('abort', stopOnDeparture, { once: true });
  const settle = () => {
    clearTimeout(timer);
    clientGone?.removeEventListener('abort', stopOnDeparture);
  };

  let answer: Dispatcher.ResponseData;
  try {
    answer = await dispatcher.request({
      origin: request.origin,
      path: request.path,
      method: request.method,
      headers: request.headers,
      body: request.body ?? null,
      signal: abort.signal,
      headersTimeout: budgets.firstByteMs,
      bodyTimeout: budgets.chunkGapMs,
    });
  } catch (error) {
    settle();
    throw new RelayFailure(isPinFailure(error) ? 'certificate' : 'network', error);
  }

  const fail = (cause: Error): never => {
    settle();
    // Nobody reads this body: without a listener its abort error would be uncaught.
    answer.body.on('error', () => {});
    answer.body.destroy();
    throw new RelayFailure('network', cause);
  };
  // An answer the gateway cannot repeat as a status line is broken, not the upstream's word.
  if (answer.statusCode < 200 || answer.statusCode > 599) fail(new Error(`unusable status ${answer.statusCode}`));
  const lengthText = firstHeader(answer.headers['content-length']);
  const contentLength = lengthText !== null && /^\d+$/.test(lengthText) ? Number(lengthText) : null;
  if (contentLength !== null && contentLength > maxBodyBytes) fail(new OversizeAnswer());

  const head = {
    status: answer.statusCode,
    contentType: firstHeader(answer.headers['content-type']),
    contentLength,
  };
  const source = answer.body;
  // A small answer of declared length needs no counting: undici holds it to that length.
  if (contentLength !== null && contentLength <= SMALL_ANSWER_BYTES && observe === undefined) {
    source.once('close', settle);
    return { ...head, body: source };
  }

  let size = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > maxBodyBytes) return done(new OversizeAnswer());
      observe?.(chunk);
      done(null, chunk);
    },
  });
  source.on('error', (error) => counted.destroy(error));
  counted.on('close', () => {
    settle();
    if (!source.destroyed) source.destroy();
  });
  source.pipe(counted);
  return { ...head, body: counted };
}

/**
 * Reads up to `limit` bytes of the body: the whole answer when it ends by then, else the answer
 * with its stream, those bytes put back in front, to be sent on as it arrives. `ended` runs once
 * the body was read to its end (never for a body that failed). Chunks pass by the stream's own
 * events, with no promise per chunk, so a burst of large answers makes little garbage.
 */
export async function readAhead(
  stream: UpstreamStream,
  limit: number,
  ended?: () => void,
): Promise<UpstreamAnswer | UpstreamStream> {
  const body = stream.body;
  const chunks: Buffer[] = [];
  let size = 0;
  const whole = await new Promise<boolean>((resolve, reject) => {
    const stop = (outcome: boolean | Error) => {
      body.off('readable', take);
      body.off('end', atEnd);
      body.off('error', stop);
      if (outcome instanceof Error) reject(new RelayFailure('network', outcome));
      else resolve(outcome);
    };
    const atEnd = () => stop(true);
    function take(): void {
      for (let chunk = body.read() as Buffer | null; chunk !== null; chunk = body.read() as Buffer | null) {
        chunks.push(chunk);
        size += chunk.length;
        if (size > limit) return stop(false);
      }
    }
    body.on('readable', take);
    body.once('end', atEnd);
    body.once('error', stop);
  });
  if (whole) {
    ended?.();
    return { ...stream, body: Buffer.concat(chunks, size) };
  }
  if (ended) body.once('end', ended);
  body.unshift(Buffer.concat(chunks, size));
  return stream;
}

/** Reads a whole body; any failure on the way is a network relay failure. */
export async function readWhole(stream: UpstreamStream): Promise<UpstreamAnswer> {
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of stream.body as AsyncIterable<Buffer>) chunks.push(chunk);
  } catch (error) {
    throw new RelayFailure('network', error);
  }
  return {
    status: stream.status,
    contentType: stream.contentType,
    contentLength: stream.contentLength,
    body: Buffer.concat(chunks),
  };
}

/** One exchange read whole, for answers small enough to hold (`limits` caps them). */
export async function exchange(
  dispatcher: Dispatcher,
  request: UpstreamRequest,
  limits: UpstreamLimits,
  clientGone?: AbortSignal,
): Promise<UpstreamAnswer> {
  return readWhole(await openExchange(dispatcher, request, limits, clientGone));
}
