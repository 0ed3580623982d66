// Book covers drawn in code: a small real PNG per seed, no text on it.
import { deflateSync } from 'node:zlib';
import { rng } from './util';

/**
 * Holds the CRC-32 remainder of every byte value, worked out once at load, so that crc32 takes one
 * lookup per byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The final unsigned shift is needed because XOR yields a signed number, and writeUInt32BE throws
 * on negatives.
 */
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  // The checksum covers type and data but not the length, so the length is left out here and put
  // back in front below.
  const body = Buffer.concat([head.subarray(4), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** Encodes RGB pixels (3 bytes each, row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Each row has one filter byte ahead of its pixels: 150 × 200 needs 451 × 200 = 90200 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * Takes the hue in degrees and the other two from 0 to 1. hsl(0, 1, 0.5) gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * Callers get the cached buffer itself, so they must not write to it.
 */
const cache = new Map<number, Buffer>();

/** A 150 × 200 cover: a gradient in the seed's colour, a frame, a title plate and a pattern below. */
export function coverPng(seed: number): Buffer {
  const hit = cache.get(seed);
  if (hit) return hit;
  // The draws below happen in a fixed order, so an extra one in between would change every later
  // colour and the stripes.
  const r = rng(seed * 2654435761);
  const W = 150;
  const H = 200;
  const hue = Math.floor(r() * 360);
  const top = hsl(hue, 0.45 + r() * 0.3, 0.28 + r() * 0.1);
  const bottom = hsl((hue + 20 + r() * 40) % 360, 0.5, 0.5 + r() * 0.15);
  const frame = hsl((hue + 180) % 360, 0.35, 0.82);
  const plate: [number, number, number] = [246, 240, 226];
  // Stripes repeat every 2 × stripe pixels along x + y, a quarter of them lightened: with 8, 4 of
  // 16.
  const stripe = 6 + Math.floor(r() * 8);
  const px = new Uint8Array(W * H * 3);
  for (let y = 0; y < H; y++) {
    const t = y / (H - 1);
    for (let x = 0; x < W; x++) {
      let c: [number, number, number] = [
        Math.round(top[0] + (bottom[0] - top[0]) * t),
        Math.round(top[1] + (bottom[1] - top[1]) * t),
        Math.round(top[2] + (bottom[2] - top[2]) * t),
      ];
      // The bands alone would run on to the image edges; the second test cuts them off at the
      // corners.
      const inFrame = (x >= 8 && x < 11) || (x >= W - 11 && x < W - 8) || (y >= 8 && y < 11) || (y >= H - 11 && y < H - 8);
      const insideFrame = x >= 8 && x < W - 8 && y >= 8 && y < H - 8;
      if (inFrame && insideFrame) c = frame;
      else if (x >= 30 && x < W - 30 && y >= 40 && y < 110) c = plate;
      else if (y >= 130 && y < H - 20 && x >= 20 && x < W - 20 && (x + y) % (stripe * 2) < stripe / 2) {
        c = [Math.min(255, c[0] + 28), Math.min(255, c[1] + 28), Math.min(255, c[2] + 28)];
      }
      const o = (y * W + x) * 3;
      px[o] = c[0];
      px[o + 1] = c[1];
      px[o + 2] = c[2];
    }
  }
  const png = encodePng(W, H, px);
  cache.set(seed, png);
  return png;
}
