// MapLibre premultiplies each tile's icon atlas in JavaScript before it uploads it: every channel of
// every pixel goes through a division and Math.round. On a tile dense with name labels that is one of
// the longest main-thread tasks of a fleet refresh. The build puts a faster function of exactly the
// same results in its place: opaque and clear pixels are copied a word at a time, the rest rounded
// with integer arithmetic (round(c * a / 255) is ((x + (x >> 8)) >> 8) for x = c * a + 128, for every
// 8-bit c and a).
import type { Plugin } from 'vite';

/** The replacement's body, as source text (its argument is `data`): it goes into MapLibre's bundle as it stands. */
export const FAST_PREMULTIPLY = `
  var out = new Uint8Array(data.length);
  var little = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
  if (little && (data.byteOffset & 3) === 0 && (data.length & 3) === 0) {
    var n = data.length >> 2;
    var src = new Uint32Array(data.buffer, data.byteOffset, n);
    var dst = new Uint32Array(out.buffer);
    for (var p = 0; p < n; p++) {
      var w = src[p];
      var a = w >>> 24;
      if (a === 255) dst[p] = w;
      else if (a !== 0) {
        var r = (w & 255) * a + 128;
        var g = ((w >>> 8) & 255) * a + 128;
        var b = ((w >>> 16) & 255) * a + 128;
        dst[p] = (((r + (r >>> 8)) >>> 8) | (((g + (g >>> 8)) >>> 8) << 8) | (((b + (b >>> 8)) >>> 8) << 16) | (a << 24)) >>> 0;
      }
    }
    return out;
  }
  for (var i = 0; i < data.length; i += 4) {
    var alpha = data[i + 3];
    for (var k = 0; k < 3; k++) {
      var x = data[i + k] * alpha + 128;
      out[i + k] = (x + (x >>> 8)) >>> 8;
    }
    out[i + 3] = alpha;
  }
  return out;
`;

// MapLibre's own function in its minified bundle (names vary from build to build).
const PREMULTIPLY =
  /function (\w+)\((\w+)\)\{let (\w+)=new Uint8Array\(\2\.length\);for\(let (\w+)=0;\4<\2\.length;\4\+=4\)\{let (\w+)=\2\[\4\+3\];\3\[\4\+0\]=Math\.round\(\2\[\4\+0\]\*\5\/255\),\3\[\4\+1\]=Math\.round\(\2\[\4\+1\]\*\5\/255\),\3\[\4\+2\]=Math\.round\(\2\[\4\+2\]\*\5\/255\),\3\[\4\+3\]=\5\}return \3\}/;

/** MapLibre's bundle with its premultiply replaced; throws when the bundle has no such function. */
export function replacePremultiply(code: string): string {
  const found = PREMULTIPLY.exec(code);
  if (!found) throw new Error('maplibre-gl: its premultiply function was not found; check it before upgrading');
  if (PREMULTIPLY.test(code.slice(found.index + found[0].length))) {
    throw new Error('maplibre-gl: more than one premultiply function found');
  }
  const [whole, name] = found;
  return (
    code.slice(0, found.index) + `function ${name}(data) {${FAST_PREMULTIPLY}}` + code.slice(found.index + whole.length)
  );
}

/** The build's plugin. The dev server's pre-bundled copy keeps MapLibre's own (slower, same results). */
export function mapPremultiply(): Plugin {
  return {
    name: 'korvana-map-premultiply',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]maplibre-gl[\\/]dist[\\/]maplibre-gl\.mjs$/.test(id)) return null;
      return { code: replacePremultiply(code), map: null };
    },
  };
}
