// System bars: the status-bar colour and hiding/showing the system overlays.
// In a browser a stand-in records the state (tests read it) and sets
// data-statusbar on <html>.
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import { runtime } from './env';

export const systemBarsState = { visible: true, color: '#ffffff', history: [] as string[] };

function record(what: string): void {
  systemBarsState.history.push(what);
  if (runtime() === 'browser') document.documentElement.dataset.statusbar = systemBarsState.visible ? 'shown' : 'hidden';
}

export async function setStatusBarColor(cssColor: string): Promise<void> {
  systemBarsState.color = cssColor;
  record(`color ${cssColor}`);
  if (runtime() !== 'device') return;
  try {
    await CapStatusBar.setBackgroundColor({ color: cssColor });
    await CapStatusBar.setStyle({ style: isLight(cssColor) ? Style.Light : Style.Dark });
  } catch (e) {
    console.log('status bar', e);
  }
}

export async function setSystemBarsVisible(visible: boolean): Promise<void> {
  systemBarsState.visible = visible;
  record(visible ? 'show' : 'hide');
  if (runtime() !== 'device') return;
  try {
    if (visible) await CapStatusBar.show();
    else await CapStatusBar.hide();
  } catch (e) {
    console.log('status bar', e);
  }
}

function isLight(c: string): boolean {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(c);
  if (!m) return true;
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h, 16));
  return 0.299 * r + 0.587 * g + 0.114 * b > 150;
}
