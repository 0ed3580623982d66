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
  const ends: number[] = [];
  let chunk = 0;
  for (let i = 1; i <= text.length; i++) {
    if (i < text.length) {
      if (!isIdeograph(text.charCodeAt(i))) continue;
      const before = text.charCodeAt(i - 1);
      if (!isIdeograph(before) && !CLOSERS.has(before)) continue;
    }
    const n = i - chunk;
    if (n === 1 || (n === 2 && isIdeograph(text.charCodeAt(chunk)) && CLOSERS.has(text.charCodeAt(chunk + 1)))) ends.push(i);
    else chunkBreaks(text, chunk, i, ends);
    chunk = i;
  }
  return ends;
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
  const maxWidth = width > 0 ? width : 0;
  const box = lineBox(style, measurer);
  const ls = style.letterSpacing;
  const lines: LineMetrics[] = [];
  let lineStart = 0;
  let pos = 0;
  let lineWidth = 0; // with trailing spaces
  let inkWidth = 0; // without them

  const close = () => {
    lines.push({ start: lineStart, end: pos, text: text.slice(lineStart, pos), width: inkWidth, height: box.height, baseline: box.baseline, descent: box.descent });
    lineStart = pos;
    lineWidth = 0;
    inkWidth = 0;
  };
  const runWidth = (s: string) => (s === '' ? 0 : measurer.width(s, style) + ls * codePoints(s));
  // Novel text repeats a few thousand characters: one-unit runs are measured once per layout call.
  const single = new Map<number, number>();
  const unitWidth = (at: number) => {
    const c = text.charCodeAt(at);
    let w = single.get(c);
    if (w === undefined) single.set(c, (w = runWidth(text[at])));
    return w;
  };

  let runStart = 0;
  for (const runEnd of text === '' ? [] : breakOffsets(text)) {
    let inkEnd = runEnd;
    while (inkEnd > runStart && isHanging(text.charCodeAt(inkEnd - 1))) inkEnd--;
    const ink = inkEnd - runStart === 1 ? unitWidth(runStart) : runWidth(text.slice(runStart, inkEnd));
    const full = inkEnd === runEnd ? ink : ink + runWidth(text.slice(inkEnd, runEnd));
    if (pos > lineStart && lineWidth + ink > maxWidth) close();
    if (pos === lineStart && ink > maxWidth) {
      // Too wide for any line: place it character by character.
      for (const ch of text.slice(runStart, inkEnd)) {
        const w = runWidth(ch);
        if (pos > lineStart && lineWidth + w > maxWidth) close();
        if (sink) sink(lines.length, pos, pos + ch.length, lineWidth, w);
        lineWidth += w;
        inkWidth = lineWidth;
        pos += ch.length;
      }
      if (inkEnd < runEnd) {
        lineWidth += runWidth(text.slice(inkEnd, runEnd));
        pos = runEnd;
      }
      runStart = runEnd;
      continue;
    }
    if (sink && inkEnd > runStart) sink(lines.length, runStart, inkEnd, lineWidth, ink);
    inkWidth = lineWidth + ink;
    lineWidth += full;
    pos = runEnd;
    runStart = runEnd;
  }
  close();
  return lines;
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
