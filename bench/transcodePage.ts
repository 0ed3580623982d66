// The index page and rule of the transcoding benchmark, and one measured run
// of each side. No Node imports: the same code runs in a browser page.
import { parse } from 'parse5';
import { parseHtml } from '../src/Core/html';
import { extractChapterList } from '../src/Core/chapterList';
import { decodeBody } from '../src/Core/HttpTool';
import { Url } from '../src/url/Url';

export const BENCH_BOOK_URL = 'http://www.biquge.info/74_74132/';

/** The packaged rule of www.biquge.info, whose markup the page copies. */
export const BENCH_DATA_RULE: Record<string, unknown> = {
  book_name: '#info > h1',
  icon_path: '#fmimg > img',
  chapter_parent_path: '#list > dl',
  one_chapter_path: 'dd',
  one_chapter_split: '',
  list_one_title: 'a',
  list_one_url: 'a',
  chapter_url_type: 'pinjie2',
};

/** A biquge-style index page with `chapters` chapter links, a latest-chapters block and page furniture. */
export function buildIndexPage(chapters = 5000): string {
  const parts: string[] = [
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>基准测试之书最新章节列表</title>',
    '<script>var bookid = "74132";</script><link rel="stylesheet" href="/css/list.css"></head><body>',
    '<div id="wrapper"><div class="nav"><ul>',
  ];
  for (let i = 0; i < 10; i++) parts.push(`<li><a href="/list/${i}_1.html">分类${i}</a></li>`);
  parts.push('</ul></div><div id="maininfo"><div id="info"><h1>基准测试之书</h1><p>作&nbsp;&nbsp;者：某某</p></div>');
  parts.push('<div id="intro"><p>' + '简介文字，'.repeat(60) + '</p></div></div>');
  parts.push('<div id="sidebar"><div id="fmimg"><img src="/files/article/image/74/74132/74132s.jpg"></div></div>');
  parts.push('<div class="box_con"><div id="list"><dl>');
  for (let i = 0; i < chapters; i++) {
    const id = 14482860 + i;
    parts.push(`<dd><a href="${id}.html" title="第${i + 1}章 章节标题${i}">第${i + 1}章 章节标题${i}</a></dd>\n`);
  }
  parts.push('</dl></div></div><div id="footer">');
  for (let i = 0; i < 20; i++) parts.push(`<a href="/${i}_${i}/">推荐书${i}</a>、`);
  parts.push('</div></div></body></html>');
  return parts.join('');
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export type Side = 'transcode' | 'bare';

let page: { bytes: Uint8Array; text: string; chapters: number } | null = null;

/** Builds the page of `chapters` chapters that `runSide` works on. */
export function preparePage(chapters: number): { kib: number } {
  const text = buildIndexPage(chapters);
  const bytes = new TextEncoder().encode(text);
  page = { bytes, text, chapters };
  return { kib: bytes.length / 1024 };
}

/**
 * One timed run of a side, `times` times in a row (small pages run a batch
 * so that a coarse browser clock still resolves them). "transcode" is what
 * the app does with a fetched index page, bytes to chapter list; "bare" is
 * parse5's own parse of the decoded text into its default tree.
 */
export function runSide(side: Side, times: number): { ms: number; chapters: number } {
  if (!page) throw new Error('no page prepared');
  const u = Url.parse(BENCH_BOOK_URL);
  const { bytes, text } = page;
  let chapters = 0;
  const t = performance.now();
  for (let i = 0; i < times; i++) {
    if (side === 'transcode') {
      chapters = extractChapterList(parseHtml(decodeBody(bytes, 'utf-8')), BENCH_DATA_RULE, u, BENCH_BOOK_URL).length;
    } else {
      chapters = parse(text).childNodes.length;
    }
  }
  return { ms: (performance.now() - t) / times, chapters };
}
