/*
 * Exercises the path from a chapter request to its pages: text fetched through the book record,
 * cut by a site rule for web books, paginated, and its load state recorded. The first group runs
 * the manager on stub books with a fixed-width measurer and a wait that tests can replace, so
 * neither fonts nor timers decide the result. The second calls the cutting function directly on
 * stored pages and small snippets. The last joins everything over local HTTP servers, which must
 * be listening before the settings point at them. Loads run unawaited inside getChapter, so tests
 * wait for an entry through the manager's notifications.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackend } from '../../server/sample/backend';
import { createNovelGbk } from '../../server/sample/novelSites';
import { RuleSource } from '../../server/sample/rules';
import { sampleSiteRules } from '../../server/sample/siteRules';
import type { SampleService } from '../../server/hosts';
import { BookInfoEntry } from '../Entry/BookInfoEntry';
import { ChapterEntry } from '../Entry/ChapterEntry';
import { listen, type TestServer } from '../platform/test-server';
import { splitParagraphs } from '../Read/pagination';
import { fixedWidthMeasurer } from '../Read/textLayout';
import { MyServer } from '../Server/MyServer';
import { NetBookEntry } from '../Server/NetBookEntry';
import { overrideSettings } from '../settings';
import { ChapterLoadManager, ChapterLoadState, type DataEntry, type PageSettings } from './ChapterLoadManager';
import { cutChapterContent } from './chapterText';
import { realPage } from '../../server/sample/fixtures';

const page = (file: string, enc: string) => new TextDecoder(enc).decode(realPage(file));
/**
 * An undefined path gives an empty data_rule, so the selector key is absent rather than present
 * with no value.
 */
const rule = (path: string | undefined) => ({ indexPage: { data_rule: path === undefined ? {} : { chapter_content_path: path } } });

/**
 * Each call makes a new object, so a test that changes the font size in place doesn't affect the
 * others.
 */
const settings = (): PageSettings => ({ fontSize: 20, jinmi: 0, duanluo: 0 });
const area = () => ({ width: 200, height: 300 });

/**
 * The default wait resolves at once in place of the manager's 5 ms pause before each paragraph. A
 * test that needs to hold a run midway passes its own.
 */
function manager(book: BookInfoEntry, rs: PageSettings = settings(), wait: () => Promise<unknown> = () => Promise.resolve()): ChapterLoadManager {
  return new ChapterLoadManager(book, rs, { pageArea: area, measurer: () => fixedWidthMeasurer(), wait });
}

/** A book whose chapter texts come from the given function (null: the fetch failed). */
function stubBook(text: (i: number) => Promise<string | null>, from = 2): BookInfoEntry {
  // With `from` at 2 the text is paginated as it comes; passing 1 sends it through the cutting
  // step with the book's `des` rule.
  const b = new BookInfoEntry();
  b.from = from;
  const ne = new NetBookEntry();
  ne.ID = 1;
  // An empty array still counts as a list that is there, so load goes straight to the text. Tests
  // of the list request set it to null.
  ne.ChapterList = [];
  b.bookEntry = ne;
  b.getChapterContent = text;
  return b;
}

/**
 * Resolves once the entry has left `loading`, whether by success or by error. If that never
 * happens the promise stays pending and the test times out.
 */
function settled(m: ChapterLoadManager, e: DataEntry): Promise<void> {
  return new Promise((ok) => {
    const check = () => {
      if (e.state !== ChapterLoadState.loading) {
        m.removeListener(check);
        ok();
      }
    };
    m.addListener(check);
    // The state may have changed before the listener was added, and no further notification would
    // come then, so it is checked once straight away.
    check();
  });
}

describe('ChapterLoadManager', () => {
  it('loads a chapter once: loading, then success with its pages, one notification', async () => {
    let fetches = 0;
    const m = manager(stubBook(async () => (fetches++, '第一段\n第二段\n第三段')));
    let notes = 0;
    m.addListener(() => notes++);
    const e = m.getChapter(3);
    expect(e).toMatchObject({ state: ChapterLoadState.loading, chapterIndex: 3, pages: null, content: null });
    // The entry is in the map before its fetch completes, so a second request during loading gets
    // the same object and starts no second fetch.
    expect(m.getChapter(3)).toBe(e);
    await settled(m, e);
    expect(e.state).toBe(ChapterLoadState.success);
    expect(e.pages!.map((p) => p.text)).toEqual(['第一段\n\n第二段\n\n第三段\n\n']);
    // The single notification is the final setState: a new entry starts out as `loading` without
    // notifying, and storing the pages doesn't notify either.
    expect([fetches, notes]).toEqual([1, 1]);
  });

  it('an empty chapter is a success with no pages', async () => {
    const m = manager(stubBook(async () => '\n  \n'));
    const e = m.getChapter(0);
    await settled(m, e);
    // Blank lines alone yield an empty page array. Load treats only null pages as a failure, so []
    // still ends in success.
    expect([e.state, e.pages]).toEqual([ChapterLoadState.success, []]);
  });

  // Each case is a factory, so its book is built inside the test that uses it.
  const failures: [string, () => BookInfoEntry][] = [
    ['no text arrives', () => stubBook(async () => null)],
    ['the text fetch throws', () => stubBook(async () => Promise.reject(new Error('boom')))],
    [
      'the chapter list transfer fails',
      () => {
        const b = stubBook(async () => 'x');
        // A null list on a book that isn't a web book makes load ask for the list first, so the
        // rejection below strikes before any text is fetched.
        b.bookEntry!.ChapterList = null;
        b.getChapterList = () => Promise.reject(new Error('offline'));
        return b;
      },
    ],
    [
      'a web page without the content element',
      () => Object.assign(stubBook(async () => '<div id="other">正文</div>', 1), { des: rule('#content') }),
    ],
    ['a site rule without "chapter_content_path"', () => Object.assign(stubBook(async () => '<div id="content">正文</div>', 1), { des: rule(undefined) })],
    ['a web book without any site rule', () => stubBook(async () => '<div id="content">正文</div>', 1)],
  ];
  it.each(failures)('goes to error, never stays loading, when %s', async (_n, make) => {
    const m = manager(make());
    const e = m.getChapter(0);
    await settled(m, e);
    expect(e.state).toBe(ChapterLoadState.error);
  });

  it('an error in pagination is a failed load too', async () => {
    const book = stubBook(async () => '文字');
    const m = new ChapterLoadManager(book, settings(), {
      pageArea: area,
      measurer: () => ({ width: () => { throw new Error('no font'); }, metrics: () => ({ ascent: 1, descent: 1 }) }),
      wait: () => Promise.resolve(),
    });
    const e = m.getChapter(0);
    await settled(m, e);
    // The text is stored before pagination starts, so it remains on the entry although measuring
    // threw and the state is `error`.
    expect([e.state, e.content]).toEqual([ChapterLoadState.error, '文字']);
  });

  it('refreshOne replaces a failed entry by a new load', async () => {
    let fail = true;
    const m = manager(stubBook(async () => (fail ? null : '好了')));
    const first = m.getChapter(0);
    await settled(m, first);
    expect(first.state).toBe(ChapterLoadState.error);
    // This must come before refreshOne, because the new load calls the stub's text function
    // synchronously, and the flag is read at that moment.
    fail = false;
    m.refreshOne(0);
    // refreshOne has already put the new entry in the map, so this call picks that one up instead
    // of starting a third load.
    const second = m.getChapter(0);
    expect(second).not.toBe(first);
    expect(second.state).toBe(ChapterLoadState.loading);
    await settled(m, second);
    expect(second.state).toBe(ChapterLoadState.success);
  });

  it('setEntry and clear', async () => {
    const m = manager(stubBook(async () => 'x'));
    const a = m.getChapter(0);
    m.getChapter(1);
    m.clear();
    expect(m.entries.size).toBe(0);
    // The entry is filed under its own chapterIndex, here 0, and no load is started for it.
    m.setEntry(a);
    expect([...m.entries.keys()]).toEqual([0]);
  });

  it('a backend book without its chapter list fetches the list once for chapters loading together', async () => {
    const book = stubBook(async () => 'x');
    book.bookEntry!.ChapterList = null;
    const full = new NetBookEntry();
    full.ID = 1;
    full.ChapterList = [];
    let asked = 0;
    book.getChapterList = async () => (asked++, full);
    const m = manager(book);
    // Both loads start before either list request can complete, so the second finds the first
    // one's pending promise and shares it.
    const [a, b] = [m.getChapter(0), m.getChapter(1)];
    await Promise.all([settled(m, a), settled(m, b)]);
    expect(asked).toBe(1);
    expect(book.bookEntry).toBe(full);
  });

  it('reads the settings once per run, and a stale run never overwrites a newer one', async () => {
    const rs = settings();
    const gates: (() => void)[] = [];
    // Pagination awaits this before each paragraph. The text has two, so a run needs two gates
    // opened, and a test can stop it between them.
    const m = manager(stubBook(async () => '一二三四五六七八九十一二三四五六七八九十\n甲乙'), rs, () => new Promise<void>((r) => gates.push(r)));
    const e = m.getChapter(0);
    const release = async (n: number) => {
      for (let i = 0; i < n; i++) {
        // A run adds its next gate asynchronously, so the loop yields to the event loop until
        // there is one to open.
        while (gates.length === 0) await new Promise((r) => setTimeout(r, 1));
        gates.shift()!();
      }
    };
    // The load's run starts with font 20; the settings change while it runs.
    await release(1);
    // The manager holds this same object, but a run reads it only at its start: the load's run
    // stays at 20 and the next one takes 40.
    rs.fontSize = 40;
    const newer = m.ReComputePage(e);
    // The old run finishes first: its pages are dropped.
    await release(3);
    expect(await newer).toBe(true);
    // The load's own run was overtaken and stored nothing, so load waits for the newest run and
    // then reports success with that run's pages.
    await settled(m, e);
    expect(e.state).toBe(ChapterLoadState.success);
    expect(e.pages!.every((p) => p.style.fontSize === 40)).toBe(true);
    // A run started at 40 keeps 40 although the settings change under it.
    const run = m.ReComputePage(e);
    rs.fontSize = 10;
    await release(2);
    expect(await run).toBe(true);
    expect(e.pages!.every((p) => p.style.fontSize === 40)).toBe(true);
  });

  it('ReComputePage before the text has arrived stores nothing', async () => {
    // The text promise never settles, so the content stays null and ReComputePage returns before
    // it counts a run.
    const m = manager(stubBook(() => new Promise(() => {})));
    const e = m.getChapter(0);
    expect(await m.ReComputePage(e)).toBe(false);
    expect(e.pages).toBeNull();
  });
});

describe('cutChapterContent', () => {
  // The text the reader shows is the chapter alone: its first line, its last, and one
  // paragraph per indented paragraph of the page's text (no navigation, notices or title).
  const real: [string, string, string, string, string, number][] = [
    // file, encoding, authority of its rule, first line, last line, paragraphs
    ['biquge_com_tw_chapter_gbk.html', 'gbk', 'www.biquge.com.tw', '“主神殿开启！请轮回者做好准备！”', '【所有轮回者确认！开始本次任务！】', 89],
    ['biquge_info_chapter_utf8.html', 'utf-8', 'www.biquge.info', '噹——', '英武的大师兄！', 91],
    ['axrss_m_chapter_utf8.html', 'utf-8', 'm.axrss.com', '无忌惮。', '第二日，他便重新濯面剃须，穿上衣冠，走出了张府。', 30],
    [
      '999wx_chapter_gb2312.html', 'gbk', 'www.999wx.com',
      '正午，一棵香樟树孤零零地站在蜿蜒的小路旁，那写意的树冠张望着阳光，像是在等待什么。,: 。',
      '人们说爱情是个很复杂的东西，也许是，也许不是，谁知道呢。在命运多舛的烽火岁月，在这个冰冷麻木的灰‘色’世界，在胡义这颗多年漂泊的心里，他以为这就是爱情，至少他那颗麻木的心已经碎了。也许是因为愧疚，也许是因为生理本能，无所谓，至少胡义为自己重新找到了一个应该活下去的理由。',
      20,
    ],
  ];
  // The path is relative to the working directory, so the tests have to be started from the
  // project root. Rules are looked up under `main` by site authority.
  const packaged = JSON.parse(readFileSync('public/assets/data/transcode_descrip2.json', 'utf8')) as { main: Record<string, unknown> };

  it.each(real)('cuts %s by its site rule into the chapter\'s paragraphs alone', (file, enc, site, first, last, count) => {
    const text = cutChapterContent(page(file, enc), packaged.main[site]);
    const paras = splitParagraphs(text);
    // First and last line show that nothing extra clings to either end; the count reveals
    // paragraphs lost, merged or added in between. Only the ends are trimmed for the comparison.
    expect([paras[0].trim(), paras.at(-1)!.trim(), paras.length]).toEqual([first, last, count]);
    // Text only: no tags, no character references, no script.
    expect(text).not.toMatch(/<\/?[a-z][^>]*>|&nbsp;|&[a-z]+;|read_|\(\);/i);
  });

  it('leaves the site\'s scripts out of the chapter text', () => {
    const text = cutChapterContent(page('999wx_chapter_gb2312.html', 'gbk'), rule('#box'));
    expect(text).not.toContain('GetMode');
    // Guards the check above, which an empty result would also pass.
    expect(splitParagraphs(text).length).toBeGreaterThan(10);
  });

  it('leaves out the children "chapter_content_skip" matches, and fails the load for a bad one', () => {
    const html = '<div id="c"><div class="nav">目录</div>甲<br>乙<p class="tip">提示</p><br><p>丙</p></div>';
    const skip = (s: string) => ({ indexPage: { data_rule: { chapter_content_path: '#c', chapter_content_skip: s } } });
    // This selector drops every element child except the line breaks. What is left is 甲, br, 乙,
    // br: each text adds itself and a newline, each br one newline more, giving "甲\n\n乙\n\n".
    expect(cutChapterContent(html, skip('#c > :not(br)'))).toBe('甲\n\n乙\n\n');
    expect(cutChapterContent(html, skip('.nav, .tip'))).toBe('甲\n\n乙\n\n丙\n');
    expect(cutChapterContent(html, skip(''))).toBe('目录\n甲\n\n乙\n提示\n\n丙\n');
    // An unparsable selector throws instead of being ignored, so the unwanted children can't slip
    // into the text unnoticed.
    expect(() => cutChapterContent(html, skip('div['))).toThrow();
  });

  // Newlines are compared exactly here. In the first case 二 adds "二\n" and the two breaks after it
  // add "\n" each, which makes three newlines before 三.
  const synthetic: [string, string, string][] = [
    ['text nodes between line breaks give one paragraph each', '<div id="c">一<br>二<br/><br/>三</div>', '一\n\n二\n\n\n三\n'],
    ['a lone newline text node adds nothing; one ending with a newline adds itself', '<div id="c">\n<p>甲</p>乙\n</div>', '甲\n乙\n'],
    ['elements give their text; comments give an empty line', '<div id="c"><p>段<b>落</b></p><!-- ad --></div>', '段落\n\n'],
    ['markup inside the text stays text', '<div id="c">&lt;b&gt;粗&lt;/b&gt;</div>', '<b>粗</b>\n'],
  ];
  it.each(synthetic)('%s', (_n, html, expected) => {
    expect(cutChapterContent(html, rule('#c'))).toBe(expected);
  });
});

describe('loading through the sample services', () => {
  let backend: TestServer;
  let site: TestServer;
  let restore: () => void;
  // A request's url holds only path and query, so a dummy base is supplied to parse it; the host
  // plays no part.
  const serve = (svc: SampleService) => listen((req: IncomingMessage, res: ServerResponse) => void svc(req, res, new URL(req.url ?? '/', 'http://x')));

  beforeAll(async () => {
    backend = await serve(createBackend(new RuleSource()));
    site = await serve(createNovelGbk());
    // The backend's address is known only once it listens, hence the order. The returned function
    // is kept for afterAll to undo the override.
    restore = overrideSettings({ backendUrl: backend.url });
  });
  afterAll(async () => {
    restore();
    await backend.close();
    await site.close();
  });

  it('a backend book: the chapter list first, then the text; the last line is on the last page', async () => {
    const net = await MyServer.instance.RequestBookInfoAndChapter(1001);
    const book = BookInfoEntry.buildEntry(net!);
    // Removing the list forces load to request it from the backend again before it asks for the
    // text.
    book.bookEntry!.ChapterList = null;
    const m = manager(book);
    const e = m.getChapter(2);
    await settled(m, e);
    expect(e.state).toBe(ChapterLoadState.success);
    expect(book.getChapterCount()).toBeGreaterThan(3);
    const paras = splitParagraphs(e.content!);
    const lastLine = e.pages!.at(-1)!.lines.at(-1)!;
    // Pagination must not drop the tail: with 10 paragraphs, the last 25 characters long, this
    // expects [9, 25].
    expect([lastLine.para, lastLine.end]).toEqual([paras.length - 1, paras.at(-1)!.length]);
  });

  it('a GBK web book: the page is fetched, decoded and cut by the rule', async () => {
    const book = new BookInfoEntry();
    // Marks a web book, so load cuts the fetched page with `des` instead of paginating it whole.
    book.from = 1;
    book.encoder = 'gbk';
    book.des = sampleSiteRules['www.qlshuku.test'];
    book.chapters = [1, 2].map((n) => Object.assign(new ChapterEntry(), { index: n, name: `第${n}章`, contentUrl: `${site.url}/book/1/${n}.html` }));
    const m = manager(book);
    const e = m.getChapter(1);
    await settled(m, e);
    expect(e.state).toBe(ChapterLoadState.success);
    expect(e.content).not.toMatch(/[<>]|&nbsp;|章节目录/);
    // The check above would hold for an empty text too, so a minimum of paragraphs is required as
    // well.
    expect(splitParagraphs(e.content!).length).toBeGreaterThan(3);
  });
});
