// Makes the label font bundle public/assets/fonts/RobotoMono-SemiBold.ttf.zip: Roboto Mono SemiBold
// (from @fontsource/roboto-mono) rasterised in Chromium into one glyph page, with an AngelCode text
// descriptor. Every glyph is a cell 21 px wide (its advance) and 44 px high, the baseline at 34.
// Run by hand when the font changes: node --import tsx scripts/make_font.ts
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { zipSync } from 'fflate';
import { chromiumPath } from '../tests/e2e/chromium.ts';

const CELL_W = 21;
const CELL_H = 44;
/**
 * The 10 pixels left under the baseline (44 - 34) hold the descenders.
 */
const BASELINE = 34;
const FONT_PX = 35; // Roboto Mono advances 0.6 em: 21 px
const COLUMNS = 16;
const FONT_DIR = 'node_modules/@fontsource/roboto-mono';

/**
 * A glyph's index in this list fixes its cell, both in the drawing and in the descriptor, so the
 * order matters.
 */
const codes: number[] = [];
for (let c = 32; c <= 126; c++) codes.push(c);
// The control codes 127 to 159 have nothing to draw and are left out: 95 + 96 = 191 glyphs.
for (let c = 160; c <= 255; c++) codes.push(c);
/**
 * 191 glyphs in 16 columns round up to 12 rows, so the page is 336 x 528 and its last cell stays
 * empty.
 */
const rows = Math.ceil(codes.length / COLUMNS);
const pageW = COLUMNS * CELL_W;
const pageH = rows * CELL_H;

const woff2 = await readFile(`${FONT_DIR}/files/roboto-mono-latin-600-normal.woff2`);
const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
await page.setContent('<html><body></body></html>');
/**
 * The callback runs inside the browser and cannot see this script's variables, so the font and
 * sizes are passed in as plain data.
 */
const pngDataUrl = await page.evaluate(
  async ({ font, codes, CELL_W, CELL_H, BASELINE, FONT_PX, COLUMNS, pageW, pageH }) => {
    const face = new FontFace('LabelFace', `url(data:font/woff2;base64,${font})`, { weight: '600' });
    // The face must be loaded and registered before drawing, or the canvas would use a fallback
    // font.
    await face.load();
    document.fonts.add(face);
    const canvas = document.createElement('canvas');
    canvas.width = pageW;
    canvas.height = pageH;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.font = `600 ${FONT_PX}px LabelFace`;
    ctx.fillStyle = '#ffffff';
    ctx.textBaseline = 'alphabetic';
    codes.forEach((code, i) => {
      const x = (i % COLUMNS) * CELL_W;
      const y = Math.floor(i / COLUMNS) * CELL_H;
      // The clip keeps ink that overhangs a glyph's cell out of its neighbours; restore lifts it
      // before the next cell.
      ctx.save();
      ctx.beginPath();
      ctx.rect(x, y, CELL_W, CELL_H);
      ctx.clip();
      const text = String.fromCharCode(code);
      const advance = ctx.measureText(text).width;
      ctx.fillText(text, x + (CELL_W - advance) / 2, y + BASELINE);
      ctx.restore();
    });
    return canvas.toDataURL('image/png');
  },
  { font: woff2.toString('base64'), codes, CELL_W, CELL_H, BASELINE, FONT_PX, COLUMNS, pageW, pageH },
);
await browser.close();

const pagePng = Buffer.from(pngDataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
const lines = [
  `info face="Roboto Mono SemiBold" size=${FONT_PX} bold=1 italic=0 charset="" unicode=1 stretchH=100 smooth=1 aa=1 padding=0,0,0,0 spacing=0,0`,
  `common lineHeight=${CELL_H} base=${BASELINE} scaleW=${pageW} scaleH=${pageH} pages=1 packed=0`,
  'page id=0 file="RobotoMono-SemiBold_0.png"',
  `chars count=${codes.length}`,
  ...codes.map((code, i) => {
    // Must stay the same formula as in the drawing loop: "A" (65) has index 33, so x = 21 and y =
    // 88.
    const x = (i % COLUMNS) * CELL_W;
    const y = Math.floor(i / COLUMNS) * CELL_H;
    return `char id=${code} x=${x} y=${y} width=${CELL_W} height=${CELL_H} xoffset=0 yoffset=0 xadvance=${CELL_W} page=0 chnl=15`;
  }),
];
const licence = await readFile(`${FONT_DIR}/LICENSE`);
/**
 * The fixed mtime keeps the time of the run out of the archive.
 */
const zip = zipSync(
  {
    'RobotoMono-SemiBold.fnt': new TextEncoder().encode(`${lines.join('\n')}\n`),
    'RobotoMono-SemiBold_0.png': new Uint8Array(pagePng),
    'OFL.txt': new Uint8Array(licence),
  },
  { level: 9, mtime: new Date('2026-01-01T00:00:00Z') },
);
await writeFile('public/assets/fonts/RobotoMono-SemiBold.ttf.zip', zip);
await copyFile(`${FONT_DIR}/LICENSE`, 'public/assets/fonts/RobotoMono-OFL.txt');
console.log(`font bundle written: ${codes.length} glyphs, page ${pageW}x${pageH}, ${zip.length} bytes`);
