// System bars: the status-bar colour and hiding/showing the system overlays.
// Every bar call of the app goes through here. In a browser a stand-in
// records the state (tests read it) and sets data-statusbar on <html>.
import { SystemBars } from '@capacitor/core';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import { runtime } from './env';

export const systemBarsState = { visible: true, color: '#ffffff', history: [] as string[] };

function record(what: string): void {
  systemBarsState.history.push(what);
  if (runtime() === 'browser') document.documentElement.dataset.statusbar = systemBarsState.visible ? 'shown' : 'hidden';
}

/**
 * The colour as the status-bar plugin parses it: "#rrggbb" when opaque,
 * "#rrggbbaa" otherwise. Both sides reject CSS forms such as rgba(…); on iOS
 * such a call never even answers.
 */
export function pluginColor(argb: number): string {
  const h = (n: number) => n.toString(16).padStart(2, '0');
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${h((argb >>> 16) & 0xff)}${h((argb >>> 8) & 0xff)}${h(argb & 0xff)}`;
  return a === 0xff ? rgb : rgb + h(a);
}

/**
 * Sets the status-bar colour (ARGB). An opaque colour puts the page below
 * the bar; a see-through one lets the page run under it with light icons,
 * the reader's bar.
 */
export async function setStatusBarColor(argb: number): Promise<void> {
  const color = pluginColor(argb);
  const overlay = (argb >>> 24) !== 0xff;
  systemBarsState.color = color;
  record(`color ${color}`);
  if (runtime() === 'node') return;
  paintBarInPage(argb, overlay);
  if (runtime() !== 'device') return;
  const style = overlay || !isLight(argb) ? Style.Dark : Style.Light;
  // Sent together: a colour the plugin refuses (or, on iOS, leaves unanswered)
  // must not hold back the style. The plugin's own setStyle, so that its
  // colour call does not pick the icons by luminance afterwards.
  const calls = [
    CapStatusBar.setOverlaysWebView({ overlay }),
    CapStatusBar.setBackgroundColor({ color }),
    CapStatusBar.setStyle({ style }),
  ];
  for (const r of await Promise.allSettled(calls)) if (r.status === 'rejected') console.log('status bar', r.reason);
}

/** Hides or shows the status bar and the navigation bar (the home indicator on iOS). */
export async function setSystemBarsVisible(visible: boolean): Promise<void> {
  systemBarsState.visible = visible;
  record(visible ? 'show' : 'hide');
  if (runtime() !== 'device') return;
  try {
    // Without a bar option the call covers both bars.
    if (visible) await SystemBars.show();
    else await SystemBars.hide();
  } catch (e) {
    console.log('system bars', e);
  }
}

function isLight(argb: number): boolean {
  const [r, g, b] = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  return 0.299 * r + 0.587 * g + 0.114 * b > 150;
}

// Android 15 and later draw the app edge to edge and ignore the bar colour:
// where the page runs under the bar, the page paints the colour itself and
// moves its content below it. The inset is the part of the page under the
// bar (0 where the platform keeps the page below it, as in a browser).
const INSET = 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))';
const BAR_CSS = `
html[data-bar-overlay="0"] ion-app { top: ${INSET}; }
html[data-bar-overlay="0"] body::before {
  content: ""; position: fixed; left: 0; right: 0; top: 0; height: ${INSET};
  background: var(--ql-status-bar-color, #fff); z-index: 2147483647; pointer-events: none;
}`;

function paintBarInPage(argb: number, overlay: boolean): void {
  if (typeof document === 'undefined') return;
  if (!document.getElementById('ql-bar-style')) {
    const style = document.createElement('style');
    style.id = 'ql-bar-style';
    style.textContent = BAR_CSS;
    document.head.appendChild(style);
  }
  const html = document.documentElement;
  html.dataset.barOverlay = overlay ? '1' : '0';
  html.style.setProperty('--ql-status-bar-color', `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`);
}
