// Screen brightness: a level from 0 to 1, or -1 to hand the brightness back
// to the system. On a device the screen-brightness plugin sets it; in a
// browser a stand-in records the level and dims the page with an overlay.
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import { isIOS, runtime } from './env';
import { exposeForTests } from './testHooks';

/** The level in force (-1: the system's) and every request, oldest first. */
export const brightnessState = { level: -1, history: [] as number[] };

exposeForTests({ brightness: brightnessState });

// Calls are fire-and-forget for the caller but reach the platform in order.
let queue: Promise<void> = Promise.resolve();
// iOS sets the system brightness itself and cannot hand it back: keep the level found before the first change.
let iosLevelBefore: number | null = null;

/** Sets the screen brightness (clamped to 0..1); -1 hands it back to the system. */
export function setBrightness(level: number): Promise<void> {
  const l = level < 0 || Number.isNaN(level) ? -1 : Math.min(1, level);
  brightnessState.level = l;
  brightnessState.history.push(l);
  const rt = runtime();
  if (rt === 'browser') dimPage(l);
  if (rt !== 'device') return Promise.resolve();
  queue = queue.then(() => applyOnDevice(l)).catch((e: unknown) => console.log('brightness', e));
  return queue;
}

/** Hands the brightness back to the system. */
export function resetBrightness(): Promise<void> {
  return setBrightness(-1);
}

async function applyOnDevice(level: number): Promise<void> {
  if (!isIOS()) {
    await ScreenBrightness.setBrightness({ brightness: level });
    return;
  }
  if (level < 0) {
    if (iosLevelBefore !== null) await ScreenBrightness.setBrightness({ brightness: iosLevelBefore });
    iosLevelBefore = null;
    return;
  }
  if (iosLevelBefore === null) iosLevelBefore = (await ScreenBrightness.getBrightness()).brightness;
  await ScreenBrightness.setBrightness({ brightness: level });
}

const OVERLAY_ID = 'ql-brightness-overlay';

// Level 0 still leaves the page readable, as a phone's lowest level does.
function dimPage(level: number): void {
  if (typeof document === 'undefined') return;
  let el = document.getElementById(OVERLAY_ID);
  if (level < 0 || level >= 1) {
    el?.remove();
    document.documentElement.dataset.brightness = level < 0 ? 'system' : '1';
    return;
  }
  if (!el) {
    el = document.createElement('div');
    el.id = OVERLAY_ID;
    el.style.cssText = 'position:fixed;inset:0;background:#000;pointer-events:none;z-index:3000;';
    document.body.appendChild(el);
  }
  el.style.opacity = String(((1 - level) * 0.8).toFixed(3));
  document.documentElement.dataset.brightness = String(level);
}
