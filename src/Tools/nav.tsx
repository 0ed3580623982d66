// The page stack and the back dispatcher: dialogs first, then the top page's
// guard, then popping the page; the last page's guard decides whether the app
// closes. Covered pages stay mounted, so they keep their state and scroll.
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { ChangeNotifier } from './ChangeNotifier';
import { closeAppScreen, onBackButton } from '../platform/app';

export type Transition = 'page' | 'fade' | 'none';

export interface RouteOptions {
  /** Push and pop transition time, ms. */
  durationMs?: number;
  transition?: Transition;
  /** Shared-element tag: an element with data-hero=tag flies from the covered page to the new one. */
  heroTag?: string;
}

export interface PageEntry {
  key: number;
  element: ReactElement;
  opts: Required<Omit<RouteOptions, 'heroTag'>> & { heroTag?: string };
  /** Asked before this page pops on a back press: false keeps it. */
  guard: (() => Promise<boolean> | boolean) | null;
  resolve: (result: unknown) => void;
  state: 'entering' | 'shown' | 'leaving';
}

export interface DialogEntry {
  key: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  /** A back press closes it (with no result) unless false. */
  dismissible: boolean;
  /** Closes it on a back press in its own way (a slide-out), in place of removing it at once. */
  onBack?: () => void;
  resolve: (result: unknown) => void;
}

const PAGE_MS = 280;

export interface DialogOptions {
  dismissible?: boolean;
  onBack?: () => void;
}

class NavigatorModel extends ChangeNotifier {
  pages: PageEntry[] = [];
  dialogs: DialogEntry[] = [];
  private nextKey = 1;

  push<T = unknown>(element: ReactElement, opts: RouteOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: PageEntry = {
        key: this.nextKey++,
        element,
        opts: {
          durationMs: opts.durationMs ?? (this.pages.length === 0 ? 0 : PAGE_MS),
          transition: opts.transition ?? (this.pages.length === 0 ? 'none' : 'page'),
          heroTag: opts.heroTag,
        },
        guard: null,
        resolve: resolve as (r: unknown) => void,
        state: 'entering',
      };
      this.pages = [...this.pages, entry];
      this.notifyListeners();
    });
  }

  /** Replaces the top page (its promise completes with no result). */
  replace<T = unknown>(element: ReactElement, opts: RouteOptions = {}): Promise<T | undefined> {
    const old = this.pages[this.pages.length - 1];
    if (old) {
      this.pages = this.pages.slice(0, -1);
      old.resolve(undefined);
    }
    return this.push<T>(element, { transition: 'none', durationMs: 0, ...opts });
  }

  /** Replaces every page with one. */
  resetTo(element: ReactElement): void {
    const old = this.pages;
    this.pages = [];
    for (const p of old) p.resolve(undefined);
    void this.push(element, { transition: 'none', durationMs: 0 });
  }

  pop(result?: unknown): void {
    const top = this.livePages().at(-1);
    if (!top || this.livePages().length <= 1) return;
    this.popEntry(top, result);
  }

  popEntry(entry: PageEntry, result?: unknown): void {
    if (entry.state === 'leaving') return;
    entry.state = 'leaving';
    this.notifyListeners();
    const done = () => {
      this.pages = this.pages.filter((p) => p !== entry);
      this.notifyListeners();
      entry.resolve(result);
    };
    if (entry.opts.durationMs > 0 && entry.opts.transition !== 'none') setTimeout(done, entry.opts.durationMs);
    else done();
  }

  livePages(): PageEntry[] {
    return this.pages.filter((p) => p.state !== 'leaving');
  }

  showDialog<T = unknown>(render: DialogEntry['render'], opts: DialogOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: DialogEntry = {
        key: this.nextKey++,
        render,
        dismissible: opts.dismissible ?? true,
        onBack: opts.onBack,
        resolve: resolve as (r: unknown) => void,
      };
      this.dialogs = [...this.dialogs, entry];
      this.notifyListeners();
    });
  }

  closeDialog(entry: DialogEntry, result?: unknown): void {
    if (!this.dialogs.includes(entry)) return;
    this.dialogs = this.dialogs.filter((d) => d !== entry);
    this.notifyListeners();
    entry.resolve(result);
  }

  /** The back press, from the device button or the browser's history. */
  async back(): Promise<void> {
    const dialog = this.dialogs.at(-1);
    if (dialog) {
      if (!dialog.dismissible) return;
      if (dialog.onBack) dialog.onBack();
      else this.closeDialog(dialog);
      return;
    }
    const live = this.livePages();
    const top = live.at(-1);
    if (!top) return;
    if (top.guard) {
      let ok = false;
      try {
        ok = await top.guard();
      } catch (e) {
        console.log(e);
      }
      if (!ok) return;
    }
    if (live.length <= 1) closeAppScreen();
    else this.popEntry(top);
  }
}

export const navigator = new NavigatorModel();

/** The page a component is on. */
const PageContext = createContext<PageEntry | null>(null);

export function usePageEntry(): PageEntry | null {
  return useContext(PageContext);
}

/** A back-press guard for the page the component is on: answer true to let the page pop. */
export function usePopGuard(guard: () => Promise<boolean> | boolean): void {
  const entry = useContext(PageContext);
  const ref = useRef(guard);
  useEffect(() => {
    ref.current = guard;
  });
  useEffect(() => {
    if (!entry) return;
    entry.guard = () => ref.current();
    return () => {
      entry.guard = null;
    };
  }, [entry]);
}

/** True while the component's page is the top one (not covered). */
export function useIsTopPage(): boolean {
  const entry = useContext(PageContext);
  return useSyncExternalStore(
    (cb) => {
      navigator.addListener(cb);
      return () => navigator.removeListener(cb);
    },
    () => !!entry && navigator.livePages().at(-1) === entry,
  );
}

export function Navigator(): ReactElement {
  const version = useSyncExternalStore(
    (cb) => {
      navigator.addListener(cb);
      return () => navigator.removeListener(cb);
    },
    () => navigator.changeCount,
  );
  useEffect(() => onBackButton(() => void navigator.back()), []);
  void version;
  const pages = navigator.pages;
  const live = navigator.livePages();
  const top = live.at(-1);
  return (
    <div className="ql-nav">
      {pages.map((p) => (
        <PageLayer key={p.key} entry={p} isTop={p === top} covered={live.indexOf(p) >= 0 && p !== top && !pageBelowLeaving(p)} />
      ))}
      {navigator.dialogs.map((d) => (
        <div key={d.key} className="ql-dialog-layer" data-testid="dialog-layer">
          <div className="ql-dialog-barrier" onClick={() => d.dismissible && navigator.closeDialog(d)} />
          {d.render((r) => navigator.closeDialog(d, r))}
        </div>
      ))}
    </div>
  );
}

// A page stays visible while the page above it animates away.
function pageBelowLeaving(p: PageEntry): boolean {
  const i = navigator.pages.indexOf(p);
  const above = navigator.pages[i + 1];
  return !!above && (above.state === 'leaving' || above.state === 'entering');
}

function PageLayer({ entry, isTop, covered }: { entry: PageEntry; isTop: boolean; covered: boolean }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || entry.state !== 'entering') return;
    const { durationMs, transition, heroTag } = entry.opts;
    if (transition === 'none' || durationMs <= 0) {
      entry.state = 'shown';
      navigator.notifyListeners();
      return;
    }
    const frames: Keyframe[] =
      transition === 'page'
        ? [{ transform: 'translateY(40px)', opacity: 0 }, { transform: 'none', opacity: 1 }]
        : [{ opacity: 0 }, { opacity: 1 }];
    const anim = el.animate(frames, { duration: durationMs, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' });
    if (heroTag) flyHero(heroTag, el, durationMs, 'open');
    anim.onfinish = () => {
      // Popped while it was still coming in: it stays leaving.
      if (entry.state !== 'entering') return;
      entry.state = 'shown';
      navigator.notifyListeners();
    };
  }, [entry]);
  useEffect(() => {
    const el = ref.current;
    if (!el || entry.state !== 'leaving') return;
    const { durationMs, transition } = entry.opts;
    if (transition === 'none' || durationMs <= 0) return;
    const frames: Keyframe[] =
      transition === 'page'
        ? [{ transform: 'none', opacity: 1 }, { transform: 'translateY(40px)', opacity: 0 }]
        : [{ opacity: 1 }, { opacity: 0 }];
    el.animate(frames, { duration: durationMs, easing: 'cubic-bezier(0.4, 0, 0.2, 1)', fill: 'forwards' });
    if (entry.opts.heroTag) flyHero(entry.opts.heroTag, el, durationMs, 'close');
  }, [entry, entry.state]);
  return (
    <PageContext.Provider value={entry}>
      <div
        ref={ref}
        className="ql-page-layer"
        data-top={isTop ? '1' : '0'}
        aria-hidden={!isTop}
        // A covered page is skipped, not only hidden: otherwise every frame of the page above (a scroll of
        // its list) still walks the whole page beneath. Its layout is kept for when it shows again.
        style={{ visibility: covered ? 'hidden' : 'visible', contentVisibility: covered ? 'hidden' : 'visible', pointerEvents: isTop && entry.state !== 'leaving' ? 'auto' : 'none' }}
      >
        {entry.element}
      </div>
    </PageContext.Provider>
  );
}

export interface HeroRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the flying cover is and how opaque, at flight progress t: t runs
 * 0 to 1 while the page opens (cell to full screen) and 1 back to 0 while it
 * closes; the opacity is 1 - t either way.
 */
export function heroAt(cell: HeroRect, screen: HeroRect, t: number): HeroRect & { opacity: number } {
  const mix = (a: number, b: number) => a + (b - a) * t;
  return { left: mix(cell.left, screen.left), top: mix(cell.top, screen.top), width: mix(cell.width, screen.width), height: mix(cell.height, screen.height), opacity: 1 - t };
}

/** The flight's two keyframes, as transforms of a ghost placed over the cell. */
export function heroKeyframes(cell: HeroRect, screen: HeroRect, dir: 'open' | 'close'): Keyframe[] {
  const frame = (t: number): Keyframe => {
    const r = heroAt(cell, screen, t);
    const sx = r.width / Math.max(1, cell.width);
    const sy = r.height / Math.max(1, cell.height);
    return { transform: `translate(${r.left - cell.left}px, ${r.top - cell.top}px) scale(${sx}, ${sy})`, opacity: r.opacity };
  };
  return dir === 'open' ? [frame(0), frame(1)] : [frame(1), frame(0)];
}

// The cover of the page below flies to the element with the same tag on the page above, and back when that page closes.
function flyHero(tag: string, topLayer: HTMLElement, durationMs: number, dir: 'open' | 'close'): void {
  const sel = `[data-hero="${CSS.escape(tag)}"]`;
  const layers = [...document.querySelectorAll<HTMLElement>('.ql-page-layer')];
  const below = layers[layers.indexOf(topLayer) - 1];
  const from = below?.querySelector<HTMLElement>(sel);
  const to = topLayer.querySelector<HTMLElement>(sel);
  if (!from) return;
  const a = from.getBoundingClientRect();
  const b = to?.getBoundingClientRect() ?? new DOMRect(0, 0, window.innerWidth, window.innerHeight);
  const ghost = from.cloneNode(true) as HTMLElement;
  ghost.classList.add('ql-hero-ghost');
  ghost.dataset.flight = dir;
  Object.assign(ghost.style, {
    position: 'fixed',
    left: `${a.left}px`,
    top: `${a.top}px`,
    width: `${a.width}px`,
    height: `${a.height}px`,
    margin: '0',
    zIndex: '1000',
    pointerEvents: 'none',
    transformOrigin: '0 0',
  });
  document.body.appendChild(ghost);
  const anim = ghost.animate(heroKeyframes(a, b, dir), { duration: durationMs, easing: 'cubic-bezier(0.4, 0, 0.2, 1)', fill: 'forwards' });
  anim.onfinish = () => ghost.remove();
}

/** Pushes a page; completes with the result it pops with. */
export function pushPage<T = unknown>(element: ReactElement, opts?: RouteOptions): Promise<T | undefined> {
  return navigator.push<T>(element, opts);
}

/** The slow route from the bookshelf to the reader: both transitions last `time` ms. */
export function TimedRoute<T = unknown>(element: ReactElement, time: number, heroTag?: string): Promise<T | undefined> {
  return navigator.push<T>(element, { durationMs: time, transition: 'fade', heroTag });
}

export function popPage(result?: unknown): void {
  navigator.pop(result);
}

/** Pops the page a component is on (not necessarily the top one). */
export function usePop(): (result?: unknown) => void {
  const entry = useContext(PageContext);
  return (result?: unknown) => {
    if (entry) navigator.popEntry(entry, result);
  };
}

export function showDialog<T = unknown>(render: DialogEntry['render'], opts?: DialogOptions): Promise<T | undefined> {
  return navigator.showDialog<T>(render, opts);
}
