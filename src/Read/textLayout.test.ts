/*
 * Checks how `layoutParagraph` cuts a paragraph into lines, first with small cases worked out by
 * hand and then against css-line-break. `referenceLayout` fills lines from the library's runs over
 * the whole text, and the last suite demands the same lines for saved pages, sample chapters and
 * 3000 random strings. `breakRuns` is also compared with the library on its own, so a wrong break
 * offset can be told from a fault in filling the lines.
 */
import { describe, expect, it } from 'vitest';
import { LineBreaker } from 'css-line-break';
import { chapterContent } from '../../server/sample/text';
import { realPage } from '../../server/sample/fixtures';
import { cutChapterContent } from '../Core/chapterText';
import { splitParagraphs } from './pagination';
import { breakRuns, fixedWidthMeasurer, layoutParagraph, lineBox, readerStyle, type Measurer, type TextStyle } from './textLayout';

/**
 * At font size 20 a Chinese character is 20 px wide and a Latin letter or space 10 px; the
 * expected lines follow from these widths.
 */
const m = fixedWidthMeasurer();

describe('layoutParagraph', () => {
  // For 一二，三四 at 40 px the unbreakable piece 二， takes the full 40 px, so 一 stands alone. In the
  // Latin case "ab cd" fills the 50 px and its trailing space hangs over the edge.
  const cases: { name: string; text: string; width: number; fontSize?: number; jinmi?: number; lines: string[] }[] = [
    { name: 'empty text gives one empty line', text: '', width: 100, lines: [''] },
    { name: 'fits on one line', text: '一二三', width: 60, lines: ['一二三'] },
    { name: 'CJK breaks between any two characters', text: '一二三四五', width: 40, lines: ['一二', '三四', '五'] },
    { name: 'closing punctuation stays with the character before it', text: '一二，三四', width: 40, lines: ['一', '二，', '三四'] },
    { name: 'a run of closing marks is not split from its character', text: '甲乙。”丙', width: 60, lines: ['甲', '乙。”', '丙'] },
    { name: 'Latin breaks at spaces; trailing spaces hang', text: 'ab cd ef', width: 50, lines: ['ab cd ', 'ef'] },
    { name: 'a word wider than the line is broken between characters', text: 'abcdefgh', width: 30, lines: ['abc', 'def', 'gh'] },
    { name: 'no width still places one character per line', text: '一二', width: 0, lines: ['一', '二'] },
    { name: 'letter spacing widens every character', text: '一二三四', width: 70, jinmi: 1, lines: ['一二', '三四'] },
  ];
  it.each(cases)('$name', ({ text, width, fontSize = 20, jinmi = 0, lines }) => {
    const style = readerStyle(fontSize, jinmi);
    const got = layoutParagraph(text, width, style, m);
    expect(got.map((l) => l.text)).toEqual(lines);
    // The lines cover the paragraph without gaps or overlaps.
    expect(got[0].start).toBe(0);
    expect(got.at(-1)!.end).toBe(text.length);
    for (let i = 1; i < got.length; i++) expect(got[i].start).toBe(got[i - 1].end);
    for (const l of got) expect(l.text).toBe(text.slice(l.start, l.end));
  });

  it('reports widths without hanging spaces and never wider than the line allows', () => {
    const style = readerStyle(20, 0);
    const lines = layoutParagraph('ab cd ef gh ij', 50, style, m);
    for (const l of lines) {
      expect(l.width).toBeLessThanOrEqual(50);
      // The line "ab cd " reports 50, not 60: its trailing space belongs to `text` but not to
      // `width`.
      expect(l.width).toBe(m.width(l.text.trimEnd(), style));
    }
  });

  it('line boxes: the font height when tight, 1.6 em when loose, baseline inside the box', () => {
    const tight = lineBox(readerStyle(20, 0), m);
    // Baseline and descent add up to the height: 20 + 4 = 24 here, 24 + 8 = 32 for the loose box.
    expect(tight).toEqual({ height: 24, baseline: 20, descent: 4 });
    const loose = lineBox(readerStyle(20, 1), m);
    expect(loose.height).toBeCloseTo(32);
    // Half of the extra 8 px goes above the text.
    expect(loose.baseline).toBeCloseTo(24);
    expect(loose.descent).toBeCloseTo(8);
  });

  it('break runs put the whole text back together', () => {
    const s = '\u3000\u3000他说：“你好，世界。”然后走了……Hello world, ok.';
    expect(breakRuns(s).join('')).toBe(s);
  });
});

// The layout as it was before break offsets: css-line-break over the whole
// paragraph, one string per run. Kept here to prove the fast path changes no
// line break.
function referenceLayout(text: string, width: number, style: TextStyle, measurer: Measurer): string[] {
  const runs: string[] = [];
  const it = LineBreaker(text, { lineBreak: 'strict', wordBreak: 'normal' });
  for (let b = it.next(); !b.done; b = it.next()) runs.push(b.value.slice());
  // Counts code points, so a character such as 😀, two UTF-16 units long, gets letter spacing once.
  const cps = (s: string) => [...s].length;
  const runWidth = (s: string) => (s === '' ? 0 : measurer.width(s, style) + style.letterSpacing * cps(s));
  const out: string[] = [];
  let line = '';
  let lineWidth = 0;
  const close = () => {
    out.push(line);
    line = '';
    lineWidth = 0;
  };
  for (const run of text === '' ? [] : runs) {
    // Only spaces and tabs may hang past the edge; an ideographic space at the end of a run still
    // counts as ink.
    const trimmed = run.replace(/[ \t]+$/, '');
    const ink = runWidth(trimmed);
    const full = trimmed.length === run.length ? ink : ink + runWidth(run.slice(trimmed.length));
    // Only `ink` is tested while `full` is added below, so a run's trailing spaces do not push it
    // to a new line but do use up room for the next run.
    if (line !== '' && lineWidth + ink > width) close();
    if (line === '' && ink > width) {
      // Iterating by code point keeps surrogate pairs whole, and the check for a non-empty line
      // lets one character through at any width, zero included.
      for (const ch of trimmed) {
        const w = runWidth(ch);
        if (line !== '' && lineWidth + w > width) close();
        lineWidth += w;
        line += ch;
      }
      lineWidth += runWidth(run.slice(trimmed.length));
      line += run.slice(trimmed.length);
      continue;
    }
    lineWidth += full;
    line += run;
  }
  // Runs unconditionally, so empty text yields one empty line, as `layoutParagraph` gives.
  close();
  return out;
}

describe('break offsets and the fast path for Chinese prose', () => {
  const rule = (path: string) => ({ indexPage: { data_rule: { chapter_content_path: path } } });
  const decode = (file: string, enc: string) => new TextDecoder(enc).decode(realPage(file));
  const chapters: [string, string][] = [
    ['biquge.com.tw chapter', cutChapterContent(decode('biquge_com_tw_chapter_gbk.html', 'gbk'), rule('#content'))],
    ['biquge.info chapter', cutChapterContent(decode('biquge_info_chapter_utf8.html', 'utf-8'), rule('#content'))],
    ['axrss chapter', cutChapterContent(decode('axrss_m_chapter_utf8.html', 'utf-8'), rule('#chaptercontent'))],
    ['999wx chapter', cutChapterContent(decode('999wx_chapter_gb2312.html', 'gbk'), rule('body'))],
    ...(['classic', 'wuxia', 'modern'] as const).map((pool): [string, string] => [`sample ${pool} chapter`, chapterContent({ pool }, 7)]),
  ];
  // Every kind of character the rules treat apart: ideographs, CJK and Latin punctuation,
  // quotes and brackets, digits, spaces, combining marks, emoji, a joiner, astral ideographs.
  const alphabet = [...'中文字国说道一中文字国说道一，。、：；！？）」』》〉】，。、：；！？。，、：；！？“”‘’「」『』（）《》…—·～ 　abcXYZ019.,:;!?-\'"()[]%$#@&/\t', '\u0301', '\u200d', '😀', '👍🏽', '𠀀', '𪚥', 'ー', 'ぁ', 'ア', '한'];
  let seed = 12345;
  const rnd = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) % n;
  // Each string has 1 to 80 entries. Ideographs and common punctuation stand in the alphabet more
  // than once, so they are drawn more often than the rare marks.
  const random = Array.from({ length: 3000 }, () => Array.from({ length: 1 + rnd(80) }, () => alphabet[rnd(alphabet.length)]).join(''));

  it('cuts every text into the runs css-line-break gives for the whole text', () => {
    for (const text of [...chapters.flatMap(([, c]) => splitParagraphs(c)), ...random]) {
      const want: string[] = [];
      const it = LineBreaker(text, { lineBreak: 'strict', wordBreak: 'normal' });
      for (let b = it.next(); !b.done; b = it.next()) want.push(b.value.slice());
      // With the text as the message, a failing random string can be read from the report.
      expect(breakRuns(text), text).toEqual(want);
    }
  });

  it('lays out the saved and sample chapters line for line as before, across widths and styles', () => {
    // Without this, a selector that matches nothing would leave no paragraphs, and the loops below
    // would pass without comparing a line.
    expect(chapters.every(([, c]) => c.length > 500)).toBe(true);
    for (const [name, content] of chapters) {
      // The columns are width, font size and `jinmi`. At 41 px with loose spacing two 20 px
      // characters no longer fit, so a character and the comma bound to it must be broken apart.
      for (const [width, size, jinmi] of [[330, 20, 0], [300, 17, 1], [250, 26, 0], [41, 20, 1]]) {
        const style = readerStyle(size, jinmi);
        for (const p of splitParagraphs(content)) {
          expect(layoutParagraph(p, width, style, m).map((l) => l.text), `${name} at ${width}`).toEqual(referenceLayout(p, width, style, m));
        }
      }
    }
    // Four 20 px characters fit in 90 px, so the longer strings wrap many times.
    for (const text of random) expect(layoutParagraph(text, 90, readerStyle(20, 0), m).map((l) => l.text)).toEqual(referenceLayout(text, 90, readerStyle(20, 0), m));
  });
});
