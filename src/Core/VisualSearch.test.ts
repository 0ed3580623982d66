/*
 * Checks the search scrape stage by stage: markup into hits and pager addresses, a results page
 * fetched through DoSearch, and redirects probed through DealResult. The scrape cases run on
 * strings and saved pages, the other two suites against local test servers. Both methods return
 * before their requests finish, so those tests wait for callbacks, log lines or answer counts
 * before asserting. The search address setting and the shared TransCoder's rule set outlive a
 * test, so the suites that change them put them back.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen, type TestServer } from '../platform/test-server';
import { overrideSettings } from '../settings';
import { TransCoder, type RuleSet } from './TransCoder';
import { BaiduDecoder, VisualSearch, scrapeResultsPage, type Hit, type KeptHits, type ScrapeResult } from './VisualSearch';
import { realPage } from './testSites';

/**
 * Only a prefix for expected pager addresses; no test fetches from it.
 */
const BASE = 'https://www.sousuo.test';
/**
 * The path is relative, so the tests must run from the directory that holds "public". Tests work
 * on clones of this object.
 */
const PACKAGED: RuleSet = JSON.parse(readFileSync('public/assets/data/transcode_descrip2.json', 'utf8'));

/**
 * Of the five items three become hits. The second lacks the trailing space in its class, which the
 * exact attribute selector requires, and the fourth has no link element.
 */
const results = (pager: string) => `<html><body>
<div id="content_left">
  <div class="result c-container "><h3 class="t"><a href="http://www.sousuo.test/link?url=1"><em>斗破</em>苍穹 &amp; <b>笔趣阁</b></a></h3></div>
  <div class="result c-container"><h3 class="t"><a href="http://www.sousuo.test/link?url=2">class without the trailing space</a></h3></div>
  <div class="result c-container "><h3 class="t"><a>no href</a></h3></div>
  <div class="result c-container "><h3>no link element</h3></div>
  <div class="result c-container "><h3 class="t"><a href="http://www.sousuo.test/link?url=5">第二<em>个</em></a></h3></div>
</div>
<div id="page">${pager}</div>
</body></html>`;

describe('scrapeResultsPage', () => {
  it('reads hits of the saved results pages, without the highlight tags', () => {
    const page = realPage('baidu_web_python_p1_2020.html').toString('utf8');
    // Proves the saved page does contain highlight tags; otherwise the check below that no title
    // has them could pass without anything being removed.
    expect(page).toContain('<em>Python</em> 基础教程');
    const [hits, previous, next] = scrapeResultsPage(page, BASE);
    expect(hits).toHaveLength(6);
    expect(hits[0]).toEqual({
      title: 'Python 基础教程 | 菜鸟教程',
      url: 'http://www.baidu.com/link?url=ld5mIuJ3PjhtYTDkUpALHHW7RL0d9KOVeGREyxSPxRsYYlN460LD6vHYphPOWunidtMe5CPdCe28wbNjXlluc_',
    });
    expect(hits.every((h) => !h.title.includes('<em>') && h.url!.startsWith('http://www.baidu.com/link?url='))).toBe(true);
    // The 2020 pager sits one level deeper than "#page > a": no pager addresses.
    expect([previous, next]).toEqual([null, null]);
    // Two hits with the same title both stay: the scrape does not merge duplicates.
    const [single] = scrapeResultsPage(realPage('baidu_web_single_page_2020.html').toString('utf8'), BASE);
    expect(single.map((h) => h.title)).toEqual([
      'ggzy.jiangxi.gov.cn/jxggzy/WebbuilderMIS/attach/downloadZtb...',
      'ggzy.jiangxi.gov.cn/jxggzy/WebbuilderMIS/attach/downloadZtb...',
    ]);
  });

  // Titles are inner HTML, so "&amp;" stays escaped and <b> survives; only the <em> tags are cut
  // out.
  it('takes hits by the exact class text, keeps other markup, and a hit without href', () => {
    const [hits] = scrapeResultsPage(results(''), BASE);
    expect(hits).toEqual([
      { title: '斗破苍穹 &amp; <b>笔趣阁</b>', url: 'http://www.sousuo.test/link?url=1' },
      { title: 'no href', url: null },
      { title: '第二个', url: 'http://www.sousuo.test/link?url=5' },
    ]);
  });

  // The no-script pager: "<上一页", the page numbers (plain links and the current one in <strong>), "下一页>".
  const numbers = (current: number) =>
    [1, 2, 3].map((p) => (p === current ? `<strong><span class="pc">${p}</span></strong>` : `<a href="/s?wd=a&amp;pn=${(p - 1) * 10}"><span class="pc">${p}</span></a>`)).join('');
  // "pn" is the offset of the page the link leads to, (page - 1) * 10: on page 3 the previous link
  // carries 10, which is page 2. Parsing turns "&amp;" into "&", hence the plain "&" in the
  // expected addresses.
  const prevLink = (pn: number) => `<a class="n" href="/s?wd=a&amp;pn=${pn}">&lt;上一页</a>`;
  const nextLink = (pn: number) => `<a class="n" href="/s?wd=a&amp;pn=${pn}">下一页&gt;</a>`;
  // Each row is a name, the pager markup and the expected [previous, next]. With at most two links
  // the link texts decide; without known texts the count does: one link is next, two are previous
  // and next, three give neither. Page-number links lack class "n" and so never count.
  it.each([
    ['first page: next only', numbers(1) + nextLink(10), [null, `${BASE}/s?wd=a&pn=10&nojs=1`]],
    ['middle page: previous and next', prevLink(0) + numbers(2) + nextLink(20), [`${BASE}/s?wd=a&pn=0&nojs=1`, `${BASE}/s?wd=a&pn=20&nojs=1`]],
    ['last page: previous only', prevLink(10) + numbers(3), [`${BASE}/s?wd=a&pn=10&nojs=1`, null]],
    [
      'direct children only',
      '<a class="n" href="/s?wd=a&pn=0">&lt;上一页</a><span><a class="n" href="/s?deep">下一页&gt;</a></span><a href="/s?plain">2</a>',
      [`${BASE}/s?wd=a&pn=0&nojs=1`, null],
    ],
    ['links without the texts: one is next', '<a class="n" href="/s?wd=a&pn=10">next</a>', [null, `${BASE}/s?wd=a&pn=10&nojs=1`]],
    ['links without the texts: two are previous and next', '<a class="n" href="/p">p</a><a class="n" href="/n">n</a>', [`${BASE}/p&nojs=1`, `${BASE}/n&nojs=1`]],
    ['three: neither', '<a class="n" href="/1">1</a><a class="n" href="/2">2</a><a class="n" href="/3">3</a>', [null, null]],
    ['none', '', [null, null]],
  ])('%s', (_what, pager, expected) => {
    const [, previous, next] = scrapeResultsPage(results(pager), BASE);
    expect([previous, next]).toEqual(expected);
  });

  // The scrape throws instead of returning an empty list, and DoSearch relies on that to skip its
  // callback.
  it('fails for a page without the results container', () => {
    expect(() => scrapeResultsPage('<div id="content_right"></div>', BASE)).toThrow(/results container/);
  });
});

describe('VisualSearch.DoSearch', () => {
  let engine: TestServer;
  let restore: () => void;
  beforeAll(async () => {
    engine = await listen((req, res) => {
      if (req.url?.startsWith('/s?wd=ok')) return void res.end(results('<a class="n" href="/s?wd=ok&pn=10">next</a>'));
      if (req.url?.startsWith('/s?wd=empty')) return void res.end('<html><body>nothing</body></html>');
      res.writeHead(404);
      res.end();
    });
    // DoSearch passes no base, so the scrape reads it from the settings. Pager addresses therefore
    // start with BASE although the page itself comes from the local server.
    restore = overrideSettings({ searchUrl: BASE });
  });
  afterAll(async () => {
    restore();
    await engine.close();
  });

  it('calls back once with the scrape', async () => {
    const cb = vi.fn<(r: ScrapeResult) => void>();
    VisualSearch.getInstance().DoSearch(`${engine.url}/s?wd=ok&nojs=1`, cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1));
    const [hits, previous, next] = cb.mock.calls[0][0];
    expect(hits).toHaveLength(3);
    expect(previous).toBeNull();
    expect(next).toBe(`${BASE}/s?wd=ok&pn=10&nojs=1`);
  });

  it('never calls back for a page without results, a failed fetch or a non-web address', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const cb = vi.fn();
      VisualSearch.getInstance().DoSearch(`${engine.url}/s?wd=empty`, cb);
      VisualSearch.getInstance().DoSearch(`${engine.url}/gone`, cb);
      VisualSearch.getInstance().DoSearch('file:///etc/passwd', cb);
      // The empty page and the failed fetch each log with exactly this first argument; the file
      // address logs a different one. Waiting for two entries means both requests are over before
      // the callback is checked.
      await vi.waitFor(() => expect(log.mock.calls.filter((c) => c[0] === 'web search:')).toHaveLength(2));
      expect(cb).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });
});

describe('BaiduDecoder.DealResult', () => {
  let probes: TestServer;
  // Counts answers sent by the probe server, whatever DealResult then makes of them.
  let answered = 0;
  // Titles kept so far: some answers wait for a title to be kept, so the order holds on a loaded machine too.
  let kept: string[] = [];
  // Polls until the title is kept. It has no limit of its own, so a title that never arrives
  // leaves the request open and the test fails on its own waits.
  const once = async (title: string) => {
    while (!kept.includes(title)) await new Promise((r) => setTimeout(r, 5));
  };
  const before = TransCoder.getInstance().ruleSet;
  beforeAll(async () => {
    probes = await listen((req, res) => {
      const to = (location: string, after?: string) =>
        void (after ? once(after) : Promise.resolve()).then(() => {
          res.writeHead(302, { Location: location });
          res.end();
          answered++;
        });
      // The held answers form a chain: info goes first, "any" waits for its title, dup-first for
      // "any", kan for dup-first's title, and dup-last for kan's. This fixes an order of keeping
      // that differs from the order of the hits.
      switch (req.url) {
        case '/r/info': return to('http://www.biquge.info/74_74132/14482860.html');
        case '/r/kan': return to('https://www.biqukan.com/3_3037/', '主神崛起');
        case '/r/norule': return to('http://www.unknown.test/1_1/');
        case '/r/nomatch': return to('http://www.biquge.info/paihangbang/');
        case '/r/relative': return to('/74_74132/');
        case '/r/ftp': return to('ftp://www.any.test/74_74132/');
        case '/r/any': return to('http://www.any.test/x', '我师兄实在太稳健了');
        case '/r/dup-first': return to('http://www.biquge.com.tw/17_17275/', 'any');
        case '/r/dup-last': return to('http://www.biquge.com.tw/17_17276/', '斗破苍穹');
        case '/r/200':
          res.end('a page');
          answered++;
          return;
        default:
          res.writeHead(404);
          res.end();
          answered++;
      }
    });
  });
  afterAll(() => probes.close());
  beforeEach(() => {
    answered = 0;
    kept = [];
    const t = TransCoder.getInstance();
    // A fresh clone each time, because the next line adds a rule that would otherwise stay in
    // PACKAGED.
    t.ruleSet = structuredClone(PACKAGED);
    // The pattern accepts any run of non-blank characters, so the ftp target on this host has to
    // be dropped for its scheme, not for want of a rule.
    t.ruleSet.main['www.any.test'] = { match: '\\S+' };
  });
  afterEach(() => {
    TransCoder.getInstance().ruleSet = before;
  });

  it('keeps the hits whose redirect leads to a ruled site\'s matching page, calling back once more per kept hit', async () => {
    // Listening and closing at once yields an address where nothing answers, for the hit whose
    // probe fails to connect.
    const down = await listen(() => {});
    await down.close();
    const link = (p: string) => `${probes.url}${p}`;
    const hits: Hit[] = [
      { title: '我师兄实在太稳健了', url: link('/r/info') },
      { title: '斗破苍穹', url: link('/r/kan') },
      { title: 'no rule', url: link('/r/norule') },
      { title: 'no match', url: link('/r/nomatch') },
      { title: 'relative', url: link('/r/relative') },
      { title: 'ftp target', url: link('/r/ftp') },
      { title: 'any', url: link('/r/any') },
      { title: '200', url: link('/r/200') },
      { title: '404', url: link('/r/404') },
      { title: 'no url', url: null },
      { title: 'not web', url: 'javascript:alert(1)' },
      { title: 'no answer', url: `${down.url}/r/info` },
      { title: '主神崛起', url: link('/r/dup-first') },
      { title: '主神崛起', url: link('/r/dup-last') },
    ];
    // Keys are copied at each call because the map keeps changing. Snapshot k should hold k
    // addresses, so cutting off its last one must give snapshot k - 1.
    const seen: string[][] = [];
    const maps: KeptHits[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      BaiduDecoder.getInstance().DealResult(hits, (map) => {
        maps.push(map);
        seen.push([...map.keys()]);
        // Feeds the titles back to the probe server, which releases the answers waiting for them.
        kept = [...map.values()];
      });
      // The empty map comes at once.
      expect(seen).toEqual([[]]);
      // Fourteen hits less three that never reach this server: the null address, the javascript
      // one and the closed server's.
      await vi.waitFor(() => expect(answered).toBe(11));
      // Every kept hit's callback, however slow the machine; then a moment for any extra one.
      await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(1 + 5), { timeout: 5000 });
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      log.mockRestore();
    }
    // Empty first, then once per kept hit, always the same map.
    expect(seen).toHaveLength(1 + 5);
    const map = maps[0];
    expect(maps.every((m) => m === map)).toBe(true);
    // Keyed by address, in the order first kept (the answers', not the results page's): a late
    // answer joins the end, so lines already shown never move; two hits of one title both stay.
    for (let k = 1; k < seen.length; k++) expect(seen[k].slice(0, k - 1)).toEqual(seen[k - 1]);
    // Spreading the map compares order as well as content.
    expect([...map]).toEqual([
      ['http://www.biquge.info/74_74132/14482860.html', '我师兄实在太稳健了'],
      ['http://www.any.test/x', 'any'],
      ['http://www.biquge.com.tw/17_17275/', '主神崛起'],
      ['https://www.biqukan.com/3_3037/', '斗破苍穹'],
      ['http://www.biquge.com.tw/17_17276/', '主神崛起'],
    ]);
  });
});
