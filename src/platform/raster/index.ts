// The raster image library of the app: bitmap fonts from zip files, RGB rasters, text, PNG.
export { type BitmapFont, FontError, type Glyph, readBitmapFontZip } from './bitmap_font.ts';
export { encodePng, pngSize } from './png.ts';
export { type Argb, drawString, RgbRaster, textWidth } from './raster.ts';
