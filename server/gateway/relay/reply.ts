// How a relay answers the app: the upstream's answer as it came, or one of the fixed relay
// failures. Nothing else ever goes back in place of an upstream answer.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { RELAY_FAILURE_BODY, RELAY_FAILURE_HEADER, RELAY_FAILURE_STATUS } from '../relay_failure.ts';
import { RelayFailure, type UpstreamAnswer } from './upstream.ts';

const answersWithoutContentType = new WeakSet<FastifyReply>();

/**
 * Fastify names a Buffer `application/octet-stream` when no content-type is set; the upstream
 * sent none, and the app decodes by what it sent. Register as the relay routes' onSend hook.
 */
export async function keepMissingContentType(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (answersWithoutContentType.has(reply)) reply.removeHeader('content-type');
}

/** Status, content-type and body bytes of the upstream, unchanged (a Buffer is never re-encoded). */
export function sendUpstreamAnswer(reply: FastifyReply, answer: UpstreamAnswer): FastifyReply {
  reply.code(answer.status).header('cache-control', 'no-store');
  if (answer.contentType === null) answersWithoutContentType.add(reply);
  else reply.header('content-type', answer.contentType);
  return reply.send(answer.body);
}

/** The fixed failure answer; the cause goes to the log by its name and code only. */
export function sendRelayFailure(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply {
  const kind = error instanceof RelayFailure ? error.kind : 'network';
  const cause = error instanceof RelayFailure ? error.cause : error;
  const causeError = cause instanceof Error ? cause : null;
  request.log.warn(
    { relayFailure: kind, cause: causeError?.name, code: (causeError as { code?: unknown } | null)?.code },
    'relay failure',
  );
  return reply
    .code(RELAY_FAILURE_STATUS)
    .header(RELAY_FAILURE_HEADER, kind)
    .header('cache-control', 'no-store')
    .header('content-type', 'application/json; charset=utf-8')
    .send(RELAY_FAILURE_BODY[kind]);
}
