// How a relay answers the app: the upstream's status, content type and body bytes as they came
// (compressed on the way when the browser accepts it, which the browser undoes), or one of the
// fixed relay failures. Nothing else ever goes back in place of an upstream answer, and nothing of
// the upstream's other headers.

import { pipeline, type Readable, Transform } from 'node:stream';
import { brotliCompressSync, constants, createBrotliCompress, createGzip, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { relayFailureAnswer, type RelayFailureKind } from '../../../common/relay_failure.ts';
import { ClientGone, RelayFailure, type UpstreamAnswer, type UpstreamStream } from './upstream.ts';

/** A relay answer is data, never a page: no script, no plug-in, no origin of ours if opened. */
export const RELAY_CSP = "sandbox; default-src 'none'";

/** Answers smaller than this go out as they are: compressing them saves nothing worth the time. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * The lowest levels: on a 2.7 MB fleet answer brotli 1 takes about 12 ms of CPU and leaves 18 % of
 * the bytes, gzip 1 about 20 ms and 19 %; brotli 4 or gzip 6 leave 15 % at 4 to 5 times the CPU.
 * A few points of bytes are not worth a gateway that serves a fleet refresh to every operator.
 */
export const BROTLI_QUALITY = 1;
export const GZIP_LEVEL = 1;

/**
 * Streamed answers compressed at one time; the others go as they are. Brotli 1 takes about 0.4 s
 * of CPU for a 30 MB answer, which pays on any phone link, but fifty at once took the gateway's
 * CPU for longer than their budget, and they all failed. Compression runs on Node's pool of four
 * threads, so four at once keep it busy without a queue.
 */
export const COMPRESSING_AT_ONCE = 4;
let compressing = 0;

export type ContentCoding = 'br' | 'gzip';

const answersWithoutContentType = new WeakSet<FastifyReply>();
const streamingReplies = new WeakSet<FastifyReply>();

/**
 * Fastify names a Buffer `application/octet-stream` when no content-type is set; the upstream
 * sent none, and the app decodes by what it sent. Register as the relay routes' onSend hook.
 */
export async function keepMissingContentType(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (answersWithoutContentType.has(reply)) reply.removeHeader('content-type');
}

/** Whether an error reaching the error handler came from a relayed body that failed before its first byte. */
export function isRelayStreamError(reply: FastifyReply): boolean {
  return streamingReplies.has(reply);
}

/** The coding to answer with, by the request's Accept-Encoding: brotli first, then gzip. */
export function chooseCoding(acceptEncoding: string | undefined): ContentCoding | null {
  if (acceptEncoding === undefined) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const wildcard = accepted.get('*');
  const allows = (coding: ContentCoding) => (accepted.get(coding) ?? wildcard ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

export function compressor(coding: ContentCoding): NodeJS.ReadWriteStream {
  return coding === 'br'
    ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
    : createGzip({ level: GZIP_LEVEL });
}

export function compressSync(coding: ContentCoding, body: Buffer): Buffer {
  return coding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
    : gzipSync(body, { level: GZIP_LEVEL });
}

/** The head every relay answer carries, upstream answer or failure. */
function relayHead(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store').header('content-security-policy', RELAY_CSP);
}

/** A signal that fires when the app's request goes away before its answer was sent. */
export function departureSignal(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort(new ClientGone());
  });
  return controller.signal;
}

/**
 * The upstream's answer: its status, content type and body bytes. A stream is passed on as it
 * arrives; should it fail half-way, the connection to the app is cut, so the app sees a network
 * failure and never a shortened answer.
 */
export function sendUpstreamAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: UpstreamAnswer | UpstreamStream,
): FastifyReply {
  relayHead(reply).code(answer.status).header('vary', 'accept-encoding');
  if (answer.contentType === null) answersWithoutContentType.add(reply);
  else reply.header('content-type', answer.contentType);

  const length = Buffer.isBuffer(answer.body) ? answer.body.length : answer.contentLength;
  const wanted =
    length === null || length >= COMPRESS_MIN_BYTES ? chooseCoding(request.headers['accept-encoding']) : null;

  if (Buffer.isBuffer(answer.body)) {
    if (wanted === null) return reply.send(answer.body);
    return reply.header('content-encoding', wanted).send(compressSync(wanted, answer.body));
  }

  streamingReplies.add(reply);
  if (wanted === null || compressing >= COMPRESSING_AT_ONCE) {
    if (length !== null) reply.header('content-length', length);
    return reply.send(answer.body);
  }
  compressing += 1;
  const compressed = pipeline(answer.body, inLargePieces(), compressor(wanted), () => {});
  compressed.once('close', () => {
    compressing -= 1;
  });
  return reply.header('content-encoding', wanted).send(compressed as unknown as Readable);
}

/** What the compressor is given at a time, the last piece of a body excepted. */
const COMPRESS_PIECE_BYTES = 64 * 1024;

/**
 * The body gathered into pieces of at least `COMPRESS_PIECE_BYTES`. The compressors at the lowest
 * levels compress each piece they are given on its own, and a socket's chunks are small: a
 * 5,000-vessel fleet answer took 8-10 % more bytes on the wire in them. Holding back less than a
 * piece costs the app nothing, as it reads an answer once the last byte is in.
 */
function inLargePieces(): Transform {
  let held: Buffer[] = [];
  let size = 0;
  const take = () => {
    const piece = Buffer.concat(held, size);
    held = [];
    size = 0;
    return piece;
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      held.push(chunk);
      size += chunk.length;
      done(null, size >= COMPRESS_PIECE_BYTES ? take() : undefined);
    },
    flush(done) {
      done(null, size > 0 ? take() : undefined);
    },
  });
}

/** Sends a whole body as it is (for answers the gateway worked on, like the weather's). */
export function sendBody(
  request: FastifyRequest,
  reply: FastifyReply,
  head: UpstreamAnswer,
  body: Buffer,
): FastifyReply {
  return sendUpstreamAnswer(request, reply, { ...head, contentLength: body.length, body });
}

/** The fixed failure answer; the cause goes to the log by its name and code only. */
export function sendRelayFailure(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply {
  const kind: RelayFailureKind = error instanceof RelayFailure ? error.kind : 'network';
  const cause = error instanceof RelayFailure ? error.cause : error;
  const causeError = cause instanceof Error ? cause : null;
  if (!(causeError instanceof ClientGone)) {
    request.log.warn(
      { relayFailure: kind, cause: causeError?.name, code: (causeError as { code?: unknown } | null)?.code },
      'relay failure',
    );
  }
  return sendFixedFailure(reply, kind);
}

/** A relay failure answer of one kind (the session kind needs no cause). */
export function sendFixedFailure(reply: FastifyReply, kind: RelayFailureKind): FastifyReply {
  const { status, headers, body } = relayFailureAnswer(kind);
  // A relayed body that failed before its first byte left its coding and length behind.
  for (const name of ['content-encoding', 'content-length', 'vary']) reply.removeHeader(name);
  relayHead(reply).code(status).headers(headers);
  return reply.send(body);
}

/** A refusal of the gateway's own (bad request, not this account's), with a fixed JSON body. */
export function sendRefusal(reply: FastifyReply, status: number, error: string): FastifyReply {
  return relayHead(reply)
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .send(JSON.stringify({ error }));
}
