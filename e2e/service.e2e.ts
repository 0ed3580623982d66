// The "我的" tab and the service pages it leads to.
import type { Page } from 'playwright-core';
import { assert, assertEqual, control, test, toasts, waitFor, waitForToast } from './harness';
import { prepare, storedValue, type Prep } from './launchPrep';

/**
 * The stored values have to be prepared before the app opens, because it reads them at start.
 * Gender "0" is preset so that the preference page does not come up first; a test's own store
 * values are spread last and win over it.
 */
async function openMine(page: Page, openApp: (q?: string) => Promise<void>, p: Prep = {}): Promise<void> {
  await prepare(page, { ...p, store: { gender: '0', ...p.store } });
  await openApp();
  await page.waitForSelector('[data-testid="main-page"]');
  await page.tap('[data-testid="tab-3"]');
  await page.waitForSelector('[data-testid="about-page"]', { state: 'visible' });
}

const stored = storedValue;
/**
 * Reads the whole header, so the text of a button in it is joined to the title, as in "问题反馈提交".
 */
const title = (page: Page, pageId: string) => page.textContent(`[data-testid="${pageId}"] header`);
/**
 * Counts toasts with exactly this text, which lets a test tell a second identical message from the
 * first.
 */
const count = async (page: Page, text: string) => (await toasts(page)).filter((t) => t === text).length;

interface Suggestion {
  content: string;
  connect: string;
}

test('the "我的" tab lists its five rows; feedback needs a text, is sent as typed, and "no" stands for an empty contact', async ({ page, openApp, baseUrl }) => {
  await openMine(page, openApp);
  const rows = await page.$$eval('[data-testid="about-page"] button', (bs) => bs.map((b) => b.textContent));
  assertEqual(rows, ['问题反馈', '阅读偏好', '关于我们', '服务协议', '隐私政策'], 'the rows in order');

  await page.tap('[data-testid="about-suggest"]');
  await page.waitForSelector('[data-testid="suggest-page"]');
  assertEqual(await title(page, 'suggest-page'), '问题反馈提交', 'title and "提交"');
  const labels = await page.$$eval('[data-testid="suggest-page"] label', (ls) => ls.map((l) => l.textContent));
  assertEqual(labels, ['产品用着不爽？那就来吐槽吧~', '留下您的联系方式？（QQ/手机/Email）'], 'the two labels');
  // The server is shared by the whole run and may already hold suggestions. Their number is noted
  // here and cut off later: with 3 held before, slice(3) leaves the two sent below.
  const before = (JSON.parse(await control(baseUrl, 'backend', '/__control/suggestions')) as Suggestion[]).length;

  // Has to come first, while the text field is still empty; this attempt must add nothing to what
  // the backend received.
  await page.tap('[data-testid="suggest-submit"]');
  await waitForToast(page, '请填写想说的话');

  // Only spaces: sent exactly as typed.
  await page.tap('[data-testid="suggest-content"]');
  // Three spaces are enough to pass, so just a truly empty text is refused and nothing is trimmed.
  await page.keyboard.type('   ');
  await page.tap('[data-testid="suggest-submit"]');
  await waitForToast(page, '谢谢您的建议，我们会积极采纳嘀~');
  await page.tap('[data-testid="suggest-connect"]');
  await page.keyboard.type('QQ 12345');
  await page.tap('[data-testid="suggest-submit"]');
  // Waiting for the text alone could be satisfied by the first toast while it is still up, so the
  // count has to reach 2.
  await waitFor(async () => (await count(page, '谢谢您的建议，我们会积极采纳嘀~')) === 2, 'a second thank-you');
  const sent = (JSON.parse(await control(baseUrl, 'backend', '/__control/suggestions')) as Suggestion[]).slice(before);
  assertEqual(
    sent,
    [
      { content: '   ', connect: 'no' },
      { content: '   ', connect: 'QQ 12345' },
    ],
    'what the backend received',
  );
  // This is also why the second message above carried the same three spaces: sending does not
  // clear the field.
  assertEqual(await page.inputValue('[data-testid="suggest-content"]'), '   ', 'the page keeps its text');
  const rowsShown = await page.$eval('[data-testid="suggest-content"]', (t) => Math.round(t.getBoundingClientRect().height));
  // Five lines of 24 px make 120 px.
  assert(rowsShown >= 5 * 24, `at least five lines (${rowsShown}px)`);
});

test('a feedback request that fails says so instead of thanking', async ({ page, openApp }) => {
  // Points the app at a local port where no backend is expected to answer, so the request itself
  // fails while the pages still open.
  await openMine(page, openApp, { settings: { backendUrl: 'http://127.0.0.1:9' } });
  await page.tap('[data-testid="about-suggest"]');
  await page.waitForSelector('[data-testid="suggest-page"]');
  await page.tap('[data-testid="suggest-content"]');
  await page.keyboard.type('打不开');
  await page.tap('[data-testid="suggest-submit"]');
  await waitForToast(page, '提交失败，请检查网络后重试');
  // Checked after the failure toast has appeared, when the outcome of the request is known.
  assertEqual(await count(page, '谢谢您的建议，我们会积极采纳嘀~'), 0, 'no thank-you');
});

test('the reading preference from the tab: leaving keeps the main screen, a choice stores it and rebuilds the main screen', async ({ page, openApp }) => {
  await openMine(page, openApp);
  // Puts a property on the page's element itself. A rebuilt main screen is a new element without
  // it, so the mark tells "kept" from "built again" even when both look the same.
  const mark = () => page.$eval('[data-testid="main-page"]', (m) => ((m as unknown as { __mark?: number }).__mark = 1));
  const marked = () => page.$eval('[data-testid="main-page"]', (m) => (m as unknown as { __mark?: number }).__mark === 1);
  await mark();

  await page.tap('[data-testid="about-gender"]');
  await page.waitForSelector('[data-testid="gender-page"]');
  assertEqual(await title(page, 'gender-page'), '阅读偏好', 'the app bar from the tab');
  const cards = await page.$$eval('[data-testid^="gender-card-"]', (cs) => cs.map((c) => c.textContent));
  assertEqual(cards, ['男频修仙|武侠', '女频宫斗|穿越'], 'the two cards, male first');
  assert((await page.textContent('[data-testid="gender-page"]'))?.includes('请选择您的阅读偏好'), 'the prompt');
  await page.goBack();
  await page.waitForSelector('[data-testid="gender-page"]', { state: 'detached' });
  assert(await marked(), 'the back key keeps the main screen');
  await page.tap('[data-testid="about-gender"]');
  await page.waitForSelector('[data-testid="gender-page"]');
  // The selector is limited to the gender page, so a back arrow on another page in the document
  // cannot be hit.
  await page.tap('[data-testid="gender-page"] [data-testid="appbar-back"]');
  await page.waitForSelector('[data-testid="gender-page"]', { state: 'detached' });
  assert(await marked(), 'the app bar keeps the main screen');
  assertEqual(await stored(page, 'gender'), '0', 'the preference unchanged');

  // The same preference again still rebuilds.
  await page.tap('[data-testid="about-gender"]');
  await page.tap('[data-testid="gender-card-0"]');
  // During the rebuild the element may be missing for a moment and the lookup throws. That counts
  // as still marked, so the wait ends just when a new, unmarked screen is really there.
  await waitFor(async () => !(await marked().catch(() => true)), 'a new main screen');
  assertEqual(await page.getAttribute('[data-testid="main-page"]', 'data-tab'), '0', 'the new main screen opens on its first tab');
  assertEqual(await stored(page, 'gender'), '0', 'stored "0"');

  // The new main screen opened on its first tab, so the way back to the rows has to be taken
  // again, and the new element needs a mark of its own.
  await page.tap('[data-testid="tab-3"]');
  await mark();
  await page.tap('[data-testid="about-gender"]');
  await page.tap('[data-testid="gender-card-1"]');
  await waitFor(async () => !(await marked().catch(() => true)), 'another new main screen');
  // Polled, since the new screen may be up before the choice is written.
  await waitFor(async () => (await stored(page, 'gender')) === '1', 'stored "1"');
});

test('about us shows the icon, the name and the contact, which copies to the clipboard', async ({ page, openApp, context, baseUrl }) => {
  // Reading the clipboard back needs a permission, granted here for the app's origin before the
  // page is opened.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  await openMine(page, openApp);
  await page.tap('[data-testid="about-us"]');
  await page.waitForSelector('[data-testid="about-us-page"]');
  assertEqual(await title(page, 'about-us-page'), '关于我们', 'the title');
  // An image has a natural width of 0 until it has loaded, and also when loading fails.
  await waitFor(() => page.$eval('[data-testid="about-us-icon"]', (i) => (i as HTMLImageElement).naturalWidth > 0), 'the icon loads');
  const text = (await page.textContent('[data-testid="about-us-page"]')) ?? '';
  assert(text.includes('Quireleaf') && text.includes('联系我们：kefu@quireleaf.test'), `name and contact (${text})`);
  await page.tap('[data-testid="about-us-copy"]');
  await waitForToast(page, '已复制到剪切板');
  assertEqual(await page.evaluate(() => navigator.clipboard.readText()), 'kefu@quireleaf.test', 'the clipboard holds the address');
});

test('the service terms and the privacy policy open from the tab with their texts', async ({ page, openApp }) => {
  await openMine(page, openApp);
  // Each entry holds the row to tap, the page it opens, the header text and the words its text
  // must begin with.
  for (const [row, id, heading, first] of [
    ['about-fuwu', 'fuwu-page', '用户服务条款', 'Quireleaf 用户服务协议'],
    ['about-yinsi', 'yinsi-page', '隐私政策', 'Quireleaf 隐私政策'],
  ]) {
    await page.tap(`[data-testid="${row}"]`);
    await page.waitForSelector(`[data-testid="${id}"]`);
    assertEqual(await title(page, id), heading, `the title of ${id}`);
    // The text may arrive after the page itself; until it starts with the expected words the wait
    // goes on.
    await waitFor(async () => (await page.textContent(`[data-testid="${id}-text"]`))?.startsWith(first), `the text of ${id}`);
    const color = await page.$eval(`[data-testid="${id}-text"]`, (e) => getComputedStyle(e).color);
    assertEqual(color, 'rgb(0, 0, 0)', 'in black');
    // Returns to the tab, where the next round has to find its row.
    await page.goBack();
    await page.waitForSelector(`[data-testid="${id}"]`, { state: 'detached' });
  }
  assert(await page.isVisible('[data-testid="about-page"]'), 'back on the tab');
});
