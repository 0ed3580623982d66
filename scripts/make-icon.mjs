// Draws the app icon (public/assets/data/icon.png): an open book with a leaf
// above it on the theme's blue. Run: node scripts/make-icon.mjs
// scripts/make-launch-assets.mjs draws the native projects' icons and launch
// images with it, at each size they need.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const S = 192; // the design's size; drawIcon scales it
const SS = 4; // samples per axis per pixel
/** The icon's background blue (the theme's primary colour). */
export const ICON_BLUE = [0x2e, 0x94, 0xb9];

/**
 * The CRC-32 table: entry n is byte n put through eight shift-and-xor steps, so the checksum can
 * take a whole byte at a time.
 */
const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  // PNG's CRC starts from all ones and is inverted at the end; the unsigned shift keeps the result
  // in writeUInt32BE's range.
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const inRoundRect = (x, y, x0, y0, x1, y1, r) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  // Clamps the point to the rectangle shrunk by r, then measures the distance. For the icon's
  // corner (0, 0) with r 42 the nearest point is (42, 42), and 3528 exceeds 1764, so the corner is
  // cut off.
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
// Convex polygon, points clockwise on screen.
const inPoly = (x, y, pts) => {
  for (let i = 0; i < pts.length; i++) {
    const [ax, ay] = pts[i];
    const [bx, by] = pts[(i + 1) % pts.length];
    // A negative cross product puts the point outside this edge; zero, on the edge itself, counts
    // as inside.
    if ((bx - ax) * (y - ay) - (by - ay) * (x - ax) < 0) return false;
  }
  return true;
};
// A leaf: the lens where two circles overlap, its axis along `angle`.
const leaf = { cx: 96, cy: 62, half: 34, angle: -Math.PI / 4, width: 17 };
/**
 * Turns the point into the leaf's axes, u along and v across. With half 34 and width 17, R is 42.5
 * and the circle centres lie 25.5 to each side, so the circles meet at u = ±34, the tips.
 */
const inLeaf = (x, y) => {
  const ca = Math.cos(leaf.angle);
  const sa = Math.sin(leaf.angle);
  const u = (x - leaf.cx) * ca + (y - leaf.cy) * sa;
  const v = -(x - leaf.cx) * sa + (y - leaf.cy) * ca;
  const R = (leaf.half ** 2 + leaf.width ** 2) / (2 * leaf.width);
  const d = R - leaf.width;
  return u * u + (v - d) ** 2 <= R * R && u * u + (v + d) ** 2 <= R * R;
};
const onVein = (x, y) => {
  const ca = Math.cos(leaf.angle);
  const sa = Math.sin(leaf.angle);
  const u = (x - leaf.cx) * ca + (y - leaf.cy) * sa;
  const v = -(x - leaf.cx) * sa + (y - leaf.cy) * ca;
  return Math.abs(v) < 1.6 && Math.abs(u) < leaf.half - 6;
};

const leftPage = [[36, 100], [94, 112], [94, 158], [36, 146]];
const rightPage = [[98, 112], [156, 100], [156, 146], [98, 158]];

/**
 * The tests run from top layer to bottom: the vein must come before the leaf that would cover it.
 * Null is transparent.
 */
function colour(x, y) {
  if (!inRoundRect(x, y, 0, 0, S, S, 42)) return null;
  if (onVein(x, y) && inLeaf(x, y)) return [0x2e, 0x94, 0xb9];
  if (inLeaf(x, y)) return [0xb9, 0xf0, 0xa8];
  if (inPoly(x, y, leftPage)) return [0xff, 0xff, 0xff];
  if (inPoly(x, y, rightPage)) return [0xe6, 0xf3, 0xf8];
  if (x > 94 && x < 98 && y > 112 - 2 && y < 160) return [0x1d, 0x6a, 0x86];
  return [0x2e, 0x94, 0xb9];
}

/** The icon at `size` pixels square, as RGBA bytes (the corners outside its rounded square are clear). */
export function drawIcon(size) {
  const rgba = new Uint8Array(size * size * 4);
  const k = S / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const c = colour((px + (sx + 0.5) / SS) * k, (py + (sy + 0.5) / SS) * k);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a++;
        }
      }
      const o = (py * size + px) * 4;
      rgba[o] = a ? Math.round(r / a) : 0;
      rgba[o + 1] = a ? Math.round(g / a) : 0;
      rgba[o + 2] = a ? Math.round(b / a) : 0;
      rgba[o + 3] = Math.round((255 * a) / (SS * SS));
    }
  }
  return rgba;
}

/** A PNG of RGBA bytes; `opaque` writes RGB only (the alpha must then be 255 throughout). */
export function encodePng(width, height, rgba, { opaque = false } = {}) {
  const ch = opaque ? 3 : 4;
  const raw = Buffer.alloc(height * (width * ch + 1));
  for (let y = 0; y < height; y++) {
    const row = y * (width * ch + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const o = row + 1 + x * ch;
      for (let c = 0; c < ch; c++) raw[o + c] = rgba[i + c];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = opaque ? 2 : 6; // RGB or RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const png = encodePng(S, S, drawIcon(S));
  const out = resolve(import.meta.dirname, '..', 'public', 'assets', 'data', 'icon.png');
  writeFileSync(out, png);
  console.log(`wrote ${out} (${png.length} bytes)`);
}
