/*
 * Checks the replacement premultiply in two ways: the function body by its results, and the swap
 * into a bundle by the text it gives. The body is compiled once and compared with a plain rounding
 * reference, first over a full table and then over random pixels. The swap runs on the installed
 * bundle, on code it must refuse, and on a small minified sample whose result is compiled and
 * called.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FAST_PREMULTIPLY, replacePremultiply } from './map_premultiply.ts';

/**
 * The constant is only a function body, so the parameter has to be called `data`, the name that
 * body reads.
 */
const fast = new Function('data', FAST_PREMULTIPLY) as (data: Uint8Array) => Uint8Array;

// What MapLibre computes: each colour channel times alpha / 255, rounded.
function reference(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3] as number;
    for (let k = 0; k < 3; k++) out[i + k] = Math.round(((data[i + k] as number) * a) / 255);
    out[i + 3] = a;
  }
  return out;
}

describe('the faster premultiply', () => {
  it('gives MapLibre’s result for every channel value and alpha', () => {
    const data = new Uint8Array(256 * 256 * 4);
    for (let c = 0; c < 256; c++)
      for (let a = 0; a < 256; a++) data.set([c, 255 - c, (c * 7) & 255, a], (c * 256 + a) * 4);
    expect(fast(data)).toEqual(reference(data));
  });

  it('gives MapLibre’s result for any pixels, also in a view at an odd offset', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), fc.nat(3), (bytes, shift) => {
        const whole = bytes.subarray(0, bytes.length - (bytes.length % 4));
        // A shift of 1 to 3 leaves the view off a word boundary and forces the byte loop; shift 0
        // allows the word path.
        const view = new Uint8Array(whole.length + shift).subarray(shift);
        view.set(whole);
        expect(fast(view)).toEqual(reference(whole));
        // The input must come out unchanged.
        expect(view).toEqual(whole);
      }),
    );
  });
});

describe('replacePremultiply', () => {
  it('replaces the one function of the installed MapLibre bundle with a working one', () => {
    const bundle = readFileSync(new URL('../node_modules/maplibre-gl/dist/maplibre-gl.mjs', import.meta.url), 'utf8');
    const replaced = replacePremultiply(bundle);
    expect(replaced).not.toBe(bundle);
    expect(replaced.length - bundle.length).toBeLessThan(2000);
    expect(replaced).not.toMatch(/Math\.round\(\w+\[\w+\+0\]\*\w+\/255\)/);
  });

  it.each([
    ['no such function', 'function a(b){return b}'],
    ['a changed function', 'function Q(e){let t=new Uint8Array(e.length);return t}'],
  ])('fails the build on %s', (_, code) => {
    expect(() => replacePremultiply(code)).toThrow(/premultiply function was not found/);
  });

  it('replaces a minified function, keeping its name and the code around it', () => {
    const original =
      'var x=1;function Qu(e){let t=new Uint8Array(e.length);for(let n=0;n<e.length;n+=4){let r=e[n+3];t[n+0]=Math.round(e[n+0]*r/255),t[n+1]=Math.round(e[n+1]*r/255),t[n+2]=Math.round(e[n+2]*r/255),t[n+3]=r}return t}G(1);';
    const replaced = replacePremultiply(original);
    expect(replaced.startsWith('var x=1;function Qu(data) {')).toBe(true);
    expect(replaced.endsWith('}G(1);')).toBe(true);
    const Qu = new Function(`${replaced.slice('var x=1;'.length, -'G(1);'.length)}; return Qu;`)() as (
      d: Uint8Array,
    ) => Uint8Array;
    // With alpha 128, 200 gives 25600 / 255 = 100.4, so 100; the opaque second pixel stays as it
    // was.
    expect(Array.from(Qu(new Uint8Array([200, 100, 50, 128, 9, 9, 9, 255])))).toEqual([100, 50, 25, 128, 9, 9, 9, 255]);
  });
});
