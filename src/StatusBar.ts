// Status-bar colour and delayed hiding/showing of the system bars.
import { setStatusBarColor, setSystemBarsVisible } from './platform/systemBars';

export class StatusBar {
  /** `color` as ARGB; a see-through colour gives the reader's bar (page under it, light icons). */
  static SetColor(color: number): void {
    void setStatusBarColor(color);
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
