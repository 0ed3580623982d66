// A draggable thumb with two arrows over the right edge of a long list: it
// follows the list, shows while the list moves, hides 600 ms after it stops,
// and dragging it scrolls the list by the same proportion.
import { useCallback, useEffect, useReducer, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactElement, type ReactNode } from 'react';
import { ChangeNotifier } from '../Tools/ChangeNotifier';
import { css } from '../theme';

/**
 * The list's scroll position, shared by the list (which attaches its scroller)
 * and the scrollbar. The scrollable length is measured when the scroller or
 * its content changes size, never on a scroll event: reading scrollHeight
 * there forces a layout on every event.
 */
export class ScrollController extends ChangeNotifier {
  element: HTMLElement | null = null;
  private extent: number | null = null;
  private observer: ResizeObserver | null = null;

  /** Give this to the list as its scroller ref. */
  readonly attach = (el: HTMLElement | Window | null): void => {
    const next = el instanceof HTMLElement ? el : null;
    if (next === this.element) return;
    this.observer?.disconnect();
    this.observer = null;
    this.element = next;
    this.extent = null;
    if (next && typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(() => this.remeasure());
      for (const target of sizeTargets(next)) this.observer.observe(target, { box: 'border-box' });
    }
    this.notifyListeners();
  };

  get pixels(): number {
    return this.element?.scrollTop ?? 0;
  }

  get minScrollExtent(): number {
    return 0;
  }

  get maxScrollExtent(): number {
    const el = this.element;
    if (!el) return 0;
    // Without a size observer (or before its first report) the length is read live.
    if (this.extent === null || !this.observer) {
      const v = Math.max(0, el.scrollHeight - el.clientHeight);
      if (this.observer) this.extent = v;
      return v;
    }
    return this.extent;
  }

  /** The scroller or its content has changed size: measure the scrollable length again. */
  remeasure(): void {
    const el = this.element;
    this.extent = el ? Math.max(0, el.scrollHeight - el.clientHeight) : null;
    this.notifyListeners();
  }

  jumpTo(px: number): void {
    if (this.element) this.element.scrollTop = px;
  }
}

// The scroller and its content, which holds the list's full length (the
// fixed-extent list's row box): rows coming and going below it change nothing.
function sizeTargets(el: HTMLElement): Element[] {
  const out: Element[] = [el];
  const a = el.firstElementChild;
  if (a) out.push(a);
  return out;
}

export type ScrollNotification = { kind: 'update'; delta: number } | { kind: 'overscroll' } | { kind: 'other' };

export interface ScrollbarEnv {
  /** The thumb's travel: the control's height minus the thumb's. */
  barMaxScrollExtent(): number;
  viewMaxScrollExtent(): number;
  pixels(): number;
  minScrollExtent(): number;
  jumpTo(px: number): void;
  changed(): void;
}

/** The scrollbar's state and rules, apart from the DOM. */
export class ScrollbarModel {
  thumbOffset = 0;
  dragging = false;
  /** The thumb runs forward (showing) or in reverse (hiding). */
  shown = false;
  private fadeTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the thumb fades, unless the list moves again (Date.now time). */
  private fadeAt = 0;

  constructor(
    private readonly env: ScrollbarEnv,
    readonly timeToFadeMs = 600,
  ) {}

  /** A list that can't scroll, or a control no taller than the thumb, has no thumb. */
  get usable(): boolean {
    return this.env.viewMaxScrollExtent() > 0 && this.env.barMaxScrollExtent() > 0;
  }

  changePosition(n: ScrollNotification): void {
    if (this.dragging) return;
    if (n.kind === 'other' || !this.usable) return;
    if (n.kind === 'update') {
      const bar = this.env.barMaxScrollExtent();
      this.thumbOffset = clamp(this.thumbOffset + (n.delta * bar) / this.env.viewMaxScrollExtent(), 0, bar);
    }
    this.show();
    this.restartFade();
    this.env.changed();
  }

  /**
   * The list has started moving, where its scroll events are not followed one
   * by one: the thumb shows and stays until `onMoveEnd`.
   */
  onMoveStart(): void {
    if (this.dragging || !this.usable) return;
    this.show();
    this.cancelFade();
    this.env.changed();
  }

  /** The list has come to rest: the thumb hides after the usual time. */
  onMoveEnd(): void {
    if (this.dragging || !this.usable || !this.shown) return;
    this.restartFade();
    this.env.changed();
  }

  onDragStart(): void {
    this.dragging = true;
    this.cancelFade();
    this.env.changed();
  }

  onDragUpdate(dy: number): void {
    this.show();
    if (!this.dragging || !this.usable) {
      this.env.changed();
      return;
    }
    const bar = this.env.barMaxScrollExtent();
    const view = this.env.viewMaxScrollExtent();
    this.thumbOffset = clamp(this.thumbOffset + dy, 0, bar);
    const target = clamp(this.env.pixels() + (dy * view) / bar, this.env.minScrollExtent(), view);
    this.env.jumpTo(target);
    this.env.changed();
  }

  onDragEnd(): void {
    this.restartFade();
    this.dragging = false;
    this.env.changed();
  }

  /** The list's length or the control's height changed: keep the thumb inside its travel. */
  relayout(): void {
    const bar = Math.max(0, this.env.barMaxScrollExtent());
    const view = this.env.viewMaxScrollExtent();
    this.thumbOffset = view > 0 ? clamp((this.env.pixels() * bar) / view, 0, bar) : 0;
    this.env.changed();
  }

  dispose(): void {
    this.cancelFade();
  }

  private show(): void {
    this.shown = true;
  }

  private cancelFade(): void {
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
  }

  // Every scroll event moves the fade on: one timer, armed again for what is left when it
  // fires early, costs a scroll far less than a new timer per event.
  private restartFade(): void {
    this.fadeAt = Date.now() + this.timeToFadeMs;
    if (this.fadeTimer !== null) return;
    const arm = (ms: number) => {
      this.fadeTimer = setTimeout(() => {
        const left = this.fadeAt - Date.now();
        if (left > 0) return arm(left);
        this.fadeTimer = null;
        this.shown = false;
        this.env.changed();
      }, ms);
    };
    arm(this.timeToFadeMs);
  }
}

type ScrollTimelineCtor = new (opts: { source: Element; axis: 'block' }) => AnimationTimeline;

// What the thumb looks like apart from its position.
function visualKey(m: ScrollbarModel): string {
  return `${m.usable ? 1 : 0}${m.shown ? 1 : 0}`;
}

const thumbShift = (offset: number) => `translate3d(0, ${offset}px, 0)`;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export interface DraggableScrollbarProps {
  /** The list; it must attach its scroller to `controller`. */
  child?: ReactNode;
  children?: ReactNode;
  controller: ScrollController;
  /** The thumb's colour: ARGB or CSS. */
  backgroundColor: number | string;
  heightScrollThumb?: number;
  scrollbarAnimationDuration?: number;
  scrollbarTimeToFade?: number;
  alwaysVisibleScrollThumb?: boolean;
  scrollThumbKey?: string;
}

const THUMB_W = 20;
/** How often a moving list without a scrollend is looked at, to tell when it has stopped. */
const STILL_CHECK_MS = 700;
const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** The arrow-thumb's clip: the box with two chevrons cut out of it. */
export function arrowClipPath(w: number, h: number): string {
  const x0 = (w - 8) / 2;
  const m = h / 2;
  const p = (pts: [number, number][]) => 'M' + pts.map(([x, y]) => `${x} ${y}`).join(' L') + ' Z';
  return [
    p([[0, 0], [0, h], [w, h], [w, 0], [0, 0]]),
    p([[x0, m - 4], [x0 + 4, m - 8], [x0 + 8, m - 4], [x0 + 8, m - 3], [x0 + 4, m - 7], [x0, m - 3]]),
    p([[x0 + 8, m + 4], [x0 + 4, m + 8], [x0, m + 4], [x0, m + 3], [x0 + 4, m + 7], [x0 + 8, m + 3]]),
  ].join(' ');
}

export function DraggableScrollbar(props: DraggableScrollbarProps): ReactElement {
  const {
    controller,
    backgroundColor,
    heightScrollThumb = 48,
    scrollbarAnimationDuration = 300,
    scrollbarTimeToFade = 600,
    alwaysVisibleScrollThumb = false,
    scrollThumbKey,
  } = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const boxRef = useRef<HTMLDivElement>(null);
  const heightRef = useRef(0);
  const lastTop = useRef(0);
  const mover = useRef<HTMLDivElement>(null);
  const drawn = useRef('');
  const scrollerEl = useRef<HTMLElement | null>(null);
  const linked = useRef<Animation | null>(null);
  // Where the browser can, the thumb follows the list through a scroll-linked
  // animation on the compositor: following costs the main thread nothing. The
  // position is the same proportion the model keeps (offset × travel / length).
  const link = useCallback(() => {
    linked.current?.cancel();
    linked.current = null;
    const el = scrollerEl.current;
    const m = mover.current;
    const bar = heightRef.current - heightScrollThumb;
    const Timeline = (globalThis as { ScrollTimeline?: ScrollTimelineCtor }).ScrollTimeline;
    if (!el || !m || bar <= 0 || !Timeline || typeof m.animate !== 'function') return;
    linked.current = m.animate([{ transform: thumbShift(0) }, { transform: thumbShift(bar) }], {
      timeline: new Timeline({ source: el, axis: 'block' }),
      fill: 'both',
      // Whole pixels: the main thread works out the thumb's style again only when it moves by one,
      // not on every frame of the scroll (a long list moves it a pixel in many frames).
      easing: `steps(${Math.max(2, Math.round(bar) + 1)}, jump-none)`,
    } as KeyframeAnimationOptions);
  }, [heightScrollThumb]);
  const [model] = useState(
    () =>
      new ScrollbarModel(
        {
          barMaxScrollExtent: () => heightRef.current - heightScrollThumb,
          viewMaxScrollExtent: () => controller.maxScrollExtent,
          pixels: () => controller.pixels,
          minScrollExtent: () => controller.minScrollExtent,
          jumpTo: (px) => {
            controller.jumpTo(px);
            // The scroll event of this jump comes later: it must not move the thumb again.
            lastTop.current = controller.pixels;
          },
          // A move of the thumb alone is written to its transform; React draws the rest.
          changed: () => {
            if (visualKey(model) !== drawn.current || !mover.current) rebuild();
            else if (!linked.current) mover.current.style.transform = thumbShift(model.thumbOffset);
          },
        },
        scrollbarTimeToFade,
      ),
  );
  const [scroller, setScroller] = useState<HTMLElement | null>(controller.element);

  useEffect(() => {
    const l = () => {
      setScroller(controller.element);
      // A new scrollable length (or a new scroller): keep the thumb inside its travel.
      model.relayout();
    };
    controller.addListener(l);
    l();
    return () => controller.removeListener(l);
  }, [controller, model]);

  useEffect(() => () => model.dispose(), [model]);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => {
      const h = box.clientHeight;
      const moved = h !== heightRef.current;
      heightRef.current = h;
      if (moved || !linked.current) link();
      model.relayout();
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(box);
    return () => ro.disconnect();
  }, [model, link]);

  useEffect(() => {
    scrollerEl.current = scroller;
    link();
    return () => {
      linked.current?.cancel();
      linked.current = null;
    };
  }, [scroller, link]);

  useEffect(() => {
    const el = scroller;
    if (!el) return;
    lastTop.current = el.scrollTop;
    // The list may have moved before we listened (a list opened at a chosen row).
    model.relayout();
    const atTop = (top: number) => top <= 0;
    const atEnd = (top: number) => top >= controller.maxScrollExtent - 0.5;
    // The DOM has no overscroll notice: a push past either end stands for it.
    const push = (dy: number) => {
      const top = el.scrollTop;
      if ((dy < 0 && atTop(top)) || (dy > 0 && atEnd(top))) model.changePosition({ kind: 'overscroll' });
    };
    const onWheel = (e: WheelEvent) => push(e.deltaY);
    // Wheel events are listened to only while the list lies at an end, where a push can go past
    // it: with no wheel listener in the page, the compositor keeps a wheel scroll to itself.
    let wheelOn = false;
    const edge = (top: number) => {
      const want = atTop(top) || atEnd(top);
      if (want === wheelOn) return;
      wheelOn = want;
      if (want) el.addEventListener('wheel', onWheel, { passive: true });
      else el.removeEventListener('wheel', onWheel);
    };
    edge(lastTop.current);
    const onLength = () => edge(el.scrollTop);
    controller.addListener(onLength);
    // Under a scroll-linked animation the compositor moves the thumb, and a moving list is not
    // followed event by event (each scroll event listened to costs the main thread every frame):
    // the first shows the thumb, the listener comes off until the scroll ends, and the thumb
    // hides the usual time after that. Where scrollend is missing, every event moves the thumb.
    const endsScroll = 'onscrollend' in el;
    let moving = false;
    let watch: ReturnType<typeof setTimeout> | null = null;
    // A scroll that no scrollend closes (the list clamped by a shorter content) ends when the list stands still.
    const watchStill = (top: number) => {
      watch = setTimeout(() => {
        const now = el.scrollTop;
        if (now === top) onScrollEnd();
        else watchStill(now);
      }, STILL_CHECK_MS);
    };
    const onScroll = () => {
      const top = el.scrollTop;
      edge(top);
      if (linked.current && endsScroll && !model.dragging) {
        lastTop.current = top;
        moving = true;
        el.removeEventListener('scroll', onScroll);
        watchStill(top);
        model.onMoveStart();
        return;
      }
      const delta = top - lastTop.current;
      lastTop.current = top;
      if (delta !== 0) model.changePosition({ kind: 'update', delta });
    };
    const onScrollEnd = () => {
      if (!moving) return;
      moving = false;
      if (watch !== null) clearTimeout(watch);
      watch = null;
      const top = el.scrollTop;
      lastTop.current = top;
      edge(top);
      el.addEventListener('scroll', onScroll, { passive: true });
      model.onMoveEnd();
    };
    let touchY: number | null = null;
    const onTouchStart = (e: TouchEvent) => {
      touchY = e.touches[0]?.clientY ?? null;
    };
    const onTouchMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (y === undefined || touchY === null) return;
      const dy = y - touchY;
      touchY = y;
      if (dy !== 0) push(-dy);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    if (endsScroll) el.addEventListener('scrollend', onScrollEnd, { passive: true });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    return () => {
      controller.removeListener(onLength);
      if (watch !== null) clearTimeout(watch);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
    };
  }, [scroller, model, controller]);

  const dragY = useRef<number | null>(null);
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.stopPropagation();
    e.currentTarget.setPointerCapture(e.pointerId);
    dragY.current = e.clientY;
    // The compositor has been moving the thumb: take up its offset from the list's position.
    if (linked.current) {
      lastTop.current = controller.pixels;
      model.relayout();
    }
    model.onDragStart();
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (dragY.current === null) return;
    const dy = e.clientY - dragY.current;
    dragY.current = e.clientY;
    if (dy !== 0) model.onDragUpdate(dy);
  };
  const onPointerEnd = () => {
    if (dragY.current === null) return;
    dragY.current = null;
    model.onDragEnd();
  };

  const visible = model.usable && (alwaysVisibleScrollThumb || model.shown);
  drawn.current = visualKey(model);
  const ms = scrollbarAnimationDuration;
  const thumb: CSSProperties = {
    width: THUMB_W,
    height: heightScrollThumb,
    borderRadius: 12,
    background: typeof backgroundColor === 'number' ? css(backgroundColor) : backgroundColor,
    clipPath: `path(evenodd, '${arrowClipPath(THUMB_W, heightScrollThumb)}')`,
    opacity: visible ? 1 : 0,
    transform: visible ? 'none' : 'translateX(30%)',
    visibility: visible ? 'visible' : 'hidden',
    // A thumb that is fading out is still there to grab: only the hidden one (visibility) takes no touches.
    transition: `opacity ${ms}ms ${EASE}, transform ${ms}ms ${EASE}, visibility 0s linear ${visible ? 0 : ms}ms`,
    pointerEvents: 'auto',
    touchAction: 'none',
    willChange: 'transform, opacity',
  };

  return (
    <div ref={boxRef} className="ql-draggable-scrollbar" style={{ position: 'relative', height: '100%', width: '100%', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0, contain: 'strict' }}>{props.child ?? props.children}</div>
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', contain: 'strict' }}>
        {/* Moved by a transform: following the list costs no layout. */}
        <div ref={mover} style={{ position: 'absolute', top: 0, right: 0, transform: thumbShift(model.thumbOffset), willChange: 'transform' }}>
          <div
          key={scrollThumbKey}
          data-testid="scroll-thumb"
          data-shown={visible ? '1' : '0'}
          style={thumb}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onLostPointerCapture={onPointerEnd}
          />
        </div>
      </div>
    </div>
  );
}

/** The one form the app uses: the arrow thumb with the default timings. */
DraggableScrollbar.arrows = function DraggableScrollbarArrows(props: {
  backgroundColor: number | string;
  controller: ScrollController;
  child?: ReactNode;
  children?: ReactNode;
  scrollThumbKey?: string;
}): ReactElement {
  return <DraggableScrollbar {...props} heightScrollThumb={48} scrollbarAnimationDuration={300} scrollbarTimeToFade={600} alwaysVisibleScrollThumb={false} />;
};
