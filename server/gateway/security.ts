// Security headers of every answer. The CSP is made for this app: its own scripts only, inline
// styles because MUI's emotion injects them, blob: workers and images for the map, and the online
// map style hosts as the only other places the page may fetch from.

import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { Settings } from './settings.ts';

type CspDirectives = Record<string, string[]>;

export function contentSecurityPolicy(settings: Pick<Settings, 'mapStyleStreet' | 'mapStyleHybrid'>): CspDirectives {
  const styleOrigins = [settings.mapStyleStreet, settings.mapStyleHybrid]
    .filter((url): url is string => url !== null)
    .map((url) => new URL(url).origin);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...new Set(styleOrigins)],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
  };
}

/** Options of @fastify/helmet, registered at the root so every answer carries the headers. */
export function helmetOptions(settings: Pick<Settings, 'mapStyleStreet' | 'mapStyleHybrid'>): FastifyHelmetOptions {
  return {
    // No helmet defaults in the CSP: upgrade-insecure-requests would break a gateway served over
    // plain HTTP on a LAN address, and every directive the app needs is listed above.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
  };
}
