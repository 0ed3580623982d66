/*
 * Drives the store, category and search screens of the app in a phone-sized browser and checks
 * what they show against the backend requests they make. Tests that judge requests start a
 * recorder before opening the app, act by touch, then compare the logged offsets with the count
 * the list reports in its data attributes. Routes put on the gateway address make chosen requests
 * fail or wait, so retries and late answers can be produced on purpose. Screen state is read from
 * data-testid elements and polled, because loads and animations finish at their own pace.
 */
import type { Page, Route } from 'playwright-core';
import { assert, assertEqual, requestDone, tapAt, test, touchDrag, waitFor } from './harness';

/** Opens the app and, on the first launch, picks the reading preference. */
async function start(page: Page, openApp: () => Promise<void>, gender: 0 | 1): Promise<void> {
  await openApp();
  // Either page may come first, so this waits for whichever shows. The visibility check on the
  // next line answers at once without waiting and would miss a gender page that is still loading.
  await page.waitForSelector('[data-testid="gender-page"], [data-testid="main-page"]', { timeout: 20000 });
  if (await page.isVisible('[data-testid="gender-page"]')) await page.tap(`[data-testid="gender-card-${gender}"]`);
  await page.waitForSelector('[data-testid="main-page"]');
}

/**
 * One logged request. For "/api/storedata?gender=0&offset=3" the path is "/storedata" and q is {
 * gender: '0', offset: '3' }. Values stay strings, so expected values are written as strings too.
 */
interface ApiCall {
  path: string;
  q: Record<string, string>;
}

/** Every backend request the page makes, read from the bodies it posts to the local gateway. */
function recordApi(page: Page): ApiCall[] {
  // The array is returned at once and goes on filling as requests are sent, so callers can count
  // it before and after a step. Requests sent before this call are not in it, which is why the
  // tests call it before start().
  const calls: ApiCall[] = [];
  // The event fires when a request is issued, whatever becomes of it. Requests that failRequests()
  // aborts are therefore logged as well, and the retry checks count on that.
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().endsWith('/__gw/fetch')) return;
    const u = new URL((JSON.parse(r.postData() ?? '{}') as { url: string }).url);
    if (!u.pathname.startsWith('/api/')) return;
    // Cutting four characters removes "/api" and keeps the slash after it.
    calls.push({ path: u.pathname.slice(4), q: Object.fromEntries(u.searchParams) });
  });
  return calls;
}

/**
 * Lists the number in query field `key` for the calls to `path` whose query agrees with `match`,
 * in the order they were sent. Values are compared whole, so typeid "1" does not pick up "101". An
 * empty `match` takes every call to the path.
 */
const asked = (calls: ApiCall[], path: string, match: Record<string, string>, key: string): number[] =>
  calls.filter((c) => c.path === path && Object.entries(match).every(([k, v]) => c.q[k] === v)).map((c) => Number(c.q[key]));

/** Makes the gateway fail the first `times` backend requests whose address contains `needle`. */
async function failRequests(page: Page, needle: string, times = 1): Promise<void> {
  // The budget is shared by all requests that reach this route. Once it is used up the route stays
  // in place but lets everything through, so a retry of the same address succeeds.
  let left = times;
  await page.route('**/__gw/fetch', async (route: Route) => {
    const url = (JSON.parse(route.request().postData() ?? '{}') as { url?: string }).url ?? '';
    // The address is decoded first, so a needle can hold plain Chinese text. The match is by
    // substring, which means the needle has to be specific enough to hit only the wanted page.
    if (left > 0 && decodeURIComponent(url).includes(needle)) {
      // Counted down before the await, so a second matching request arriving meanwhile already
      // sees the lower number.
      left--;
      // Aborting makes the request fail at network level instead of returning an error answer.
      // Other requests use fallback(), which hands them to any route registered earlier before
      // they go to the network.
      await route.abort('connectionreset');
    } else await route.fallback();
  });
}

/** Offsets of a paged list asked once each: 0, then the number held after each page, the last one answered empty. */
function checkPaging(offsets: number[], total: number, pageSize: number | null, what: string): void {
  assert(offsets.length > 0 && offsets[0] === 0, `${what}: starts at 0 (${offsets})`);
  assertEqual(new Set(offsets).size, offsets.length, `${what}: each offset asked once (${offsets})`);
  // A list learns that it is complete only from an empty page, so the final request must start
  // exactly at the number of items held. A smaller last offset would mean the list stopped without
  // asking for that page.
  assertEqual(offsets.at(-1), total, `${what}: the last request asks from the number held`);
  // Without a known page size the steps between the offsets are left unchecked; the start, the
  // uniqueness and the end still are.
  if (pageSize !== null) {
    // With 14 items and pages of 6 this gives 0, 6, 12 and then 14. With 12 items it gives 0, 6
    // and 12, where 12 is the request answered empty.
    const want = [...Array.from({ length: Math.ceil(total / pageSize) }, (_, i) => i * pageSize), total];
    assertEqual(offsets, [...new Set(want)], `${what}: offsets`);
  }
}

/** The primary mark of the categories' indicator covers the second grey mark. */
const markOnSecond = (page: Page) =>
  page.$$eval('[data-testid^="class-mark-"]', (e) => {
    const x = Object.fromEntries(e.map((m) => [m.getAttribute('data-testid'), m.getBoundingClientRect().x]));
    // Less than one pixel apart counts as covering, since positions can be fractional while
    // sliding or after scaling. If a mark is absent the difference is NaN and the result is false,
    // so a polling caller simply tries again.
    return Math.abs(x['class-mark-active'] - x['class-mark-1']) < 1;
  });

/**
 * Reads the first match at once and throws if there is none, so the element must be there already
 * or the call must sit inside waitFor(), which retries after a throw. An absent attribute gives
 * null, which Number() turns into 0.
 */
const attr = (page: Page, sel: string, name: string) => page.$eval(sel, (e, n) => e.getAttribute(n), name);

/**
 * Waits for the first match to be visible and returns its middle in viewport coordinates, the ones
 * touch events use. It does not scroll, so an element outside the screen yields a point that
 * cannot be touched.
 */
async function center(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await (await page.waitForSelector(selector)).boundingBox();
  assert(box, `${selector} has a box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the scroller under `selector` has stopped moving (a tap during a fling only stops it). */
async function settle(page: Page, selector: string): Promise<void> {
  // No scroll position here equals -1, so the first reading never counts as rest and two equal
  // readings in a row are needed.
  let last = -1;
  await waitFor(async () => {
    const top = await page.$eval(selector, (e) => e.scrollTop);
    const still = top === last;
    last = top;
    // Spaces the readings out. Two reads within the same frame could be equal while the list is
    // still moving.
    if (!still) await page.waitForTimeout(120);
    return still;
  }, `${selector} at rest`);
}

/** Drags a list up until `done()` holds. */
async function scrollUntil(page: Page, selector: string, done: () => Promise<boolean>, what: string): Promise<void> {
  // Taken once, because the scroller itself stays in place while its content moves.
  const at = await center(page, selector);
  // At most 40 drags, and none if the condition already holds. The limit turns a list that never
  // ends into a failed assertion instead of an endless loop.
  for (let i = 0; i < 40 && !(await done()); i++) {
    // The finger travels 300 pixels upward, from 150 below the middle to 150 above it, which moves
    // the list toward its end.
    await touchDrag(page, at.x, at.y + 150, at.x, at.y - 150, 8, 16);
    await page.waitForTimeout(150);
  }
  assert(await done(), what);
  // Callers go on to tap or measure, and that needs a list at rest.
  await settle(page, selector);
}

test('store: whole store per gender, each offset once; a topic paged to its end', async ({ page, openApp }) => {
  const calls = recordApi(page);
  await start(page, openApp, 0);
  await page.tap('[data-testid="tab-1"]');
  await page.waitForSelector('[data-testid="store-page"]', { state: 'visible' });
  assertEqual(await attr(page, '[data-testid="store-tab-0"]', 'data-active'), '1', 'preference "0" opens on 男频');

  // State 3 is what these tests wait for as the end of a list. Only then is data-count final and
  // fit to compare with the offsets.
  await page.waitForSelector('[data-testid="store-list-0"][data-state="3"]');
  const male = Number(await attr(page, '[data-testid="store-list-0"]', 'data-count'));
  checkPaging(asked(calls, '/storedata', { gender: '0' }, 'offset'), male, null, 'male store');
  assertEqual(asked(calls, '/storedata', { gender: '1' }, 'offset'), [], 'the 女频 page is not built before it shows');
  await page.waitForSelector('[data-testid="store-list-0"] [data-testid="store-banner"] [data-testid="banner-card"]');
  assertEqual(await page.$$eval('[data-testid="store-list-0"] [data-testid="store-row"] [data-testid="one-page-book"]', (e) => e.length), 4, 'a row of four');
  // The banner and the row of four stand for two of the counted topics, so a store of 10 would
  // show 8 panels.
  assertEqual(await page.$$eval('[data-testid="store-list-0"] [data-testid="topic-panel"]', (e) => e.length), male - 2, 'every further topic is a panel');
  assertEqual(await page.$$eval('[data-testid="store-list-0"] [data-testid="banner-mark"]', (e) => e.map((m) => m.getAttribute('data-active'))), ['1', '0', '0', '0'], 'banner marks');

  // The banner swipes by itself, not the gender pages.
  const banner = await center(page, '[data-testid="store-list-0"] [data-testid="store-banner"]');
  // A leftward drag of 220 pixels, made in small steps so that it is followed as a swipe.
  await touchDrag(page, banner.x + 100, banner.y, banner.x - 120, banner.y, 10, 16);
  // The marks are joined into one string, so "0100" says both that the second is lit and that no
  // other is. It is polled because the card needs time to slide into place.
  await waitFor(async () => (await page.$$eval('[data-testid="store-list-0"] [data-testid="banner-mark"]', (e) => e.map((m) => m.getAttribute('data-active')))).join('') === '0100', 'the banner moved to its second card');
  assertEqual(await attr(page, '[data-testid="store-tab-0"]', 'data-active'), '1', 'still on 男频');

  // Tap 女频: its page is built and loads its own store.
  await page.tap('[data-testid="store-tab-1"]');
  await waitFor(async () => (await attr(page, '[data-testid="store-tab-1"]', 'data-active')) === '1', '女频 highlighted');
  await page.waitForSelector('[data-testid="store-list-1"][data-state="3"]');
  const female = Number(await attr(page, '[data-testid="store-list-1"]', 'data-count'));
  checkPaging(asked(calls, '/storedata', { gender: '1' }, 'offset'), female, null, 'female store');
  const firstFemale = await page.$eval('[data-testid="store-list-1"] [data-testid="topic-panel"]', (e) => e.getAttribute('data-title'));
  assert(firstFemale && !(await page.$$eval('[data-testid="store-list-0"] [data-testid="topic-panel"]', (e) => e.map((x) => x.getAttribute('data-title')))).includes(firstFemale), 'the pages hold different topics');

  // Drag back to 男频 below the banner.
  const row = await center(page, '[data-testid="store-list-1"] [data-testid="store-row"]');
  // Moves 290 of the 360 pixels of screen width to the right. It has to start below the banner,
  // which would take a horizontal drag for itself.
  await touchDrag(page, 40, row.y + 120, 330, row.y + 120, 14, 16);
  await waitFor(async () => (await attr(page, '[data-testid="store-tab-0"]', 'data-active')) === '1', '男频 highlighted after the drag');
  // The highlight can change while the pages are still sliding, so the scroll position is awaited
  // separately before anything on the page is tapped.
  await waitFor(
    () => page.$eval('[data-testid="store-pages"]', (e) => Math.abs(e.scrollLeft) < 1),
    'the pages settle on 男频',
  );
  // Baseline for the later check that visiting the topic page causes no further store requests.
  const storeCalls = calls.filter((c) => c.path === '/storedata').length;

  // "更多" of a panel that carries a full page of books: the topic's own list, 6 at a time, to its end.
  const topicId = await page.$$eval('[data-testid="store-list-0"] [data-testid="topic-panel"]', (panels) =>
    panels.find((p) => p.querySelectorAll('[data-testid="one-line-book"]').length >= 6)?.getAttribute('data-topic-id'),
  );
  assert(topicId, 'a panel of six books');
  const more = await page.$(`[data-testid="store-list-0"] [data-testid="topic-panel"][data-topic-id="${topicId}"] [data-testid="topic-more"]`);
  await more!.scrollIntoViewIfNeeded();
  await more!.tap();
  await page.waitForSelector('[data-testid="topic-info-page"]');
  await page.waitForSelector('[data-testid="topic-books"]');
  await scrollUntil(page, '[data-testid="topic-books"]', async () => (await attr(page, '[data-testid="topic-books"]', 'data-state')) === '3', 'the topic list reaches its end');
  const total = Number(await attr(page, '[data-testid="topic-books"]', 'data-count'));
  // With six books or fewer the paging check would pass without a second page of books ever being
  // loaded.
  assert(total > 6, `the topic has more than one page (${total})`);
  const topicCalls = calls.filter((c) => c.path === '/topicbooks');
  // every() also holds for an empty list; the paging check that follows is what makes sure there
  // were requests at all.
  assert(topicCalls.every((c) => c.q.id === topicId && c.q.max === '6'), 'asks 6 books of this topic each time');
  checkPaging(asked(calls, '/topicbooks', {}, 'offset'), total, 6, 'topic');
  // Scrolling about the exhausted list asks nothing more.
  const list = await center(page, '[data-testid="topic-books"]');
  await touchDrag(page, list.x, list.y - 150, list.x, list.y + 150, 8, 16);
  await touchDrag(page, list.x, list.y + 150, list.x, list.y - 150, 8, 16);
  // Leaves time for an unwanted request to appear before the counts are compared. The pauses of
  // this kind elsewhere in the tests do the same for something that must not happen.
  await page.waitForTimeout(300);
  assertEqual(calls.filter((c) => c.path === '/topicbooks').length, topicCalls.length, 'no request after the empty page');
  assertEqual(calls.filter((c) => c.path === '/storedata').length, storeCalls, 'the store asked nothing more');

  await page.goBack();
  await page.waitForSelector('[data-testid="store-page"]', { state: 'visible' });

  // The banner stopped listening while the topic page covered it; back on top, it swipes again.
  await waitFor(() => page.$eval('[data-testid="store-page"]', (e) => e.closest('.ql-page-layer')?.getAttribute('data-top') === '1'), 'the store is on top');
  // Bringing the "更多" button into view may have scrolled the banner off the screen, and center()
  // would then give a point outside it.
  await page.$eval('[data-testid="store-list-0"] [data-testid="store-banner"]', (e) => e.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(300);
  const again = await center(page, '[data-testid="store-list-0"] [data-testid="store-banner"]');
  await touchDrag(page, again.x + 100, again.y, again.x - 120, again.y, 10, 16);
  // From "0100" to "0010": the banner kept its second card while it was covered and moved on by
  // one.
  await waitFor(async () => (await page.$$eval('[data-testid="store-list-0"] [data-testid="banner-mark"]', (e) => e.map((m) => m.getAttribute('data-active')))).join('') === '0010', 'the banner moved on to its third card');
});

test('store: a failed page offers a retry; pull-to-refresh reloads from 0 without duplicates', async ({ page, openApp }) => {
  const calls = recordApi(page);
  // Registered before the app opens, because the store may load its pages as soon as it is built.
  // Offset 3 is the second page, so the first one arrives normally.
  await failRequests(page, '/api/storedata?gender=1&offset=3');
  await start(page, openApp, 1);
  await page.tap('[data-testid="tab-1"]');
  assertEqual(await attr(page, '[data-testid="store-tab-1"]', 'data-active'), '1', 'preference "1" opens on 女频');
  await page.waitForSelector('[data-testid="store-retry-1"]');
  assertEqual(await attr(page, '[data-testid="store-list-1"]', 'data-count'), '3', 'the first page stays');
  await page.waitForTimeout(300);
  // The aborted request is in the log too, so 0 and 3 are the first page and the single failed
  // attempt.
  assertEqual(asked(calls, '/storedata', { gender: '1' }, 'offset'), [0, 3], 'nothing asked after the failure');
  await page.tap('[data-testid="store-retry-1"]');
  await page.waitForSelector('[data-testid="store-list-1"][data-state="3"]');
  const count = Number(await attr(page, '[data-testid="store-list-1"]', 'data-count'));
  const offsets = asked(calls, '/storedata', { gender: '1' }, 'offset');
  assertEqual(offsets.slice(0, 3), [0, 3, 3], 'the retry asks the failed page again');
  // The log reads 0, 3, 3 and so on. Dropping the first two entries and putting 0 back in front
  // removes the failed attempt, leaving a sequence in which each offset must occur once.
  checkPaging([0, ...offsets.slice(2)], count, null, 'after the retry');

  // Back at the top (the retry line was scrolled into view), pull down: the list empties and loads again from 0.
  await page.$eval('[data-testid="store-content-1"]', (e) => (e as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  // Marks where the log stands, so the request from 0 made by the first load cannot be taken for
  // the refresh.
  const before = calls.length;
  const row = await center(page, '[data-testid="store-list-1"] [data-testid="store-row"]');
  // A slow pull of 410 pixels, in 24 moves about 20 ms apart.
  await touchDrag(page, row.x, row.y - 40, row.x, row.y + 370, 24, 20);
  // This wait must come before the one for state 3. The list still carries that state from the
  // first load, so the next wait alone could pass before the refresh had begun.
  await waitFor(() => calls.slice(before).some((c) => c.path === '/storedata' && c.q.offset === '0'), 'a refresh asks from 0');
  await page.waitForSelector('[data-testid="store-list-1"][data-state="3"]');
  const titles = await page.$$eval('[data-testid="store-list-1"] [data-testid="topic-panel"]', (e) => e.map((x) => x.getAttribute('data-topic-id')));
  assertEqual(new Set(titles).size, titles.length, 'no topic twice');
  assertEqual(Number(await attr(page, '[data-testid="store-list-1"]', 'data-count')), count, 'the same store again');
});

test('categories: both pages, paging per category, a failed category loads again when selected', async ({ page, openApp }) => {
  const calls = recordApi(page);
  await failRequests(page, '/api/class?typeid=102&from=0');
  await start(page, openApp, 0);
  await page.tap('[data-testid="tab-2"]');
  await page.waitForSelector('[data-testid="class-page"]', { state: 'visible' });
  assertEqual(await attr(page, '[data-testid="class-indicator"]', 'data-page'), '0', 'opens on 男频');
  const cats = await page.$$eval('[data-testid="class-body-0"] [data-testid="class-category"]', (e) => e.map((x) => x.textContent));
  assertEqual(cats, ['都市言情', '玄幻奇幻', '武侠仙侠', '游戏小说', '探案悬疑'], 'male categories');
  // An attribute not set yet counts as 0 here, so the wait goes on until books have arrived.
  await waitFor(async () => Number(await attr(page, '[data-testid="class-body-0"] [data-testid="class-books"]', 'data-count')) > 0, 'books of 都市言情');
  // The comparison is made on JSON text, so the order of the query fields matters as well: typeid
  // first, then from.
  assertEqual(calls.filter((c) => c.path === '/class')[0]?.q, { typeid: '101', from: '0' }, 'first request');

  // Page the first category to its end.
  await scrollUntil(page, '[data-testid="class-body-0"] [data-testid="class-books"]', async () => (await attr(page, '[data-testid="class-body-0"] [data-testid="class-books"]', 'data-state')) === '3', '都市言情 reaches its end');
  const held = Number(await attr(page, '[data-testid="class-body-0"] [data-testid="class-books"]', 'data-count'));
  checkPaging(asked(calls, '/class', { typeid: '101' }, 'from'), held, null, '都市言情');

  // 玄幻奇幻 fails at first: the list offers a retry and asks nothing by itself.
  await page.tap('[data-testid="class-body-0"] [data-testid="class-category"][data-typeid="102"]');
  await page.waitForSelector('[data-testid="class-body-0"] [data-testid="class-retry"]');
  assertEqual(await attr(page, '[data-testid="class-body-0"] [data-testid="class-books"]', 'data-typeid'), '102', 'the list shows 玄幻奇幻');
  // Away and back: selected again, it is asked again.
  await page.tap('[data-testid="class-body-0"] [data-testid="class-category"][data-typeid="101"]');
  await page.waitForSelector('[data-testid="class-body-0"] [data-testid="class-books"][data-typeid="101"]');
  // This list was scrolled to its end earlier in the test, so position 0 shows that selecting a
  // category resets the scroll.
  assertEqual(await page.$eval('[data-testid="class-body-0"] [data-testid="class-books"]', (e) => (e as HTMLElement).scrollTop), 0, 'a category shows from the top');
  await page.tap('[data-testid="class-body-0"] [data-testid="class-category"][data-typeid="102"]');
  await waitFor(async () => Number(await attr(page, '[data-testid="class-body-0"] [data-testid="class-books"]', 'data-count')) > 0, 'books of 玄幻奇幻');
  // The first 0 is the aborted request and the second the one made on selecting the category
  // again. Nothing was asked in between, and no second page before the list is scrolled.
  assertEqual(asked(calls, '/class', { typeid: '102' }, 'from'), [0, 0], '玄幻奇幻 asked again once');
  // Selecting 都市言情 again shows the books already held, so its first page appears in the log only
  // once.
  assertEqual(asked(calls, '/class', { typeid: '101' }, 'from').filter((f) => f === 0).length, 1, '都市言情 is not asked from 0 again');

  // 女频 by tap: its own five categories, the first asked from 0.
  await page.tap('[data-testid="class-tab-1"]');
  await waitFor(async () => (await attr(page, '[data-testid="class-indicator"]', 'data-page')) === '1', 'indicator on 女频');
  const cats1 = await page.$$eval('[data-testid="class-body-1"] [data-testid="class-category"]', (e) => e.map((x) => x.textContent));
  assertEqual(cats1, ['现代言情', '古代言情', '都市婚姻', '职场言情', '女生短篇'], 'female categories');
  await waitFor(async () => Number(await attr(page, '[data-testid="class-body-1"] [data-testid="class-books"]', 'data-count')) > 0, 'books of 现代言情');
  assertEqual(asked(calls, '/class', { typeid: '1' }, 'from')[0], 0, 'typeid 1 from 0');
  await waitFor(() => markOnSecond(page), 'the primary mark slides to the second position');

  // Drag back to 男频.
  const body = await center(page, '[data-testid="class-body-1"] [data-testid="class-books"]');
  await touchDrag(page, 60, body.y, 340, body.y, 14, 16);
  await waitFor(async () => (await attr(page, '[data-testid="class-indicator"]', 'data-page')) === '0', 'indicator back on 男频');
  // A book row opens its info page.
  await page.tap('[data-testid="class-body-0"] [data-testid="one-line-book"]');
  await page.waitForSelector('[data-testid="info-page"]');
});

test('categories and store open on 女频 with the preference "1"', async ({ page, openApp }) => {
  await start(page, openApp, 1);
  await page.tap('[data-testid="tab-2"]');
  await page.waitForSelector('[data-testid="class-body-1"] [data-testid="class-category"]');
  assertEqual(await attr(page, '[data-testid="class-indicator"]', 'data-page'), '1', 'categories on 女频');
  // Checked directly instead of polled: with this preference the mark has to be in the second
  // position already, without sliding there.
  assert(await markOnSecond(page), 'the mark on the second position');
  assert(await page.$eval('[data-testid="class-pages"]', (e) => e.scrollLeft > 100), 'scrolled to the second page');
  await page.tap('[data-testid="tab-1"]');
  assertEqual(await attr(page, '[data-testid="store-tab-1"]', 'data-active'), '1', 'store on 女频');
});

test('search: by title and by author, history newest first, in-place search, offer of a web search', async ({ page, openApp }) => {
  const calls = recordApi(page);
  await start(page, openApp, 0);
  await page.tap('[data-testid="tab-1"]');
  await page.tap('[data-testid="store-title-search"]');
  await page.waitForSelector('[data-testid="search-page"]');
  assertEqual(await page.$eval('[data-testid="search-input"]', (e) => (e as HTMLInputElement).placeholder), '搜索书籍名称、作者名', 'hint');
  await waitFor(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'search-input'), 'the field takes the focus');
  assertEqual(await page.$$eval('[data-testid="search-history-line"]', (e) => e.length), 0, 'no history yet');
  assert(await page.isVisible('text=搜索历史'), 'the heading shows with an empty history');

  // Spaces only: nothing happens.
  await page.fill('[data-testid="search-input"]', '   ');
  await page.press('[data-testid="search-input"]', 'Enter');
  // A results page would need a moment to open, so its absence means something only after a pause.
  await page.waitForTimeout(300);
  assert(!(await page.$('[data-testid="search-result-page"]')), 'no results page');

  // By title: the first hit is the title itself, so no offer.
  await page.fill('[data-testid="search-input"]', ' 西游记 ');
  await page.press('[data-testid="search-input"]', 'Enter');
  await page.waitForSelector('[data-testid="search-result-page"][data-shown="books"]');
  assertEqual(await attr(page, '[data-testid="search-result"]', 'data-name'), '西游记', 'first hit');
  assert(!(await page.$('[data-testid="search-offer"]')), 'no offer for an exact title');
  assertEqual(await page.$eval('[data-testid="search-result-page"] [data-testid="search-input"]', (e) => (e as HTMLInputElement).value), '西游记', 'the query, trimmed');
  await page.goBack();
  // The results page has a search field of its own. Waiting until it is gone makes the plain
  // search-input selector below mean the field of the search page.
  await page.waitForSelector('[data-testid="search-result-page"]', { state: 'detached' });
  assertEqual(await page.$$eval('[data-testid="search-history-line"]', (e) => e.map((x) => x.getAttribute('data-text'))), ['西游记'], 'the new search is in the history at once');

  // By author, with the icon: hits with the offer bar above them.
  await page.fill('[data-testid="search-input"]', '曹雪芹');
  await page.tap('[data-testid="search-submit"]');
  await page.waitForSelector('[data-testid="search-result-page"][data-shown="books"]');
  assertEqual(await page.$$eval('[data-testid="search-result"]', (e) => e.map((x) => x.getAttribute('data-name'))), ['红楼梦'], 'author hits');
  assert(await page.isVisible('[data-testid="search-offer"]'), 'offer above hits whose first title differs');

  // An older answer never replaces a newer one: hold back the answer for "西游", then search "红楼梦".
  // Held until the newer answer shows, then let go: no race against a fixed delay on a loaded machine.
  let release = () => {};
  // The executor runs at once, so `release` is the real resolver before any route can wait on the
  // promise.
  const held = new Promise<void>((r) => (release = r));
  const heldDone: Promise<unknown>[] = [];
  await page.route('**/__gw/fetch', async (route) => {
    const url = decodeURIComponent((JSON.parse(route.request().postData() ?? '{}') as { url?: string }).url ?? '');
    if (url.includes('/api/search?keywords=西游')) {
      // The listener is attached before the request is held, so its end cannot be missed however
      // soon it follows the release.
      heldDone.push(requestDone(page, route.request()));
      await held;
    }
    await route.fallback();
  });
  await page.fill('[data-testid="search-result-page"] [data-testid="search-input"]', '西游');
  await page.press('[data-testid="search-result-page"] [data-testid="search-input"]', 'Enter');
  // Lets the older search leave the page first; otherwise the two might not overlap.
  await page.waitForTimeout(200);
  await page.fill('[data-testid="search-result-page"] [data-testid="search-input"]', '红楼梦');
  await page.tap('[data-testid="search-result-page"] [data-testid="search-submit"]');
  // The author search already left 红楼梦 as the only hit, so the name alone proves nothing. That
  // search showed the offer bar, so its absence is what identifies the new answer.
  await waitFor(async () => (await page.$$eval('[data-testid="search-result"]', (e) => e.map((x) => x.getAttribute('data-name')))).join() === '红楼梦' && !(await page.$('[data-testid="search-offer"]')), 'the newer answer');
  // The four are 西游记, 曹雪芹, 西游 and 红楼梦. The held one counts because it is logged when issued.
  await waitFor(() => calls.filter((c) => c.path === '/search').length === 4, 'both searches asked');
  // If the route had matched nothing, the check for a dropped answer would pass without testing
  // anything.
  assert(heldDone.length > 0, 'the older answer was held back');
  release();
  // Ends when the held request has finished or failed, so it also works if the page cancelled it.
  // The pause after it gives the page time to act on the answer.
  await Promise.all(heldDone);
  await page.waitForTimeout(300);
  assertEqual(await page.$$eval('[data-testid="search-result"]', (e) => e.map((x) => x.getAttribute('data-name'))), ['红楼梦'], 'the late older answer is dropped');
  // Called without a handler, this removes every route on that pattern, so it has to come before
  // the failRequests() call further down.
  await page.unroute('**/__gw/fetch');

  // Unknown to the backend: the not-found text and the offer, which opens the web search.
  await page.fill('[data-testid="search-result-page"] [data-testid="search-input"]', '万历明君');
  await page.press('[data-testid="search-result-page"] [data-testid="search-input"]', 'Enter');
  await page.waitForSelector('[data-testid="search-empty"]');
  assertEqual(await page.textContent('[data-testid="search-empty"]'), '暂时没有这本书呢~', 'not-found text');
  assertEqual(await attr(page, '[data-testid="search-result-page"]', 'data-keyword'), '万历明君', 'keyword follows the in-place search');
  await page.tap('[data-testid="search-offer"]');
  await page.waitForSelector('[data-testid="search-result-widget"]');
  assertEqual(await page.textContent('[data-testid="search-web-title"]'), '万历明君 的搜索结果', 'the web search for the new keyword');

  // Back to the main screen; the search page opened again lists the history newest first.
  await page.tap('[data-testid="search-web-back"]');
  // Each page must be gone before the next step back, so that one step closes one page and the
  // stack is unwound in order.
  await page.waitForSelector('[data-testid="search-result-widget"]', { state: 'detached' });
  await page.goBack();
  await page.waitForSelector('[data-testid="search-result-page"]', { state: 'detached' });
  await page.goBack();
  await page.waitForSelector('[data-testid="search-page"]', { state: 'detached' });
  await page.tap('[data-testid="tab-2"]');
  await page.tap('[data-testid="class-title-search"]');
  await page.waitForSelector('[data-testid="search-history-line"]');
  const history = () => page.$$eval('[data-testid="search-history-line"]', (e) => e.map((x) => x.getAttribute('data-text')));
  // 西游, 红楼梦 and 万历明君 were typed on the results page and are therefore missing here.
  assertEqual(await history(), ['曹雪芹', '西游记'], 'stored history, without the in-place searches');

  // A history line searches again; the history keeps its order and has no duplicates.
  await page.tap('[data-testid="search-history-line"][data-text="西游记"]');
  await page.waitForSelector('[data-testid="search-result-page"][data-shown="books"]');
  await page.goBack();
  await page.waitForSelector('[data-testid="search-result-page"]', { state: 'detached' });
  await page.goBack();
  await page.waitForSelector('[data-testid="search-page"]', { state: 'detached' });
  await page.tap('[data-testid="class-title-search"]');
  await page.waitForSelector('[data-testid="search-history-line"]');
  // Searching 西游记 again neither moved it to the front nor added a second line.
  assertEqual(await history(), ['曹雪芹', '西游记'], 'unchanged order');

  // A failed search ends its spinner and offers a retry.
  await failRequests(page, '/api/search?keywords=红楼梦');
  await page.fill('[data-testid="search-input"]', '红楼梦');
  await page.press('[data-testid="search-input"]', 'Enter');
  await page.waitForSelector('[data-testid="search-retry"]');
  assert(!(await page.$('[data-testid="search-spinner"]')), 'no spinner after the failure');
  await page.tap('[data-testid="search-retry"]');
  await page.waitForSelector('[data-testid="search-result"][data-name="红楼梦"]');
  // Tapping a hit opens its info page.
  const hit = await center(page, '[data-testid="search-result"] [data-testid="one-line-book"]');
  await tapAt(page, hit.x, hit.y);
  await page.waitForSelector('[data-testid="info-page"]');
});
