// Query checks of the public-service relays: only the keys the app sends, each once, so that
// nothing the gateway forwards can ask for JSONP, name another URL or carry a key of its own.

/** Decoded values by key, or null when a key is not in `allowed`, repeats, or one is missing. */
export function readQuery(rawQuery: string, allowed: readonly string[]): Map<string, string> | null {
  const values = new Map<string, string>();
  for (const [key, value] of new URLSearchParams(rawQuery)) {
    if (!allowed.includes(key) || values.has(key)) return null;
    values.set(key, value);
  }
  return allowed.every((key) => values.has(key)) ? values : null;
}

/** A decimal number as the app writes coordinates (no exponent, no blanks). */
export const DECIMAL = /^-?\d{1,3}(\.\d{1,17})?$/;

/** The query string exactly as sent, without its "?"; "" when there is none. */
export function rawQueryOf(url: string | undefined): string {
  const at = url?.indexOf('?') ?? -1;
  return at === -1 ? '' : (url ?? '').slice(at + 1);
}
