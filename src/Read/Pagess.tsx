// The page painter: draws a page's measured lines, each at the top and with
// the line box that pagination gave it, in the style it was measured with.
// Every piece of a line is placed where the measure put it, so the engine's
// own spacing (punctuation trimming, tab stops) cannot move or widen a line.
// Text goes in as text; nothing of a chapter is ever read as markup.
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { css } from '../theme';
import { whenIdle } from '../platform/idle';
import type { Page, PageLine } from './pagination';
import { cssFont, isIdeograph, layoutParagraph } from './textLayout';

/** The text shadow: the text colour with its alpha cut to a third (rounded down). */
export function shadowColor(argb: number): number {
  const a = (argb >>> 24) & 0xff;
  return ((Math.floor(a / 3) << 24) | (argb & 0xffffff)) >>> 0;
}

/** A piece of a line drawn as one text, at `x` from the line's start, `width` wide as measured. */
interface PaintedPiece {
  text: string;
  x: number;
  width: number;
}

const EPS = 0.01;

/**
 * The pieces each line of a page is drawn in: the layout of its paragraph is
 * run again with the same width, style and measurer, and every piece it
 * measured as one text lands where it was measured. Neighbours share one
 * text only between two ideographs, which every engine sets side by side as
 * measured; that keeps a page to a few elements a line.
 */
function paintedPieces(page: Page, upTo: number = page.lines.length): PaintedPiece[][] {
  let laid = piecesOf.get(page);
  if (!laid) piecesOf.set(page, (laid = { lines: page.lines.map(() => []), next: 0 }));
  if (!page.measurer) {
    for (; laid.next < page.lines.length; laid.next++) laid.lines[laid.next] = [{ text: page.lines[laid.next].text, x: 0, width: page.lines[laid.next].width }];
  }
  while (laid.next < Math.min(upTo, page.lines.length)) laid.next = layParagraphOnPage(page, laid.next, laid.lines);
  return laid.lines;
}

// A page's pieces (laid as far as drawn so far) and narrowings, kept with the page: a page drawn
// again (a turn back, a spare drawn anew) neither lays its paragraphs out again nor measures its
// pieces, and a spare drawn line by line lays only the paragraphs of the lines it adds.
const piecesOf = new WeakMap<Page, { lines: PaintedPiece[][]; next: number }>();
const narrowingsOf = new WeakMap<Page, Map<string, number>>();

/** Lays out the paragraph of line `i` and fills the pieces of its lines on the page; returns the line after them. */
function layParagraphOnPage(page: Page, i: number, out: PaintedPiece[][]): number {
  const { style, measurer, width } = page;
  if (!measurer) throw new Error('a page without its measurer has no pieces to lay');
  const source = page.lines[i].source;
  const onPage = new Map<number, number>();
  let j = i;
  for (; j < page.lines.length && page.lines[j].para === page.lines[i].para; j++) onPage.set(page.lines[j].start, j);
  const pieces: { line: number; start: number; end: number; x: number; w: number }[] = [];
  const laid = layoutParagraph(source, width, style, measurer, (line, start, end, x, w) => pieces.push({ line, start, end, x, w }));
  const target = laid.map((l) => {
    const k = onPage.get(l.start);
    return k !== undefined && page.lines[k].end === l.end ? k : -1;
  });
  let line = -1;
  let end = -1;
  let cur: PaintedPiece | null = null;
  for (const p of pieces) {
    if (target[p.line] < 0) continue;
    if (cur && line === p.line && end === p.start && Math.abs(cur.x + cur.width - p.x) < EPS && isIdeograph(source.charCodeAt(p.start - 1)) && isIdeograph(source.charCodeAt(p.start))) {
      cur.text += source.slice(p.start, p.end);
      cur.width = p.x + p.w - cur.x;
    } else {
      cur = { text: source.slice(p.start, p.end), x: p.x, width: p.w };
      out[target[p.line]].push(cur);
    }
    line = p.line;
    end = p.end;
  }
  // A line the layout does not give again (it cannot, while layout is pure) is drawn whole.
  for (let k = i; k < j; k++) if (!target.includes(k)) out[k] = [{ text: page.lines[k].text, x: 0, width: page.lines[k].width }];
  return j;
}

/**
 * The engine may still set a piece wider than the canvas measured it (an em
 * dash beside an ideograph takes a full em in text, not on a canvas): such a
 * piece is narrowed to its measured width, so no line runs past its edge.
 */
function fitPieces(root: HTMLElement, width: number): Map<string, number> {
  const box = root.getBoundingClientRect();
  // Ancestors may scale the page (the turn animation moves it only); widths are read in the page's own pixels.
  const scale = box.width > 0 ? box.width / width : 1;
  const pieces = root.querySelectorAll<HTMLElement>('[data-w]');
  // An element may carry the narrowing of the piece it showed before.
  for (const el of pieces) el.style.transform = '';
  const wide: [HTMLElement, number][] = [];
  for (const el of pieces) {
    const want = Number(el.dataset.w);
    const got = el.getBoundingClientRect().width / scale;
    if (got > want + 0.25) wide.push([el, want / got]);
  }
  // All read before any is written: one layout for the page.
  const out = new Map<string, number>();
  for (const [el, k] of wide) {
    el.style.transform = `scaleX(${k})`;
    if (el.dataset.at) out.set(el.dataset.at, k);
  }
  return out;
}

export interface PagessProps {
  page: Page;
  fontColor: number;
  /**
   * Out of sight (a spare beneath the page shown): the lines come one at a
   * time in idle moments, so no frame lays a whole page out. Drawn whole at
   * once when this turns false.
   */
  progressive?: boolean;
}

/**
 * Lines laid out per idle moment when drawn progressively. The first step
 * also builds the card around them, so it takes one line; later steps take a
 * few, since every step pays a whole frame's work besides its lines, and a
 * spare left half drawn when the next turn comes is drawn whole in that
 * turn's first frame.
 */
const LINES_PER_STEP = 3;
const FIRST_STEP_LINES = 1;
const HELD_RETRY_MS = 50;

const NEVER = () => false;
let spareStepsHeld: () => boolean = NEVER;

/** While `held` says so (pages move), spares drawn line by line wait. Gives back the release. */
export function holdSpareSteps(held: () => boolean): () => void {
  spareStepsHeld = held;
  return () => {
    if (spareStepsHeld === held) spareStepsHeld = NEVER;
  };
}

const Line = memo(function Line({ line, at, pieces, narrowings }: { line: PageLine; at: number; pieces: PaintedPiece[]; narrowings: Map<string, number> | undefined }): ReactElement {
  return (
    <div className="ql-page-line" style={{ position: 'absolute', left: 0, top: line.top, height: line.height, lineHeight: `${line.height}px` }}>
      {pieces.map((p, i) => {
        const k = narrowings?.get(`${at}:${i}`);
        return (
          <span key={i} data-w={p.width} data-at={`${at}:${i}`} style={{ position: 'absolute', left: p.x, top: 0, transformOrigin: '0 0', transform: k ? `scaleX(${k})` : undefined }}>
            {p.text}
          </span>
        );
      })}
    </div>
  );
});

function PagessView({ page, fontColor, progressive = false }: PagessProps): ReactElement {
  const st = page.style;
  const n = page.lines.length;
  const [upTo, setUpTo] = useState(() => (progressive ? Math.min(n, FIRST_STEP_LINES) : n));
  const shown = progressive ? Math.min(n, upTo) : n;
  const complete = shown >= n;
  useEffect(() => {
    if (complete) return;
    let cancel = () => {};
    const step = () => {
      // Not in the frames of a drag or a turn: they have their own work to do.
      if (spareStepsHeld()) cancel = whenIdle(step, { delayMs: HELD_RETRY_MS, timeoutMs: 200, nextFrame: true });
      else setUpTo((k) => k + LINES_PER_STEP);
    };
    cancel = whenIdle(step, { timeoutMs: 200, nextFrame: true });
    return () => cancel();
  }, [complete, shown]);
  const pieces = paintedPieces(page, shown);
  const narrowings = narrowingsOf.get(page);
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (complete && root.current && !narrowingsOf.has(page)) narrowingsOf.set(page, fitPieces(root.current, page.width));
  }, [page, complete]);
  const box: CSSProperties = {
    position: 'absolute',
    left: 0,
    top: 0,
    width: page.width,
    font: cssFont(st),
    letterSpacing: `${st.letterSpacing}px`,
    color: css(fontColor),
    textShadow: `0 0 0 ${css(shadowColor(fontColor))}`,
    whiteSpace: 'pre',
    fontKerning: 'normal',
    pointerEvents: 'none',
  };
  return (
    <div ref={root} data-testid="page-text" data-partial={complete ? undefined : ''} style={box}>
      {page.lines.slice(0, shown).map((l, i) => (
        <Line key={i} line={l} at={i} pieces={pieces[i]} narrowings={narrowings} />
      ))}
    </div>
  );
}

/** Repaints only for another page or another colour (or to draw a spare whole). */
export const Pagess = memo(PagessView, (a, b) => a.page === b.page && a.fontColor === b.fontColor && !!a.progressive === !!b.progressive);
