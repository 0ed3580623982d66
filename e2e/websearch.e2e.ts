import type { Page } from 'playwright-core';
import { assert, assertEqual, requestDone, test, waitFor } from './harness';
import { TOP, convertWithJinghua, readerPage, shownAddress, topFrame } from './webHelpers';
// A book of the sample GBK site that the backend does not have.
const KEYWORD = '雾锁港城';
const BOOK_HIT = '雾锁港城最新章节列表_雾锁港城全文阅读_青鸾书库';
const BOOK_URL = 'http://www.qlshuku.test/book/5/';

async function openSearch(page: Page, openApp: (q?: string) => Promise<void>): Promise<void> {
  await openApp();
  await page.waitForSelector('[data-testid="gender-page"], [data-testid="main-page"]', { timeout: 20000 });
  if (await page.isVisible('[data-testid="gender-page"]')) await page.tap('[data-testid="gender-card-0"]');
  await page.waitForSelector('[data-testid="main-page"]', { timeout: 20000 });
  // Search the store for a book the backend does not have, and take the offer of a web search.
  await page.tap('[data-testid="tab-1"]');
  await page.tap('[data-testid="store-title-search"]');
  await page.waitForSelector('[data-testid="search-page"]');
  await page.fill('[data-testid="search-page"] [data-testid="search-input"]', KEYWORD);
  await page.press('[data-testid="search-page"] [data-testid="search-input"]', 'Enter');
  await page.waitForSelector('[data-testid="search-result-page"] [data-testid="search-offer"]');
  await page.tap('[data-testid="search-offer"]');
  await page.waitForSelector(`${TOP} [data-testid="search-result-widget"]`);
}

const status = (page: Page) => page.locator(`${TOP} [data-testid="search-status"]`).innerText();
const hitTitles = (page: Page) => page.locator(`${TOP} [data-testid="search-hit-title"]`).allInnerTexts();
const count = async (page: Page) => Number(/解析完成：共(\d+)条结果/.exec(await status(page))?.[1] ?? -1);
const frameAddress = (page: Page) => shownAddress(page);

/** Waits until the panel has scraped the page and the hit count has stopped rising. */
async function settled(page: Page, atLeast: number): Promise<number> {
  let last = -1;
  await waitFor(async () => {
    const n = await count(page);
    const same = n === last && n >= atLeast;
    last = n;
    if (!same) await page.waitForTimeout(400);
    return same;
  }, `at least ${atLeast} kept hits`, 20000);
  return last;
}

async function closeSheet(page: Page): Promise<void> {
  if ((await page.getAttribute(`${TOP} [data-testid="search-sheet"]`, 'data-expanded')) !== '1') return;
  await page.tap(`${TOP} [data-testid="search-sheet-dim"]`, { position: { x: 180, y: 40 } });
  await waitFor(async () => (await page.locator(`${TOP} [data-testid="search-sheet-dim"]`).count()) === 0, 'sheet closed');
}

test('the web search lists the convertible hits, pages, and opens a hit into the reader', async ({ page, openApp }) => {
  await openSearch(page, openApp);
  assertEqual(await page.locator(`${TOP} [data-testid="search-web-title"]`).innerText(), KEYWORD + ' 的搜索结果', 'title');
  const frame = topFrame(page);
  await frame.locator('#content_left').waitFor();
  assertEqual(await frame.locator('#ql-script-ran').count(), 0, 'results page scripts did not run');
  const first = await frameAddress(page);
  assert(first?.includes('/s?wd=%E9%9B%BE%E9%94%81%E6%B8%AF%E5%9F%8E&rsv_bp=0') && first.endsWith('&nojs=1'), 'results page address: ' + first);

  // The panel scrapes the page; the sheet opens by itself with the first kept hit.
  const n1 = await settled(page, 3);
  await waitFor(async () => (await page.getAttribute(`${TOP} [data-testid="search-sheet"]`, 'data-expanded')) === '1', 'sheet opened');
  const page1 = await hitTitles(page);
  assertEqual(page1.length, n1, 'one line per kept hit');
  assert(page1.includes(BOOK_HIT), 'the sample book is listed: ' + page1.join(' | '));
  assert(!page1.some((t) => t.includes('无规则') || t.includes('百科')), 'hits without a rule are not listed');
  assert(page1.every((t) => !t.includes('<em>')), 'highlight tags removed');

  // "上一页" on the first page does nothing.
  await page.tap(`${TOP} [data-testid="search-prev"]`);
  await page.waitForTimeout(300);
  assertEqual(await frameAddress(page), first, 'no previous page');

  // Forward: the next page is loaded in the view and scraped; its list replaces the first.
  await page.tap(`${TOP} [data-testid="search-next"]`);
  await waitFor(async () => (await frameAddress(page))?.includes('pn=10'), 'second results page');
  await waitFor(async () => !(await hitTitles(page)).includes(BOOK_HIT), 'list of page 2');
  await settled(page, 2);
  const page2 = await hitTitles(page);
  assert(page2.some((t) => t.includes('第三章')), 'page 2 hits: ' + page2.join(' | '));

  // And back.
  await page.tap(`${TOP} [data-testid="search-prev"]`);
  await waitFor(async () => (await hitTitles(page)).includes(BOOK_HIT), 'list of page 1 again');

  // A results-page link in the view without "&nojs=1" is loaded with it.
  await closeSheet(page);
  await frame.locator('#page a', { hasText: '3' }).tap();
  await waitFor(async () => (await frameAddress(page))?.includes('pn=20'), 'third results page');
  assert((await frameAddress(page))!.endsWith('&nojs=1'), 'loaded with &nojs=1');
  // Its hits open the sheet again.
  await settled(page, 1);
  // The last page has only "上一页": "下一页" does nothing, "上一页" leads back.
  const last = await frameAddress(page);
  await page.tap(`${TOP} [data-testid="search-next"]`);
  await page.waitForTimeout(300);
  assertEqual(await frameAddress(page), last, 'no page after the last');
  await page.tap(`${TOP} [data-testid="search-prev"]`);
  await waitFor(async () => (await frameAddress(page))?.includes('pn=10'), 'back from the last page');
  await settled(page, 2);
  await closeSheet(page);
  await frame.locator('#page a', { hasText: '1' }).tap();
  await waitFor(async () => (await frameAddress(page))?.includes('pn=0'), 'first results page by its pager link');
  await waitFor(async () => (await hitTitles(page)).includes(BOOK_HIT), 'page 1 once more');

  // A line of the panel opens the web page view on the hit's real address.
  if ((await page.getAttribute(`${TOP} [data-testid="search-sheet"]`, 'data-expanded')) !== '1') {
    await page.tap(`${TOP} [data-testid="search-sheet-header"]`);
  }
  await page.locator(`${TOP} [data-testid="search-hit"]`, { hasText: BOOK_HIT }).tap();
  await page.waitForSelector(`${TOP} [data-testid="web-read-page"]`);
  assertEqual(await page.locator(`${TOP} [data-testid="web-read-title"]`).innerText(), BOOK_URL, 'opened on the target address');
  await page.tap(`${TOP} [data-testid="web-read-back"]`);
  await page.waitForSelector(`${TOP} [data-testid="search-result-widget"]`);
  // Coming back scrapes nothing anew: the list is as it was.
  assert((await hitTitles(page)).includes(BOOK_HIT), 'panel unchanged');

  // A hit tapped in the view opens the web page view on the engine's link, which leads to the book.
  await settled(page, 3);
  await closeSheet(page);
  await frame.locator('h3.t a', { hasText: BOOK_HIT }).tap();
  await page.waitForSelector(`${TOP} [data-testid="web-read-page"]`);
  const title = await page.locator(`${TOP} [data-testid="web-read-title"]`).innerText();
  assert(title.includes('/link?url='), 'opened on the engine link: ' + title);
  await topFrame(page).locator('#info h1', { hasText: KEYWORD }).waitFor();
  await page.waitForSelector(`${TOP} [data-testid="jinghua"]`);

  await convertWithJinghua(page);
  const shown = await readerPage(page);
  assert(shown.chapter.startsWith('第一章'), 'reads the first chapter: ' + shown.chapter);
});

test('late answers of an earlier results page do not replace the panel of the current one', async ({ page, openApp }) => {
  // Every redirect probe started while on the first page is held until page 2 has settled.
  let slow = true;
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  const heldDone: Promise<unknown>[] = [];
  await page.route('**/__gw/fetch', async (route) => {
    const body = route.request().postData() ?? '';
    if (slow && body.includes('/link?url=')) {
      heldDone.push(requestDone(page, route.request()));
      await held;
    }
    await route.fallback();
  });
  await openSearch(page, openApp);
  const frame = topFrame(page);
  await frame.locator('#content_left').waitFor();
  await waitFor(async () => (await count(page)) === 0, 'first page scraped, its probes pending');
  slow = false;
  await frame.locator('#page a', { hasText: '2' }).tap();
  await waitFor(async () => (await frameAddress(page))?.includes('pn=10'), 'second results page');
  await settled(page, 2);
  const page2 = await hitTitles(page);
  // The first page's probes answer now; its hits must not show up.
  assert(heldDone.length > 0, 'probes of page 1 were held back');
  release();
  await Promise.all(heldDone);
  await page.waitForTimeout(500);
  assertEqual(await hitTitles(page), page2, 'the list stays that of page 2');
  assert(!page2.includes(BOOK_HIT), 'no hit of page 1');
});

test('the results view asks its rule before any move: a tap while an image loads, a form, a refresh; names that shadow DOM methods break nothing', async ({ page, openApp }) => {
  // The engine's answers are this test's own pages; everything else goes to the sample services.
  const P1 = `<!doctype html><html><head><title>p1</title></head><body>
<form name="getElementsByName"><input name="scrollIntoView"><input name="getAttribute"></form>
<img name="querySelectorAll" id="slow" src="/slow.png" width="40" height="40">
<p><a id="mark" href="#end">到页尾</a> <a id="away" href="http://www.qlshuku.test/">别处</a> <a id="next" href="/s?wd=next&amp;pn=10&amp;nojs=1">下一页</a></p>
<div style="height:2000px"></div><p id="end" name="getElementById">页尾</p></body></html>`;
  const P2 = `<!doctype html><html><head><meta http-equiv="refresh" content="0;url=http://www.qlshuku.test/book/1/"></head><body>
<form name="f" action="/s"><input name="wd" value="表单"><input name="scrollIntoView"><input name="getAttribute"><input name="action"><button id="send">搜索</button></form></body></html>`;
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  const served = (body: string, url: string) => ({
    status: 200,
    headers: { 'x-gw-status': '200', 'x-gw-headers': JSON.stringify({ 'content-type': 'text/html; charset=utf-8' }), 'x-gw-url': url },
    body,
  });
  await page.route('**/__gw/fetch', async (route) => {
    const { url } = JSON.parse(route.request().postData() ?? '{}') as { url: string };
    if (url.includes('/slow.png')) await held;
    else if (url.includes('wd=%E9%9B%BE')) return route.fulfill(served(P1, url));
    else if (url.includes('wd=next')) return route.fulfill(served(P2, url));
    await route.fallback();
  });
  try {
    await openSearch(page, openApp);
    const frame = topFrame(page);
    await frame.locator('#away').waitFor();
    const first = await frameAddress(page);
    assertEqual(await frame.locator('#slow').getAttribute('src'), null, 'the image is still loading');

    // A mark on the page scrolls to it; the shadowing names did not stop the view.
    await frame.locator('#mark').tap();
    await waitFor(() => frame.locator('body').evaluate((b) => (b.ownerDocument.defaultView?.scrollY ?? 0) > 500), 'scrolled to the mark');
    await frame.locator('#away').evaluate((a) => a.ownerDocument.defaultView?.scrollTo(0, 0));

    // A link to another site, tapped before the page is complete: the rule answers it with the web page view.
    await frame.locator('#away').tap();
    await page.waitForSelector(`${TOP} [data-testid="web-read-page"]`);
    assertEqual(await page.locator(`${TOP} [data-testid="web-read-title"]`).innerText(), 'http://www.qlshuku.test/', 'the page view on the link');
    await page.tap(`${TOP} [data-testid="web-read-back"]`);
    await page.waitForSelector(`${TOP} [data-testid="search-result-widget"]`);
    assertEqual(await frameAddress(page), first, 'the results view did not move');

    // A results page that refreshes to another site: followed into the view, its refresh answered with the web page view.
    await frame.locator('#next').tap();
    await page.waitForSelector(`${TOP} [data-testid="web-read-page"]`);
    assertEqual(await page.locator(`${TOP} [data-testid="web-read-title"]`).innerText(), 'http://www.qlshuku.test/book/1/', 'the page view on the refresh');
    await page.tap(`${TOP} [data-testid="web-read-back"]`);
    await page.waitForSelector(`${TOP} [data-testid="search-result-widget"]`);
    assert((await frameAddress(page))?.includes('wd=next'), 'the results view stays on the page that refreshed');

    // A sent form leads to a results page without "&nojs=1": loaded with it.
    await frame.locator('#send').tap();
    await waitFor(async () => (await frameAddress(page))?.startsWith('https://www.sousuo.test/s?wd=%E8%A1%A8%E5%8D%95'), 'the form is sent');
    assert((await frameAddress(page))!.endsWith('&nojs=1'), 'sent with &nojs=1: ' + (await frameAddress(page)));
  } finally {
    release();
  }
});
