// The gateway: serves the built app and relays its requests to the services in the settings, and
// only to those. Stateless, so any number of copies can run behind a load balancer.

import { STATUS_CODES } from 'node:http';
import { fileURLToPath } from 'node:url';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Agent } from 'undici';
import { createPinnedAgent } from './pinned.ts';
import { geocoderRelay } from './relay/geocoder.ts';
import { RequestSpacing, systemClock, type Clock } from './relay/spacing.ts';
import { trackingRelay } from './relay/tracking.ts';
import { weatherRelay } from './relay/weather.ts';
import { DEFAULT_UPSTREAM_LIMITS, type UpstreamLimits } from './relay/upstream.ts';
import { helmetOptions } from './security.ts';
import type { PinnedUpstream, Settings } from './settings.ts';
import { notFoundHandler, staticOptions } from './static.ts';

/** Settings with the tracking upstream decided (configured, or the demo service's). */
export type GatewaySettings = Omit<Settings, 'tracking'> & { readonly tracking: PinnedUpstream };

export interface LogDestination {
  write(line: string): void;
}

export interface GatewayOptions {
  /** Folder of the built app; default: dist/ at the repository root. */
  distDir?: string;
  /** Time-outs and size cap of upstream answers. */
  limits?: Partial<UpstreamLimits>;
  /** Largest request body the relay accepts. */
  relayBodyLimit?: number;
  /** Relay requests per client and window. */
  relayRateLimit?: { max: number; timeWindowMs: number };
  /** Where request logs go (one JSON line each); false: no logs. Default: standard output. */
  log?: LogDestination | false;
  /** Extra trusted roots for the tracking connection; the pin decides regardless. */
  trackingCa?: string | string[];
  /** The only trusted roots for the geocoder and weather hosts, in place of Node's (for tests). */
  publicCa?: string | string[];
  /** Clock of the geocoder's request spacing and answer cache. */
  clock?: Clock;
}

const DEFAULT_DIST = fileURLToPath(new URL('../../dist/', import.meta.url));
const DEFAULT_RELAY_BODY_LIMIT = 64 * 1024;
const DEFAULT_RELAY_RATE_LIMIT = { max: 600, timeWindowMs: 60_000 };
const GEOCODER_USER_AGENT = 'Korvana-Gateway/0.1 (vessel fleet monitoring)';
const GEOCODER_INTERVAL_MS = 1000;
const GEOCODER_CACHE = { maxEntries: 5000, ttlMs: 24 * 60 * 60 * 1000 };

/** The address without its query: query values (user ids, keys) never reach a log. */
function pathOf(url: string | undefined): string {
  return (url ?? '/').split('?', 1)[0] ?? '/';
}

function loggerOptions(log: LogDestination | false | undefined): FastifyServerOptions['logger'] {
  if (log === false) return false;
  return {
    level: 'info',
    ...(log === undefined ? {} : { stream: log }),
    serializers: {
      // Fastify logs the request beside some errors; keep it to what a request log may hold.
      req: (request: { method?: string; url?: string }) => ({ method: request.method, path: pathOf(request.url) }),
    },
  };
}

export function buildGateway(settings: GatewaySettings, options: GatewayOptions = {}): FastifyInstance {
  const limits: UpstreamLimits = { ...DEFAULT_UPSTREAM_LIMITS, ...options.limits };
  const app = Fastify({
    logger: loggerOptions(options.log),
    // One line per request comes from the onResponse hook below, with the query left out.
    logController: new LogController({ disableRequestLogging: true }),
    // Only a configured proxy may speak for the client's address (rate limits key on it).
    trustProxy: settings.trustProxy === null ? false : [...settings.trustProxy],
    bodyLimit: options.relayBodyLimit ?? DEFAULT_RELAY_BODY_LIMIT,
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: pathOf(request.raw.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error' });
    }
    // Client errors come from Fastify and its plugins with fixed texts (body too large, too many requests).
    return reply
      .code(status)
      .send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message: error.message });
  });

  app.register(helmet, helmetOptions(settings));

  const rateLimit = options.relayRateLimit ?? DEFAULT_RELAY_RATE_LIMIT;
  const trackingAgent = createPinnedAgent({
    fingerprint: settings.tracking.fingerprint,
    connectTimeoutMs: limits.headersTimeoutMs,
    ...(options.trackingCa === undefined ? {} : { ca: options.trackingCa }),
  });
  // The public services get Node's ordinary certificate validation (NODE_EXTRA_CA_CERTS for a private CA).
  const publicAgent = new Agent({
    connect: { timeout: limits.headersTimeoutMs, ...(options.publicCa === undefined ? {} : { ca: options.publicCa }) },
  });
  app.addHook('onClose', async () => {
    await Promise.all([trackingAgent.destroy(), publicAgent.destroy()]);
  });

  app.register(trackingRelay, {
    upstream: settings.tracking,
    dispatcher: trackingAgent,
    limits,
    bodyLimit: options.relayBodyLimit ?? DEFAULT_RELAY_BODY_LIMIT,
    rateLimit,
  });
  if (settings.geocoderHost !== null) {
    const clock = options.clock ?? systemClock;
    app.register(geocoderRelay, {
      host: settings.geocoderHost,
      dispatcher: publicAgent,
      limits,
      rateLimit,
      userAgent: GEOCODER_USER_AGENT,
      spacing: new RequestSpacing(GEOCODER_INTERVAL_MS, clock),
      cache: { ...GEOCODER_CACHE, now: () => clock.now() },
    });
  }
  if (settings.weatherHost !== null) {
    app.register(weatherRelay, {
      host: settings.weatherHost,
      key: settings.weatherKey,
      dispatcher: publicAgent,
      limits,
      rateLimit,
    });
  }

  app.register(fastifyStatic, staticOptions(options.distDir ?? DEFAULT_DIST));
  app.setNotFoundHandler(notFoundHandler);

  return app;
}
