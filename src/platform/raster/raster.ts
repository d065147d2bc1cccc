// RGB rasters (three 8-bit channels, no alpha) with filling and bitmap-font text drawing.
import type { BitmapFont } from './bitmap_font.ts';

/** A colour as 0xAARRGGBB; the alpha is not used by an RGB raster. */
export type Argb = number;

export class RgbRaster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 3);
  }

  fill(color: Argb): this {
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    const d = this.data;
    for (let i = 0; i < d.length; i += 3) {
      d[i] = r;
      d[i + 1] = g;
      d[i + 2] = b;
    }
    return this;
  }
}

/** Unknown characters take a blank cell of the font's width, so the text stays centred. */
function advanceOf(font: BitmapFont, code: number): number {
  return font.glyphs.get(code)?.xadvance ?? font.glyphs.get(32)?.xadvance ?? 0;
}

/** Sum of the advances of the text's UTF-16 code units. */
export function textWidth(font: BitmapFont, text: string): number {
  let width = 0;
  for (let i = 0; i < text.length; i++) width += advanceOf(font, text.charCodeAt(i));
  return width;
}

/**
 * Draws the text tinted with `color`. Without a position it is centred horizontally (half the
 * raster width, rounded, minus half the text width, rounded) and starts at the top row.
 */
export function drawString(
  raster: RgbRaster,
  font: BitmapFont,
  text: string,
  color: Argb,
  at?: { readonly x: number; readonly y: number },
): RgbRaster {
  const cr = (color >>> 16) & 0xff;
  const cg = (color >>> 8) & 0xff;
  const cb = color & 0xff;
  let x = at?.x ?? Math.round(raster.width / 2) - Math.round(textWidth(font, text) / 2);
  const y = at?.y ?? 0;
  const { width: rw, height: rh, data } = raster;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const glyph = font.glyphs.get(code);
    if (glyph) {
      const page = font.pages[glyph.page];
      if (page) {
        for (let gy = 0; gy < glyph.height; gy++) {
          const py = y + glyph.yoffset + gy;
          if (py < 0 || py >= rh) continue;
          for (let gx = 0; gx < glyph.width; gx++) {
            const px = x + glyph.xoffset + gx;
            if (px < 0 || px >= rw) continue;
            const a = page.coverage[(glyph.y + gy) * page.width + glyph.x + gx] as number;
            if (a === 0) continue;
            const o = (py * rw + px) * 3;
            data[o] = ((data[o] as number) * (255 - a) + cr * a + 127) / 255;
            data[o + 1] = ((data[o + 1] as number) * (255 - a) + cg * a + 127) / 255;
            data[o + 2] = ((data[o + 2] as number) * (255 - a) + cb * a + 127) / 255;
          }
        }
      }
    }
    x += advanceOf(font, code);
  }
  return raster;
}
