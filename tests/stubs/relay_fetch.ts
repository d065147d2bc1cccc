// The network's edge for unit tests of the app's clients: fetch, answered by the test for each relay
// of the gateway, so that the clients' own transport runs as it does in the page.
import { vi } from 'vitest';
import type { HttpAnswer } from '../../src/platform/http.ts';

/** The answer to a GET of `path` (the part after the relay's base); `signal` aborts the request. */
export type RelayHandler = (path: string, signal: AbortSignal | undefined) => Promise<HttpAnswer>;

/**
 * Puts a fetch in place (until `vi.unstubAllGlobals()`) that hands each GET to one of the relays of
 * `handlers` (by base, such as "/relay/geocoder") to its handler. An aborted request fails as fetch
 * fails; any other request fails as an unreachable address does.
 */
export function stubRelays(handlers: Readonly<Record<string, RelayHandler>>): void {
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const base = Object.keys(handlers).find((b) => url.startsWith(`${b}/`));
    const handle = base === undefined ? undefined : handlers[base];
    if (!base || !handle || (init?.method ?? 'GET') !== 'GET')
      return Promise.reject(new TypeError(`Failed to fetch ${url}: no relay of the test answers it`));
    const signal = init?.signal ?? undefined;
    return new Promise<Response>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
      handle(url.slice(base.length), signal).then((answer) => {
        const headers = answer.contentType === null ? undefined : { 'content-type': answer.contentType };
        resolve(new Response(answer.text(), { status: answer.status, headers }));
      }, reject);
    });
  });
}
