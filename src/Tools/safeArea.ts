// The safe-area insets: the parts of the screen's edges that a notch, a
// camera cutout or a see-through or hidden system bar leave to the page.
// Capacitor's SystemBars writes them as --safe-area-inset-* where the
// WebView's env() does not know them (Android WebView before 140).
export const SAFE_AREA_TOP = 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))';
export const SAFE_AREA_BOTTOM = 'var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))';

export interface Insets {
  top: number;
  bottom: number;
}

/** A CSS length of the page, in pixels (0 outside a page). */
export function measureCssLength(length: string): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;width:0;height:${length};`;
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(h) ? h : 0;
}

export function safeAreaInsets(): Insets {
  return { top: measureCssLength(SAFE_AREA_TOP), bottom: measureCssLength(SAFE_AREA_BOTTOM) };
}
