// PNG encoding of RGB rasters: every row filtered with Paeth, deflated at level 6.
// (fast-png writes unfiltered rows only, so the filtering and the chunks are ours; fflate deflates.
// The platform's native zlib stream was tried: its per-call overhead makes it slower for labels.)
import { zlibSync } from 'fflate';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

let crcTable: Uint32Array | undefined;
function crc32(bytes: Uint8Array, start: number, end: number): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) crc = (crcTable[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

function paethRows(width: number, height: number, data: Uint8Array, channels: 3 | 4): Uint8Array<ArrayBuffer> {
  const stride = width * channels;
  const filtered = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const out = y * (stride + 1);
    filtered[out] = 4; // Paeth
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? (data[row + x - channels] as number) : 0;
      const b = y > 0 ? (data[row - stride + x] as number) : 0;
      const c = x >= channels && y > 0 ? (data[row - stride + x - channels] as number) : 0;
      filtered[out + 1 + x] = ((data[row + x] as number) - paeth(a, b, c)) & 0xff;
    }
  }
  return filtered;
}

function assemble(width: number, height: number, channels: 3 | 4, idat: Uint8Array): Uint8Array {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr[8] = 8;
  ihdr[9] = channels === 3 ? 2 : 6;
  const size = SIGNATURE.length + 12 * 3 + ihdr.length + idat.length;
  const png = new Uint8Array(size);
  png.set(SIGNATURE, 0);
  let at = SIGNATURE.length;
  const chunk = (type: string, body: Uint8Array) => {
    const v = new DataView(png.buffer, png.byteOffset);
    v.setUint32(at, body.length);
    for (let i = 0; i < 4; i++) png[at + 4 + i] = type.charCodeAt(i);
    png.set(body, at + 8);
    v.setUint32(at + 8 + body.length, crc32(png, at + 4, at + 8 + body.length));
    at += 12 + body.length;
  };
  chunk('IHDR', ihdr);
  chunk('IDAT', idat);
  chunk('IEND', new Uint8Array(0));
  return png;
}

/** PNG bytes of `data` (width x height pixels of `channels` 8-bit samples, rows top to bottom). */
export function encodePng(width: number, height: number, data: Uint8Array, channels: 3 | 4 = 3): Uint8Array {
  return assemble(width, height, channels, zlibSync(paethRows(width, height, data, channels), { level: 6 }));
}

/** Width and height from a PNG's header, without decoding it; null when the bytes are no PNG. */
export function pngSize(png: Uint8Array): { width: number; height: number } | null {
  if (png.length < 24) return null;
  for (let i = 0; i < SIGNATURE.length; i++) if (png[i] !== SIGNATURE[i]) return null;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
