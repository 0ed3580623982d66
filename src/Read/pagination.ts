// Pagination: a chapter's text cut into pages that fit the page area. The
// layout records are small: a chapter is a list of pages, a page a list of
// lines placed at their top, each line its text and metrics. The painter
// draws these lines unchanged.
import { lineBox, ParagraphLayout, type LineMetrics, type Measurer, type TextStyle } from './textLayout';

export interface PageLine extends LineMetrics {
  /** Index of the paragraph the line belongs to. */
  para: number;
  /** Top of the line from the top of the text area, px. */
  top: number;
  /** The paragraph the line was cut from. */
  source: string;
}

export interface Page {
  lines: PageLine[];
  /**
   * The page as text: a paragraph that ends on the page is followed by a
   * newline, and in "分段" mode by one more (the empty line between
   * paragraphs); a paragraph cut by the page end has none.
   */
  text: string;
  /** The style the lines were measured with; the painter draws with it. */
  style: TextStyle;
  /** The line width the page was laid out for. */
  width: number;
  /** What measured the lines; the painter places their pieces by it. */
  measurer?: Measurer;
}

export interface PaginationOptions {
  width: number;
  height: number;
  style: TextStyle;
  /** 0: an empty line follows every paragraph; 1: none. */
  duanluo: number;
  measurer: Measurer;
  /** Awaited before each paragraph so the UI keeps going; default 5 ms. */
  wait?: () => Promise<unknown>;
  /** Awaited inside a long paragraph after every LONG_PARAGRAPH_STEP characters; default: one turn of the event loop. */
  pause?: () => Promise<unknown>;
}

export const PARAGRAPH_WAIT_MS = 5;
/** Characters laid out between two pauses inside one paragraph (a few ms of work on a phone). */
export const LONG_PARAGRAPH_STEP = 8192;

export const waitBetweenParagraphs = (): Promise<void> => new Promise((r) => setTimeout(r, PARAGRAPH_WAIT_MS));

// A message task, not a timer: nested timers are held back 4 ms each in a browser.
let channel: MessageChannel | null = null;
const resumes: (() => void)[] = [];
export function yieldToEventLoop(): Promise<void> {
  if (typeof MessageChannel === 'undefined' || typeof document === 'undefined') return new Promise((r) => setTimeout(r, 0));
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => resumes.shift()?.();
  }
  const c = channel;
  return new Promise((r) => {
    resumes.push(r);
    c.port2.postMessage(null);
  });
}

/**
 * The paragraphs of a chapter text: its lines that hold a non-white
 * character, untrimmed (leading indentation stays), the last line too when
 * the text does not end with a newline.
 */
export function splitParagraphs(content: string): string[] {
  return content.split(/\r?\n/).filter((p) => /\S/.test(p));
}

/**
 * Cuts a chapter into pages. Lines are placed top down; a line fits while
 * its bottom plus its descent stays within `height`. A paragraph that does
 * not fit goes on at the top of the next page, from the line that did not
 * fit. An empty line between paragraphs that falls at a page end is dropped.
 * A line taller than the whole page area still gets a page of its own, so
 * pagination always moves on. Every character of every paragraph lands on
 * exactly one page, in order.
 */
export async function paginate(content: string, opts: PaginationOptions): Promise<Page[]> {
  const { width, height, style, measurer } = opts;
  const wait = opts.wait ?? waitBetweenParagraphs;
  const pause = opts.pause ?? yieldToEventLoop;
  const gap = opts.duanluo === 0;
  const paragraphs = splitParagraphs(content);
  const box = lineBox(style, measurer);
  const pages: Page[] = [];
  let lines: PageLine[] = [];
  let text = '';
  let y = 0;

  const closePage = () => {
    pages.push({ lines, text, style, width, measurer });
    lines = [];
    text = '';
    y = 0;
  };

  for (let a = 0; a < paragraphs.length; a++) {
    await wait();
    const p = paragraphs[a];
    const layout = new ParagraphLayout(p, width, style, measurer);
    for (;;) {
      for (const line of layout.step(LONG_PARAGRAPH_STEP)) {
        if (lines.length > 0 && y + line.height + line.descent > height) closePage();
        lines.push({ ...line, para: a, top: y, source: p });
        y += line.height;
        text += line.text;
        if (line.end === p.length) text += '\n';
      }
      if (layout.done) break;
      // A paragraph of a whole book must not hold the screen still.
      await pause();
    }
    if (gap) {
      if (y + box.height + box.descent <= height) {
        y += box.height;
        text += '\n';
      } else {
        // The empty line would not fit: the page ends with the paragraph.
        closePage();
      }
    }
  }
  if (lines.length > 0) closePage();
  return pages;
}
