// Writes the letters the offline basemap names towns with, as MapLibre's glyph files: signed
// distance fields of Lato Regular (from @fontsource/lato, under the SIL Open Font Licence), 24
// pixels, drawn with @mapbox/tiny-sdf in headless Chromium, one file per block of 256 code points.
// Without them the map draws each letter itself on the page's main thread, a long task on a phone.
// The files are committed; run again only to change the font or the blocks:
//   node --import tsx scripts/make_glyphs.ts
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { GLYPH_FONT, GLYPH_PATH } from '../src/platform/map/basemap.ts';

/** Latin and Latin-1, and Latin Extended-A: town names in other blocks are drawn by the map itself. */
const BLOCKS = [0, 256] as const;
const FONT_FILES = ['latin', 'latin-ext'].map(
  (subset) => `node_modules/@fontsource/lato/files/lato-${subset}-400-normal.woff2`,
);

interface Drawn {
  id: number;
  bitmap: number[];
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

// ---- the glyph file's protocol buffer (a list of font stacks, each a list of glyphs) -------------

function varint(out: number[], value: number): void {
  let v = value >>> 0;
  while (v >= 0x80) {
    out.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  out.push(v);
}
const zigzag = (value: number) => ((value << 1) ^ (value >> 31)) >>> 0;
function field(out: number[], tag: number, wire: 0 | 2): void {
  varint(out, (tag << 3) | wire);
}
function bytes(out: number[], tag: number, data: ArrayLike<number>): void {
  field(out, tag, 2);
  varint(out, data.length);
  for (let i = 0; i < data.length; i++) out.push(data[i] as number);
}

function encodeBlock(name: string, range: string, glyphs: readonly Drawn[]): Uint8Array {
  const stack: number[] = [];
  bytes(stack, 1, new TextEncoder().encode(name));
  bytes(stack, 2, new TextEncoder().encode(range));
  for (const g of glyphs) {
    const glyph: number[] = [];
    field(glyph, 1, 0);
    varint(glyph, g.id);
    if (g.bitmap.length > 0) bytes(glyph, 2, g.bitmap);
    for (const [tag, value] of [
      [3, g.width],
      [4, g.height],
      [5, zigzag(g.left)],
      [6, zigzag(g.top)],
      [7, g.advance],
    ] as const) {
      field(glyph, tag, 0);
      varint(glyph, value);
    }
    bytes(stack, 3, glyph);
  }
  const file: number[] = [];
  bytes(file, 1, stack);
  return Uint8Array.from(file);
}

// ---- drawing ----------------------------------------------------------------------------------

const fonts = await Promise.all(FONT_FILES.map((file) => readFile(file)));
const tinySdf = (await readFile('node_modules/@mapbox/tiny-sdf/index.js', 'utf8')).replace(
  'export default class TinySDF',
  'window.TinySDF = class TinySDF',
);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.setContent(
    `<style>${fonts
      .map(
        (font) =>
          `@font-face { font-family: "${GLYPH_FONT}"; font-weight: 400; src: url(data:font/woff2;base64,${font.toString('base64')}) format("woff2"); }`,
      )
      .join('\n')}</style>`,
  );
  await page.addScriptTag({ content: tinySdf });
  for (const start of BLOCKS) {
    const glyphs = await page.evaluate(
      async ({ start, family }) => {
        const chars = Array.from({ length: 256 }, (_, i) => String.fromCodePoint(start + i));
        await document.fonts.load(`24px "${family}"`, chars.join(''));
        type Sdf = {
          draw(char: string): {
            data: Uint8ClampedArray;
            glyphWidth: number;
            glyphHeight: number;
            glyphTop: number;
            glyphLeft: number;
            glyphAdvance: number;
          };
        };
        const TinySDF = (window as unknown as { TinySDF: new (options: object) => Sdf }).TinySDF;
        // The sizes of MapLibre's own glyph files: 24 pixels, a border of 3, distances over 8.
        const sdf = new TinySDF({ fontSize: 24, buffer: 3, radius: 8, cutoff: 0.25, fontFamily: `"${family}"` });
        const out = [];
        for (const char of chars) {
          const code = char.codePointAt(0) as number;
          if (code < 32 || (code >= 127 && code < 160)) continue;
          const g = sdf.draw(char);
          out.push({
            id: code,
            bitmap: g.glyphWidth > 0 ? Array.from(g.data) : [],
            width: g.glyphWidth,
            height: g.glyphHeight,
            left: Math.round(g.glyphLeft),
            // The glyph files' top is measured from an origin above the em box, as MapLibre aligns them.
            top: Math.round(g.glyphTop - 27),
            advance: Math.round(g.glyphAdvance),
          });
        }
        return out;
      },
      { start, family: GLYPH_FONT },
    );
    const range = `${start}-${start + 255}`;
    const folder = join('public', GLYPH_PATH, GLYPH_FONT);
    await mkdir(folder, { recursive: true });
    const file = encodeBlock(GLYPH_FONT, range, glyphs);
    await writeFile(join(folder, `${range}.pbf`), file);
    console.log(`${range}: ${glyphs.length} glyphs, ${(file.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
