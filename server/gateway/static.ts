// Serving the built app from dist/: the pre-compressed files the build writes beside each asset,
// a long cache only where the file name carries its content hash, and index.html for any page
// address of the single-page app.

import { relative, sep } from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
// The offline basemap's tiles and letters change only with the map data, never within a build. The
// app fetches the first map view's ahead while the dashboard shows, which helps only if the map may
// use them without asking again; an old tile for an hour after a data change is harmless (the
// service worker keeps tiles longer than that anyway).
const AN_HOUR = 'public, max-age=3600';
const BASEMAP_FILE = /^(basemap|assets\/fonts\/glyphs)\//;

// Vite writes its hashed output straight into assets/ as name-<hash>.ext; what sits in folders
// below (images, fonts) is copied from public/ under its own name and may change in place.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/** Cache-Control for a file, by its path relative to the dist root (forward slashes). */
export function cachePolicy(relativePath: string): string {
  if (HASHED_ASSET.test(relativePath)) return IMMUTABLE;
  return BASEMAP_FILE.test(relativePath) ? AN_HOUR : REVALIDATE;
}

export function staticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    preCompressed: true,
    index: ['index.html'],
    cacheControl: false,
    // An address of the app without its trailing slash is a page of the app, not a folder.
    redirect: false,
    setHeaders(reply, path) {
      const file = relative(root, path)
        .split(sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      reply.header('cache-control', cachePolicy(file));
    },
  };
}

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').toLowerCase().includes('text/html');
}

/** The not-found answer: the app's page for a page address, else a short 404. */
export function notFoundHandler(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = (request.raw.url ?? '/').split('?', 1)[0] ?? '/';
  const isRead = request.method === 'GET' || request.method === 'HEAD';
  if (isRead && acceptsHtml(request) && !path.startsWith('/relay/')) {
    return reply.sendFile('index.html');
  }
  return reply.code(404).header('content-type', 'application/json; charset=utf-8').send('{"error":"not found"}');
}
