// A vertical list whose items all have one height: only the rows near the
// view are in the DOM, and they change in whole chunks. No scroll listener:
// an intersection observer (worked out after the browser's own layout) on a
// box a little inside the rows held tells when the view leaves it, nearing
// an edge or jumping away, so a scroll costs the main thread nothing until
// then. Jumping anywhere needs no layout of the rows in between.
import { memo, useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';

export interface FixedExtentListProps {
  count: number;
  itemExtent: number;
  itemContent: (index: number) => ReactNode;
  /** Opens with this item as the top row, or at the end when the list can't scroll so far. */
  initialTopIndex?: number;
  /** Gets the scrolling element. */
  scrollerRef?: (el: HTMLElement | null) => void;
  testId?: string;
  /** Rows kept beyond either edge of the view. */
  overscan?: number;
  /**
   * Scroll inside this element instead of a scroller of our own (the list
   * then lies in its content, wherever the caller puts it).
   */
  scrollParent?: HTMLElement | null;
  /** Rows held are drawn again only when this changes (or their index does). */
  version?: unknown;
  /** Attributes of the box that holds the rows. */
  contentTestId?: string;
}

/** Rows are added and dropped this many at a time. */
export const CHUNK = 8;

/** The rows to hold, [start, end), for a view of `height` at `top`. */
export function rowRange(top: number, height: number, extent: number, count: number, overscan: number): [number, number] {
  if (count <= 0 || extent <= 0) return [0, 0];
  const first = Math.floor(Math.max(0, top) / extent) - overscan;
  const last = Math.ceil((Math.max(0, top) + Math.max(0, height)) / extent) + overscan;
  const start = Math.max(0, Math.floor(first / CHUNK) * CHUNK);
  const end = Math.min(count, Math.max(start, Math.ceil(last / CHUNK) * CHUNK));
  return [start, end];
}

// Rows come and go a chunk at a time, each chunk in a box of its own that keeps
// its layout and paint to itself: a chunk joins or leaves the page as one node.
const Chunk = memo(function Chunk({ top, height, children }: { top: number; height: number; children: ReactNode; index: number; version: unknown }): ReactElement {
  return <div style={{ position: 'absolute', left: 0, right: 0, top, height, contain: 'strict' }}>{children}</div>;
}, (a, b) => a.index === b.index && a.top === b.top && a.height === b.height && a.version === b.version);

export function FixedExtentList({ count, itemExtent, itemContent, initialTopIndex = 0, scrollerRef, testId, overscan = CHUNK, scrollParent, version, contentTestId }: FixedExtentListProps): ReactElement {
  const el = useRef<HTMLElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  // Where the rows start in an outside scroller's content: measured on mount and resize only.
  const lead = useRef(0);
  if (scrollParent) el.current = scrollParent;
  const viewHeight = useRef(typeof window !== 'undefined' ? window.innerHeight : 800);
  const [range, setRange] = useState<[number, number]>(() =>
    rowRange(Math.max(0, initialTopIndex) * itemExtent, viewHeight.current, itemExtent, count, overscan),
  );

  const held = useRef(range);
  held.current = range;
  // Most scroll events stay within the rows held: those render nothing.
  const update = useCallback(() => {
    const s = el.current;
    if (!s) return;
    const next = rowRange(s.scrollTop - lead.current, viewHeight.current, itemExtent, count, overscan);
    if (next[0] !== held.current[0] || next[1] !== held.current[1]) {
      held.current = next;
      setRange(next);
    }
  }, [itemExtent, count, overscan]);

  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      el.current = node;
      scrollerRef?.(node);
    },
    [scrollerRef],
  );
  useLayoutEffect(() => {
    if (!scrollParent) return;
    scrollerRef?.(scrollParent);
    return () => scrollerRef?.(null);
  }, [scrollParent, scrollerRef]);

  // The first position is set before the first paint.
  const [initialTop] = useState(() => Math.max(0, initialTopIndex) * itemExtent);
  const zone = useRef<HTMLDivElement | null>(null);
  const [zoneView, setZoneView] = useState(viewHeight.current);
  useLayoutEffect(() => {
    const s = el.current;
    if (!s) return;
    const measureLead = () => {
      const c = content.current;
      lead.current = scrollParent && c ? c.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop : 0;
    };
    measureLead();
    viewHeight.current = s.clientHeight;
    if (initialTop > 0) s.scrollTop = Math.min(initialTop, Math.max(0, s.scrollHeight - s.clientHeight));
    update();
    const ro = new ResizeObserver(() => {
      measureLead();
      viewHeight.current = s.clientHeight;
      setZoneView(viewHeight.current);
      update();
    });
    ro.observe(s);
    // Without the observer, every scroll event asks.
    if (typeof IntersectionObserver !== 'function') s.addEventListener('scroll', update, { passive: true });
    return () => {
      ro.disconnect();
      s.removeEventListener('scroll', update);
    };
  }, [update, initialTop, scrollParent]);

  // The safe zone: the rows held, less a margin at each end that has rows beyond it. While the view
  // lies inside, the part of the zone in view is the view's height; any less, and it has left.
  const near = Math.max(1, overscan - CHUNK / 2) * itemExtent;
  const zoneTop = range[0] > 0 ? range[0] * itemExtent + near : 0;
  const zoneEnd = range[1] < count ? range[1] * itemExtent - near : count * itemExtent;
  const zoneHeight = Math.max(1, zoneEnd - zoneTop);
  useLayoutEffect(() => {
    const s = el.current;
    const z = zone.current;
    if (!s || !z || typeof IntersectionObserver !== 'function') return;
    // The height the resize observer last saw: reading it here would lay the new rows out at once.
    const threshold = Math.min(1, Math.max(0, (zoneView - 2) / zoneHeight));
    const io = new IntersectionObserver(() => update(), { root: s, threshold: [threshold] });
    io.observe(z);
    return () => io.disconnect();
  }, [update, zoneTop, zoneHeight, zoneView]);

  const chunks: ReactElement[] = [];
  for (let c = Math.floor(range[0] / CHUNK); c * CHUNK < Math.min(range[1], count); c++) {
    const first = c * CHUNK;
    const last = Math.min(range[1], count, first + CHUNK);
    const rows: ReactElement[] = [];
    for (let i = first; i < last; i++) {
      rows.push(
        <div key={i} style={{ position: 'absolute', left: 0, right: 0, top: (i - first) * itemExtent, height: itemExtent }}>
          {itemContent(i)}
        </div>,
      );
    }
    chunks.push(
      <Chunk key={c} index={c} top={first * itemExtent} height={(last - first) * itemExtent} version={version}>
        {rows}
      </Chunk>,
    );
  }
  const body = (
    <div ref={content} data-testid={contentTestId} style={{ position: 'relative', height: count * itemExtent, contain: 'strict', width: '100%' }}>
      <div ref={zone} aria-hidden style={{ position: 'absolute', left: 0, width: 1, top: zoneTop, height: zoneHeight, pointerEvents: 'none' }} />
      {chunks}
    </div>
  );
  if (scrollParent) return body;
  const scroller: CSSProperties = { height: '100%', overflowY: 'auto', position: 'relative', overscrollBehavior: 'contain' };
  return (
    <div ref={attach} data-testid={testId} style={scroller}>
      {body}
    </div>
  );
}
