// The sample web search engine: a results page in the engine's no-script
// markup (10 hits a page, 3 pages) whose hit links are redirects on the same
// host, leading to the sample novel sites, the real sites of the saved pages,
// sites without a rule, and one link that answers 200 instead.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SAMPLE_HOSTS, type SampleService } from '../hosts';
import { GBK_BOOKS, UTF8_BOOKS, type SiteBook } from './novelSites';
import { escapeHtml, hash32, intParam, mountPrefix, notFound, publicBase, send } from './util';

/**
 * Slot rows hold ten keys each by hand; this constant only sets hit numbering and the pn offsets,
 * so changing it alone shifts both without resizing a page.
 */
export const HITS_PER_PAGE = 10;
/**
 * Matches the number of rows in SLOTS. With a higher value the pager would offer a page whose row
 * is absent, and pageKeys would give it an empty list.
 */
export const PAGES = 3;

/**
 * One destination of a hit. Only url decides where /link redirects; title and show are display
 * text in the results page.
 */
interface Target {
  url: string;
  /** Title of the hit, with {q} where the query goes. */
  title: string;
  /**
   * Address printed under the hit, without the http scheme.
   */
  show: string;
}

const gbk = `http://${SAMPLE_HOSTS.novelGbk}`;
const utf8 = `http://${SAMPLE_HOSTS.novelUtf8}`;

/**
 * Builds one target per sample book under the keys "gbk:<id>" and "utf8:<id>", the same form
 * pageKeys composes for a query match. The result is spread first into TARGETS, so a literal entry
 * there with an equal key would win.
 */
function siteBookTargets(): Record<string, Target> {
  const out: Record<string, Target> = {};
  // The {q} in the title stays literal here, since only ${...} is interpolated; resultsPage fills
  // it in per request.
  const add = (key: string, base: string, b: SiteBook, mobile: boolean) => {
    out[key] = {
      url: `${base}/book/${b.id}/`,
      title: `{q}最新章节列表_${b.name}全文阅读_青鸾书库${mobile ? '手机版' : ''}`,
      show: `${base.replace('http://', '')}/book/${b.id}/`,
    };
  };
  for (const b of GBK_BOOKS) add(`gbk:${b.id}`, gbk, b, false);
  for (const b of UTF8_BOOKS) add(`utf8:${b.id}`, utf8, b, true);
  return out;
}

/** Every address a hit can lead to, by key. The redirect token names the key, so the link can't point anywhere else. */
export const TARGETS: Record<string, Target> = {
  ...siteBookTargets(),
  'gbk:5:3': { url: `${gbk}/book/5/3.html`, title: '{q}_第三章_雾锁港城_青鸾书库', show: 'www.qlshuku.test/book/5/3.html' },
  'utf8:2:7': { url: `${utf8}/book/2/7.html`, title: '{q}_第7章_山海行记_青鸾书库手机版', show: 'm.qlshuku.test/book/2/7.html' },
  'fx:biquge.com.tw': { url: 'http://www.biquge.com.tw/17_17275/', title: '{q}最新章节_笔趣阁', show: 'www.biquge.com.tw/17_17275/' },
  'fx:biquge.com.tw:ch': { url: 'http://www.biquge.com.tw/17_17275/7633258.html', title: '{q}_正文_笔趣阁', show: 'www.biquge.com.tw/17_17275/7633258.html' },
  'fx:biqukan': { url: 'https://www.biqukan.com/3_3037/', title: '{q}全文阅读_笔趣看', show: 'www.biqukan.com/3_3037/' },
  'fx:biquge.info': { url: 'http://www.biquge.info/74_74132/', title: '{q}最新章节列表_笔趣阁info', show: 'www.biquge.info/74_74132/' },
  'fx:biquge.info:ch': { url: 'http://www.biquge.info/74_74132/14482860.html', title: '{q}_章节阅读_笔趣阁info', show: 'www.biquge.info/74_74132/14482860.html' },
  'fx:01xs': { url: 'https://www.01xs.com/xiaoshuo/106642/', title: '{q}目录_零一小说网', show: 'www.01xs.com/xiaoshuo/106642/' },
  'fx:axrss': { url: 'https://m.axrss.com/book/566244/', title: '{q}手机阅读_笔趣阁手机版', show: 'm.axrss.com/book/566244/' },
  'fx:999wx': { url: 'http://www.999wx.com/29041/', title: '{q}全文阅读_999文学', show: 'www.999wx.com/29041/' },
  'no:1': { url: 'http://www.example-norule.test/book/88/', title: '{q}_无规则书站', show: 'www.example-norule.test/book/88/' },
  'no:2': { url: 'https://read.example-norule.test/novel/12.html', title: '{q}免费阅读_某阅读网', show: 'read.example-norule.test/novel/12.html' },
  'no:3': { url: 'http://www.example-norule.test/forum/thread-301.html', title: '{q}好看吗？_书友论坛', show: 'www.example-norule.test/forum/thread-301.html' },
  'no:4': { url: 'http://wenku.example-norule.test/view/5521.html', title: '{q}读后感_文库', show: 'wenku.example-norule.test/view/5521.html' },
};

/** The link that answers 200 (no redirect): its hit is dropped by the app. */
export const NO_REDIRECT = 'ok';
/** A hit with no link element, and one whose link has no href. */
const NO_LINK = 'nolink';
const NO_HREF = 'nohref';

/**
 * One row per page, in display order. Each key must be in TARGETS or be one of the three marker
 * constants, because resultsPage reads the title of whatever it finds; a book key therefore needs
 * a book with that id in novelSites. The markers land on fixed hits: NO_REDIRECT is hit 5, NO_LINK
 * hit 25 and NO_HREF hit 28.
 */
const SLOTS: string[][] = [
  ['gbk:1', 'fx:biquge.com.tw', 'no:1', 'utf8:1', NO_REDIRECT, 'fx:biqukan', 'no:2', 'fx:axrss', 'no:3', 'gbk:2'],
  ['gbk:5:3', 'fx:01xs', 'no:4', 'utf8:5', 'fx:999wx', 'no:1', 'fx:biquge.info:ch', 'utf8:2:7', 'no:2', 'gbk:3'],
  ['utf8:3', 'fx:biquge.info', 'no:3', 'gbk:4', NO_LINK, 'fx:biquge.com.tw:ch', 'utf8:4', NO_HREF, 'no:4', 'utf8:2'],
];

/** The hit keys of a results page (page 0 to 2); the first hit of page 0 follows the query when it names a sample site book. */
export function pageKeys(q: string, page: number): string[] {
  // Copied because the steps below edit the list in place; working on the row itself would carry
  // one query's order into later requests.
  const keys = [...(SLOTS[page] ?? [])];
  // The check on q matters: every name includes the empty string, so an empty query would match
  // the first book.
  if (page === 0 && q) {
    // Matches both ways, so part of a book name works and so does a name with extra words around
    // it. GBK books are searched first and win when both sites match.
    const hit = [...GBK_BOOKS.map((b) => ['gbk', b] as const), ...UTF8_BOOKS.map((b) => ['utf8', b] as const)].find(
      ([, b]) => b.name.includes(q) || q.includes(b.name),
    );
    if (hit) {
      const key = `${hit[0]}:${hit[1].id}`;
      const at = keys.indexOf(key);
      // A key already on the page moves to the front; otherwise the last one makes room, so the
      // page keeps ten hits. For gbk:3, gbk:2 drops off page 0, while page 1 still lists gbk:3
      // too.
      if (at >= 0) keys.splice(at, 1);
      else keys.pop();
      keys.unshift(key);
    }
  }
  return keys;
}

/**
 * The URL-safe alphabet has no "+", "/" or "=", so the token can go into a query string without
 * further encoding.
 */
function b64url(s: string): string {
  return Buffer.from(s, 'utf8').toString('base64url');
}

/**
 * Only the key is read back by keyOfToken. Page, position and query hash make the links of one
 * target differ between places and queries. The key comes before the first "|", so no key may
 * contain that character.
 */
function tokenFor(key: string, q: string, page: number, i: number): string {
  return b64url(`${key}|${page}|${i}|${hash32(q).toString(36)}`);
}

function keyOfToken(token: string): string | null {
  try {
    const key = Buffer.from(token, 'base64url').toString('utf8').split('|')[0];
    // NO_REDIRECT has no entry in TARGETS, hence its own test.
    return key === NO_REDIRECT || key in TARGETS ? key : null;
  } catch {
    return null;
  }
}

/**
 * Takes plain text and returns HTML, so callers must not escape the result again. Both strings are
 * escaped before the split; escaping afterwards would turn the em tags into visible text.
 */
function highlight(text: string, q: string): string {
  const t = escapeHtml(text);
  // Splitting on an empty string would put a tag between all characters.
  if (!q) return t;
  const e = escapeHtml(q);
  return t.split(e).join(`<em>${e}</em>`);
}

/**
 * Builds the page for a zero-based page number. The redirect links use the absolute base, while
 * the form and pager use the prefix.
 */
function resultsPage(q: string, page: number, base: string, prefix: string): string {
  const hits: string[] = [];
  // An empty query or a page past the last, such as pn=30, yields no keys, and with them no hits,
  // card or pager.
  const keys = q && page < PAGES ? pageKeys(q, page) : [];
  keys.forEach((key, i) => {
    // Runs on across pages: the first hit of page 1 is 1 * 10 + 0 + 1 = 11.
    const no = page * HITS_PER_PAGE + i + 1;
    const link = `${base}/link?url=${tokenFor(key, q, page, i)}`;
    const abstract = `<div class="c-abstract">${highlight(`${q}，示例搜索结果第${no}条。书友们都在看的热门小说，章节更新及时，页面清爽无弹窗。`, q)}</div>`;
    // Both marker cases return before the TARGETS lookup, where they have no entry. They still
    // take up a number.
    if (key === NO_LINK) {
      hits.push(`<div class="result c-container " id="${no}"><div class="c-title-text">${highlight(`${q}相关视频`, q)}</div>${abstract}</div>`);
      return;
    }
    if (key === NO_HREF) {
      hits.push(`<div class="result c-container " id="${no}"><h3 class="t"><a target="_blank">${highlight(`${q}_已失效的链接`, q)}</a></h3>${abstract}</div>`);
      return;
    }
    // The title keeps its placeholder so that it passes through the same replacement as the
    // table's titles.
    const target = key === NO_REDIRECT ? { title: `{q}_百科知识`, show: `${SAMPLE_HOSTS.search}/item/${encodeURIComponent(q)}` } : TARGETS[key];
    hits.push(
      `<div class="result c-container " id="${no}" srcid="1599" tpl="se_com_default"><h3 class="t"><a href="${escapeHtml(link)}" target="_blank">${highlight(target.title.replace('{q}', q), q)}</a></h3>`
        + `${abstract}<div class="f13"><a target="_blank" href="${escapeHtml(link)}" class="c-showurl">${escapeHtml(target.show)}</a></div></div>`,
    );
  });
  // A card in the engine's own layout, which is not a plain hit.
  if (keys.length && page === 0) {
    // Added after the loop, so the card takes no hit number. Position 99 lies outside the slot
    // indices, which keeps its token different from that of the ordinary no:1 hit on this page.
    hits.unshift(`<div class="result-op c-container xpath-log" srcid="51"><h3 class="t c-gap-bottom-small"><a href="${escapeHtml(`${base}/link?url=${tokenFor('no:1', q, 0, 99)}`)}">${highlight(`${q}_热门书单`, q)}</a></h3></div>`);
  }

  const enc = encodeURIComponent(q);
  // pn is an offset in hits, not a page number: page 2 becomes pn=20, which the /s route divides
  // back. That route reads only wd and pn.
  const href = (p: number) => escapeHtml(`${prefix}/s?wd=${enc}&pn=${p * HITS_PER_PAGE}&oq=${enc}&tn=baidu&ie=utf-8&rsv_pq=${hash32(q).toString(16)}`);
  let pager = '';
  if (keys.length) {
    const parts: string[] = [];
    if (page > 0) parts.push(`<a class="n" href="${href(page - 1)}">&lt;上一页</a>`);
    for (let p = 0; p < PAGES; p++) {
      parts.push(p === page ? `<strong><span class="pc">${p + 1}</span></strong>` : `<a href="${href(p)}"><span class="pc">${p + 1}</span></a>`);
    }
    if (page < PAGES - 1) parts.push(`<a class="n" href="${href(page + 1)}">下一页&gt;</a>`);
    pager = `<div id="page">${parts.join('')}</div>`;
  }

  // The script at the end of the body adds the #ql-script-ran element, so its presence shows that
  // the page's scripts were run.
  return `<!DOCTYPE html>
<html>
<head>
<meta http-equiv="content-type" content="text/html;charset=utf-8">
<meta content="always" name="referrer">
<title>${escapeHtml(q)}_搜索</title>
<style>body{font:13px arial,sans-serif;margin:0}#head{padding:12px 20px;border-bottom:1px solid #eee}#content_left{padding:10px 20px;max-width:640px}.result{margin-bottom:18px}.t{font-size:16px;margin:0 0 4px;font-weight:normal}.t a{color:#2440b3}em{color:#c00;font-style:normal}.c-showurl{color:#008000;font-size:12px}#page{padding:10px 20px}#page a,#page strong{margin-right:8px}</style>
<script>var bds = {comm: {qid: '${hash32(q).toString(16)}'}};</script>
</head>
<body>
<div id="wrapper">
<div id="head"><form name="f" action="${prefix}/s"><input name="wd" value="${escapeHtml(q)}" maxlength="255" autocomplete="off"><input type="hidden" name="ie" value="utf-8"><input type="hidden" name="nojs" value="1"><input type="submit" value="搜一下"></form></div>
<div id="container">
<div id="content_left">
${hits.join('\n')}
</div>
${pager}
</div>
</div>
<script>document.body.insertAdjacentHTML('beforeend', '<div id="ql-script-ran">脚本已运行</div>');</script>
</body>
</html>
`;
}

function homePage(prefix: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>搜索</title></head><body>
<form action="${prefix}/s"><input name="wd"><input type="hidden" name="ie" value="utf-8"><input type="hidden" name="nojs" value="1"><input type="submit" value="搜一下"></form>
</body></html>`;
}

/**
 * The handler keeps no state between requests: a link's token carries its key, so /link works
 * without a preceding search.
 */
export function createSearch(): SampleService {
  return (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const prefix = mountPrefix(req);
    switch (url.pathname) {
      case '/':
        return send(res, 200, 'text/html; charset=utf-8', homePage(prefix));
      case '/s': {
        const q = (url.searchParams.get('wd') ?? '').trim();
        // Rounds down to a whole page, so pn=25 gives page 2; negative offsets count as 0.
        const page = Math.floor(Math.max(0, intParam(url, 'pn', 0)) / HITS_PER_PAGE);
        return send(res, 200, 'text/html; charset=utf-8', resultsPage(q, page, publicBase(req, SAMPLE_HOSTS.search), prefix));
      }
      case '/link': {
        const key = keyOfToken(url.searchParams.get('url') ?? '');
        if (key === null) return notFound(res);
        // Must come before the redirect, which needs a TARGETS entry for the key.
        if (key === NO_REDIRECT) {
          return send(res, 200, 'text/html; charset=utf-8', '<!DOCTYPE html><html><head><meta charset="utf-8"><title>百科知识</title></head><body><p>这是一个不跳转的示例页面。</p></body></html>');
        }
        res.writeHead(302, { location: TARGETS[key].url, 'content-length': '0', 'cache-control': 'no-store' });
        res.end();
        return;
      }
      default:
        return notFound(res);
    }
  };
}
