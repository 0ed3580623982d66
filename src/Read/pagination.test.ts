/*
 * Checks that `paginate` loses, repeats and reorders no text and that its lines fit the page
 * height. Texts generated by `chapter` go through `run`, and `rejoin` puts the resulting lines
 * back together for comparison with `splitParagraphs`, which has its own table of cases. Smaller
 * tests pin page texts, page breaks and the number of waits with sizes worked out by hand. The
 * generated chapters have fixed seeds, so a failure repeats on the next run.
 */
import { describe, expect, it } from 'vitest';
import { paginate, splitParagraphs, type Page } from './pagination';
import { fixedWidthMeasurer, lineBox, readerStyle } from './textLayout';

const m = fixedWidthMeasurer();
/**
 * Replaces the 5 ms wait before each paragraph, which over 24 chapters of 80 source lines would
 * add up to several seconds.
 */
const noWait = () => Promise.resolve();

function run(content: string, o: { width?: number; height?: number; fontSize?: number; jinmi?: number; duanluo?: number } = {}): Promise<Page[]> {
  return paginate(content, {
    width: o.width ?? 200,
    height: o.height ?? 300,
    style: readerStyle(o.fontSize ?? 20, o.jinmi ?? 0),
    duanluo: o.duanluo ?? 0,
    measurer: m,
    wait: noWait,
  });
}

/** The paragraphs as the pages hold them, put back together from their lines. */
function rejoin(pages: Page[]): string[] {
  // `para` counts non-blank paragraphs only, so this array lines up index by index with the list
  // from `splitParagraphs`.
  const out: string[] = [];
  for (const p of pages) for (const l of p.lines) out[l.para] = (out[l.para] ?? '') + l.text;
  return out;
}

// A small deterministic generator of chapter texts: mixed paragraph lengths,
// punctuation, Latin words, indentation, blank and space-only lines.
function chapter(seed: number, paragraphs: number): string {
  let s = seed >>> 0 || 1;
  const rnd = (n: number) => {
    // `Math.imul` and `>>> 0` keep the state an unsigned 32-bit integer. The result leaves out the
    // low 8 bits because they repeat in short cycles, which `% n` would expose.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return (s >>> 8) % n;
  };
  const words = ['江湖', '夜雨', '十年灯', '，', '。', '“好！”', '……', 'Hello', ' world ', '2024', '——', '？', '山', '水'];
  const lines: string[] = [];
  for (let i = 0; i < paragraphs; i++) {
    const kind = rnd(10);
    if (kind === 0) lines.push('');
    else if (kind === 1) lines.push('  \u3000 ');
    else {
      // One piece for kind 2, up to 200 for kind 3 and up to 40 otherwise, so short paragraphs mix
      // with ones longer than a small page.
      const n = kind === 2 ? 1 : rnd(kind === 3 ? 200 : 40) + 1;
      let p = rnd(2) ? '\u3000\u3000' : '';
      for (let k = 0; k < n; k++) p += words[rnd(words.length)];
      lines.push(p);
    }
  }
  return lines.join('\n') + (rnd(2) ? '\n' : '');
}

describe('splitParagraphs', () => {
  const cases: [string, string, string[]][] = [
    ['three lines ending with a newline', 'a\nb\nc\n', ['a', 'b', 'c']],
    ['the piece after the last newline is kept', 'a\nb\nlast', ['a', 'b', 'last']],
    ['blank and space-only lines give nothing', '\n  \n\u3000\u3000\nx\n\t\n', ['x']],
    ['leading full-width spaces stay', '\u3000\u3000开头\n', ['\u3000\u3000开头']],
    ['CRLF line ends', 'a\r\nb\r\n', ['a', 'b']],
    ['no text', '', []],
  ];
  it.each(cases)('%s', (_n, text, expected) => {
    expect(splitParagraphs(text)).toEqual(expected);
  });
});

describe('paginate', () => {
  // Widths, page heights, font sizes and both spacing modes; every chapter
  // must come back whole: every paragraph, in order, nothing twice.
  const sizes = [
    { width: 330, height: 657, fontSize: 20 },
    { width: 330, height: 657, fontSize: 40 },
    { width: 200, height: 300, fontSize: 10 },
    { width: 97, height: 131, fontSize: 17 },
    { width: 45, height: 50, fontSize: 20 },
    { width: 15, height: 20, fontSize: 30 },
  ];
  // Four spacing combinations per size, with seeds 1 to 24, so no two rows share a chapter.
  const table = sizes.flatMap((sz, i) =>
    [0, 1].flatMap((jinmi) => [0, 1].map((duanluo) => ({ ...sz, jinmi, duanluo, seed: i * 4 + jinmi * 2 + duanluo + 1 }))),
  );
  it.each(table)('no text lost or repeated: $width x $height, font $fontSize, jinmi $jinmi, duanluo $duanluo', async (o) => {
    const content = chapter(o.seed, 80);
    const pages = await run(content, o);
    expect(rejoin(pages)).toEqual(splitParagraphs(content));
    const box = lineBox(readerStyle(o.fontSize, o.jinmi), m);
    for (const p of pages) {
      expect(p.lines.length).toBeGreaterThan(0);
      // Lines lie inside the page, unless one line alone is taller than it.
      if (p.lines.length > 1 || box.height + box.descent <= o.height)
        for (const l of p.lines) expect(l.top + l.height + l.descent).toBeLessThanOrEqual(o.height + 1e-9);
      for (let i = 1; i < p.lines.length; i++) expect(p.lines[i].top).toBeGreaterThanOrEqual(p.lines[i - 1].top + p.lines[i - 1].height);
    }
    // The page texts hold the same characters as the paragraphs, in order.
    const flat = (s: string) => s.replace(/\n/g, '');
    expect(flat(pages.map((p) => p.text).join(''))).toBe(flat(splitParagraphs(content).join('')));
  });

  it('keeps the last line of a text without a final newline', async () => {
    const pages = await run('第一段\n第二段\n最后一行');
    expect(pages.at(-1)!.text).toBe('第一段\n\n第二段\n\n最后一行\n\n');
  });

  it('page texts: an empty line between paragraphs in "分段", none in "正常"', async () => {
    expect((await run('甲\n乙\n', { duanluo: 0 }))[0].text).toBe('甲\n\n乙\n\n');
    expect((await run('甲\n乙\n', { duanluo: 1 }))[0].text).toBe('甲\n乙\n');
  });

  it('a paragraph taller than the rest of the page goes on at the next page from the line that did not fit', async () => {
    // 24 px lines, 4 px descent: 5 lines fit in 124 px.
    const long = '一'.repeat(70); // 7 lines of 10
    // The line tops are 0 and, after the gap, 48, 72 and 96; one more at 120 would need 148 px. So
    // 30 of the 70 characters stay on the first page.
    const pages = await run(`短\n${long}`, { width: 200, height: 124, duanluo: 0 });
    expect(pages[0].lines.map((l) => l.text)).toEqual(['短', '一'.repeat(10), '一'.repeat(10), '一'.repeat(10)]);
    expect(pages[0].text.endsWith('一')).toBe(true);
    expect(pages[1].lines[0]).toMatchObject({ para: 1, start: 30, top: 0 });
    // The four remaining lines end at 96, and the empty line needs 96 + 28 = 124, exactly the
    // height, so its newline is still added.
    expect(pages[1].text).toBe('一'.repeat(40) + '\n\n');
  });

  it('a paragraph whose first line does not fit starts the next page whole', async () => {
    const pages = await run('一\n二\n三\n四', { width: 200, height: 100, duanluo: 0 });
    // 24 px lines and 24 px gaps: two paragraphs with their gaps fill 96 px.
    expect(pages.map((p) => p.lines.map((l) => l.text))).toEqual([['一', '二'], ['三', '四']]);
  });

  it('a page area lower than one line still places every line, one per page, and ends', async () => {
    // The height test applies only when the page already holds a line, so each line gets placed.
    // The gap after 四 does not fit and closes the last page; the final check for leftover lines
    // then keeps an empty page from being added.
    const pages = await run('一二三\n四', { width: 20, height: 5, duanluo: 0 });
    expect(pages.map((p) => p.lines.map((l) => l.text))).toEqual([['一'], ['二'], ['三'], ['四']]);
  });

  it('a chapter without a non-blank line gives no pages', async () => {
    expect(await run('\n \n\u3000\n')).toEqual([]);
    expect(await run('')).toEqual([]);
  });

  it('loose spacing gives more pages than tight spacing for the same text', async () => {
    const content = chapter(7, 60);
    // Loose lines are 32 px high instead of 24, and letter spacing also puts fewer characters on
    // each.
    const tight = await run(content, { jinmi: 0 });
    const loose = await run(content, { jinmi: 1 });
    expect(loose.length).toBeGreaterThan(tight.length);
  });

  it('waits before every paragraph', async () => {
    let waits = 0;
    await paginate('a\nb\n\nc', { width: 100, height: 100, style: readerStyle(20, 0), duanluo: 0, measurer: m, wait: async () => void waits++ });
    // Four source lines, one of them blank and dropped before the loop, leave three paragraphs.
    expect(waits).toBe(3);
  });
});
