// The index page of the transcoding benchmark, as a GBK site serves it.
// No Node imports: the page builder runs in Node and its text in a browser page.

/** A saved real site of the packaged rules whose pages are GBK and whose markup the page copies. */
export const BENCH_BOOK_URL = 'http://www.biquge.com.tw/17_17275/';

/** A biquge-style index page with `chapters` chapter links, a latest-chapters block and page furniture. */
export function buildIndexPage(chapters = 5000): string {
  const parts: string[] = [
    '<!DOCTYPE html><html><head><meta charset="gbk"><title>基准测试之书最新章节列表</title>',
    '<script>var bookid = "17275";</script><link rel="stylesheet" href="/css/list.css"></head><body>',
    '<div id="wrapper"><div class="nav"><ul>',
  ];
  for (let i = 0; i < 10; i++) parts.push(`<li><a href="/list/${i}_1.html">分类${i}</a></li>`);
  parts.push('</ul></div><div id="maininfo"><div id="info"><h1>基准测试之书</h1><p>作&nbsp;&nbsp;者：某某</p></div>');
  parts.push('<div id="intro"><p>' + '简介文字，'.repeat(60) + '</p></div></div>');
  parts.push('<div id="sidebar"><div id="fmimg"><img src="/files/article/image/17/17275/17275s.jpg"></div></div>');
  parts.push('<div class="box_con"><div id="list"><dl>');
  for (let i = 0; i < chapters; i++) {
    const id = 7633255 + i;
    parts.push(`<dd><a href="/17_17275/${id}.html" title="第${i + 1}章 章节标题${i}">第${i + 1}章 章节标题${i}</a></dd>\n`);
  }
  parts.push('</dl></div></div><div id="footer">');
  for (let i = 0; i < 20; i++) parts.push(`<a href="/${i}_${i}/">推荐书${i}</a>、`);
  parts.push('</div></div></body></html>');
  return parts.join('');
}
