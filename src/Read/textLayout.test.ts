import { describe, expect, it } from 'vitest';
import { breakRuns, fixedWidthMeasurer, layoutParagraph, lineBox, readerStyle } from './textLayout';

const m = fixedWidthMeasurer();

describe('layoutParagraph', () => {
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
      expect(l.width).toBe(m.width(l.text.trimEnd(), style));
    }
  });

  it('line boxes: the font height when tight, 1.6 em when loose, baseline inside the box', () => {
    const tight = lineBox(readerStyle(20, 0), m);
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
