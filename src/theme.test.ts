/*
 * Reads the page and the build config as plain text, so a change of the scheme's primary colour
 * fails here until both repeat it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { scheme } from './theme.ts';

const read = (file: string) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');

describe('the colour the phone gives its bars', () => {
  it('is the sign-in page colour in the page and in the manifest', () => {
    // `toContain` is case-sensitive, and the files are expected to hold upper-case hex digits.
    const page = scheme.primary.toUpperCase();
    expect(read('index.html')).toContain(`<meta name="theme-color" content="${page}" />`);
    const config = read('vite.config.ts');
    expect(config).toContain(`theme_color: '${page}'`);
    expect(config).toContain(`background_color: '${page}'`);
  });
});
