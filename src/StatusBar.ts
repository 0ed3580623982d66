// Status-bar colour and delayed hiding/showing of the system bars.
import { setStatusBarColor, setSystemBarsVisible } from './platform/systemBars';
import { css } from './theme';

export class StatusBar {
  /** `color` as ARGB; only the status-bar colour is set. */
  static SetColor(color: number): void {
    void setStatusBarColor(cssHex(color));
  }

  /** After `time` ms hides the status and navigation bars; returns at once. */
  static Hide({ time = 300 }: { time?: number } = {}): void {
    setTimeout(() => void setSystemBarsVisible(false), time);
  }

  /** After `time` ms shows the top and bottom system bars; returns at once. */
  static Show({ time = 300 }: { time?: number } = {}): void {
    setTimeout(() => void setSystemBarsVisible(true), time);
  }
}

function cssHex(argb: number): string {
  const h = (n: number) => n.toString(16).padStart(2, '0');
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${h((argb >>> 16) & 0xff)}${h((argb >>> 8) & 0xff)}${h(argb & 0xff)}`;
  return a === 0xff ? rgb : css(argb);
}
