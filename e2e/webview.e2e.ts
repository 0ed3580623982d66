import { assert, assertEqual, test, waitForToast } from './harness';
import { TOP, openWebPage, readerPage, topFrame } from './webHelpers';

const HOME = 'http://www.qlshuku.test/';

test('a web page of a ruled site converts with "净化" and opens in the reader', async ({ page, openApp }) => {
  await openWebPage(page, openApp, HOME);
  const frame = topFrame(page);
  await frame.locator('text=最近更新小说列表').waitFor();
  // The home page is no book: no action.
  assertEqual(await page.locator(`${TOP} [data-testid="jinghua"]`).count(), 0, 'no "净化" on the home page');
  // Page scripts never run; the page was decoded from GBK.
  assertEqual(await frame.locator('#ql-script-ran').count(), 0, 'page script did not run');
  assertEqual(await frame.locator('script').count(), 0, 'no script element in the frame');

  // Follow a link inside the page: the book's index page starts, and the action appears.
  await frame.locator('.s2 a', { hasText: '江湖夜雨十年灯' }).tap();
  await frame.locator('#info h1', { hasText: '江湖夜雨十年灯' }).waitFor();
  await page.waitForSelector(`${TOP} [data-testid="jinghua"]`);
  assertEqual(await page.locator(`${TOP} [data-testid="web-read-title"]`).textContent(), HOME, 'the title keeps the initial address');
  assertEqual(await frame.locator('#ql-script-ran').count(), 0, 'no script on the book page either');

  // While the site is slow the dialog shows the first progress text, and a tap outside it does nothing.
  await page.evaluate(() => fetch('/_sample/novelGbk/__control/delay?ms=1500'));
  try {
    await page.locator(`${TOP} [data-testid="jinghua"]`).tap();
    await page.waitForSelector('[data-testid="transcode-dialog"]');
    assertEqual(await page.locator('[data-testid="transcode-progress"]').innerText(), '正在加速转码！！！', 'first progress text');
    await page.touchscreen.tap(20, 100);
    await page.waitForTimeout(200);
    assertEqual(await page.locator('[data-testid="transcode-dialog"]').count(), 1, 'a tap outside keeps the dialog');
  } finally {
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
  await waitForToast(page, '转码失败！请稍后再试！！', 12000);
  // The run's own start and end, not this test's clock.
  const run = await page.evaluate(() => {
    const r = (window as unknown as { __ql: { transcodeRun: { startedAt: number; decidedAt: number } } }).__ql.transcodeRun;
    return { startedAt: r.startedAt, decidedAt: r.decidedAt };
  });
  const took = run.decidedAt - run.startedAt;
  assert(run.startedAt > 0 && took < 8000, `told well before the 10 s limit (after ${Math.round(took)} ms)`);
  assertEqual(await page.locator('[data-testid="transcode-dialog"]').count(), 0, 'dialog closed');
  assertEqual(await page.locator(`${TOP} [data-testid="web-read-page"]`).count(), 1, 'still on the web page view');
  assertEqual(await page.locator('[data-testid="book-reader"]').count(), 0, 'no reader');
});
