// Security headers of every answer, and the Host check. The CSP is made for this app:
// - scripts, workers and fonts of its own origin only. MapLibre's worker is a file of ours, given
//   by setWorkerUrl, so no blob: workers (MapLibre makes a blob: worker only for a worker URL of
//   another origin);
// - images also from blob: URLs, because MapLibre decodes sprite and raster tile images through an
//   <img> with a blob: URL where the browser cannot make an ImageBitmap; and from data: URLs;
// - the hosts of the configured online map styles, the only other places the page may fetch from
//   or draw images of (a style's tiles, glyphs and sprites are on its host);
// - inline styles: MUI's Emotion writes its rules into <style> elements it makes at run time
//   (without 'unsafe-inline' Chromium refuses them and every MUI control loses its look). A nonce
//   would have to be new in every answer of index.html and handed to Emotion, but the page is a
//   static, pre-compressed file that the service worker keeps, and a hash cannot name rules that
//   are made at run time.

import type { HelmetOptions } from 'helmet';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';

type CspDirectives = Record<string, string[]>;

/** Everything a page could ask for that this app never uses. Web Share and the clipboard it uses. */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'autoplay=()',
  'bluetooth=()',
  'camera=()',
  'display-capture=()',
  'encrypted-media=()',
  'fullscreen=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'idle-detection=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'picture-in-picture=()',
  'publickey-credentials-get=()',
  'screen-wake-lock=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
  'clipboard-write=(self)',
  'web-share=(self)',
].join(', ');

export const HSTS = 'max-age=31536000; includeSubDomains';

type MapStyles = Pick<Settings, 'mapStyleStreet' | 'mapStyleHybrid'>;

/** The origins of the configured map styles, each once. */
export function mapStyleOrigins(settings: MapStyles): string[] {
  const urls = [settings.mapStyleStreet, settings.mapStyleHybrid].filter((url): url is string => url !== null);
  return [...new Set(urls.map((url) => new URL(url).origin))];
}

export function contentSecurityPolicy(settings: MapStyles): CspDirectives {
  const styleOrigins = mapStyleOrigins(settings);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...styleOrigins],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...styleOrigins],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
  };
}

/** Options of helmet, whose headers every answer carries. */
export function helmetOptions(settings: MapStyles): HelmetOptions {
  return {
    // No helmet defaults in the CSP: upgrade-insecure-requests would break a gateway served over
    // plain HTTP on a LAN address, and every directive the app needs is listed above.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    frameguard: { action: 'deny' },
    // Only for answers that came over HTTPS (securityExtras): over plain HTTP it would be ignored
    // at best, and pin a LAN address to HTTPS at worst.
    strictTransportSecurity: false,
  };
}

/** Headers helmet does not write, for every answer. */
export function securityExtras(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('permissions-policy', PERMISSIONS_POLICY);
  if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
}

/** The headers of an answer written before any hook ran (Fastify's own bad-URL answer). */
export const BARE_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
  'permissions-policy': PERMISSIONS_POLICY,
  'cache-control': 'no-store',
};

/**
 * The Host header values this gateway answers: the configured public names, and the listen
 * address, localhost and 127.0.0.1 with the port it listens on. Anything else is another name
 * pointed at us (DNS rebinding) and gets 421.
 */
export function allowedHosts(listenHost: string, port: number, publicHosts: readonly string[]): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', listenHost.includes(':') ? `[${listenHost}]` : listenHost]);
  const allowed = new Set(publicHosts.map((h) => h.toLowerCase()));
  for (const name of names) {
    allowed.add(`${name.toLowerCase()}:${port}`);
    if (port === 80) allowed.add(name.toLowerCase());
  }
  return allowed;
}
