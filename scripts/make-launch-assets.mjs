// Draws the native projects' launcher icons and launch images from the app's
// icon (scripts/make-icon.mjs, the drawing behind public/assets/data/icon.png),
// each at the size it is shown at. Launch images are white, as the launch
// screen is. Run: node scripts/make-launch-assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { drawIcon, encodePng, ICON_BLUE } from './make-icon.mjs';

const root = resolve(import.meta.dirname, '..');
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');
const WHITE = [0xff, 0xff, 0xff];
const written = [];

function write(path, png) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  written.push(path);
}

/** A canvas of one colour; `alpha` 0 makes it clear. */
function canvas(w, h, [r, g, b], alpha = 255) {
  const px = new Uint8Array(w * h * 4);
  for (let i = 0; i < px.length; i += 4) [px[i], px[i + 1], px[i + 2], px[i + 3]] = [r, g, b, alpha];
  return { w, h, px };
}

/** Lays the icon at `size` onto the canvas, centred, over what is there. */
function place(c, size) {
  const icon = drawIcon(size);
  const x0 = Math.round((c.w - size) / 2);
  const y0 = Math.round((c.h - size) / 2);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const s = (y * size + x) * 4;
      const d = ((y0 + y) * c.w + x0 + x) * 4;
      const a = icon[s + 3] / 255;
      const da = c.px[d + 3] / 255;
      const oa = a + da * (1 - a);
      for (let k = 0; k < 3; k++) c.px[d + k] = oa ? Math.round((icon[s + k] * a + c.px[d + k] * da * (1 - a)) / oa) : 0;
      c.px[d + 3] = Math.round(oa * 255);
    }
  }
  return c;
}

/** Keeps the disc inscribed in the canvas (edges smoothed over one pixel). */
function disc(c) {
  const r = c.w / 2;
  for (let y = 0; y < c.h; y++) {
    for (let x = 0; x < c.w; x++) {
      const d = Math.hypot(x + 0.5 - r, y + 0.5 - r);
      const keep = Math.min(1, Math.max(0, r - d + 0.5));
      c.px[(y * c.w + x) * 4 + 3] = Math.round(c.px[(y * c.w + x) * 4 + 3] * keep);
    }
  }
  return c;
}

const png = (c, opts) => encodePng(c.w, c.h, c.px, opts);

// Android: densities of the mipmap and drawable folders.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, k] of Object.entries(DENSITIES)) {
  const legacy = Math.round(48 * k);
  write(join(androidRes, `mipmap-${name}`, 'ic_launcher.png'), png(place(canvas(legacy, legacy, ICON_BLUE, 0), legacy)));
  // The round icon: the blue disc that the icon's rounded square holds.
  write(join(androidRes, `mipmap-${name}`, 'ic_launcher_round.png'), png(disc(place(canvas(legacy, legacy, ICON_BLUE), legacy))));
  // Adaptive: a 108 dp layer over the blue background; the icon fills the 72 dp the launcher's mask shows,
  // so the book and the leaf lie within its 66 dp safe circle.
  const layer = Math.round(108 * k);
  write(join(androidRes, `mipmap-${name}`, 'ic_launcher_foreground.png'), png(place(canvas(layer, layer, ICON_BLUE, 0), Math.round(72 * k))));
  // Launch images: the icon at 96 dp on white, upright and on its side.
  for (const [dir, w, h] of [[`drawable-port-${name}`, 320, 480], [`drawable-land-${name}`, 480, 320]]) {
    write(join(androidRes, dir, 'splash.png'), png(place(canvas(Math.round(w * k), Math.round(h * k), WHITE), Math.round(96 * k)), { opaque: true }));
  }
}
write(join(androidRes, 'drawable', 'splash.png'), png(place(canvas(480, 320, WHITE), 96), { opaque: true }));

// iOS: one 1024 px icon, opaque (the system rounds it), and the 2732 px square launch image, which the
// launch storyboard fills the screen with (so the icon shows at about 90 pt).
write(join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), png(place(canvas(1024, 1024, ICON_BLUE), 1024), { opaque: true }));
const splash = png(place(canvas(2732, 2732, WHITE), 288), { opaque: true });
for (const f of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) write(join(iosAssets, 'Splash.imageset', f), splash);

console.log(`wrote ${written.length} files`);
