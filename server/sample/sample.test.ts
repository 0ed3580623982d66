import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { parse } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';
import { selectAll, selectOne } from 'css-select';
import { textContent } from 'domutils';
import type { AnyNode, Element } from 'domhandler';
import { startServer } from '../main';
import { SAMPLE_HOSTS } from '../hosts';
import { FIXTURE_PAGES, realPage } from './fixtures';
import { sampleSiteRules } from './siteRules';

let server: Awaited<ReturnType<typeof startServer>>;
/**
 * Holds the real port only after beforeAll has run, so it must be read inside tests and helpers,
 * not while the file loads.
 */
let port = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free one; the number it picked is read back from the server's
  // address.
  server = await startServer({ port: 0 });
  port = Number(new URL(server.url).port);
});
afterAll(() => server.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Connects to the local server whatever host is named. The body stays as bytes, because some
 * answers are GBK or binary. Redirects are not followed and error statuses do not reject, so tests
 * can check both; only a failed connection rejects.
 */
function get(host: string, path: string, opts: { method?: string; body?: string | Buffer } = {}): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: opts.method ?? 'GET', headers: { host } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', fail);
    req.end(opts.body);
  });
}

const B = SAMPLE_HOSTS.backend;

// Payloads are checked field by field below.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/** One backend call: checks the envelope and answers the decoded payload (null for Code 404). */
async function api(path: string): Promise<Json> {
  // The HTTP status is 200 even when the envelope says 404. Data is a string that holds JSON, so a
  // payload is parsed twice: once with the envelope, once by itself.
  const r = await get(B, `/api${path}`);
  expect(r.status).toBe(200);
  const env = JSON.parse(r.body.toString('utf8'));
  expect(Object.keys(env)).toEqual(['Code', 'Data']);
  expect(typeof env.Data).toBe('string');
  if (env.Code === 404) {
    expect(env.Data).toBe('');
    return null;
  }
  expect(env.Code).toBe(200);
  return JSON.parse(env.Data);
}

/** Pages a list by offset until the first empty page; answers the page sizes, the empty one last. */
async function pageSizes(path: (offset: number) => string, check: (item: Json) => void = () => {}): Promise<number[]> {
  const sizes: number[] = [];
  let offset = 0;
  // The limit makes a list that never runs out fail the test instead of looping on.
  for (let i = 0; i < 50; i++) {
    const page = await api(path(offset));
    expect(Array.isArray(page)).toBe(true);
    page.forEach(check);
    sizes.push(page.length);
    if (page.length === 0) return sizes;
    // Moves on by the number of items received, not by an assumed page size. For pages of 6, 6, 6
    // and 2 the offsets asked are 0, 6, 12, 18 and finally 20, which comes back empty.
    offset += page.length;
  }
  throw new Error('list never ended');
}

/**
 * With scripting off, the parser treats the content of noscript as ordinary elements. The adapter
 * builds the node type that css-select and domutils work on.
 */
function doc(html: string) {
  return parse(html, { treeAdapter: adapter, scriptingEnabled: false }) as unknown as AnyNode;
}

describe('backend', () => {
  it('pages the store, the topics and the categories by offset until an empty page', async () => {
    for (const gender of [0, 1]) {
      const sizes = await pageSizes((o) => `/storedata?gender=${gender}&offset=${o}`, (t) => {
        expect(typeof t.ID).toBe('number');
        expect(t.Title).toBeTruthy();
        expect(t.Books.length).toBeGreaterThanOrEqual(4);
      });
      // Three sizes mean at least two filled pages before the empty one, so the offset is really
      // put to use.
      expect(sizes.length).toBeGreaterThanOrEqual(3);
      expect(sizes.at(-1)).toBe(0);
    }
    // Twenty books at six a page; the short fourth page must not end the paging early.
    expect(await pageSizes((o) => `/topicbooks?id=202&max=6&offset=${o}`)).toEqual([6, 6, 6, 2, 0]);
    for (const typeid of [1, 2, 3, 4, 5, 101, 102, 103, 104, 105]) {
      const sizes = await pageSizes((o) => `/class?typeid=${typeid}&from=${o}`, (b) => expect(b.BookType).toBe(typeid));
      expect(sizes[0]).toBeGreaterThan(0);
      expect(sizes.at(-1)).toBe(0);
    }
  });

  it('answers topics by name, search, books with chapters and chapter texts', async () => {
    for (const name of ['书架男', '书架女']) {
      const t = await api(`/gettopic?topicname=${encodeURIComponent(name)}&pagelimit=-1`);
      expect(t.Title).toBe(name);
      expect(t.Books.length).toBeGreaterThan(0);
    }
    expect(await api(`/gettopic?topicname=${encodeURIComponent('没有这个专题')}&pagelimit=-1`)).toBeNull();

    const byTitle = await api(`/search?keywords=${encodeURIComponent('西游')}`);
    expect(byTitle.map((b: Json) => b.BookName)).toContain('西游记');
    const byAuthor = await api(`/search?keywords=${encodeURIComponent('曹雪芹')}`);
    expect(byAuthor.map((b: Json) => b.BookName)).toEqual(['红楼梦']);
    // A search without hits is an empty list, not the 404 envelope that an unknown topic gets.
    expect(await api(`/search?keywords=${encodeURIComponent('万历明君')}`)).toEqual([]);
    // This record lacks the two fields altogether, which is different from having them empty, so
    // readers must cope with missing keys.
    const [bare] = await api(`/search?keywords=${encodeURIComponent('无名手稿')}`);
    expect(bare).not.toHaveProperty('Keywords');
    expect(bare).not.toHaveProperty('Intro');

    const long = await api('/chapterlist?bookid=3001');
    expect(long.ChapterCount).toBe(3000);
    expect(long.ChapterList).toHaveLength(3000);
    // Num counts from 1 while the array counts from 0, so index 2999 holds chapter 3000.
    expect(long.ChapterList[2999]).toMatchObject({ Num: 3000, ChapterName: expect.stringMatching(/^第3000章 /) });
    const ch = long.ChapterList[41];
    const content = await api(`/chaptercontent?chapterid=${ch.ID}`);
    expect(content.ID).toBe(ch.ID);
    const paras = content.Content.split('\n').filter((l: string) => l.trim());
    expect(paras.join('').length).toBeGreaterThanOrEqual(3000);
    for (const p of paras) expect(p.trim().length).toBeGreaterThanOrEqual(40);
    // Words in the chapter list is the number of characters without any white space, and it must
    // match the text served.
    expect(content.Content.replace(/\s/g, '').length).toBe(ch.Words);
    // The same chapter twice gives the same text.
    expect((await api(`/chaptercontent?chapterid=${ch.ID}`)).Content).toBe(content.Content);

    // A known book without chapters gives an empty list, whereas an unknown book, or the id after
    // the last chapter, gives null.
    expect((await api('/chapterlist?bookid=3002')).ChapterList).toEqual([]);
    expect(await api('/chapterlist?bookid=99999')).toBeNull();
    expect(await api(`/chaptercontent?chapterid=${long.ChapterList[2999].ID + 1}`)).toBeNull();
  });

  it('serves covers as images at the address the records give, also under /_sample', async () => {
    const [book] = await api(`/search?keywords=${encodeURIComponent('西游记')}`);
    expect(book.Bookpic).toBe(`http://${B}/imgs/img${book.ID}.jpg`);
    const img = await get(B, new URL(book.Bookpic).pathname);
    expect(img.status).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
    expect(img.body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect((await get(B, '/imgs/img99999.jpg')).status).toBe(404);

    // The same backend reached through the local server's mount must give addresses that work from
    // there: local host, port and mount path. The picture behind both addresses has to be
    // identical.
    const local = `127.0.0.1:${port}`;
    const r = await get(local, `/_sample/backend/api/search?keywords=${encodeURIComponent('西游记')}`);
    const pic = JSON.parse(JSON.parse(r.body.toString()).Data)[0].Bookpic;
    expect(pic).toBe(`http://${local}/_sample/backend/imgs/img${book.ID}.jpg`);
    expect((await get(local, new URL(pic).pathname)).body).toEqual(img.body);
  });

  it('answers the rule set without envelope, the same as the download server', async () => {
    // Uses get and not api, because this answer has no envelope to unwrap.
    const rules = await get(B, '/api/getrulestr');
    const set = JSON.parse(rules.body.toString('utf8'));
    expect(set.main['www.qlshuku.test']).toEqual(sampleSiteRules['www.qlshuku.test']);
    expect(set.main['m.qlshuku.test']).toEqual(sampleSiteRules['m.qlshuku.test']);
    expect((await get(SAMPLE_HOSTS.download, '/config.txt')).body.toString('utf8')).toBe(rules.body.toString('utf8'));
  });
});

/** The chapter list of an index page by a site rule, as the app's transcoder reads it. */
function chapterList(html: string, rule: (typeof sampleSiteRules)[keyof typeof sampleSiteRules], authority: string, bookUrl: string) {
  // Follows the rule in document order and gives no entries when the container is missing. Names
  // and addresses come out as the rule would yield them, without tidying up.
  const r = rule.indexPage.data_rule;
  const root = doc(html);
  const container = selectOne(r.chapter_parent_path, root);
  if (!container) return [];
  let out: { name: string; url: string }[] = [];
  for (const item of selectAll(r.one_chapter_path, container) as Element[]) {
    // A split element throws away what was gathered so far, so only items after the last one
    // remain. On the GBK index this drops the nine newest chapters, leaving the full list.
    if (r.one_chapter_split && item.name === r.one_chapter_split) {
      out = [];
      continue;
    }
    const title = selectOne(r.list_one_title, item);
    const link = selectOne(r.list_one_url, item) as Element | null;
    if (!title) continue;
    const href = link!.attribs.href;
    // Makes sure exactly one slash is added at the join. Joined to a book address that itself ends
    // in a slash, "3.html" becomes /book/2//3.html, and the sites accept the doubled slash.
    const seam = href.startsWith('/') ? href : `/${href}`;
    out.push({ name: textContent(title), url: r.chapter_url_type === 'pinjie' ? `http://${authority}${seam}` : `${bookUrl}${seam}` });
  }
  return out;
}

describe('novel sites', () => {
  // Here base is the starting length of book 1 on each site and has to match the book tables.
  const sites = [
    { name: 'novelGbk', host: SAMPLE_HOSTS.novelGbk, charset: 'gbk', base: 20 },
    { name: 'novelUtf8', host: SAMPLE_HOSTS.novelUtf8, charset: 'utf-8', base: 15 },
  ] as const;

  const decode = (r: Answer, charset: string) => new TextDecoder(charset).decode(r.body);

  it('serves GBK pages that are not valid UTF-8, and UTF-8 pages', async () => {
    for (const path of ['/', '/book/2/', '/book/2/3.html']) {
      const r = await get(SAMPLE_HOSTS.novelGbk, path);
      expect(r.headers['content-type']).toBe('text/html; charset=gbk');
      // A fatal decoder throws on invalid bytes, which proves the body is really GBK and not UTF-8
      // with a GBK label.
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(r.body)).toThrow();
      expect(decode(r, 'gbk')).toContain('<meta charset="gbk" />');
      expect(decode(r, 'gbk')).toContain('长安月下');
      const u = await get(SAMPLE_HOSTS.novelUtf8, path);
      expect(u.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(new TextDecoder('utf-8', { fatal: true }).decode(u.body)).toContain('山海行记');
    }
  });

  it('its site rules find the full chapter list (not the latest block), the cover and the chapter text', async () => {
    for (const s of sites) {
      const rule = sampleSiteRules[s.host];
      const bookUrl = `http://${s.host}/book/2/`;
      // The rule's pattern must cut a chapter address down to its book address, closing slash
      // included.
      expect(new RegExp(rule.match).exec(`${bookUrl}7.html`)?.[0]).toBe(bookUrl);
      const html = decode(await get(s.host, '/book/2/'), s.charset);
      const list = chapterList(html, rule, s.host, bookUrl);
      // The exact numbers show that the newest-chapters block was left out; counting it too would
      // give 69 and 85.
      expect(list.length).toBe(s.host === SAMPLE_HOSTS.novelGbk ? 60 : 80);
      expect(list[0].name).toMatch(/^第(一|1)章 /);
      const root = doc(html);
      expect(textContent(selectOne(rule.indexPage.data_rule.book_name, root)!)).toBe(s.host === SAMPLE_HOSTS.novelGbk ? '长安月下' : '山海行记');
      const src = (selectOne(rule.indexPage.data_rule.icon_path, root) as Element).attribs.src;
      // The cover address is root-relative on one site and absolute on the other. Resolving it
      // against the site handles both, and only the path is needed because get adds the host.
      const cover = await get(s.host, new URL(src, `http://${s.host}/`).pathname);
      expect(cover.headers['content-type']).toBe('image/png');

      const chapter = new URL(list[4].url);
      // The path is requested just as the rule joined it, so a doubled slash is sent on to the
      // site.
      const page = await get(s.host, chapter.pathname);
      expect(page.status).toBe(200);
      const content = selectOne(rule.indexPage.data_rule.chapter_content_path, doc(decode(page, s.charset)))!;
      const text = textContent(content);
      expect(text.replace(/\s/g, '').length).toBeGreaterThanOrEqual(3000);
      expect(text).not.toContain('<');
    }
  });

  it('grows a book on request and resets it', async () => {
    for (const s of sites) {
      // Fetches the index afresh on every call, so it sees the state at that moment.
      const count = async () => {
        const html = decode(await get(s.host, '/book/1/'), s.charset);
        return chapterList(html, sampleSiteRules[s.host], s.host, `http://${s.host}/book/1/`).length;
      };
      expect(await count()).toBe(s.base);
      // The page just past the end must be missing first, or finding the last added page later
      // would prove nothing.
      expect((await get(s.host, `/book/1/${s.base + 1}.html`)).status).toBe(404);
      // Once by host, once through the local server's mount, as a browser test would.
      await get(s.host, '/__control/grow?book=1&by=3');
      await get(`127.0.0.1:${port}`, `/_sample/${s.name}/__control/grow?book=1&by=2`, { method: 'POST' });
      // Both calls reach the same site state and add up: 20 becomes 25 on the GBK site and 15
      // becomes 20 on the other.
      expect(await count()).toBe(s.base + 5);
      expect((await get(s.host, `/book/1/${s.base + 5}.html`)).status).toBe(200);
      await get(s.host, '/__control/reset');
      expect(await count()).toBe(s.base);
    }
  });
});

describe('search engine', () => {
  const S = SAMPLE_HOSTS.search;
  const q = '万历 明君';
  // pn is the offset of the first hit, not a page number, so the three pages are 0, 10 and 20.
  const resultsPath = (pn: number) => `/s?wd=${encodeURIComponent(q)}&pn=${pn}&rsv_bp=0&ch=&tn=baidu&bar=&rsv_spt=3&ie=utf-8&nojs=1`;

  async function scrape(pn: number) {
    const root = doc((await get(S, resultsPath(pn))).body.toString('utf8'));
    const container = selectOne('div[id="content_left"]', root)!;
    // The class value is compared as a whole, trailing space included, so the markup has to keep
    // that space. A hit without a link element becomes null, so it still counts towards the ten.
    const hits = selectAll('div[class="result c-container "]', container).map((item) => {
      const a = selectOne('h3[class="t"]>a', item) as Element | null;
      return a ? { title: textContent(a), href: a.attribs.href as string | undefined } : null;
    });
    const pager = (selectAll('#page > a[class="n"]', root) as Element[]).map((a) => a.attribs.href);
    return { hits, pager };
  }

  it('answers three pages of ten hits in the scraped markup, titles holding the query', async () => {
    const pages = await Promise.all([0, 10, 20].map(scrape));
    expect(pages.map((p) => p.hits.length)).toEqual([10, 10, 10]);
    // The first page has only a link forward, the last only one back, and the middle page has
    // both.
    expect(pages.map((p) => p.pager.length)).toEqual([1, 2, 1]);
    expect(pages[0].pager[0]).toMatch(/^\/s\?wd=.*&pn=10&/);
    expect(pages[0].pager[0]).not.toContain('nojs');
    // Hits without a link or without an address are skipped, because the last page contains such
    // cases on purpose.
    for (const h of pages.flatMap((p) => p.hits)) if (h?.href) expect(h.title).toContain(q);
    // The query's highlight is markup in the title.
    expect((await get(S, resultsPath(0))).body.toString('utf8')).toContain(`<em>${q}</em>`);
    // Edge hits on the last page: one without a link element, one whose link has no href.
    expect(pages[2].hits).toContain(null);
    expect(pages[2].hits.some((h) => h && h.href === undefined)).toBe(true);
    expect((await scrape(30)).hits).toEqual([]);
  });

  it('redirects each hit link with a 302 to its site, one link answers 200', async () => {
    const hits = (await scrape(0)).hits.filter((h): h is { title: string; href: string } => !!h?.href);
    const answers = await Promise.all(hits.map((h) => {
      const u = new URL(h.href);
      expect(u.host).toBe(S);
      return get(u.host, u.pathname + u.search);
    }));
    const locations = answers.filter((a) => a.status === 302).map((a) => a.headers.location);
    // All ten hits of the first page are accounted for: one plain answer and nine redirects.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(locations).toHaveLength(9);
    // Checks that these four targets are among the nine, in any order.
    expect(locations).toEqual(expect.arrayContaining([
      'http://www.qlshuku.test/book/1/',
      'http://m.qlshuku.test/book/1/',
      'http://www.biquge.com.tw/17_17275/',
      'http://www.example-norule.test/book/88/',
    ]));
    expect((await get(S, '/link?url=bm90LWEta2V5')).status).toBe(404);
  });
});

describe('saved real pages', () => {
  it('serves each page byte-exact under its host and address with its charset; other paths 404', async () => {
    // One saved file is listed under two addresses, and the loop asks for both.
    for (const p of FIXTURE_PAGES) {
      const r = await get(p.host, p.path);
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toBe(`text/html; charset=${p.charset}`);
      // Compares bytes, not decoded text, so a page that was re-encoded on the way would fail even
      // if it read the same.
      expect(r.body.equals(realPage(p.file))).toBe(true);
    }
    expect((await get('www.biquge.com.tw', '/17_17275/nope.html')).status).toBe(404);
    // This path exists on another host, so the answer shows that host and path are matched
    // together.
    expect((await get('m.axrss.com', '/17_17275/')).status).toBe(404);
  });
});

describe('download server', () => {
  const D = SAMPLE_HOSTS.download;
  const version = async () => JSON.parse((await get(D, '/version.txt')).body.toString('utf8'));

  it('answers a version file that tests can set, and files that tests can add', async () => {
    const v0 = await version();
    expect(v0).toEqual({ install: { v: 22, f: `http://${D}/files/quireleaf-22.apk` }, fix: { v: 14, f: `http://${D}/patch` } });
    expect((await get(D, new URL(v0.install.f).pathname)).status).toBe(200);
    expect((await get(D, '/patch/arm64-v8a/qorvex.so15')).status).toBe(200);

    // Sends only the one value that changes. The next check expects the install part and the fix
    // address to survive, so the change is merged in at both levels.
    await get(D, '/__control/version', { method: 'POST', body: JSON.stringify({ fix: { v: 15 } }) });
    expect(await version()).toEqual({ ...v0, fix: { ...v0.fix, v: 15 } });
    // With raw=1 the body is served as sent, which lets a test offer a version file that cannot be
    // parsed.
    await get(D, '/__control/version?raw=1', { method: 'POST', body: 'not json' });
    expect((await get(D, '/version.txt')).body.toString()).toBe('not json');

    // 250 and 255 cannot occur in valid UTF-8, so bytes that passed through a string on the way
    // would come back altered.
    const bytes = Buffer.from([0, 1, 2, 250, 255]);
    await get(D, '/__control/file?path=/patch/x86_64/qorvex.so16', { method: 'POST', body: bytes });
    expect((await get(D, '/patch/x86_64/qorvex.so16')).body).toEqual(bytes);

    // One reset must restore the version file and remove the added file, and both are checked.
    await get(D, '/__control/reset');
    expect(await version()).toEqual(v0);
    expect((await get(D, '/patch/x86_64/qorvex.so16')).status).toBe(404);
  });
});
