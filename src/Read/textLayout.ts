// Text layout for the reader: a paragraph laid out at a width and a style
// gives its lines with their metrics. Pagination and the page painter both
// use these lines, so what was measured is what is drawn.
//
// Break opportunities come from css-line-break (UAX #14, strict: closing
// punctuation never starts a line); widths come from a Measurer (canvas
// measureText in a browser, a fixed-width stand-in in unit tests).
import { LineBreaker } from 'css-line-break';

/** The page font; the painter draws with the same family. */
export const READER_FONT_FAMILY = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';

export interface TextStyle {
  fontSize: number;
  /** Added after every character, px. */
  letterSpacing: number;
  /** Line height as a multiple of the font size; null: the font's own. */
  lineHeight: number | null;
  fontFamily: string;
}

/** The page style for a font size and a line-spacing mode (`jinmi` 0 tight, else loose). */
export function readerStyle(fontSize: number, jinmi: number): TextStyle {
  return jinmi !== 0
    ? { fontSize, letterSpacing: 5.0, lineHeight: 1.6, fontFamily: READER_FONT_FAMILY }
    : { fontSize, letterSpacing: 0.0, lineHeight: null, fontFamily: READER_FONT_FAMILY };
}

const fonts = new WeakMap<TextStyle, string>();

/** The canvas font of a style; styles are reused for a whole chapter, so the text is built once. */
export function cssFont(style: TextStyle): string {
  let font = fonts.get(style);
  if (font === undefined) fonts.set(style, (font = `${style.fontSize}px ${style.fontFamily}`));
  return font;
}

export interface FontMetrics {
  ascent: number;
  descent: number;
}

export interface Measurer {
  /** Advance width of `text`, letter spacing left out. */
  width(text: string, style: TextStyle): number;
  /** The font's own ascent and descent (its line height is their sum). */
  metrics(style: TextStyle): FontMetrics;
}

/** One laid-out line. Offsets are UTF-16 positions in the paragraph; lines cover it without gaps. */
export interface LineMetrics {
  start: number;
  /** Just after the line's last character. */
  end: number;
  text: string;
  /** Width of the line's ink, trailing spaces left out. */
  width: number;
  height: number;
  /** Distance from the line's top to its baseline. */
  baseline: number;
  /** The part of the line below the baseline. */
  descent: number;
}

/** Height and baseline of every line in a style (half of the extra leading goes above, as CSS does). */
export function lineBox(style: TextStyle, measurer: Measurer): { height: number; baseline: number; descent: number } {
  const { ascent, descent } = measurer.metrics(style);
  const natural = ascent + descent;
  const height = style.lineHeight === null ? natural : style.lineHeight * style.fontSize;
  const baseline = (height - natural) / 2 + ascent;
  return { height, baseline, descent: height - baseline };
}

function codePoints(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0xd800 || c > 0xdbff) n++;
  }
  return n;
}

/** CJK unified ideographs of the basic plane (and extension A): line-break class ID, one UTF-16 unit each. */
export const isIdeograph = (c: number) => (c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3400 && c <= 0x4dbf);

/** Full-width marks that never start a line and never hold the next ideograph (classes CL, NS, EX). */
const CLOSERS = new Set([...'，。、：；！？）」』》〉】'].map((c) => c.charCodeAt(0)));

/**
 * Break opportunities as UTF-16 end offsets of the unbreakable runs, in
 * order. A line may always break before an ideograph that follows an
 * ideograph or a closing mark, and no rule of UAX #14 looks back past one:
 * the text is cut there first. A lone ideograph, or one with its closing
 * mark, is a run by itself; only the other pieces go through css-line-break
 * (with the character before them as context). This gives the very runs
 * css-line-break gives for the whole text, at a fraction of the cost for
 * Chinese prose.
 */
export function breakOffsets(text: string): number[] {
  return new BreakFinder(text).next(Infinity);
}

/** A piece without ideographs longer than this is cut where a break is certain (see `wordCut`). */
const LONG_PIECE = 4096;
/** A piece with no such place at all is cut here regardless: one enormous word. */
const HUGE_PIECE = 65536;

const isAsciiWord = (c: number) => (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);

/**
 * Break opportunities found a stretch at a time, so that a very long
 * paragraph can be laid out in steps. Beyond the cuts before ideographs, a
 * long piece of other text is also cut before a letter or digit that follows
 * one space after a letter or digit: UAX #14 always breaks there (after the
 * space), and none of its rules looks across such a space, so the runs stay
 * those of the whole text.
 */
export class BreakFinder {
  private chunk = 0;
  private i = 1;
  constructor(private readonly text: string) {}

  get done(): boolean {
    return this.i > this.text.length;
  }

  /** The next break offsets, up to the first cut at or past `until` (or the text's end). */
  next(until: number): number[] {
    const text = this.text;
    const ends: number[] = [];
    for (; this.i <= text.length; this.i++) {
      const i = this.i;
      if (i < text.length && !this.cutsAt(i)) continue;
      const chunk = this.chunk;
      const n = i - chunk;
      if (n === 1 || (n === 2 && isIdeograph(text.charCodeAt(chunk)) && CLOSERS.has(text.charCodeAt(chunk + 1)))) ends.push(i);
      else chunkBreaks(text, chunk, i, ends);
      this.chunk = i;
      if (i >= until) {
        this.i++;
        break;
      }
    }
    return ends;
  }

  private cutsAt(i: number): boolean {
    const text = this.text;
    const c = text.charCodeAt(i);
    if (isIdeograph(c)) {
      const before = text.charCodeAt(i - 1);
      if (isIdeograph(before) || CLOSERS.has(before)) return true;
    }
    const n = i - this.chunk;
    if (n < LONG_PIECE) return false;
    if (isAsciiWord(c) && text.charCodeAt(i - 1) === 0x20 && i >= 2 && isAsciiWord(text.charCodeAt(i - 2))) return true;
    // Never inside a surrogate pair or before a combining mark.
    return n >= HUGE_PIECE && !(c >= 0xdc00 && c <= 0xdfff) && !(c >= 0x300 && c <= 0x36f) && c !== 0x200d && !(c >= 0xfe00 && c <= 0xfe0f);
  }
}

function chunkBreaks(text: string, from: number, to: number, ends: number[]): void {
  // A piece after the first starts with an ideograph after an ideograph or a closing mark:
  // that one goes in as context, so combining marks and look-backs see what they see in
  // the whole text.
  const ctx = from > 0 ? 1 : 0;
  const it = LineBreaker(text.slice(from - ctx, to), { lineBreak: 'strict', wordBreak: 'normal' });
  // Breaks count code points; walk them to UTF-16 offsets without building each run's string.
  let cp = ctx;
  let unit = from;
  for (let b = it.next(); !b.done; b = it.next()) {
    if (b.value.end <= ctx) continue;
    for (; cp < b.value.end; cp++) {
      const c = text.charCodeAt(unit);
      unit += c >= 0xd800 && c <= 0xdbff && unit + 1 < to ? 2 : 1;
    }
    ends.push(unit);
  }
}

/** Break opportunities: the paragraph cut into unbreakable runs, in order. */
export function breakRuns(text: string): string[] {
  let start = 0;
  return breakOffsets(text).map((end) => text.slice(start, (start = end)));
}

const isHanging = (c: number) => c === 0x20 || c === 0x09;

/**
 * Told of every piece of ink the layout measured as one text: its line (an
 * index into the result), its offsets in the paragraph, where it starts on
 * that line and how wide it was measured. Spaces and tabs between pieces are
 * not told; they only move the next piece on.
 */
export type PieceSink = (line: number, start: number, end: number, x: number, width: number) => void;

/**
 * Lays out one paragraph (text without newlines) at `maxWidth`. An empty
 * text gives one empty line. Trailing spaces hang past the edge; a run wider
 * than the whole width is broken between characters, one character at least
 * per line, so layout always moves on.
 */
export function layoutParagraph(text: string, width: number, style: TextStyle, measurer: Measurer, sink?: PieceSink): LineMetrics[] {
  return new ParagraphLayout(text, width, style, measurer, sink).step(Infinity);
}

/** A paragraph laid out a stretch at a time (the lines are those of `layoutParagraph`). */
export class ParagraphLayout {
  private readonly maxWidth: number;
  private readonly box: { height: number; baseline: number; descent: number };
  private readonly breaks: BreakFinder;
  private lineStart = 0;
  private pos = 0;
  private lineWidth = 0; // with trailing spaces
  private inkWidth = 0; // without them
  private runStart = 0;
  private finished = false;
  private closed = 0; // lines closed so far, across steps
  // Novel text repeats a few thousand characters: one-unit runs are measured once per paragraph.
  private readonly single = new Map<number, number>();

  constructor(
    private readonly text: string,
    width: number,
    private readonly style: TextStyle,
    private readonly measurer: Measurer,
    private readonly sink?: PieceSink,
  ) {
    this.maxWidth = width > 0 ? width : 0;
    this.box = lineBox(style, measurer);
    this.breaks = new BreakFinder(text);
  }

  get done(): boolean {
    return this.finished;
  }

  /** Lays out at least `chars` more characters (all that is left for Infinity); gives the lines closed meanwhile. */
  step(chars: number): LineMetrics[] {
    const lines: LineMetrics[] = [];
    if (this.finished) return lines;
    const { text, maxWidth } = this;
    const ls = this.style.letterSpacing;
    const close = () => {
      const b = this.box;
      lines.push({ start: this.lineStart, end: this.pos, text: text.slice(this.lineStart, this.pos), width: this.inkWidth, height: b.height, baseline: b.baseline, descent: b.descent });
      this.closed++;
      this.lineStart = this.pos;
      this.lineWidth = 0;
      this.inkWidth = 0;
    };
    const sink = this.sink;
    const runWidth = (s: string) => (s === '' ? 0 : this.measurer.width(s, this.style) + ls * codePoints(s));
    const single = this.single;
    const unitWidth = (at: number) => {
      const c = text.charCodeAt(at);
      let w = single.get(c);
      if (w === undefined) single.set(c, (w = runWidth(text[at])));
      return w;
    };

    const ends = text === '' ? [] : this.breaks.next(this.runStart + chars);
    for (const runEnd of ends) {
      const runStart = this.runStart;
      let inkEnd = runEnd;
      while (inkEnd > runStart && isHanging(text.charCodeAt(inkEnd - 1))) inkEnd--;
      const ink = inkEnd - runStart === 1 ? unitWidth(runStart) : runWidth(text.slice(runStart, inkEnd));
      const full = inkEnd === runEnd ? ink : ink + runWidth(text.slice(inkEnd, runEnd));
      if (this.pos > this.lineStart && this.lineWidth + ink > maxWidth) close();
      if (this.pos === this.lineStart && ink > maxWidth) {
        // Too wide for any line: place it character by character.
        for (const ch of text.slice(runStart, inkEnd)) {
          const w = runWidth(ch);
          if (this.pos > this.lineStart && this.lineWidth + w > maxWidth) close();
          if (sink) sink(this.closed, this.pos, this.pos + ch.length, this.lineWidth, w);
          this.lineWidth += w;
          this.inkWidth = this.lineWidth;
          this.pos += ch.length;
        }
        if (inkEnd < runEnd) {
          this.lineWidth += runWidth(text.slice(inkEnd, runEnd));
          this.pos = runEnd;
        }
        this.runStart = runEnd;
        continue;
      }
      if (sink && inkEnd > runStart) sink(this.closed, runStart, inkEnd, this.lineWidth, ink);
      this.inkWidth = this.lineWidth + ink;
      this.lineWidth += full;
      this.pos = runEnd;
      this.runStart = runEnd;
    }
    if (text === '' || this.breaks.done) {
      close();
      this.finished = true;
    }
    return lines;
  }
}

/** Every paragraph of a text laid out once (newlines end paragraphs); the yardstick for pagination's cost. */
export function layoutText(text: string, maxWidth: number, style: TextStyle, measurer: Measurer): LineMetrics[][] {
  return text.split('\n').map((p) => layoutParagraph(p, maxWidth, style, measurer));
}

// ---- measurers ----

type Ctx2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeContext(): Ctx2D | null {
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      const ctx = new OffscreenCanvas(1, 1).getContext('2d');
      if (ctx) return ctx;
    }
    if (typeof document !== 'undefined') return document.createElement('canvas').getContext('2d');
  } catch (e) {
    console.log('canvas measurer', e);
  }
  return null;
}

/**
 * Widths from canvas measureText, cached per font and run (novel text
 * repeats a few thousand characters). Falls back to the fixed-width stand-in
 * where there is no canvas.
 */
export function canvasMeasurer(): Measurer {
  const ctx = makeContext();
  if (!ctx) return fixedWidthMeasurer();
  const widths = new Map<string, Map<string, number>>();
  const metrics = new Map<string, FontMetrics>();
  let current = '';
  const setFont = (font: string) => {
    if (current !== font) {
      ctx.font = font;
      current = font;
    }
  };
  return {
    width(text, style) {
      const font = cssFont(style);
      let cache = widths.get(font);
      if (!cache) widths.set(font, (cache = new Map()));
      let w = cache.get(text);
      if (w === undefined) {
        setFont(font);
        w = ctx.measureText(text).width;
        cache.set(text, w);
      }
      return w;
    },
    metrics(style) {
      const font = cssFont(style);
      let m = metrics.get(font);
      if (!m) {
        setFont(font);
        const t = ctx.measureText('中文字体Hg');
        const ascent = t.fontBoundingBoxAscent;
        const descent = t.fontBoundingBoxDescent;
        m =
          Number.isFinite(ascent) && Number.isFinite(descent) && ascent + descent > 0
            ? { ascent, descent }
            : { ascent: style.fontSize * 1.16, descent: style.fontSize * 0.29 };
        metrics.set(font, m);
      }
      return m;
    },
  };
}

/**
 * A measurer where every wide character (CJK, full-width forms) is one em and
 * every other character half an em; the font's line is 1.2 em, 1.0 above the
 * baseline. For unit tests and for places without a canvas.
 */
export function fixedWidthMeasurer(opts: { wide?: number; narrow?: number; ascent?: number; descent?: number } = {}): Measurer {
  const wide = opts.wide ?? 1;
  const narrow = opts.narrow ?? 0.5;
  const ascent = opts.ascent ?? 1.0;
  const descent = opts.descent ?? 0.2;
  return {
    width(text, style) {
      let w = 0;
      for (const ch of text) w += (isWide(ch.codePointAt(0)!) ? wide : narrow) * style.fontSize;
      return w;
    },
    metrics(style) {
      return { ascent: ascent * style.fontSize, descent: descent * style.fontSize };
    },
  };
}

function isWide(cp: number): boolean {
  return (
    (cp >= 0x1100 && cp <= 0x115f) ||
    (cp >= 0x2e80 && cp <= 0xa4cf) ||
    (cp >= 0xac00 && cp <= 0xd7a3) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xff60) ||
    (cp >= 0xffe0 && cp <= 0xffe6) ||
    cp >= 0x20000
  );
}
