// The gateway: serves the built app and relays its requests to the services in the settings, and
// only to those. Any number of copies can run behind a load balancer: sessions are signed cookies,
// and what the copies must share (rate limits, the geocoder's turns and answers, ended sessions)
// goes through Redis when one is set. Each concern is a plugin of its own.

import { STATUS_CODES } from 'node:http';
import { fileURLToPath } from 'node:url';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { Agent } from 'undici';
import { createPinnedAgent } from './pinned.ts';
import {
  appConfig,
  configRoute,
  pathOf,
  requestGuards,
  requestLog,
  securityHeaders,
  sessionRoutes,
  staticFiles,
} from './plugins.ts';
import { FairQueue, LocalBudget, SharedBudget, systemClock, type Clock } from './relay/fair_queue.ts';
import { FleetRegistry } from './relay/fleet_registry.ts';
import { geocoderRelay } from './relay/geocoder.ts';
import { relayRateLimit } from './relay/rate_limit.ts';
import { isRelayStreamError, sendRelayFailure } from './relay/reply.ts';
import { trackingRelay } from './relay/tracking.ts';
import type { UpstreamLimits } from './relay/upstream.ts';
import { weatherRelay } from './relay/weather.ts';
import { BARE_SECURITY_HEADERS } from './security.ts';
import { SessionKeeper } from './session.ts';
import type { PinnedUpstream, Settings, UpstreamBudgets } from './settings.ts';
import { SharedState } from './shared_state.ts';

export { appConfig };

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
  const limits: UpstreamLimits = {
    budgets: { ...settings.budgets, ...options.limits?.budgets },
    maxBodyBytes: options.limits?.maxBodyBytes ?? settings.maxAnswerBytes,
  };
  const clock = options.clock ?? systemClock;
  const bodyLimit = options.relayBodyLimit ?? DEFAULT_RELAY_BODY_LIMIT;
  const app = Fastify({
    logger: loggerOptions(options.log),
    // One line per request comes from the request log plugin, with the query left out.
    logController: new LogController({ disableRequestLogging: true }),
    // Only a configured proxy may speak for the client's address (rate limits key on it).
    trustProxy: settings.trustProxy === null ? false : [...settings.trustProxy],
    bodyLimit,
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

  const shared = new SharedState(settings.redisUrl, app.log, () => clock.now());
  const sessions = new SessionKeeper({
    secret: settings.sessionSecret,
    lifetimeSeconds: settings.sessionSeconds,
    now: () => clock.now(),
    shared,
  });
  const rateLimitSetting =
    options.relayRateLimit !== undefined
      ? options.relayRateLimit
      : settings.relayRateLimit === null
        ? null
        : { max: settings.relayRateLimit, timeWindowMs: 60_000 };
  const rateLimit = (relay: string) => (rateLimitSetting === null ? null : relayRateLimit(shared, relay, rateLimitSetting));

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
  // A gateway starts sharing from its first request when Redis answers within a second.
  app.addHook('onReady', () => shared.started(1000));
  app.addHook('onClose', async () => {
    await Promise.all([trackingAgent.destroy(), publicAgent.destroy(), shared.close()]);
  });

  app.register(requestGuards, { settings });
  app.register(requestLog, { clock });
  app.register(securityHeaders, { settings });
  app.register(configRoute, { settings });
  app.register(sessionRoutes, { sessions });
  app.register(trackingRelay, {
    upstream: settings.tracking,
    dispatcher: trackingAgent,
    limits,
    bodyLimit,
    rateLimit: rateLimit('tracking'),
    sessions,
    fleets: new FleetRegistry({ ...FLEET_REGISTRY, now: () => clock.now() }),
  });
  if (settings.geocoderHost !== null) {
    const budget = shared.configured
      ? new SharedBudget(GEOCODER_INTERVAL_MS, clock, shared)
      : new LocalBudget(GEOCODER_INTERVAL_MS, clock);
    app.register(geocoderRelay, {
      host: settings.geocoderHost,
      dispatcher: publicAgent,
      limits,
      rateLimit: rateLimit('geocoder'),
      userAgent: GEOCODER_USER_AGENT,
      // A lookup may wait for its turn half the exchange budget; the exchange gets the rest.
      queue: new FairQueue(GEOCODER_INTERVAL_MS, limits.budgets.exchangeMs / 2, clock, budget),
      clock,
      cache: GEOCODER_CACHE,
      sessions,
      shared,
    });
  }
  if (settings.weatherHost !== null) {
    app.register(weatherRelay, {
      host: settings.weatherHost,
      key: settings.weatherKey,
      dispatcher: publicAgent,
      limits,
      rateLimit: rateLimit('weather'),
      sessions,
    });
  }
  app.register(staticFiles, { root: options.distDir ?? DEFAULT_DIST });

  return app;
}
