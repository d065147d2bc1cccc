/*
 * Checks how a charset is picked from a content type and how bytes are decoded under it, with
 * refused bytes surfacing as format errors.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../lib/errors.ts';
import { decodeBytes, declaredCharset } from './charset.ts';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('answer charsets', () => {
  // An unknown name such as shift_jis falls back to Latin-1, just as a missing charset or header
  // does.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; Charset="UTF-8"', 'utf-8'],
    ['text/plain; charset=us-ascii', 'ascii'],
    ['application/json; charset=iso-8859-1', 'latin-1'],
    ['application/json; charset=shift_jis', 'latin-1'],
    ['application/json', 'latin-1'],
    [null, 'latin-1'],
  ] as const)('%s reads as %s', (contentType, charset) => {
    expect(declaredCharset(contentType)).toBe(charset);
  });

  it('decodes UTF-8 and refuses invalid bytes', () => {
    expect(decodeBytes(bytes(0x4b, 0xc3, 0xa9), 'utf-8')).toBe('Ké');
    // 0xC3 opens a two-byte sequence, so input ending there is refused, not patched with a
    // replacement character.
    expect(() => decodeBytes(bytes(0x4b, 0xc3), 'utf-8')).toThrow();
    expect(errorText(catchError(() => decodeBytes(bytes(0xff), 'utf-8')))).toMatch(/^FormatException: /);
  });

  it('reads Latin-1 byte for byte, also 0x80-0x9F (not windows-1252)', () => {
    expect(decodeBytes(bytes(0x4b, 0xc3, 0xa9), 'latin-1')).toBe('K\u00c3\u00a9');
    // Under windows-1252, 0x80 would come out as the euro sign.
    expect(decodeBytes(bytes(0x80, 0x9f, 0xff), 'latin-1')).toBe('\u0080\u009f\u00ff');
  });

  it('reads ASCII and refuses bytes over 127', () => {
    expect(decodeBytes(bytes(0x41, 0x7f), 'ascii')).toBe('A\u007f');
    expect(errorText(catchError(() => decodeBytes(bytes(0x41, 0x80), 'ascii')))).toMatch(/^FormatException: /);
  });
});

function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Kept outside the try: inside, it would be caught and returned as if the call had failed.
  throw new Error('expected a failure');
}
