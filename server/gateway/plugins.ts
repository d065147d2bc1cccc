// The gateway's concerns that are not relays, each a Fastify plugin: the guards every request
// passes first, the request log, the security headers, the app's configuration, the session
// routes, and the built app's files. Those whose hooks must reach every route are shared with
// the whole server (Fastify's skip-override, as fastify-plugin marks a plugin).

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import helmet from 'helmet';
import { LRUCache } from 'lru-cache';
import type { Clock } from './relay/fair_queue.ts';
import { fromOwnPage } from './relay/tracking.ts';
import { sendRefusal } from './relay/reply.ts';
import { allowedHosts, BARE_SECURITY_HEADERS, helmetOptions, securityExtras } from './security.ts';
import type { SessionKeeper } from './session.ts';
import type { Settings } from './settings.ts';
import { notFoundHandler, staticOptions } from './static.ts';

/** A plugin whose hooks and decorations belong to the server it is registered on. */
export function shared<T extends Record<string, unknown>>(plugin: FastifyPluginAsync<T>): FastifyPluginAsync<T> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}

/** A rate-limited client is logged once in this time, however often it is refused. */
const RATE_LIMIT_LOG_INTERVAL_MS = 60_000;

/** The address without its query: query values (user ids, keys) never reach a log. */
export function pathOf(url: string | undefined): string {
  return (url ?? '/').split('?', 1)[0] ?? '/';
}

/**
 * Requests whose connection is already gone get no further: a body Node could not read (a
 * malformed Transfer-Encoding) leaves a request without a client address, and nothing to answer.
 * Then the Host check: an answer to a name that is not ours is never made.
 */
export const requestGuards = shared<{ settings: Pick<Settings, 'host' | 'port' | 'publicHosts'> }>(
  async (app, { settings }) => {
    let hosts: Set<string> | null = null;
    app.addHook('onRequest', async (request, reply) => {
      if (request.raw.socket?.destroyed === true || request.ip === undefined) {
        reply.hijack();
        request.raw.socket?.destroy();
        return;
      }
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
  },
);

/** One line per request, with the query left out; a rate-limited client one line a minute. */
export const requestLog = shared<{ clock: Clock }>(async (app, { clock }) => {
  const rateLimitLogged = new LRUCache<string, { at: number; refused: number }>({ max: 10_000 });
  app.addHook('onResponse', async (request, reply) => {
    const line = {
      method: request.method,
      path: pathOf(request.raw.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (reply.statusCode !== 429) return request.log.info(line, 'request');
    const now = clock.now();
    const seen = rateLimitLogged.get(request.ip);
    if (seen !== undefined && now - seen.at < RATE_LIMIT_LOG_INTERVAL_MS) {
      seen.refused += 1;
      return;
    }
    rateLimitLogged.set(request.ip, { at: now, refused: 0 });
    request.log.warn({ ...line, client: request.ip, refusedSinceLastLine: seen?.refused ?? 0 }, 'rate limited');
  });
});

/** The security headers of every answer; refusals and failures are never kept by a cache. */
export const securityHeaders = shared<{ settings: Parameters<typeof helmetOptions>[0] }>(async (app, { settings }) => {
  // Helmet's headers depend on the settings only, so its middleware is made once; made per
  // request, its CSP parsing was a fair share of a small relay answer's CPU time.
  const headers = helmet(helmetOptions(settings));
  app.addHook('onRequest', (request, reply, done) => {
    headers(request.raw, reply.raw, (error?: unknown) => {
      if (error !== undefined) return done(error instanceof Error ? error : new Error(String(error)));
      securityExtras(request, reply);
      done();
    });
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode >= 400) reply.header('cache-control', 'no-store');
    return payload;
  });
});

/** The public part of the settings that the app reads at start (src/platform/config.ts). */
export function appConfig(settings: Pick<Settings, 'mapStyleStreet' | 'mapStyleHybrid' | 'mapSearchHost'>): string {
  return JSON.stringify({
    mapStyles: { normal: settings.mapStyleStreet, hybrid: settings.mapStyleHybrid },
    mapSearchHost: settings.mapSearchHost,
  });
}

export const configRoute: FastifyPluginAsync<{ settings: Parameters<typeof appConfig>[0] }> = async (
  app,
  { settings },
) => {
  const config = appConfig(settings);
  app.get('/config', { exposeHeadRoute: false }, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').header('content-type', 'application/json; charset=utf-8').send(config),
  );
};

/** Sign-out: the session ends on every gateway, and the HttpOnly cookie, which only we can clear, goes. */
export const sessionRoutes: FastifyPluginAsync<{ sessions: SessionKeeper }> = async (app, { sessions }) => {
  app.post('/session/logout', async (request, reply) => {
    if (!fromOwnPage(request)) return sendRefusal(reply, 403, 'not from this site');
    await sessions.signOut(request);
    sessions.clearCookie(request, reply);
    return reply.code(204).header('cache-control', 'no-store').send();
  });
};

/** The built app, and its page for any page address. */
export const staticFiles: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  await app.register(fastifyStatic, staticOptions(root));
  app.setNotFoundHandler(notFoundHandler);
};
