// Bitmap fonts in the AngelCode text format, read from a zip that holds the descriptor (.fnt) and
// its glyph page images (PNG). Glyph pages keep only their coverage (alpha), which tints the text.
import { unzipSync } from 'fflate';
import { decode } from 'fast-png';

/**
 * The cell at x, y on its page is drawn at the pen position plus xoffset and yoffset; the pen then
 * moves by xadvance, which may differ from width.
 */
export interface Glyph {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly xoffset: number;
  readonly yoffset: number;
  readonly xadvance: number;
  readonly page: number;
}

export interface GlyphPage {
  readonly width: number;
  readonly height: number;
  /** Coverage 0..255 per pixel. */
  readonly coverage: Uint8Array;
}

export interface BitmapFont {
  readonly lineHeight: number;
  readonly base: number;
  readonly glyphs: ReadonlyMap<number, Glyph>;
  /**
   * Indexed by a glyph's page number.
   */
  readonly pages: readonly GlyphPage[];
}

export class FontError extends Error {}

function fields(line: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Takes key=value pairs, quoted or bare: id=0 file="a b.png" gives id "0" and file "a b.png".
  // Group 3 is the text inside the quotes and is undefined for a bare value, which then comes from
  // group 2. An empty quoted value stays an empty string.
  for (const m of line.matchAll(/(\w+)=("([^"]*)"|\S+)/g)) out[m[1] as string] = m[3] ?? (m[2] as string);
  return out;
}

function coverageOf(png: Uint8Array): GlyphPage {
  const image = decode(png);
  const { width, height, channels } = image;
  const data = image.data;
  const coverage = new Uint8Array(width * height);
  // Brings 16-bit samples down to 0..255: 65535 / 257 = 255.
  const scale = image.depth === 16 ? 257 : 1;
  for (let i = 0; i < width * height; i++) {
    // Alpha when there is one; otherwise the grey level is the coverage.
    const sample = channels === 4 || channels === 2 ? data[i * channels + channels - 1] : data[i * channels];
    coverage[i] = Math.round((sample as number) / scale);
  }
  return { width, height, coverage };
}

/** The font of a zip of one .fnt descriptor and its page images. */
export function readBitmapFontZip(bytes: Uint8Array): BitmapFont {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch (error) {
    throw new FontError(`font bundle is no zip file: ${error instanceof Error ? error.message : String(error)}`);
  }
  // The first match in the zip's order is used, whatever the case of its extension.
  const descriptorName = Object.keys(files).find((name) => name.toLowerCase().endsWith('.fnt'));
  if (!descriptorName) throw new FontError('font bundle holds no .fnt descriptor');
  // Page names are looked up beside the descriptor: fonts/a.fnt gives the folder fonts/, so a.png
  // is sought as fonts/a.png first and then as plain a.png.
  const folder = descriptorName.includes('/') ? descriptorName.slice(0, descriptorName.lastIndexOf('/') + 1) : '';
  const text = new TextDecoder().decode(files[descriptorName]);
  let lineHeight = 0;
  let base = 0;
  const pageFiles: string[] = [];
  const glyphs = new Map<number, Glyph>();
  for (const line of text.split(/\r?\n/)) {
    const tag = line.split(/\s/, 1)[0];
    const f = fields(line);
    if (tag === 'common') {
      lineHeight = Number(f.lineHeight);
      base = Number(f.base);
    } else if (tag === 'page') {
      // Placed by id, not by order of appearance, because glyphs refer to pages by that number.
      pageFiles[Number(f.id)] = f.file ?? '';
    } else if (tag === 'char') {
      // Keyed by character code, the number text drawing looks up; a repeated id replaces the
      // earlier glyph.
      glyphs.set(Number(f.id), {
        x: Number(f.x),
        y: Number(f.y),
        width: Number(f.width),
        height: Number(f.height),
        xoffset: Number(f.xoffset),
        yoffset: Number(f.yoffset),
        xadvance: Number(f.xadvance),
        page: Number(f.page ?? 0),
      });
    }
  }
  const pages = pageFiles.map((name) => {
    const png = files[folder + name] ?? files[name];
    if (!png) throw new FontError(`font bundle lacks its page ${name}`);
    return coverageOf(png);
  });
  // A descriptor without page or char lines parses without error above, so it is refused here.
  if (pages.length === 0 || glyphs.size === 0) throw new FontError('font bundle holds no glyphs');
  return { lineHeight, base, glyphs, pages };
}
