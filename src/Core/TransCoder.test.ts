import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookInfoEntry } from '../Entry/BookInfoEntry';
import { ChapterEntry } from '../Entry/ChapterEntry';
import { ShujiaManager } from '../pages/ShujiaPage/data/ShujiaManager';
import { clearDocumentFilesForTests, readDocumentText, writeDocumentText } from '../platform/files';
import { listen, type TestServer } from '../platform/test-server';
import { overrideSettings } from '../settings';
import { HttpTool } from './HttpTool';
import { parseHtml, renderedText, selectOne } from './html';
import { TransCoder, type RuleSet } from './TransCoder';
import { MAX_RULE_CHARS } from './ruleIntake';
import { conversionLimits, conversionWorkers, cutChapterContentOffThread, endConversionWorkers, prepareConversionWorker } from './updateCheck';
import { liveWorkerCount } from '../platform/worker';
import { extractChapterList } from './chapterList';
import { startSiteServer, type SiteServer } from './testSites';
import { Url } from '../url/Url';

// The packaged rule file's text, when a test puts its own in place.
const packagedText = vi.hoisted(() => ({ value: null as string | null }));
vi.mock('../platform/assets', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/assets')>();
  return { ...real, readAssetText: (name: string) => (packagedText.value !== null ? Promise.resolve(packagedText.value) : real.readAssetText(name)) };
});

const PACKAGED: RuleSet = JSON.parse(readFileSync('public/assets/data/transcode_descrip2.json', 'utf8'));

let sites: SiteServer;
beforeAll(async () => {
  sites = await startSiteServer(['www.edge.test']);
});
afterAll(() => sites.close());
beforeEach(() => {
  ShujiaManager.instance.shelfBooks = [];
  sites.log.length = 0;
  sites.pages.clear();
});

function packagedCoder(): TransCoder {
  const t = new TransCoder();
  t.ruleSet = structuredClone(PACKAGED);
  return t;
}

const noProgress = () => {};
const brief = (c: ChapterEntry | null | undefined) => c && { index: c.index, name: c.name, contentUrl: c.contentUrl };

describe('DoTranscode on the saved real pages with the packaged rules', () => {
  const cases = [
    {
      given: 'http://www.biquge.com.tw/17_17275/7633258.html',
      bookUrl: 'http://www.biquge.com.tw/17_17275/',
      name: '主神崛起',
      encoder: 'gbk',
      cover: 'http://www.biquge.com.tw/files/article/image/17/17275/17275s.jpg',
      count: 821,
      first: { index: 0, name: '第一章 穿越（新书求支持，求推荐！求收藏！）', contentUrl: 'http://www.biquge.com.tw/17_17275/7633255.html' },
      last: { index: 820, name: '第八百二十章 波及', contentUrl: 'http://www.biquge.com.tw/17_17275/8408064.html' },
    },
    {
      // The "latest chapters" block sits under its own <dt>: the second <dt> starts the full list.
      given: 'https://www.biqukan.com/3_3037/',
      bookUrl: 'https://www.biqukan.com/3_3037/',
      name: '斗破苍穹',
      encoder: 'gbk',
      cover: 'https://www.biqukan.com/files/article/image/3/3037/3037s.jpg',
      count: 1673,
      first: { index: 14, name: '第一章 陨落的天才', contentUrl: 'https://www.biqukan.com/3_3037/1349252.html' },
      last: { index: 1686, name: '《：斗帝之路》手游·角色传记（下）', contentUrl: 'https://www.biqukan.com/3_3037/22745259.html' },
    },
    {
      // Folder-relative links joined to the book address: "//" at the seam.
      given: 'http://www.biquge.info/74_74132/',
      bookUrl: 'http://www.biquge.info/74_74132/',
      name: '我师兄实在太稳健了',
      encoder: 'utf-8',
      cover: 'http://www.biquge.info/files/article/image/74/74132/74132s.jpg',
      count: 687,
      first: { index: 0, name: '第一章 小小灵娥', contentUrl: 'http://www.biquge.info/74_74132//14482860.html' },
      last: { index: 686, name: '【阅后迟焚】请假一天', contentUrl: 'http://www.biquge.info/74_74132//20651943.html' },
    },
    {
      // Two lists of the same class: the rule picks the second (the full one).
      given: 'https://www.01xs.com/xiaoshuo/106642/',
      bookUrl: 'https://www.01xs.com/xiaoshuo/106642/',
      name: '梦回大明春',
      encoder: 'utf-8',
      cover: 'https://www.01xs.com/files/article/image/106/106642/106642s.jpg',
      count: 799,
      first: { index: 0, name: '001【工程狗是什么品种？】', contentUrl: 'https://www.01xs.com/xiaoshuo/106642/1.html' },
      last: { index: 798, name: '新书《朕》已发布！', contentUrl: 'https://www.01xs.com/xiaoshuo/106642/799.html' },
    },
    {
      given: 'https://m.axrss.com/book/566244/147927334_2.html',
      bookUrl: 'https://m.axrss.com/book/566244/',
      name: '万历明君',
      encoder: 'utf-8',
      cover: '',
      count: 20,
      first: { index: 0, name: '第101章 咸菜豆腐，三怨成府', contentUrl: 'https://m.axrss.com/book/566244/145606369.html' },
      last: { index: 19, name: '第117章 层接递卸，虚实相参', contentUrl: 'https://m.axrss.com/book/566244/147927327.html' },
    },
    {
      // gb2312 declared, GBK bytes; empty <li></li> fillers leave index gaps.
      given: 'http://www.999wx.com/29041/',
      bookUrl: 'http://www.999wx.com/29041/',
      name: '沧浪之水',
      encoder: 'gbk',
      cover: '',
      count: 93,
      first: { index: 0, name: '故事梗概', contentUrl: 'http://www.999wx.com/29041//10227276.shtml' },
      last: { index: 98, name: '92、悬浮一族', contentUrl: 'http://www.999wx.com/29041//10227419.shtml' },
    },
  ];

  it.each(cases)('$given', async (c) => {
    const progress: string[] = [];
    const book = (await packagedCoder().DoTranscode(c.given, (t) => progress.push(t)))!;
    expect(progress).toEqual(['正在加速转码！！！', '转码中...']);
    // Only the index page is fetched, even when a chapter page was given.
    const u = new URL(c.bookUrl);
    expect(sites.log).toEqual([`${u.host} ${u.pathname}`]);
    expect(book).toMatchObject({
      from: 1,
      bookUrl: c.bookUrl,
      bookName: c.name,
      authorName: '',
      iconUrl: c.cover,
      encoder: c.encoder,
      hasUpdate: false,
      chapterIndex: 0,
      pageIndex: 0,
    });
    expect(book.des).toEqual(PACKAGED.main[u.host]);
    expect(book.chapters).toHaveLength(c.count);
    expect(brief(book.chapters![0]!)).toEqual(c.first);
    expect(brief(book.chapters!.at(-1)!)).toEqual(c.last);
    expect(book.chapters!.every((ch) => ch!.name!.length > 0)).toBe(true);
  });

  it('leaves gaps in the index for items without a title', async () => {
    const book = (await packagedCoder().DoTranscode('http://www.999wx.com/29041/', noProgress))!;
    // Five chapters, then three empty <li> fillers.
    expect(book.chapters!.slice(4, 6).map((c) => [c!.index, c!.name])).toEqual([
      [4, '4、平民的高贵'],
      [8, '5、人活那一线光'],
    ]);
  });

  it('cuts the chapter text out of each saved chapter page by "chapter_content_path"', async () => {
    const chapters: [string, string, string][] = [
      ['http://www.biquge.com.tw/17_17275/7633258.html', 'gbk', '主神殿开启！请轮回者做好准备！'],
      ['http://www.biquge.info/74_74132//14482860.html', 'utf-8', '悠扬的钟声在云间来回飘荡'],
      ['https://m.axrss.com/book/566244/147927334_2.html', 'utf-8', '凡是皇帝的意思，他都坚决反对'],
      ['http://www.999wx.com/32372//11226626.shtml', 'gbk', '正午，一棵香樟树孤零零地站在蜿蜒的小路旁'],
    ];
    for (const [address, encoder, phrase] of chapters) {
      const rule = PACKAGED.main[new URL(address).host] as { encoder: string; indexPage: { data_rule: Record<string, string> } };
      expect(rule.encoder).toBe(encoder);
      const html = await HttpTool.instance.FutureDoUrlGet(address, { encoder: rule.encoder });
      const content = selectOne(rule.indexPage.data_rule.chapter_content_path, parseHtml(html!));
      expect(renderedText(content!)).toContain(phrase);
    }
  });

  it('reads a listed chapter through the book record', async () => {
    const book = (await packagedCoder().DoTranscode('http://www.biquge.com.tw/17_17275/', noProgress))!;
    expect(book.chapters![3]!.contentUrl).toBe('http://www.biquge.com.tw/17_17275/7633258.html');
    expect(await book.getChapterContent(3)).toContain('主神殿开启');
  });

  it('returns the shelf\'s own record of a shelved book, with its chapters and position', async () => {
    const shelved = new BookInfoEntry();
    shelved.bookUrl = 'http://www.biquge.info/74_74132/';
    shelved.chapters = [];
    shelved.chapterIndex = 7;
    shelved.pageIndex = 2;
    ShujiaManager.instance.shelfBooks = [shelved];
    const book = await packagedCoder().DoTranscode('http://www.biquge.info/74_74132/14482861.html', noProgress);
    expect(book).toBe(shelved);
    expect(book!.chapters).toEqual([]);
    expect(book!.chapterIndex).toBe(7);
  });
});

// Small pages of our own on www.edge.test, each with its own data rule.
const EDGE = 'http://www.edge.test/book/1/';

function edgeCoder(dataRule: Record<string, unknown>, site: Record<string, unknown> = {}): TransCoder {
  const t = new TransCoder();
  t.ruleSet = {
    main: {
      'www.edge.test': {
        match: 'https?://www\\.edge\\.test/book/\\d+/',
        encoder: 'utf-8',
        indexPage: {
          data_rule: {
            book_name: 'h1',
            icon_path: '#cover img',
            chapter_parent_path: '#list',
            one_chapter_path: 'li',
            list_one_title: 'a',
            list_one_url: 'a',
            chapter_url_type: 'pinjie',
            ...dataRule,
          },
        },
        ...site,
      },
    },
  };
  return t;
}

function servePage(body: string, path = '/book/1/'): void {
  sites.pages.set(`www.edge.test ${path}`, body);
}

describe('chapter-list extraction', () => {
  it.each([
    ['dt', [3, 4]],
    ['DT', [3, 4]],
    ['', [0, 1, 3, 4]],
  ])('separator %j: five items, the third a <dt>', async (split, indexes) => {
    servePage(
      '<h1>B</h1><div id="list"><p><a href="/1.html">一</a></p><p><a href="/2.html">二</a></p><dt>最新</dt>' +
        '<p><a href="/4.html">四</a></p><p><a href="/5.html">五</a></p></div>',
    );
    const book = await edgeCoder({ one_chapter_path: 'p, dt', one_chapter_split: split }).DoTranscode(EDGE, noProgress);
    expect(book!.chapters!.map((c) => c!.index)).toEqual(indexes);
  });

  it.each([
    // chapter_url_type, href, replace_ext, address
    ['pinjie', '/c/1.html', undefined, 'http://www.edge.test/c/1.html'],
    ['pinjie', 'c/1.html', undefined, 'http://www.edge.test/c/1.html'],
    ['pinjie2', '1.html', undefined, 'http://www.edge.test/book/1//1.html'],
    ['pinjie2', '/1.html', undefined, 'http://www.edge.test/book/1//1.html'],
    ['plain', 'https://cdn.edge.test/1.html', undefined, 'https://cdn.edge.test/1.html'],
    ['pinjie', '/ch/ch/1.html', '/ch', 'http://www.edge.test/ch/1.html'],
    ['pinjie', '/1.html?v=$&', '$&', 'http://www.edge.test/1.html?v='],
    ['pinjie', ' /1.html\n', undefined, 'http://www.edge.test/1.html'],
  ])('%s of %j (replace_ext %j) gives %s', async (type, href, replaceExt, address) => {
    servePage(`<h1>B</h1><ul id="list"><li><a href="${href}">章</a></li></ul>`);
    const rule: Record<string, unknown> = { chapter_url_type: type };
    if (replaceExt !== undefined) rule.replace_ext = replaceExt;
    const book = await edgeCoder(rule).DoTranscode(EDGE, noProgress);
    expect(book!.chapters!.map((c) => c!.contentUrl)).toEqual([address]);
  });

  it('uses the scheme and authority of the given address for "pinjie"', () => {
    const page = parseHtml('<ul id="list"><li><a href="/1.html">a</a></li></ul>');
    const rule = edgeCoder({}).CheckHasThisNet('www.edge.test')!.indexPage as { data_rule: Record<string, unknown> };
    const list = extractChapterList(page, rule.data_rule, Url.parse('https://www.edge.test:8443/book/1/9.html'), EDGE);
    expect(list[0].contentUrl).toBe('https://www.edge.test:8443/1.html');
  });

  it('keeps titles untrimmed, and with "other" every href as it stands', async () => {
    servePage(
      '<h1> 书名 \n</h1><ul id="list"><li><a href="/1.html"> 第一章\n </a></li><li><a href="javascript:void(0)">广告</a></li>' +
        '<li><span>no link here</span></li><li><a href="/3.html">第三章</a></li></ul>',
    );
    const book = await edgeCoder({ chapter_url_type: 'other' }).DoTranscode(EDGE, noProgress);
    // "other" keeps hrefs as they are, relative ones too: a site with relative links is still a book.
    expect(book!.chapters!.map(brief)).toEqual([
      { index: 0, name: ' 第一章\n ', contentUrl: '/1.html' },
      { index: 1, name: '广告', contentUrl: 'javascript:void(0)' },
      { index: 3, name: '第三章', contentUrl: '/3.html' },
    ]);
    const book2 = await edgeCoder({}).DoTranscode(EDGE, noProgress);
    expect(book2!.bookName).toBe(' 书名 \n');
    expect(book2!.chapters!.map(brief)).toEqual([
      { index: 0, name: ' 第一章\n ', contentUrl: 'http://www.edge.test/1.html' },
      { index: 1, name: '广告', contentUrl: 'http://www.edge.test/javascript:void(0)' },
      { index: 3, name: '第三章', contentUrl: 'http://www.edge.test/3.html' },
    ]);
  });

  it('gives an empty chapter list for a page without the container', async () => {
    servePage('<h1>B</h1><div id="other"><li><a href="/1.html">1</a></li></div>');
    const book = await edgeCoder({}).DoTranscode(EDGE, noProgress);
    expect(book!.bookName).toBe('B');
    expect(book!.chapters).toEqual([]);
  });

  it.each([
    ['/img/c.jpg', 'http://www.edge.test/img/c.jpg'],
    ['http://img.edge.test/c.jpg', 'http://img.edge.test/c.jpg'],
    ['//img.edge.test/c.jpg', 'http://img.edge.test/c.jpg'],
    ['c.jpg', 'http://www.edge.test/book/1/c.jpg'],
    ['../c.jpg', 'http://www.edge.test/book/c.jpg'],
    [null, ''],
  ])('cover src %j gives %j', async (src, cover) => {
    servePage(`<h1>B</h1><div id="cover"><img ${src === null ? '' : `src="${src}"`}></div><ul id="list"></ul>`);
    const book = await edgeCoder({}).DoTranscode(EDGE, noProgress);
    expect(book!.iconUrl).toBe(cover);
  });

  it('gives the encoder text "null" to a rule without "encoder" and decodes its pages as UTF-8', async () => {
    servePage('<h1>中文书名</h1><ul id="list"><li><a href="/1.html">第一章</a></li></ul>');
    const book = await edgeCoder({}, { encoder: undefined }).DoTranscode(EDGE, noProgress);
    expect(book!.encoder).toBe('null');
    expect(book!.bookName).toBe('中文书名');
  });

  it.each([
    ['an item with a title but no link', { list_one_url: 'b' }, '<ul id="list"><li><a href="/1.html">1</a></li></ul>', /no link element/],
    ['an item without href under "pinjie"', {}, '<ul id="list"><li><a>1</a></li></ul>', /no href/],
    ['an item without href under "pinjie2"', { chapter_url_type: 'pinjie2' }, '<ul id="list"><li><a>1</a></li></ul>', /no href/],
    ['no href with "replace_ext"', { chapter_url_type: 'x', replace_ext: '.html' }, '<ul id="list"><li><a>1</a></li></ul>', /no href/],
    ['a number where a selector is expected', { book_name: 5 }, '<ul id="list"></ul>', /must be a text/],
    ['no "book_name" match', { book_name: 'h2' }, '<ul id="list"></ul>', /book_name/],
  ])('fails for %s', async (_what, rule, list, error) => {
    servePage('<h1>B</h1>' + list);
    await expect(edgeCoder(rule).DoTranscode(EDGE, noProgress)).rejects.toThrow(error);
  });

  it('decodes the page by the rule\'s encoder in the worker; one that is no UTF-8 fails as one that could not be fetched', async () => {
    const gbk = Buffer.from([...Buffer.from('<h1>'), 0xd6, 0xd0, 0xce, 0xc4, ...Buffer.from('</h1><ul id="list"><li><a href="/1.html">'), 0xb5, 0xda, 0xd2, 0xbb, ...Buffer.from('</a></li></ul>')]);
    sites.pages.set('www.edge.test /book/1/', gbk);
    const book = await edgeCoder({}, { encoder: 'GBK' }).DoTranscode(EDGE, noProgress);
    expect([book!.bookName, book!.chapters!.map((c) => c!.name)]).toEqual(['中文', ['第一']]);
    await expect(edgeCoder({}).DoTranscode(EDGE, noProgress)).rejects.toThrow('the index page http://www.edge.test/book/1/ could not be fetched');
  });

  it('fails when the index page cannot be fetched, and for an invalid address', async () => {
    await expect(edgeCoder({}).DoTranscode('http://www.edge.test/book/404/', noProgress)).rejects.toThrow(/could not be fetched/);
    await expect(edgeCoder({}).DoTranscode('www.edge.test/book/1/', noProgress)).rejects.toThrow('Not a valid url: www.edge.test/book/1/');
  });

  it('gives no book, fetching nothing, without a rule, a match or an http(s) book address', async () => {
    const t = edgeCoder({});
    expect(await t.DoTranscode('http://www.unknown.test/book/1/', noProgress)).toBeNull();
    expect(await t.DoTranscode('http://www.edge.test/shelf/1/', noProgress)).toBeNull();
    expect(await edgeCoder({}, { match: '([' }).DoTranscode(EDGE, noProgress)).toBeNull();
    expect(await edgeCoder({}, { match: '\\S+' }).DoTranscode('ftp://www.edge.test/book/1/', noProgress)).toBeNull();
    expect(sites.log).toEqual([]);
  });
});

describe('conversions in the worker, within their deadline', () => {
  const items = (n: number) => '<dd><a href="/1.html">章</a></dd>'.repeat(n);
  const nested = (n: number) => '<div>'.repeat(n) + '</div>'.repeat(n);
  const hostile = {
    hasOnItems: { rule: { chapter_parent_path: 'dl', one_chapter_path: 'dd:has(~ dd:has(~ dd a))' }, page: `<h1>B</h1><dl>${items(20000)}</dl>` },
    starDeep: { rule: { chapter_parent_path: 'body', one_chapter_path: '*', list_one_title: 'q', list_one_url: 'q' }, page: `<h1>B</h1>${nested(5000)}` },
  };
  // parse5's own tree walks "*" on a deep page in linear time now, so that one ends on its own, inside the window.
  it.each([
    ['the index page: a nested :has() on 20,000 items', true, () => (servePage(hostile.hasOnItems.page), edgeCoder(hostile.hasOnItems.rule).DoTranscode(EDGE, noProgress))],
    ['the index page: "*" with no title match on a page nested 5,000 deep', false, () => (servePage(hostile.starDeep.page), edgeCoder(hostile.starDeep.rule).DoTranscode(EDGE, noProgress))],
    ['a chapter page: a nested :has() matching nothing as the text selector', true, () =>
      cutChapterContentOffThread(`<dl>${items(20000)}</dl>`, { indexPage: { data_rule: { chapter_content_path: 'dd:has(~ dd:has(~ dd b))' } } })],
  ] as [string, boolean, () => Promise<unknown>][])('ends %s (stopped at the deadline: %s), the UI thread free meanwhile', async (_what, stopped, run) => {
    const windowMs = 1500;
    conversionLimits.windowMs = windowMs;
    // A run on this thread would show as one gap as long as the run.
    const ticks: number[] = [];
    const timer = setInterval(() => ticks.push(performance.now()), 25);
    try {
      if (stopped) await expect(run()).rejects.toThrow(/took longer than 1.5 s and was stopped/);
      // Done before the deadline would have stopped it.
      else expect(await run().then(() => 'done', (e: unknown) => String(e))).toBe('done');
    } finally {
      clearInterval(timer);
      conversionLimits.windowMs = 10000;
    }
    const gaps = ticks.slice(1).map((t, i) => t - ticks[i]);
    expect(gaps.length).toBeGreaterThan(2);
    expect(Math.max(...gaps)).toBeLessThan(windowMs);
    // No conversion at work: a stopped worker is ended, and one waits for the next conversion.
    const w = conversionWorkers();
    expect(w.busy).toBe(0);
    expect(w.idle).toBeGreaterThan(0);
    expect(liveWorkerCount()).toBe(w.running);
    await vi.waitFor(() => expect(conversionWorkers().ready).toBeGreaterThan(0), { timeout: 10000 });
  });

  it('runs conversions one after another in the worker made ready, and two at once in two', async () => {
    endConversionWorkers();
    prepareConversionWorker();
    await vi.waitFor(() => expect(conversionWorkers().ready).toBe(1), { timeout: 10000 });
    const before = conversionWorkers().started;
    servePage(`<h1>B</h1><ul id="list">${'<li><a href="/1.html">1</a></li>'.repeat(3)}</ul>`);
    const coder = edgeCoder({});
    for (let i = 0; i < 3; i++) expect((await coder.DoTranscode(EDGE, noProgress))?.chapters).toHaveLength(3);
    // A failing rule fails that conversion only; the worker stays for the next.
    await expect(edgeCoder({ book_name: 'h2' }).DoTranscode(EDGE, noProgress)).rejects.toThrow(/book_name/);
    expect(await cutChapterContentOffThread('<div id="c">正文</div>', { indexPage: { data_rule: { chapter_content_path: '#c' } } })).toContain('正文');
    expect(conversionWorkers()).toMatchObject({ started: before, idle: 1, busy: 0 });

    const both = await Promise.all([coder.DoTranscode(EDGE, noProgress), coder.DoTranscode(EDGE, noProgress)]);
    expect(both.map((b) => b?.chapters?.length)).toEqual([3, 3]);
    expect(conversionWorkers()).toMatchObject({ started: before + 1, idle: 2, busy: 0 });
    endConversionWorkers();
    expect(liveWorkerCount()).toBe(0);
  });
});

describe('rule lookups', () => {
  it('answers isCanTranscode without throwing', () => {
    expect(new TransCoder().isCanTranscode(EDGE)).toBe(false);
    const t = edgeCoder({});
    const cases: [string, boolean][] = [
      [EDGE, true],
      ['http://www.edge.test/book/1/33.html', true],
      // The rule is found (authorities are lower case) but its pattern is case-sensitive.
      ['https://WWW.EDGE.TEST/book/1/', false],
      ['http://www.edge.test/about', false],
      ['http://www.unknown.test/book/1/', false],
      ['www.edge.test/book/1/', false],
      ['about:blank', false],
      ['', false],
    ];
    for (const [url, ok] of cases) expect([url, t.isCanTranscode(url)]).toEqual([url, ok]);
    expect(edgeCoder({}, { match: '(unclosed' }).isCanTranscode(EDGE)).toBe(false);
    expect(edgeCoder({}, { match: 42 }).isCanTranscode(EDGE)).toBe(false);
  });

  it('looks rules up by authority, throwing before a rule set is loaded', () => {
    expect(() => new TransCoder().CheckHasThisNet('www.edge.test')).toThrow();
    const t = edgeCoder({});
    expect(t.CheckHasThisNet('www.edge.test')).toMatchObject({ encoder: 'utf-8' });
    expect(t.CheckHasThisNet('www.other.test')).toBeNull();
    expect(t.CheckHasThisNet('__proto__')).toBeNull();
  });

  it('finds the first match of a pattern, case-sensitively', () => {
    const t = new TransCoder();
    expect(t.GetMainUrl('http://a.test/book/12/34.html', 'book/\\d+/')).toBe('book/12/');
    expect(t.GetMainUrl('http://a.test/BOOK/12/', 'book/\\d+/')).toBeNull();
    expect(t.GetMainUrl('http://a.test/book/12/', '[')).toBeNull();
  });

  it('gives the first match JavaScript would, for the patterns rules use', () => {
    const t = new TransCoder();
    const cases: [string, string][] = [
      ['https?://www\\.biquge\\.com\\.tw/\\d+_\\d+/', 'http://www.biquge.com.tw/17_17275/7633258.html'],
      ['https?://m\\.axrss\\.com/book/\\d+/', 'https://m.axrss.com/book/566244/147927334_2.html'],
      ['(https?)://([^/]+)/(?:book|b)/(\\d+)/', 'http://x.test/b/9/1.html'],
      ['a+?b|ab', 'xaab'],
      ['\\/\\w+\\/', 'http://x.test/word/'],
      ['[\\u4e00-\\u9fa5]+', 'http://x.test/中文/'],
      ['^http:\\/\\/x\\.test\\/$', 'http://x.test/'],
      ['(a)\\k<n>', 'http://x.test/ak<n>/'],
    ];
    for (const [pattern, url] of cases) expect([pattern, t.GetMainUrl(url, pattern)]).toEqual([pattern, new RegExp(pattern).exec(url)?.[0] ?? null]);
  });

  it('runs hostile patterns in linear time and refuses what the engine cannot take', () => {
    const t = new TransCoder();
    const long = 'http://www.edge.test/' + 'a'.repeat(10_000) + '!';
    const hostile: [string, string | null][] = [
      ['(a+)+$', null],
      ['(a|aa)+$', null],
      ['(a*)*b', null],
      ['(?:a+){2,}$', null],
      ['(a+)+!', 'a'.repeat(10_000) + '!'],
    ];
    for (const [pattern, want] of hostile) {
      const start = performance.now();
      expect([pattern, t.GetMainUrl(long, pattern)]).toEqual([pattern, want]);
      // Backtracking would take longer than the universe's age here.
      expect(performance.now() - start, pattern).toBeLessThan(1000);
    }
    // Back-references and look-arounds need backtracking: refused, like an invalid pattern.
    for (const pattern of ['(a)\\1', 'book(?=/)', '(?<=/)book', 'book(?!x)', '(?i)book'])
      expect([pattern, t.GetMainUrl('http://a.test/aa/book/', pattern)]).toEqual([pattern, null]);
    // A back-reference by name too, whether the text repeats the group or holds the escape as letters.
    for (const url of ['http://a.test/12/12/', 'http://a.test/12/k<n>/'])
      expect([url, t.GetMainUrl(url, '(?<n>\\d+)/\\k<n>')]).toEqual([url, null]);
    expect(edgeCoder({}, { match: '(https?://www\\.edge\\.test/)(?=book)' }).isCanTranscode(EDGE)).toBe(false);
  });

  it('knows results pages of the search engine', () => {
    const restore = overrideSettings({ searchDomain: 'baidu.com' });
    try {
      const t = new TransCoder();
      const cases: [string, boolean][] = [
        ['https://www.baidu.com/s?wd=%E6%96%97&nojs=1', true],
        ['https://m.baidu.com/from=0/s?word=x', true],
        ['https://www.baidu.com/link?url=abc', false],
        ['https://www.baidu.com/news?x=1', false],
        ['https://www.baidu.com/s', false],
        ['https://www.baidu.co/s?wd=x', false],
        ['https://www.baiduXcom/s?wd=x', false],
        ['https://www.baidu.com/a/bs?x', false],
        ['https://www.baidu.com/a s?wd=x', false],
        ['s?wd=x https://www.baidu.com/', false],
        ['go to https://www.baidu.com/a/s?wd=x now', true],
        ['/s? https://www.baidu.com/a/s?wd=x', true],
      ];
      for (const [url, ok] of cases) expect([url, t.isBaiduUrl(url)]).toEqual([url, ok]);
      // A long address made of the domain again and again: seconds, not minutes.
      const start = performance.now();
      expect(t.isBaiduUrl('https://m.baidu.com/' + 'baidu.com/'.repeat(24000))).toBe(false);
      expect(performance.now() - start).toBeLessThan(2000);
    } finally {
      restore();
    }
  });
});

describe('loading the rule set', () => {
  let remote: TestServer;
  let answer: { status: number; body: string } = { status: 200, body: '' };
  let restore: () => void = () => {};
  beforeAll(async () => {
    remote = await listen((req, res) => {
      res.writeHead(answer.status, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(req.url === '/config.txt' || req.url === '/api/getrulestr' ? answer.body : 'nope');
    });
  });
  afterAll(() => remote.close());
  beforeEach(() => {
    clearDocumentFilesForTests();
    restore = overrideSettings({ downloadUrl: remote.url, backendUrl: remote.url, devRules: '' });
  });
  afterEach(() => restore());

  const A = JSON.stringify({ main: { 'a.test': { match: 'a' } } });
  const B = JSON.stringify({ main: { 'b.test': { match: 'b' } }, version: 2 });

  it('reads the packaged rule file', async () => {
    const t = new TransCoder();
    await t.init({ isLocal: true });
    expect(Object.keys(t.ruleSet!.main).sort()).toEqual(
      ['m.axrss.com', 'www.01xs.com', 'www.999wx.com', 'www.biquge.com.tw', 'www.biquge.info', 'www.biqukan.com'],
    );
  });

  it('lays the dev rules over the packaged ones, and over every later rule set', async () => {
    restore();
    restore = overrideSettings({ downloadUrl: remote.url, backendUrl: remote.url, devRules: JSON.stringify({ main: { 'www.qlshuku.test': { match: 'q' } } }) });
    const t = new TransCoder();
    await t.init({ isLocal: true });
    expect(t.CheckHasThisNet('www.qlshuku.test')).toEqual({ match: 'q' });
    expect(t.CheckHasThisNet('www.biquge.info')).not.toBeNull();
    answer = { status: 200, body: B };
    expect(await t.refreshDesc()).toBe(true);
    expect(Object.keys(t.ruleSet!.main)).toEqual(['b.test', 'www.qlshuku.test']);
    restore();
    restore = overrideSettings({ devRules: '{"main": [1]}' });
    await t.init({ isLocal: true });
    expect(t.CheckHasThisNet('www.qlshuku.test')).toBeNull();
  });

  it('refreshDesc takes the backend\'s rule set and refuses anything else', async () => {
    const t = new TransCoder();
    t.ruleSet = JSON.parse(A);
    answer = { status: 200, body: B };
    expect(await t.refreshDesc()).toBe(true);
    expect(t.ruleSet).toEqual(JSON.parse(B));
    for (const body of ['{"rules": {}}', '{"main": "x"}', '[]', '"main"', 'null']) {
      answer = { status: 200, body };
      expect(await t.refreshDesc()).toBe(false);
      expect(t.ruleSet).toEqual(JSON.parse(B));
    }
    answer = { status: 500, body: A };
    expect(await t.refreshDesc()).toBe(false);
    answer = { status: 200, body: '{not json' };
    await expect(t.refreshDesc()).rejects.toThrow();
    expect(t.ruleSet).toEqual(JSON.parse(B));
  });

  const unusedDeep = (depth: number) => `{"main": {"a.test": {"match": "a"}}, "unused": ${'['.repeat(depth)}${']'.repeat(depth)}}`;
  // Well-formed and shallow, one site's rule padded past the size bound.
  const tooLarge = `{"main": {"a.test": {"match": "a", "x": "${'x'.repeat(MAX_RULE_CHARS)}"}}}`;
  const deepInRule = `{"main": {"a.test": {"match": "a", "x": ${'{"y": '.repeat(5000)}1${'}'.repeat(5000)}}}}`;
  it.each([
    ['the packaged file', async (t: TransCoder, text: string) => {
      packagedText.value = text;
      await expect(t.init({ isLocal: true })).rejects.toThrow(/refused/);
    }],
    ['the backend', async (t: TransCoder, text: string) => {
      answer = { status: 200, body: text };
      await expect(t.refreshDesc()).rejects.toThrow(/refused/);
    }],
    ['the remote config file', async (t: TransCoder, text: string) => {
      answer = { status: 200, body: text };
      await t.init({ isLocal: false });
      expect(await readDocumentText('config.txt')).toBeNull();
    }],
    ['the cached config file', async (t: TransCoder, text: string) => {
      await writeDocumentText('config.txt', text);
      answer = { status: 404, body: '' };
      await expect(t.init({ isLocal: false })).rejects.toThrow(/refused/);
    }],
  ])('refuses a rule set nested too deep or too large from %s, keeping the rules in force', async (_from, load) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      for (const text of [unusedDeep(4000), deepInRule, tooLarge]) {
        const t = new TransCoder();
        t.ruleSet = JSON.parse(A);
        await load(t, text);
        expect(t.ruleSet).toEqual(JSON.parse(A));
      }
    } finally {
      packagedText.value = null;
      log.mockRestore();
    }
  });

  it('counts no brackets inside texts when it measures the nesting', async () => {
    const brackets = JSON.stringify({ main: { 'a.test': { match: '[{'.repeat(500) + '\\"]' } } });
    answer = { status: 200, body: brackets };
    const t = new TransCoder();
    expect(await t.refreshDesc()).toBe(true);
    expect(t.ruleSet).toEqual(JSON.parse(brackets));
  });

  it('refreshDesc answers false while the backend is unreachable', async () => {
    const down = await listen(() => {});
    await down.close();
    restore();
    restore = overrideSettings({ backendUrl: down.url });
    const t = new TransCoder();
    t.ruleSet = JSON.parse(A);
    expect(await t.refreshDesc()).toBe(false);
    expect(t.ruleSet).toEqual(JSON.parse(A));
  });

  it('init without the packaged file: the cache first, then the remote file, which is cached', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const t = new TransCoder();
      answer = { status: 200, body: B };
      await t.init({ isLocal: false });
      expect(t.ruleSet).toEqual(JSON.parse(B));
      expect(await readDocumentText('config.txt')).toBe(B);

      // Remote gone: the cached set is used, and "cc" printed.
      answer = { status: 404, body: '' };
      const t2 = new TransCoder();
      await t2.init({ isLocal: false });
      expect(t2.ruleSet).toEqual(JSON.parse(B));
      expect(log).toHaveBeenCalledWith('cc');

      // A remote text of the wrong shape replaces neither the rules nor the cache.
      answer = { status: 200, body: '{"main": 7}' };
      const t3 = new TransCoder();
      await t3.init({ isLocal: false });
      expect(t3.ruleSet).toEqual(JSON.parse(B));
      expect(await readDocumentText('config.txt')).toBe(B);

      // A cache of the wrong shape is passed over.
      await writeDocumentText('config.txt', '{"rules": 1}');
      answer = { status: 404, body: '' };
      const t4 = new TransCoder();
      await t4.init({ isLocal: false });
      expect(t4.ruleSet).toBeNull();

      // A cache that is no JSON fails init.
      await writeDocumentText('config.txt', '{');
      await expect(new TransCoder().init({ isLocal: false })).rejects.toThrow();
    } finally {
      log.mockRestore();
    }
  });
});
