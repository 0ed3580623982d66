/*
 * Exercises the web page view in a browser: pages open and links are followed, the "净化" action
 * turns a book into reader text or reports failure, and edge swipes move through the view's
 * history. Two documents are read throughout: the web page itself through topFrame, and the app's
 * own controls through test ids on the page, mostly scoped by TOP. Within a test the steps build
 * on each other, since each tap or swipe starts from the page the last one left. Helpers that wait
 * come before plain counts, because a count reads the moment it is called.
 */
import { assert, assertEqual, test, touchDrag, waitFor, waitForToast } from './harness';
import { TOP, convertWithJinghua, openWebPage, readerPage, shownAddress, topFrame } from './webHelpers';

/**
 * Compared character for character with the shown address as well as opened, so the trailing slash
 * counts.
 */
const HOME = 'http://www.qlshuku.test/';

test('a web page of a ruled site converts with "净化" and opens in the reader', async ({ page, openApp }) => {
  await openWebPage(page, openApp, HOME);
  const frame = topFrame(page);
  // The zero counts below would pass on a frame that is still empty; waiting for this text makes
  // them speak about the loaded page.
  await frame.locator('text=最近更新小说列表').waitFor();
  // The home page is no book: no action.
  assertEqual(await page.locator(`${TOP} [data-testid="jinghua"]`).count(), 0, 'no "净化" on the home page');
  // Page scripts never run; the page was decoded from GBK.
  assertEqual(await frame.locator('#ql-script-ran').count(), 0, 'page script did not run');
  assertEqual(await frame.locator('script').count(), 0, 'no script element in the frame');

  // Follow a link inside the page: the book's index page starts, and the action appears.
  await frame.locator('.s2 a', { hasText: '江湖夜雨十年灯' }).tap();
  // The heading is in the framed page and the action in the app around it, so each needs its own
  // wait.
  await frame.locator('#info h1', { hasText: '江湖夜雨十年灯' }).waitFor();
  await page.waitForSelector(`${TOP} [data-testid="jinghua"]`);
  assertEqual(await page.locator(`${TOP} [data-testid="web-read-title"]`).textContent(), HOME, 'the title keeps the initial address');
  assertEqual(await frame.locator('#ql-script-ran').count(), 0, 'no script on the book page either');

  // While the site is slow the dialog shows the first progress text, and a tap outside it does nothing.
  await page.evaluate(() => fetch('/_sample/novelGbk/__control/delay?ms=1500'));
  // The 1500 ms delay keeps the conversion busy while the dialog is inspected, which takes at
  // least the 200 ms pause below.
  try {
    await page.locator(`${TOP} [data-testid="jinghua"]`).tap();
    await page.waitForSelector('[data-testid="transcode-dialog"]');
    assertEqual(await page.locator('[data-testid="transcode-progress"]').innerText(), '正在加速转码！！！', 'first progress text');
    await page.touchscreen.tap(20, 100);
    await page.waitForTimeout(200);
    assertEqual(await page.locator('[data-testid="transcode-dialog"]').count(), 1, 'a tap outside keeps the dialog');
  } finally {
    // Runs even when an assertion above throws; otherwise the sample site would stay slow for
    // later requests.
    await page.evaluate(() => fetch('/_sample/novelGbk/__control/delay?ms=0'));
  }
  await page.waitForSelector(`${TOP} [data-testid="book-reader"]`, { timeout: 12000 });
  assertEqual(await page.locator('[data-testid="transcode-dialog"]').count(), 0, 'dialog closed');
  // The reader shows the first chapter's text.
  const shown = await readerPage(page);
  assert(shown.chapter.startsWith('第一章'), 'first chapter: ' + shown.chapter);
});

test('a conversion that fails ends its dialog at once', async ({ page, openApp }) => {
  // The address matches the site's rule, but the site has no such book: its index page is a 404.
  await openWebPage(page, openApp, 'http://www.qlshuku.test/book/99/');
  await page.waitForSelector(`${TOP} [data-testid="jinghua"]`);
  await page.locator(`${TOP} [data-testid="jinghua"]`).tap();
  // The 12 s wait is longer than the 10 s limit, so a run that only ends at the limit still
  // reaches the timing check below and fails there with its duration.
  await waitForToast(page, '转码失败！请稍后再试！！', 12000);
  // The run's own start and end, not this test's clock.
  const run = await page.evaluate(() => {
    const r = (window as unknown as { __ql: { transcodeRun: { startedAt: number; decidedAt: number } } }).__ql.transcodeRun;
    return { startedAt: r.startedAt, decidedAt: r.decidedAt };
  });
  const took = run.decidedAt - run.startedAt;
  // A start above zero shows that a run was recorded. For example, a start of 1000 and a decision
  // at 3500 give 2500 ms and pass, while 9500 ms would not.
  assert(run.startedAt > 0 && took < 8000, `told well before the 10 s limit (after ${Math.round(took)} ms)`);
  assertEqual(await page.locator('[data-testid="transcode-dialog"]').count(), 0, 'dialog closed');
  assertEqual(await page.locator(`${TOP} [data-testid="web-read-page"]`).count(), 1, 'still on the web page view');
  assertEqual(await page.locator('[data-testid="book-reader"]').count(), 0, 'no reader');
});

test('swipes from the edges step back and forward in the view; each page start sets "净化" anew', async ({ page, openApp }) => {
  await openWebPage(page, openApp, HOME);
  const frame = topFrame(page);
  await frame.locator('.s2 a', { hasText: '长安月下' }).tap();
  await frame.locator('#info h1', { hasText: '长安月下' }).waitFor();
  await page.waitForSelector(`${TOP} [data-testid="jinghua"]`);
  const book = await shownAddress(page);
  const box = (await page.locator(`${TOP} [data-testid="web-frame"]`).boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 4 px inside the left edge: in a frame 400 px wide the finger goes from 4 to 280. The
  // forward swipe mirrors it, from 396 to 120.
  await touchDrag(page, box.x + 4, y, box.x + box.width * 0.7, y);
  await waitFor(async () => (await shownAddress(page)) === HOME, 'back to the home page');
  // Waits for removal, since the action shown for the book may outlast the address change for a
  // moment.
  await page.waitForSelector(`${TOP} [data-testid="jinghua"]`, { state: 'detached' });
  await touchDrag(page, box.x + box.width - 4, y, box.x + box.width * 0.3, y);
  await waitFor(async () => (await shownAddress(page)) === book, 'forward to the book again');
  await page.waitForSelector(`${TOP} [data-testid="jinghua"]`);
  // A swipe that starts away from the edges is the page's own: no step.
  await touchDrag(page, box.x + box.width / 2, y, box.x + box.width - 10, y);
  // When no step is expected there is no event to wait for, so a fixed pause gives a wrong step
  // time to show in the address.
  await page.waitForTimeout(300);
  assertEqual(await shownAddress(page), book, 'a mid-page swipe does not step');
});

test('saved pages of real sites show in the view, their links are followed, and "净化" converts them', async ({ page, openApp }) => {
  const INDEX = 'http://www.biquge.info/74_74132/';
  await openWebPage(page, openApp, INDEX);
  const frame = topFrame(page);
  // Takes the first match because Playwright refuses to act on a locator that matches several
  // elements.
  const first = frame.locator('a', { hasText: '第一章 小小灵娥' }).first();
  await first.waitFor();
  await page.waitForSelector(`${TOP} [data-testid="jinghua"]`);
  // A relative link, resolved against the page and followed.
  await first.tap();
  // INDEX ends in a slash, so the expected chapter address is the file name simply appended.
  await waitFor(async () => (await shownAddress(page)) === INDEX + '14482860.html', 'the chapter page opens');
  await frame.locator('#content').waitFor();
  const box = (await page.locator(`${TOP} [data-testid="web-frame"]`).boundingBox())!;
  await touchDrag(page, box.x + 4, box.y + 200, box.x + box.width * 0.7, box.y + 200);
  await waitFor(async () => (await shownAddress(page)) === INDEX, 'back on the index');
  await convertWithJinghua(page);
  const shown = await readerPage(page);
  assert(shown.chapter.includes('小小灵娥'), 'reads the saved first chapter: ' + shown.chapter);
});

test('back while the web page view is still coming in returns to the page below, and it stays there', async ({ page, openApp }) => {
  await openWebPage(page, openApp, HOME);
  await page.tap(`${TOP} [data-testid="web-read-back"]`);
  await page.waitForSelector(`${TOP} [data-testid="main-page"]`);
  // Pushed and left within its 300 ms entrance; every frame after that notes what is on top until it is gone.
  const tops = await page.evaluate(async (u) => {
    // Left unawaited so that the script can go on and press back while the entrance is running.
    void (window as unknown as { __ql: { openWebReadPage(u: string): Promise<void> } }).__ql.openWebReadPage(u);
    await new Promise((r) => setTimeout(r, 50));
    // A direct DOM click about 50 ms in; a Playwright tap would first wait for the moving button
    // to settle and so miss the entrance.
    document.querySelector<HTMLElement>('.ql-page-layer[data-top="1"] [data-testid="web-read-back"]')?.click();
    const seen: string[] = [];
    // Samples once per animation frame until the leaving view is out of the document, catching
    // even a brief return to the top.
    while (document.querySelector('[data-testid="web-read-page"]')) {
      await new Promise((r) => requestAnimationFrame(r));
      seen.push(document.querySelector('.ql-page-layer[data-top="1"] [data-testid="web-read-page"]') ? 'web' : 'below');
    }
    return seen;
  }, HOME);
  // The length check matters because every() is true for an empty list, which would pass without
  // one frame having been seen.
  assert(tops.length > 0 && tops.every((t) => t === 'below'), 'the page below stays on top: ' + tops.join(' '));
  assertEqual(await page.locator(`${TOP} [data-testid="main-page"]`).count(), 1, 'the main page is on top');
});
