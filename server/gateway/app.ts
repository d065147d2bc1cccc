// The gateway: serves the built app and relays its requests to the services in the settings, and
// only to those. Stateless, so any number of copies can run behind a load balancer.

import { STATUS_CODES } from 'node:http';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import helmet from 'helmet';
import { LRUCache } from 'lru-cache';
import { Agent } from 'undici';
import { createPinnedAgent } from './pinned.ts';
import { FairQueue, systemClock, type Clock } from './relay/fair_queue.ts';
import { FleetRegistry } from './relay/fleet_registry.ts';
import { geocoderRelay } from './relay/geocoder.ts';
import { isRelayStreamError, sendRelayFailure } from './relay/reply.ts';
import { trackingRelay } from './relay/tracking.ts';
import type { UpstreamLimits } from './relay/upstream.ts';
import { weatherRelay } from './relay/weather.ts';
import { createHeapTrim, type HeapTrim } from './heap_trim.ts';
import { allowedHosts, BARE_SECURITY_HEADERS, helmetOptions, securityExtras } from './security.ts';
import { SessionKeeper } from './session.ts';
import type { PinnedUpstream, Settings, UpstreamBudgets } from './settings.ts';
import { notFoundHandler, staticOptions } from './static.ts';

/** Settings with the tracking upstream decided (configured, or the demo service's). */
export type GatewaySettings = Omit<Settings, 'tracking'> & { readonly tracking: PinnedUpstream };

export interface LogDestination {
  write(line: string): void;
}

export interface GatewayOptions {
  /** Folder of the built app; default: dist/ at the repository root. */
  distDir?: string;
  /** Budgets and size cap of upstream answers, over the settings' (for tests). */
  limits?: { budgets?: Partial<UpstreamBudgets>; maxBodyBytes?: number };
  /** What gives memory back after large answers; default: glibc's trim where it can be called. */
  heapTrim?: HeapTrim;
  /** Largest request body the relay accepts. */
  relayBodyLimit?: number;
  /** Relay requests per client and window, over the setting; null: no limit. */
  relayRateLimit?: { max: number; timeWindowMs: number } | null;
  /** Where request logs go (one JSON line each); false: no logs. Default: standard output. */
  log?: LogDestination | false;
  /** Extra trusted roots for the tracking connection; the pin decides regardless. */
  trackingCa?: string | string[];
  /** The only trusted roots for the geocoder and weather hosts, in place of Node's (for tests). */
  publicCa?: string | string[];
  /** Clock of the geocoder's turns and answer cache, and of sessions. */
  clock?: Clock;
}

const DEFAULT_DIST = fileURLToPath(new URL('../../dist/', import.meta.url));
const DEFAULT_RELAY_BODY_LIMIT = 64 * 1024;
const GEOCODER_USER_AGENT = 'Korvana-Gateway/0.1 (vessel fleet monitoring)';
const GEOCODER_INTERVAL_MS = 1000;
const GEOCODER_CACHE = { maxEntries: 5000, maxBytes: 16 * 1024 * 1024, ttlMs: 24 * 60 * 60 * 1000 };
const FLEET_REGISTRY = { maxIds: 500_000, recheckMs: 60_000 };
/** A rate-limited client is logged once in this time, however often it is refused. */
const RATE_LIMIT_LOG_INTERVAL_MS = 60_000;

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

/** The public part of the settings that the app reads at start (src/platform/config.ts). */
export function appConfig(settings: Pick<Settings, 'mapStyleStreet' | 'mapStyleHybrid' | 'mapSearchHost'>): string {
  return JSON.stringify({
    mapStyles: { normal: settings.mapStyleStreet, hybrid: settings.mapStyleHybrid },
    mapSearchHost: settings.mapSearchHost,
  });
}

export function buildGateway(settings: GatewaySettings, options: GatewayOptions = {}): FastifyInstance {
  const heapTrim = options.heapTrim ?? createHeapTrim();
  const limits: UpstreamLimits = {
    budgets: { ...settings.budgets, ...options.limits?.budgets },
    maxBodyBytes: options.limits?.maxBodyBytes ?? settings.maxAnswerBytes,
    streamed: heapTrim.streamed,
  };
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    logger: loggerOptions(options.log),
    // One line per request comes from the onResponse hook below, with the query left out.
    logController: new LogController({ disableRequestLogging: true }),
    // Only a configured proxy may speak for the client's address (rate limits key on it).
    trustProxy: settings.trustProxy === null ? false : [...settings.trustProxy],
    bodyLimit: options.relayBodyLimit ?? DEFAULT_RELAY_BODY_LIMIT,
    // An address Fastify cannot even decode: a fixed answer that does not repeat it.
    frameworkErrors: (error, _request, res) => {
      const status =
        error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      const reply = res as unknown as FastifyReply;
      void reply
        .code(status)
        .headers({ ...BARE_SECURITY_HEADERS, 'content-type': 'application/json; charset=utf-8' })
        .send(JSON.stringify({ statusCode: status, error: STATUS_CODES[status] ?? 'Error' }));
    },
  });

  // The Host check comes first of all: an answer to a name that is not ours is never made.
  let hosts: Set<string> | null = null;
  app.addHook('onRequest', async (request, reply) => {
    if (hosts === null) {
      const address = app.server.address();
      const port = typeof address === 'object' && address !== null ? address.port : settings.port;
      hosts = allowedHosts(settings.host, port, settings.publicHosts);
    }
    if (!hosts.has(request.host.toLowerCase())) {
      return reply
        .code(421)
        .headers({ ...BARE_SECURITY_HEADERS, 'content-type': 'application/json; charset=utf-8' })
        .send('{"error":"misdirected request"}');
    }
  });

  const rateLimitLogged = new LRUCache<string, { at: number; refused: number }>({ max: 10_000 });
  app.addHook('onResponse', async (request, reply) => {
    const line = {
      method: request.method,
      path: pathOf(request.raw.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (reply.statusCode !== 429) return request.log.info(line, 'request');
    // A client hammering the relay writes one line a minute, not one per refusal.
    const now = clock.now();
    const seen = rateLimitLogged.get(request.ip);
    if (seen !== undefined && now - seen.at < RATE_LIMIT_LOG_INTERVAL_MS) {
      seen.refused += 1;
      return;
    }
    rateLimitLogged.set(request.ip, { at: now, refused: 0 });
    request.log.warn({ ...line, client: request.ip, refusedSinceLastLine: seen?.refused ?? 0 }, 'rate limited');
  });

  // Refusals and failures are never kept by a cache.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode >= 400) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A relayed body that failed before its first byte was sent: still a relay failure.
    if (isRelayStreamError(reply)) return sendRelayFailure(request, reply, error);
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

  // Helmet's headers depend on the settings only, so its middleware is made once; made per
  // request, its CSP parsing was a fair share of a small relay answer's CPU time.
  const securityHeaders = helmet(helmetOptions(settings));
  app.addHook('onRequest', (request, reply, done) => {
    securityHeaders(request.raw, reply.raw, (error?: unknown) => {
      if (error !== undefined) return done(error instanceof Error ? error : new Error(String(error)));
      securityExtras(request, reply);
      done();
    });
  });

  const sessions = new SessionKeeper({
    secret: settings.sessionSecret,
    lifetimeSeconds: settings.sessionSeconds,
    now: () => clock.now(),
  });

  const config = appConfig(settings);
  app.get('/config', { exposeHeadRoute: false }, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').header('content-type', 'application/json; charset=utf-8').send(config),
  );
  // Logout ends the session on this device; the cookie is HttpOnly, so only the gateway can clear it.
  app.post('/session/logout', async (request, reply) => {
    sessions.clearCookie(request, reply);
    return reply.code(204).header('cache-control', 'no-store').send();
  });

  const rateLimit =
    options.relayRateLimit !== undefined
      ? options.relayRateLimit
      : settings.relayRateLimit === null
        ? null
        : { max: settings.relayRateLimit, timeWindowMs: 60_000 };
  const trackingAgent = createPinnedAgent({
    fingerprint: settings.tracking.fingerprint,
    connectTimeoutMs: limits.budgets.connectMs,
    ...(options.trackingCa === undefined ? {} : { ca: options.trackingCa }),
  });
  // The public services get Node's ordinary certificate validation (NODE_EXTRA_CA_CERTS for a private CA).
  const publicAgent = new Agent({
    connect: {
      timeout: limits.budgets.connectMs,
      ...(options.publicCa === undefined ? {} : { ca: options.publicCa }),
    },
  });
  app.addHook('onClose', async () => {
    heapTrim.stop();
    await Promise.all([trackingAgent.destroy(), publicAgent.destroy()]);
  });

  app.register(trackingRelay, {
    upstream: settings.tracking,
    dispatcher: trackingAgent,
    limits,
    bodyLimit: options.relayBodyLimit ?? DEFAULT_RELAY_BODY_LIMIT,
    rateLimit,
    sessions,
    fleets: new FleetRegistry({ ...FLEET_REGISTRY, now: () => clock.now() }),
  });
  if (settings.geocoderHost !== null) {
    app.register(geocoderRelay, {
      host: settings.geocoderHost,
      dispatcher: publicAgent,
      limits,
      rateLimit,
      userAgent: GEOCODER_USER_AGENT,
      // A lookup may wait for its turn half the exchange budget; the exchange gets the rest.
      queue: new FairQueue(GEOCODER_INTERVAL_MS, limits.budgets.exchangeMs / 2, clock),
      clock,
      cache: GEOCODER_CACHE,
      sessions,
    });
  }
  if (settings.weatherHost !== null) {
    app.register(weatherRelay, {
      host: settings.weatherHost,
      key: settings.weatherKey,
      dispatcher: publicAgent,
      limits,
      rateLimit,
      sessions,
    });
  }

  app.register(fastifyStatic, staticOptions(options.distDir ?? DEFAULT_DIST));
  app.setNotFoundHandler(notFoundHandler);

  return app;
}
