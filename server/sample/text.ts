// Chapter texts and titles put together from the corpus, the same on every run.
import { CLASSIC_HEADINGS, POOLS, TITLE_PHRASES, type Pool } from './corpus';
import { chineseNumber, hash32, rng } from './util';

/** A chapter is at least this long (characters), enough for many phone pages. */
export const MIN_CHAPTER_CHARS = 3000;

export interface TextSource {
  pool: Pool;
  /** Paragraphs of this tag come first (the classic books keep to their own work). */
  tag?: string;
}

/** Indices into the pool, in reading order, for the chapter with this seed. */
export function chapterParagraphs(src: TextSource, seed: number): number[] {
  const paras = POOLS[src.pool];
  const next = rng(seed);
  const order = paras.map((_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  if (src.tag) {
    const own = order.filter((i) => paras[i].tag === src.tag);
    const rest = order.filter((i) => paras[i].tag !== src.tag);
    order.splice(0, order.length, ...own, ...rest);
  }
  const picked: number[] = [];
  let chars = 0;
  for (const i of order) {
    picked.push(i);
    chars += paras[i].text.length;
    if (chars >= MIN_CHAPTER_CHARS) break;
  }
  return picked;
}

/** The chapter's paragraphs as plain texts. */
export function chapterTexts(src: TextSource, seed: number): string[] {
  const paras = POOLS[src.pool];
  return chapterParagraphs(src, seed).map((i) => paras[i].text);
}

/** Backend form of a chapter: one paragraph a line, indented with two full-width spaces. */
export function chapterContent(src: TextSource, seed: number): string {
  return chapterTexts(src, seed).map((p) => `\u3000\u3000${p}\n`).join('');
}

export function chapterWords(src: TextSource, seed: number): number {
  const paras = POOLS[src.pool];
  return chapterParagraphs(src, seed).reduce((n, i) => n + paras[i].text.length, 0);
}

export type Numbering = 'digits' | 'chinese';

/** "第12章 夜雨渡口", "第十二章 夜雨渡口", or for classic books "第十二回 " and a two-part heading. */
export function chapterTitle(src: TextSource, bookSeed: number, n: number, numbering: Numbering = 'digits'): string {
  const num = numbering === 'digits' ? String(n) : chineseNumber(n);
  if (src.pool === 'classic') {
    // Each book its own headings, from its first; a book of no listed work takes all of them.
    const own = (src.tag !== undefined && CLASSIC_HEADINGS[src.tag]) || Object.values(CLASSIC_HEADINGS).flat();
    const k = (n - 1) % own.length;
    // The second half shifts every full round so long books don't repeat whole headings soon.
    const m = (k + Math.floor((n - 1) / own.length)) % own.length;
    return `第${num}回 ${own[k][0]}\u3000${own[m][1]}`;
  }
  const phrases = TITLE_PHRASES[src.pool];
  const round = Math.floor((n - 1) / phrases.length);
  const k = (n - 1 + (bookSeed % phrases.length) + round * 7) % phrases.length;
  return `第${num}章 ${phrases[k]}`;
}

/** Seed of one chapter of one book on one site or service. */
export function chapterSeed(scope: string, bookId: number, n: number): number {
  return hash32(`${scope}:${bookId}:${n}`);
}
