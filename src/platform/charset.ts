import { FormatError } from '../lib/errors.ts';

export type Charset = 'utf-8' | 'latin-1' | 'ascii';

/** The charset an answer declares; none, or one we do not know, means Latin-1. */
export function declaredCharset(contentType: string | null): Charset {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const name = match?.[1]?.toLowerCase() ?? '';
  if (name === 'utf-8' || name === 'utf8') return 'utf-8';
  if (name === 'us-ascii' || name === 'ascii') return 'ascii';
  return 'latin-1';
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decode answer bytes by charset. Bytes that are invalid in it are a format error. */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') {
    try {
      return utf8.decode(bytes);
    } catch {
      throw new FormatError('Invalid UTF-8 byte sequence in the answer');
    }
  }
  if (charset === 'ascii') {
    const bad = bytes.findIndex((b) => b > 127);
    if (bad >= 0) throw new FormatError(`Invalid ASCII byte at offset ${bad}`);
  }
  // True ISO-8859-1: every byte is the code point of the same number. (TextDecoder's "latin1" is
  // windows-1252, which maps 0x80-0x9F elsewhere.)
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}
