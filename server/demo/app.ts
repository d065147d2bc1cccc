// HTTP face of the demo fleet service: the five operations under the tracking service's path,
// each answer a JSON envelope, and the faults that reliability tests ask for.

import type { FastifyInstance, RawServerBase } from 'fastify';
import { writeJson } from './json.ts';
import { DemoWorld, type DemoWorldOptions, type Envelope, type Form } from './operations.ts';
import { seededRandom } from './random.ts';

export const SERVICE_PATH = '/korvanasvc/service.asmx';

/**
 * Misbehaviour on demand. Read on every request, so a test may change them while the service runs.
 */
export interface DemoFaults {
  /** Wait this long before answering. */
  latencyMs?: number;
  /** Fraction of requests, 0 to 1, answered with status 500. */
  failureRate?: number;
  /** Answer 200 with a body that is not valid JSON. */
  malformed?: boolean;
  /** Never answer; the connection stays open until the client gives up or the service closes. */
  hang?: boolean;
}

export interface DemoRoutesOptions extends DemoWorldOptions {
  readonly faults?: DemoFaults;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const BROKEN_BODY = '{"status":true,"message":"OK","result":[{"ObjectID":"8649500';

/** Adds the service's routes to an app; the same handlers serve tests and real sockets. */
export function addDemoRoutes<S extends RawServerBase>(
  app: FastifyInstance<S>,
  options: DemoRoutesOptions = {},
): DemoWorld {
  const world = new DemoWorld(options);
  const faults = options.faults ?? {};
  const chance = seededRandom(0xfa17);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const form: Record<string, string> = {};
    // A repeated field keeps its first value.
    for (const [key, value] of new URLSearchParams(body as string)) if (!(key in form)) form[key] = value;
    done(null, form);
  });

  const form = (body: unknown): Form => (body && typeof body === 'object' ? (body as Form) : {});
  const uid = (query: unknown): unknown => (query as Record<string, unknown>).UID;
  const operations: readonly (readonly ['GET' | 'POST', string, (body: unknown, query: unknown) => Envelope])[] = [
    ['POST', 'AuthenticateUser', (body) => world.authenticateUser(form(body))],
    ['GET', 'GetAllObjects', (_body, query) => world.getAllObjects(uid(query))],
    ['GET', 'GetAllGeofences', (_body, query) => world.getAllGeofences(uid(query))],
    ['POST', 'GetObjectTracks', (body) => world.getObjectTracks(form(body))],
    ['POST', 'ChangePassword', (body) => world.changePassword(form(body))],
  ];

  for (const [method, name, operate] of operations) {
    app.route({
      method,
      url: `${SERVICE_PATH}/${name}`,
      handler: async (request, reply) => {
        if (faults.latencyMs && faults.latencyMs > 0) await new Promise((r) => setTimeout(r, faults.latencyMs));
        if (faults.hang) {
          reply.hijack();
          return reply;
        }
        if (faults.failureRate && chance() < faults.failureRate) {
          return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
        }
        const body = faults.malformed ? BROKEN_BODY : writeJson(operate(request.body, request.query));
        return reply.code(200).type(JSON_TYPE).send(body);
      },
    });
  }
  return world;
}
