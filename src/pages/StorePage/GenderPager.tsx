// The two gender pages ("男频", "女频") of the store and the category tabs:
// a horizontal snapping page view whose position (a fraction while dragged)
// drives the title. A page is built the first time any of it shows and then
// stays built while scrolled away.
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Icon } from '@iconify/react';
import magnifyIcon from '@iconify-icons/mdi/magnify';
import { ChangeNotifier } from '../../Tools/ChangeNotifier';
import { useSelector } from '../../Tools/useSelector';
import { LocalData } from '../../LocalData';
import { openSearchPage } from '../../SearchPage';

export const GENDER_LABELS = ['男频', '女频'] as const;

/** Page 0 when the reading preference in memory is "0", page 1 for anything else. */
export function initialGenderPage(): 0 | 1 {
  return LocalData.instance.gender === '0' ? 0 : 1;
}

// Flutter-like ease-out: cubic-bezier(0, 0, 0.58, 1).
function easeOut(t: number): number {
  const x1 = 0;
  const x2 = 0.58;
  const bez = (u: number, a: number, b: number) => 3 * a * u * (1 - u) * (1 - u) + 3 * b * u * u * (1 - u) + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}

/** The page controller: owns the scroller and reports its position. */
export class GenderPageController extends ChangeNotifier {
  position: number;
  private el: HTMLDivElement | null = null;
  private anim = 0;

  constructor(readonly initialPage: 0 | 1) {
    super();
    this.position = initialPage;
  }

  /** The page nearest to the position (halves go up). */
  get page(): number {
    return Math.round(this.position);
  }

  attach(el: HTMLDivElement | null): void {
    this.el = el;
  }

  jumpTo(page: number): void {
    const el = this.el;
    if (!el) return;
    el.scrollLeft = page * el.clientWidth;
    this.setPosition(page);
  }

  /** Animates to the page over `ms` with an ease-out curve. */
  animateTo(page: number, ms = 200): void {
    const el = this.el;
    if (!el) return;
    this.stopAnimation();
    const from = el.scrollLeft;
    const to = page * el.clientWidth;
    if (from === to) return;
    // Snapping would pull every intermediate step back to a page.
    el.style.scrollSnapType = 'none';
    const t0 = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - t0) / ms);
      el.scrollLeft = from + (to - from) * easeOut(t);
      if (t < 1) this.anim = requestAnimationFrame(step);
      else this.stopAnimation();
    };
    this.anim = requestAnimationFrame(step);
  }

  stopAnimation(): void {
    if (this.anim) cancelAnimationFrame(this.anim);
    this.anim = 0;
    if (this.el) this.el.style.scrollSnapType = 'x mandatory';
  }

  onScroll(): void {
    const el = this.el;
    if (!el || el.clientWidth <= 0) return;
    this.setPosition(el.scrollLeft / el.clientWidth);
  }

  private setPosition(p: number): void {
    if (p === this.position) return;
    this.position = p;
    this.notifyListeners();
  }
}

export function GenderPages({ controller, pages, testId }: { controller: GenderPageController; pages: [() => ReactNode, () => ReactNode]; testId: string }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  // Pages shown at least once stay built.
  const [built, setBuilt] = useState<[boolean, boolean]>(() => [controller.initialPage === 0, controller.initialPage === 1]);

  useLayoutEffect(() => {
    const el = ref.current;
    controller.attach(el);
    controller.jumpTo(controller.initialPage);
    return () => {
      controller.stopAnimation();
      controller.attach(null);
    };
  }, [controller]);

  useEffect(() => {
    const update = () => {
      const p = controller.position;
      setBuilt((b) => {
        const want: [boolean, boolean] = [b[0] || p < 1, b[1] || p > 0];
        return want[0] === b[0] && want[1] === b[1] ? b : want;
      });
    };
    controller.addListener(update);
    update();
    return () => controller.removeListener(update);
  }, [controller]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Keep the page when the width changes (rotation is locked, but the window may resize).
    const ro = new ResizeObserver(() => controller.jumpTo(controller.page));
    ro.observe(el);
    return () => ro.disconnect();
  }, [controller]);

  return (
    <div
      ref={ref}
      data-testid={testId}
      className="ql-gender-pages"
      onScroll={() => controller.onScroll()}
      onTouchStart={() => controller.stopAnimation()}
      style={{
        flex: '1 1 0',
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
      }}
    >
      {pages.map((render, i) => (
        <div
          key={i}
          data-testid={`${testId}-${i}`}
          style={{ flex: '0 0 100%', width: '100%', minWidth: 0, height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', display: 'flex', flexDirection: 'column', position: 'relative' }}
        >
          {built[i] ? render() : null}
        </div>
      ))}
    </div>
  );
}

/** The title bar: `center` in the middle, the search icon at the right end. */
export function GenderTitleBar({ center, testId }: { center: ReactNode; testId: string }): ReactElement {
  return (
    <header data-testid={testId} style={{ height: 56, flex: '0 0 56px', display: 'flex', alignItems: 'center', background: '#fff', position: 'relative' }}>
      <div style={{ position: 'absolute', left: 56, right: 56, top: 0, bottom: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{center}</div>
      <button
        type="button"
        aria-label="搜索"
        data-testid={`${testId}-search`}
        onClick={() => void openSearchPage()}
        style={{ marginLeft: 'auto', width: 48, height: 48, marginRight: 4, border: 0, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, color: '#000', zIndex: 1 }}
      >
        <Icon icon={magnifyIcon} width={24} height={24} />
      </button>
    </header>
  );
}

/** The page position, rounded or not, for a title view. */
export function usePagePosition(controller: GenderPageController, rounded: boolean): number {
  return useSelector(controller, (c) => (rounded ? c.page : c.position));
}
