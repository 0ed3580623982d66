// The two sample novel sites: a GBK desktop site (www.qlshuku.test) and a
// UTF-8 mobile site (m.qlshuku.test), with different markup. Their site rules
// are in siteRules.ts. Pages carry inline scripts, as real sites do; if one
// runs it adds <div id="ql-script-ran"> to the page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import iconv from 'iconv-lite';
import { SAMPLE_HOSTS, type SampleService } from '../hosts';
import { coverPng } from './png';
import { chapterSeed, chapterTexts, chapterTitle, type Numbering, type TextSource } from './text';
import { escapeHtml, hash32, intParam, mountPrefix, notFound, publicBase, send, sendJson } from './util';

/**
 * A catalogue record that stays unchanged while the server runs: growth is counted in SiteState,
 * so two servers in one process can share these tables. Ids are unique within a site, because
 * lookups and growth are keyed by them. Both sites use ids 1 to 5, so seeds also take the host.
 */
export interface SiteBook {
  id: number;
  name: string;
  author: string;
  intro: string;
  /** Chapters when the server starts; the growth control adds more. */
  chapters: number;
  /**
   * Handed to the text generator as it is; its pool also decides whether a book is labelled as
   * finished.
   */
  text: TextSource;
}

/**
 * Names and intros must stay within what GBK can encode, since a character outside it would not
 * survive the encoding. The tests count on book 1 having 20 chapters and book 2 having 60.
 */
export const GBK_BOOKS: SiteBook[] = [
  { id: 1, name: '江湖夜雨十年灯', author: '青衫烟雨', chapters: 20, text: { pool: 'wuxia', tag: '江湖' },
    intro: '十年前一场大火，烧尽了沈家满门。十年后，一个背着剑匣的年轻人走进了江南的雨夜。恩怨未了，故人渐远，江湖依旧是那个江湖。' },
  { id: 2, name: '长安月下', author: '桥边红药', chapters: 60, text: { pool: 'wuxia', tag: '古言' },
    intro: '长安城里最不起眼的一间药铺，住着一个不爱说话的姑娘。直到某个雪夜，一个满身是血的少年撞开了她的门。' },
  { id: 3, name: '西游记', author: '吴承恩', chapters: 100, text: { pool: 'classic', tag: '西游记' },
    intro: '石猴出世，拜师学艺，大闹天宫，后随唐僧西天取经，历经九九八十一难。' },
  { id: 4, name: '城南旧梦', author: '南山客', chapters: 45, text: { pool: 'modern', tag: '都市' },
    intro: '老城南的巷子要拆了。离家十年的他回到这里，想替父亲守住那间开了三十年的旧书店。' },
  { id: 5, name: '雾锁港城', author: '三更灯火', chapters: 150, text: { pool: 'modern', tag: '悬疑' },
    intro: '每年入秋，海雾漫进港口。这一年，码头上接连有人失踪，而所有线索都指向二十年前的一桩旧案。' },
];

/**
 * The tests count on 15 chapters for book 1 and 80 for book 2. Book 5, with 1200, is the one that
 * starts above the limit for the "long serial" label.
 */
export const UTF8_BOOKS: SiteBook[] = [
  { id: 1, name: '星河尽头的小店', author: '橘子汽水', chapters: 15, text: { pool: 'modern', tag: '言情' },
    intro: '城市边缘有一间只在夜里开门的小店，店主说，它卖的是人们丢失的东西。' },
  { id: 2, name: '山海行记', author: '白鹿青崖', chapters: 80, text: { pool: 'wuxia', tag: '仙侠' },
    intro: '山下小镇的少年，某日在林中捡到一只会说话的白鹤，从此走上了一条寻仙问道的远路。' },
  { id: 3, name: '聊斋志异', author: '蒲松龄', chapters: 50, text: { pool: 'classic', tag: '聊斋志异' },
    intro: '谈狐说鬼，刺贪刺虐，写尽人间百态的文言短篇小说集。' },
  { id: 4, name: '晚风吹过的街', author: '苏小暖', chapters: 35, text: { pool: 'modern', tag: '言情' },
    intro: '毕业十年后的同学聚会上，他把一封泛黄的信交到了她的手里。' },
  { id: 5, name: '剑来何迟', author: '温酒斩月', chapters: 1200, text: { pool: 'wuxia', tag: '江湖' },
    intro: '剑客迟来，江湖已老。一千二百章的长路，从雁门关外一直走到天山脚下。' },
];

/** The book on each site whose chapter list the tests grow. */
export const GROWING_BOOK_ID = 1;

/**
 * Holds what differs between the two sites; routing and controls are common. The charset written
 * by encode, the one named in contentType and the one in the renderer's meta tags must agree, or
 * readers decode the page wrongly.
 */
interface SiteSpec {
  host: string;
  books: SiteBook[];
  numbering: Numbering;
  encode: (html: string) => Uint8Array;
  contentType: string;
  render: Renderer;
}

/**
 * Worked out anew for each request, because one site can be reached both under its own host and
 * under a mount path of the local server.
 */
interface PageCtx {
  /** Root-relative link prefix ("" or "/_sample/<name>"). */
  prefix: string;
  /** Absolute base of this site for the request. */
  base: string;
}

/**
 * Builds HTML as strings and leaves encoding to the caller. The chapter number passed in has
 * already been checked to lie between 1 and the current count.
 */
interface Renderer {
  home(site: SiteState, ctx: PageCtx): string;
  index(site: SiteState, book: SiteBook, ctx: PageCtx): string;
  chapter(site: SiteState, book: SiteBook, n: number, ctx: PageCtx): string;
  css: string;
}

/**
 * The mutable part of one site. Each createSite call owns one, and the control addresses change it
 * while page requests read it, so a change shows on the next page.
 */
class SiteState {
  /**
   * Maps a book id to the chapters added since the start or the last reset; a missing entry means
   * none.
   */
  extra = new Map<number, number>();
  delayMs = 0;
  /**
   * Null means book pages answer normally; otherwise it is the HTTP status they all answer with.
   */
  failStatus: number | null = null;

  constructor(readonly spec: SiteSpec) {}

  /**
   * Every page and range check asks here instead of reading book.chapters, so growth shows
   * everywhere at once. Book 1 of the GBK site gives 20, and 25 after growing by 3 and then by 2.
   */
  count(book: SiteBook): number {
    return book.chapters + (this.extra.get(book.id) ?? 0);
  }

  /**
   * The seed covers host and book but not the chapter count, so growing a book does not change the
   * inputs for the titles of its earlier chapters.
   */
  title(book: SiteBook, n: number): string {
    return chapterTitle(book.text, hash32(`${this.spec.host}:${book.id}`), n, this.spec.numbering);
  }

  /**
   * Here the seed includes the chapter number as well, so each chapter has its own seed.
   */
  paragraphs(book: SiteBook, n: number): string[] {
    return chapterTexts(book.text, chapterSeed(this.spec.host, book.id, n));
  }

  /**
   * Growth was never written into the book tables, so clearing the map is enough to bring back the
   * starting counts.
   */
  reset(): void {
    this.extra.clear();
    this.delayMs = 0;
    this.failStatus = null;
  }
}

/**
 * Both page frames put this just before the closing body tag, because the script appends to
 * document.body, which must exist by then.
 */
const SCRIPT_MARK = `<script type="text/javascript">(function(){var d=document.createElement('div');d.id='ql-script-ran';d.textContent='脚本已运行';document.body.appendChild(d);})();</script>`;

/**
 * The classic pool is tested first, so such a book reads as finished whatever its length. The
 * limit is exclusive: 1000 chapters still gets the plain serial label, 1001 the long one.
 */
const STATE_TEXT = (site: SiteState, b: SiteBook) => (b.text.pool === 'classic' ? '已完结' : site.count(b) > 1000 ? '连载中（长篇）' : '连载中');

// ---- GBK desktop site: classic novel-site layout ----

const gbkRender: Renderer = {
  css: 'body{font:14px/1.6 sans-serif;background:#e9f1e7;margin:0}#wrapper{max-width:980px;margin:0 auto;background:#fff}'
    + '.header,.nav,.footer{padding:8px 16px;background:#3c6e47;color:#fff}.header a,.nav a,.footer a{color:#fff}'
    + '.box_con{padding:12px 16px;border-bottom:1px solid #cfe0cc}#info h1{font-size:22px;margin:4px 0}#fmimg{float:right}'
    + '#list dt{font-weight:bold;margin:10px 0;background:#f2f7f1;padding:4px}#list dd{display:inline-block;width:32%;margin:0;padding:3px 0}'
    + '#content{font-size:18px;line-height:1.9;padding:12px 24px}.bottem1,.bottem2{text-align:center;padding:8px}',
  // The newest chapter's number equals the count, so one call gives both its link and its title,
  // and the home page follows growth.
  home(site, { prefix }) {
    const rows = site.spec.books
      .map((b) => `<li><span class="s1">[${b.text.pool === 'classic' ? '名著' : '连载'}]</span><span class="s2"><a href="${prefix}/book/${b.id}/">${escapeHtml(b.name)}</a></span><span class="s3"><a href="${prefix}/book/${b.id}/${site.count(b)}.html">${escapeHtml(site.title(b, site.count(b)))}</a></span><span class="s4">${escapeHtml(b.author)}</span></li>`)
      .join('\n');
    return gbkPage('青鸾书库_书友最值得收藏的网络小说阅读网', prefix, `
<div class="box_con"><div id="newscontent"><div class="l"><h2>最近更新小说列表</h2><ul>
${rows}
</ul></div></div></div>`);
  },
  // Puts two blocks in one dl, each under its own dt: the newest chapters in descending order,
  // then the whole book in ascending order. The newest chapters thus occur twice, and a reader
  // needs the second dt to tell the full list from the preview.
  index(site, b, { prefix }) {
    const count = site.count(b);
    const link = (n: number) => `<dd><a href="${prefix}/book/${b.id}/${n}.html">${escapeHtml(site.title(b, n))}</a></dd>`;
    const latest: string[] = [];
    // Lists at most nine chapters. With 20 chapters n runs from 20 down to 12; with 5 the lower
    // bound is held at 0, so it runs from 5 to 1.
    for (let n = count; n > Math.max(0, count - 9); n--) latest.push(link(n));
    const all: string[] = [];
    for (let n = 1; n <= count; n++) all.push(link(n));
    const name = escapeHtml(b.name);
    // The book name goes in unescaped here because gbkPage escapes the title itself; using the
    // escaped name would escape it twice.
    return gbkPage(`${b.name}最新章节列表_${b.name}全文阅读_青鸾书库`, prefix, `
<div class="box_con">
<div class="con_top"><a href="${prefix}/">青鸾书库</a> &gt; ${name}最新章节列表</div>
<div id="maininfo">
<div id="info">
<h1>${name}</h1>
<p>作&nbsp;&nbsp;&nbsp;&nbsp;者：${escapeHtml(b.author)}</p>
<p>状&nbsp;&nbsp;&nbsp;&nbsp;态：${STATE_TEXT(site, b)}</p>
<p>最后更新：2024-05-18 20:30:00</p>
<p>最新章节：<a href="${prefix}/book/${b.id}/${count}.html">${escapeHtml(site.title(b, count))}</a></p>
</div>
<div id="intro"><p>${escapeHtml(b.intro)}</p></div>
</div>
<div id="fmimg"><script type="text/javascript">var cover_alt = "${name}";</script><img alt="${name}" src="${prefix}/cover/${b.id}.jpg" width="120" height="160" /><span class="b"></span></div>
</div>
<div class="box_con">
<div id="list">
<dl>
<dt>《${name}》最新章节（提示：已启用缓存技术，最新章节可能会延时显示，登录书架即可实时查看。）</dt>
${latest.join('\n')}
<dt>《${name}》正文</dt>
${all.join('\n')}
</dl>
</div>
</div>`);
  },
  chapter(site, b, n, { prefix }) {
    const count = site.count(b);
    const index = `${prefix}/book/${b.id}/`;
    // The first chapter's "previous" and the last chapter's "next" lead to the index, so neither
    // points at a missing page. In a 20-chapter book, chapter 20 links to the index until the book
    // grows, then to 21.html.
    const prev = n > 1 ? `${prefix}/book/${b.id}/${n - 1}.html` : index;
    const next = n < count ? `${prefix}/book/${b.id}/${n + 1}.html` : index;
    const title = escapeHtml(site.title(b, n));
    const nav = `<a href="${prev}">上一章</a> &larr; <a href="${index}">章节目录</a> &rarr; <a href="${next}">下一章</a>`;
    // Paragraphs are bare text separated by double line breaks and indented with four non-breaking
    // spaces, so a reader has to split on the breaks and not on elements.
    const text = site.paragraphs(b, n).map((p) => `&nbsp;&nbsp;&nbsp;&nbsp;${escapeHtml(p)}<br /><br />`).join('\n');
    return gbkPage(`${site.title(b, n)}_${b.name}_青鸾书库`, prefix, `
<div class="content_read">
<div class="box_read">
<div class="con_top"><a href="${prefix}/">青鸾书库</a> &gt; <a href="${index}">${escapeHtml(b.name)}</a> &gt; ${title}</div>
<div class="bookname">
<h1>${title}</h1>
<div class="bottem1">${nav}</div>
<div class="lm">&nbsp;</div>
</div>
<div id="content">${text}
</div>
<script type="text/javascript">read_bottom();</script>
<div class="bottem2">${nav}</div>
</div>
</div>`);
  },
};

/**
 * Takes the title as plain text and escapes it, but inserts the body as it is, so callers must
 * have escaped everything inside the body. The empty functions in the head exist so that the
 * inline calls further down the page do not fail.
 */
function gbkPage(title: string, prefix: string, body: string): string {
  return `<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Transitional//EN" "http://www.w3.org/TR/xhtml1/DTD/xhtml1-transitional.dtd">
<html xmlns="http://www.w3.org/1999/xhtml">
<head>
<meta charset="gbk" />
<meta http-equiv="Content-Type" content="text/html; charset=gbk" />
<title>${escapeHtml(title)}</title>
<meta name="keywords" content="${escapeHtml(title)}" />
<link rel="stylesheet" type="text/css" href="${prefix}/css/style.css" />
<script type="text/javascript">function login(){} function read_bottom(){} function tj(){}</script>
</head>
<body>
<div id="wrapper">
<div class="header"><div class="logo"><a href="${prefix}/" title="青鸾书库">青鸾书库</a></div><script type="text/javascript">login();</script></div>
<div class="nav"><ul><li><a href="${prefix}/">首页</a></li><li><a href="${prefix}/">最近更新</a></li></ul></div>
${body}
<div class="footer"><p>本站所有小说均为示例数据，仅供开发与测试。</p><script type="text/javascript">tj();</script></div>
</div>
${SCRIPT_MARK}
</body>
</html>
`;
}

// ---- UTF-8 mobile site: cards, relative chapter links, <p> paragraphs ----

const utf8Render: Renderer = {
  css: 'body.m{font:15px/1.6 -apple-system,sans-serif;margin:0;background:#f6f5f1}.hd{display:flex;align-items:center;gap:8px;padding:10px;background:#b8462f;color:#fff}'
    + '.hd a{color:#fff;text-decoration:none}.hd-title{font-size:17px;margin:0;flex:1;text-align:center}.book-card{display:flex;gap:12px;padding:12px;background:#fff}'
    + '.book-cover img{width:90px;height:120px}.book-title{font-size:18px;margin:0 0 6px}.sec-title{padding:8px 12px;margin:0;font-size:15px;background:#eee}'
    + '.chapter-ul{list-style:none;margin:0;padding:0;background:#fff}.chapter-ul li a{display:block;padding:10px 12px;border-bottom:1px solid #eee;color:#333;text-decoration:none}'
    + '.cdate{float:right;color:#999;font-size:12px}.read-content{padding:0 14px;font-size:18px;line-height:1.9}.read-pager{display:flex;justify-content:space-around;padding:10px}'
    + '.book-list{list-style:none;padding:0;margin:0}.book-list li a{display:flex;gap:10px;padding:10px;border-bottom:1px solid #eee;color:#333;text-decoration:none}.book-list img{width:60px;height:80px}',
  // Page links are root-relative with the mount prefix, while cover addresses are absolute and
  // built from the request's base.
  home(site, { prefix, base }) {
    const rows = site.spec.books
      .map((b) => `<li><a href="${prefix}/book/${b.id}/"><img src="${base}/cover/${b.id}.jpg" alt="${escapeHtml(b.name)}"><div class="bl-info"><p class="bl-name">${escapeHtml(b.name)}</p><p class="bl-author">${escapeHtml(b.author)}</p><p class="bl-intro">${escapeHtml(b.intro)}</p></div></a></li>`)
      .join('\n');
    return utf8Page('青鸾书库手机版', prefix, `<header class="hd"><h1 class="hd-title">青鸾书库</h1></header>
<section class="home"><h3 class="sec-title">热门推荐</h3><ul class="book-list">
${rows}
</ul></section>`);
  },
  // Chapter links are bare file names such as "3.html". From /book/2/ that resolves to
  // /book/2/3.html, and it stays under whatever mount the page was loaded from, so these links
  // carry no prefix. The two blocks are separate lists here, the full one having the id
  // "chapters".
  index(site, b, { prefix, base }) {
    const count = site.count(b);
    const item = (n: number) => `<li><a href="${n}.html"><span class="ctitle">${escapeHtml(site.title(b, n))}</span></a></li>`;
    const latest: string[] = [];
    // At most five newest chapters: 15 down to 11 for a book of 15.
    for (let n = count; n > Math.max(0, count - 5); n--) latest.push(item(n));
    const all: string[] = [];
    for (let n = 1; n <= count; n++) all.push(item(n));
    const name = escapeHtml(b.name);
    return utf8Page(`${b.name}_${b.author}_青鸾书库手机版`, prefix, `<header class="hd"><a class="hd-back" href="${prefix}/">书库</a><h1 class="hd-title">${name}</h1><a class="hd-home" href="${prefix}/">首页</a></header>
<section class="book-card">
<div class="book-cover"><img class="cover" src="${base}/cover/${b.id}.jpg" alt="${name}"></div>
<div class="book-meta">
<h2 class="book-title">${name}</h2>
<p class="book-author">作者：${escapeHtml(b.author)}</p>
<p class="book-state">状态：${STATE_TEXT(site, b)} · 共${count}章</p>
<p class="book-latest">最新：<a href="${count}.html">${escapeHtml(site.title(b, count))}</a></p>
</div>
</section>
<section class="book-intro"><p>${escapeHtml(b.intro)}</p></section>
<script>var _hmt = _hmt || []; _hmt.push(['_trackPageview', location.pathname]);</script>
<section class="latest"><h3 class="sec-title">最新章节</h3>
<ul class="chapter-ul latest-ul">
${latest.join('\n')}
</ul></section>
<section class="all"><h3 class="sec-title">全部章节</h3>
<ul class="chapter-ul" id="chapters">
${all.join('\n')}
</ul></section>`);
  },
  chapter(site, b, n, { prefix }) {
    const count = site.count(b);
    // At either end of the book the link becomes "./", which from /book/1/1.html resolves to the
    // index /book/1/.
    const prev = n > 1 ? `${n - 1}.html` : './';
    const next = n < count ? `${n + 1}.html` : './';
    const pager = `<nav class="read-pager"><a id="prev" href="${prev}">上一章</a><a id="mulu" href="./">目录</a><a id="next" href="${next}">下一章</a></nav>`;
    // Each paragraph is its own element, indented with two full-width spaces that remain part of
    // the text a reader extracts.
    const text = site.paragraphs(b, n).map((p) => `<p>\u3000\u3000${escapeHtml(p)}</p>`).join('\n');
    return utf8Page(`${site.title(b, n)}_${b.name}_青鸾书库手机版`, prefix, `<header class="hd"><a class="hd-back" href="./">目录</a><h1 class="hd-title">${escapeHtml(b.name)}</h1><a class="hd-home" href="${prefix}/">首页</a></header>
<article class="read">
<h2 class="chapter-title">${escapeHtml(site.title(b, n))}</h2>
${pager}
<div id="chaptercontent" class="read-content">
${text}
</div>
<script>if (window.localStorage) localStorage.setItem('last_read', location.pathname);</script>
${pager}
</article>`);
  },
};

/**
 * As in gbkPage, the title arrives as plain text and is escaped here, while the body must be
 * finished HTML.
 */
function utf8Page(title: string, prefix: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, user-scalable=no">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${prefix}/css/m.css">
<script>var site = { name: '青鸾书库', mobile: true };</script>
</head>
<body class="m">
${body}
<footer class="ft"><p>青鸾书库手机版 · 示例站点</p></footer>
${SCRIPT_MARK}
</body>
</html>
`;
}

// ---- the service ----

function createSite(spec: SiteSpec): SampleService {
  // Created once per service and held by the handler below, so all requests to this site share it
  // and no other site sees it.
  const site = new SiteState(spec);
  const byId = new Map(spec.books.map((b) => [b.id, b]));

  // HTML answers go through here, which keeps their bytes and the declared charset in step.
  const page = (res: ServerResponse, html: string) => send(res, 200, spec.contentType, spec.encode(html));

  // The order of the steps matters: controls, home page, style sheets and covers are answered
  // before the delay and failure settings are looked at, so those settings affect book addresses
  // alone.
  return async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    // Chapter addresses joined to the book address carry "//"; the site takes them.
    const path = url.pathname.replace(/\/{2,}/g, '/');
    // The prefix is empty when the site is asked for under its own host, and the mount path when
    // it is reached through the local server.
    const ctx: PageCtx = { prefix: mountPrefix(req), base: publicBase(req, spec.host) };

    // Must come before the failure check, or a site told to fail could not be told to recover.
    if (path.startsWith('/__control/')) return control(site, byId, path, url, res);
    if (path === '/') return page(res, spec.render.home(site, ctx));
    if (path === '/css/style.css' || path === '/css/m.css') return send(res, 200, 'text/css; charset=utf-8', spec.render.css);
    // The address ends in .jpg but the answer is a PNG, so clients have to go by the content type.
    const cover = /^\/cover\/(\d+)\.jpg$/.exec(path);
    if (cover) {
      if (!byId.has(Number(cover[1]))) return notFound(res);
      // The host is part of the seed, so book 1 of one site and book 1 of the other are seeded
      // differently.
      return send(res, 200, 'image/png', coverPng(hash32(`${spec.host}:${cover[1]}`)));
    }

    // Matches /book/5, /book/5/ and /book/5/12.html. The second group is undefined for the first
    // two, which marks an index request; anything else after the id fails the match.
    const m = /^\/book\/(\d+)(?:\/(?:(\d+)\.html)?)?$/.exec(path);
    const book = m ? byId.get(Number(m[1])) : undefined;
    if (!m || !book) return notFound(res);
    // Only this request waits; others carry on. Unknown books were turned away above without
    // waiting.
    if (site.delayMs > 0) await new Promise((r) => setTimeout(r, site.delayMs));
    // Read after the wait, so a delay of 200 with status 503 gives a 503 after 200 ms, and a reset
    // made during the wait already applies to this request.
    if (site.failStatus !== null) return send(res, site.failStatus, 'text/plain; charset=utf-8', 'unavailable');
    if (m[2] === undefined) return page(res, spec.render.index(site, book, ctx));
    const n = Number(m[2]);
    // The upper limit is the current count, so chapter 21 of a 20-chapter book is a 404 until the
    // book grows. Chapter 0 is refused by the lower limit.
    if (n < 1 || n > site.count(book)) return notFound(res);
    return page(res, spec.render.chapter(site, book, n, ctx));
  };
}

/**
 * Settings come from the query string and the method is not checked, so GET and POST work alike.
 * Changes take effect before the answer is sent, and a caller that waits for it can rely on them.
 */
function control(site: SiteState, byId: Map<number, SiteBook>, path: string, url: URL, res: ServerResponse): void {
  // A function and not a value, because it is called after a change and must report the new
  // settings.
  const state = () => ({
    chapters: Object.fromEntries(site.spec.books.map((b) => [b.id, site.count(b)])),
    delayMs: site.delayMs,
    failStatus: site.failStatus,
  });
  switch (path) {
    case '/__control/grow': {
      const book = byId.get(intParam(url, 'book', GROWING_BOOK_ID));
      const by = intParam(url, 'by', 1);
      // Refusing negative numbers keeps a book from shrinking below its starting length; growing
      // by 0 is allowed and changes nothing.
      if (!book || by < 0) return sendJson(res, { error: 'unknown book or bad count' }, 400);
      // Adds to earlier growth instead of replacing it.
      site.extra.set(book.id, (site.extra.get(book.id) ?? 0) + by);
      return sendJson(res, { book: book.id, chapters: site.count(book) });
    }
    // A negative delay counts as 0.
    case '/__control/delay':
      // Book pages answer after this many milliseconds (0: at once).
      site.delayMs = Math.max(0, intParam(url, 'ms', 0));
      return sendJson(res, state());
    case '/__control/fail': {
      // Book pages answer with this status (no status: normal again).
      const s = intParam(url, 'status', 0);
      // Only error statuses are kept: 503 is stored, while 200, 302 or the default 0 clear the
      // setting.
      site.failStatus = s >= 400 && s <= 599 ? s : null;
      return sendJson(res, state());
    }
    // Undoes growth as well as delay and failure.
    case '/__control/reset':
      site.reset();
      return sendJson(res, state());
    case '/__control/state':
      return sendJson(res, state());
    default:
      return notFound(res);
  }
}

export function createNovelGbk(): SampleService {
  return createSite({
    host: SAMPLE_HOSTS.novelGbk,
    books: GBK_BOOKS,
    numbering: 'chinese',
    // Node's own Buffer cannot write GBK, hence the library.
    encode: (html) => iconv.encode(html, 'gbk'),
    contentType: 'text/html; charset=gbk',
    render: gbkRender,
  });
}

export function createNovelUtf8(): SampleService {
  return createSite({
    host: SAMPLE_HOSTS.novelUtf8,
    books: UTF8_BOOKS,
    numbering: 'digits',
    encode: (html) => Buffer.from(html, 'utf8'),
    contentType: 'text/html; charset=utf-8',
    render: utf8Render,
  });
}
