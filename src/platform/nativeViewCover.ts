// What the app draws over a native web view. The native view lies above the
// whole app, so the app tells it what to leave free.
import { useEffect, type RefObject } from 'react';
import { useIsTopPage } from '../Tools/nav';
import type { WebViewRect } from './webview';

/**
 * What the app draws over a web view. A native view is drawn above the whole
 * app, so it must leave such things free: a "clip" cover (a bar or button at
 * the view's top or bottom edge) cuts the view short of it; a "hide" cover
 * (a dimming layer over everything) takes the view away while it shows.
 */
export type NativeViewCover = 'clip' | 'hide';

const covers = new Map<object, { el: HTMLElement; mode: NativeViewCover }>();
/** Native views listening for covers coming and going. */
export const coverWatchers = new Set<() => void>();
const coversChanged = () => coverWatchers.forEach((w) => w());

/** Marks the element as drawn over any web view it overlaps; null while it draws nothing there. */
export function useNativeViewCover(ref: RefObject<HTMLElement | null>, mode: NativeViewCover | null): void {
  // Only the top page's covers count: a covered page's sheet must not cut the view of the page above it.
  const counts = useIsTopPage() && mode !== null;
  useEffect(() => {
    const el = ref.current;
    if (!el || !mode || !counts) return;
    const key = {};
    covers.set(key, { el, mode });
    coversChanged();
    return () => {
      covers.delete(key);
      // Told later: a change of mode is a removal then an addition, and the
      // views must not show for a moment in between, without either.
      queueMicrotask(coversChanged);
    };
  }, [ref, mode, counts]);
}

function rectOf(el: Element | null | undefined): WebViewRect {
  const r = el?.getBoundingClientRect();
  return r ? { x: r.left, y: r.top, width: r.width, height: r.height } : { x: 0, y: 0, width: 0, height: 0 };
}

/**
 * The native view's frame for its box and the covers over it: clip covers
 * below the box's middle cut its bottom, those above it cut its top; a hide
 * cover overlapping it, or nothing left, hides it.
 */
export function nativeFrame(box: WebViewRect, over: { rect: WebViewRect; mode: NativeViewCover }[]): { frame: WebViewRect; visible: boolean } {
  let top = box.y;
  let bottom = box.y + box.height;
  const middle = box.y + box.height / 2;
  let visible = box.width > 0 && box.height > 0;
  for (const { rect, mode } of over) {
    const overlaps =
      rect.x < box.x + box.width && rect.x + rect.width > box.x && rect.y < box.y + box.height && rect.y + rect.height > box.y && rect.width > 0 && rect.height > 0;
    if (!overlaps) continue;
    if (mode === 'hide') visible = false;
    else if (rect.y + rect.height / 2 >= middle) bottom = Math.min(bottom, rect.y);
    else top = Math.max(top, rect.y + rect.height);
  }
  if (bottom <= top) return { frame: { x: box.x, y: top, width: box.width, height: 0 }, visible: false };
  return { frame: { x: box.x, y: top, width: box.width, height: bottom - top }, visible };
}

/** Where the native view for the box goes; `onTop` false (covered page, dialog) hides it. */
export function placeNative(el: HTMLElement | null, onTop: boolean): { frame: WebViewRect; visible: boolean } {
  const placed = nativeFrame(
    rectOf(el),
    [...covers.values()].map((c) => ({ rect: rectOf(c.el), mode: c.mode })),
  );
  return { frame: placed.frame, visible: placed.visible && onTop };
}

export function coverElements(): HTMLElement[] {
  return [...covers.values()].map((c) => c.el);
}
