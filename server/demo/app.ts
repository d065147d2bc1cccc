// HTTP face of the demo fleet service: the five operations under the tracking service's path,
// each answer a JSON envelope, the reverse geocoder and marine weather stand-ins, and the faults
// that reliability tests ask for.

import type { FastifyInstance, RawServerBase } from 'fastify';
import { reverseGeocode } from './geocoder.ts';
import { writeJson } from './json.ts';
import { marineWeather } from './marine.ts';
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
  /** Faults of the reverse geocoder and of the marine weather stand-ins, apart from the fleet's. */
  readonly geocoderFaults?: DemoFaults;
  readonly weatherFaults?: DemoFaults;
}

/** Path of the marine weather stand-in, as the weather service names it. */
export const MARINE_PATH = '/premium/v1/marine.ashx';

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

  // After the latency: the fault to answer with, or null to answer normally.
  const faultOf = async (set: DemoFaults): Promise<'hang' | 'fail' | null> => {
    if (set.latencyMs && set.latencyMs > 0) await new Promise((r) => setTimeout(r, set.latencyMs));
    if (set.hang) return 'hang';
    if (set.failureRate && chance() < set.failureRate) return 'fail';
    return null;
  };

  for (const [method, name, operate] of operations) {
    app.route({
      method,
      url: `${SERVICE_PATH}/${name}`,
      handler: async (request, reply) => {
        const fault = await faultOf(faults);
        if (fault === 'hang') return reply.hijack();
        if (fault === 'fail') return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
        const body = faults.malformed ? BROKEN_BODY : writeJson(operate(request.body, request.query));
        return reply.code(200).type(JSON_TYPE).send(body);
      },
    });
  }

  const query = (request: { readonly query: unknown }): Record<string, string | undefined> => {
    const values: Record<string, string | undefined> = {};
    for (const [key, value] of Object.entries((request.query ?? {}) as Record<string, unknown>)) {
      values[key] = typeof value === 'string' ? value : undefined;
    }
    return values;
  };
  const geocoderFaults = options.geocoderFaults ?? {};
  const weatherFaults = options.weatherFaults ?? {};
  const now = options.now ?? Date.now;

  app.get('/reverse', async (request, reply) => {
    const fault = await faultOf(geocoderFaults);
    if (fault === 'hang') return reply.hijack();
    if (fault === 'fail') return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
    if (geocoderFaults.malformed) return reply.code(200).type('text/html; charset=utf-8').send('<html><body>Bad Gateway</body></html>');
    const { format, lat, lon } = query(request);
    const answer = reverseGeocode(format, lat, lon);
    return reply.code(answer.status).type(JSON_TYPE).send(answer.body);
  });

  app.get(MARINE_PATH, async (request, reply) => {
    const fault = await faultOf(weatherFaults);
    if (fault === 'hang') return reply.hijack();
    if (fault === 'fail') return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
    if (weatherFaults.malformed) return reply.code(200).type(JSON_TYPE).send('{"data":{"weather":[{"date":"');
    const { format, q } = query(request);
    const answer = marineWeather(format, q, now());
    return reply.code(answer.status).type(JSON_TYPE).send(answer.body);
  });
  return world;
}
