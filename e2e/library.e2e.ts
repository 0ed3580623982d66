/*
 * Drives the running app by touch through its shelf, info page, chapter list and store tab, and
 * compares what the screen shows with the app's own objects. Every test begins with start, which
 * ends on the main page. Tests that touch the shelf then use waitShelf, so that no tap or count
 * happens before the books are drawn. Screen state is read through data-testid and data-
 * attributes, while records are read or changed through window.__ql inside the page. Playwright
 * hands only serialised copies back to the test, so a check on object identity has to run in the
 * page. Tests also change the sample servers through their control addresses.
 */
import type { Page } from 'playwright-core';
import { assert, assertEqual, control, longPress, tapAt, test, touchDrag, waitFor, waitForToast } from './harness';

/**
 * Only the parts of the app's record that these tests read. The fields may be null, which is why
 * the helpers fall back to an empty name, zero chapters or a null ID.
 */
interface Book {
  bookName: string | null;
  chapters: unknown[] | null;
  bookEntry: { ID: number | null } | null;
}

/** What the app hands to tests on window.__ql. */
interface W {
  /**
   * The type is only a claim to the compiler: window is cast through unknown, so a renamed member
   * in the app shows up here as a run-time failure, not as a type error.
   */
  __ql: {
    imageCache: { cachedUrls(): Promise<string[]>; wasFetched(url: string): boolean };
    shujia: { shelfBooks: Book[]; AddBook(b: Book): void };
    transCoder: { DoTranscode(url: string, progress: (t: string) => void): Promise<Book> };
    openInfoPage(record: unknown): Promise<unknown>;
    reader?: { record: Book & { chapterIndex: number | null; pageIndex: number | null } };
  };
}

/** The open reader's record is the shelf's record at this position. */
const readerOn = (page: Page, position: number) =>
  page.evaluate((i) => {
    // Compares by identity, inside the page. A copy of the record with equal fields would fail,
    // and that is intended: a reading position written to a copy would not reach the shelf. With
    // no reader open the answer is false.
    const ql = (window as unknown as W).__ql;
    return !!ql.reader && ql.reader.record === ql.shujia.shelfBooks[i];
  }, position);

/** Opens the app; on a first launch chooses the male preference, so the shelf fills from "书架男". */
async function start(page: Page, openApp: () => Promise<void>): Promise<void> {
  // Takes the opening step as a callback, so a page reopened in the same context can pass its own
  // goto. The wait accepts either page because isVisible answers at once: asked too early, it
  // would say no and the gender choice would never be tapped.
  await openApp();
  await page.waitForSelector('[data-testid="gender-page"], [data-testid="main-page"]', { timeout: 20000 });
  if (await page.isVisible('[data-testid="gender-page"]')) await page.tap('[data-testid="gender-card-0"]');
  await page.waitForSelector('[data-testid="main-page"]');
}

/**
 * Names of the cells now in the page, in document order. That equals the whole shelf only while it
 * is short; a long shelf holds just the rows near the view.
 */
const shelfNames = (page: Page) => page.$$eval('[data-testid="shelf-book"]', (els) => els.map((e) => e.getAttribute('data-book-name') ?? ''));

/**
 * Waits for an exact number of cells, so it suits short shelves only. Adding or deleting a book is
 * followed by this wait, since the grid is redrawn after the tap or call has returned.
 */
async function waitShelf(page: Page, count: number): Promise<string[]> {
  await waitFor(async () => (await shelfNames(page)).length === count, `${count} books on the shelf`, 15000);
  return shelfNames(page);
}

/**
 * The point is in viewport pixels, as raw touch input needs. It is a snapshot: once the page
 * scrolls or the layout shifts, the same point may lie on something else.
 */
async function center(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await (await page.waitForSelector(selector)).boundingBox();
  assert(box, `${selector} has a box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('first launch fills the shelf with covers from the cache; a shelf book opens in the reader with its cover flying', async ({ page, openApp, context }) => {
  await start(page, openApp);
  const names = await waitShelf(page, 3);
  assertEqual(names.slice(0, 2), ['万界长歌', '西游记'], 'the "书架男" topic in its order');
  // The length test is needed beside every, which is true for an empty list: without it the wait
  // would pass before a single cover element exists.
  await waitFor(
    () => page.$$eval('[data-testid="shelf-book"] [data-image-status]', (els) => els.length === 3 && els.every((e) => e.getAttribute('data-image-status') === 'ok')),
    'three covers shown',
  );
  assert(await page.$eval('[data-testid="shelf-book"] img', (img) => (img as HTMLImageElement).src.startsWith('blob:')), 'covers are blob: images');

  const p = await center(page, '[data-testid="shelf-book"][data-book-name="西游记"]');
  await tapAt(page, p.x, p.y);
  // The flying cover exists only for the length of the animation, so it is looked for straight
  // after the tap, and its removal is awaited further down. The cover in the reader is awaited as
  // attached only, so it need not be visible during the flight.
  await waitFor(() => page.$('.ql-hero-ghost'), 'the cover flies');
  await page.waitForSelector('[data-testid="book-reader"] [data-hero="2001"]', { state: 'attached' });
  assert(await readerOn(page, 1), "the reader works on the shelf's own record");
  await page.waitForSelector('.ql-hero-ghost', { state: 'detached', timeout: 3000 });
  await page.goBack();
  await page.waitForSelector('[data-testid="book-reader"]', { state: 'detached' });
  await page.waitForSelector('[data-testid="shujia-page"]', { state: 'visible' });

  // The index is in SQLite on OPFS and the bytes in the Cache API: a new page takes the covers from disk.
  const covers = await page.$$eval('[data-testid="shelf-book"]', (els) => els.map((e) => e.getAttribute('data-cover') ?? ''));
  assertEqual(covers.length, 3, 'three covers');
  const cached = await page.evaluate(() => (window as unknown as W).__ql.imageCache.cachedUrls());
  assert(covers.every((c) => cached.includes(c)), 'the shelf covers are indexed');
  await page.close();
  // A new page in the same context shares its storage but none of the old page's memory, so covers
  // that show without a fetch must come from what was stored.
  const again = await context.newPage();
  await start(again, () => again.goto(page.url()).then(() => undefined));
  await waitShelf(again, 3);
  await waitFor(
    () => again.$$eval('[data-testid="shelf-book"] [data-image-status="ok"]', (els) => els.length === 3),
    'covers shown after the reload',
  );
  // The cover addresses were read on the first page and are passed in as an argument, because a
  // function run in the page cannot see the test's variables.
  const fetched = await again.evaluate((urls) => urls.filter((u) => (window as unknown as W).__ql.imageCache.wasFetched(u)), covers);
  assertEqual(fetched, [], 'no shelf cover fetched again');
});

/** Shelves a web book the way the web page view does: transcoding, then AddBook. */
async function shelveWebBook(page: Page, url: string): Promise<{ name: string; chapters: number }> {
  // Only the name and the chapter count leave the page; the record itself stays there as the
  // object the shelf holds. The count is the baseline for the test that later grows the book.
  return page.evaluate(async (u) => {
    const ql = (window as unknown as W).__ql;
    const book = await ql.transCoder.DoTranscode(u, () => {});
    ql.shujia.AddBook(book);
    return { name: book.bookName ?? '', chapters: book.chapters?.length ?? 0 };
  }, url);
}

test('edit mode selects books, not positions: three are deleted though a book was shelved meanwhile', async ({ page, openApp, context }) => {
  await start(page, openApp);
  await waitShelf(page, 3);

  // The edit icon, "全选" and "取消".
  await page.tap('[data-testid="shelf-edit"]');
  await page.tap('[data-testid="edit-select-all"]');
  // The second tap shows that selecting everything is no toggle: the count must still be 3, where
  // a toggle would have left 0.
  await page.tap('[data-testid="edit-select-all"]');
  assertEqual(await page.$$eval('[data-testid="shelf-book"][data-checked="1"]', (e) => e.length), 3, 'all three selected once');
  await page.tap('[data-testid="edit-cancel"]');
  await page.waitForSelector('[data-testid="edit-bar"]', { state: 'detached' });

  // Starting again with a long press also proves that cancelling dropped the earlier selection: a
  // leftover would make this list longer than one name.
  const first = await center(page, '[data-testid="shelf-book"][data-book-name="万界长歌"]');
  await longPress(page, first.x, first.y);
  await page.waitForSelector('[data-testid="edit-bar"]');
  assertEqual(
    await page.$$eval('[data-testid="shelf-book"][data-checked="1"]', (els) => els.map((e) => e.getAttribute('data-book-name'))),
    ['万界长歌'],
    'the long-pressed book alone is selected',
  );
  // In edit mode a tap selects a book and does not open it. Selected now are the first and third
  // of three books, positions 0 and 2.
  await page.tap('[data-testid="shelf-book"][data-book-name="镖旗猎猎"]');

  // Shelved from elsewhere while edit mode is on: it goes to the front.
  const web = await shelveWebBook(page, 'http://m.qlshuku.test/book/2/');
  // The new book moves the others back by one. Positions 0 and 2 would now mean the web book and
  // 西游记, while the selected books stand at 1 and 3. Deleting by position would therefore remove
  // the wrong ones.
  await waitShelf(page, 4);
  // Another tab and back: edit mode and the selection are as they were.
  await page.tap('[data-testid="tab-2"]');
  // The shelf page is expected to be hidden, and the test waits for that before going back, so
  // that the return is a real change of tab.
  await page.waitForSelector('[data-testid="shujia-page"]', { state: 'hidden' });
  await page.tap('[data-testid="tab-0"]');
  assertEqual(await page.$$eval('[data-testid="shelf-book"][data-checked="1"]', (e) => e.length), 2, 'selection kept');
  await page.tap('[data-testid="shelf-book"][data-book-name="西游记"]');
  await page.tap('[data-testid="edit-delete"]');
  assertEqual(await waitShelf(page, 1), [web.name], 'only the book shelved meanwhile is left');
  await page.waitForSelector('[data-testid="edit-bar"]', { state: 'detached' });

  // The "+" tile leads to the store, as its bar item does.
  await page.tap('[data-testid="shelf-add"]');
  await waitFor(async () => (await page.getAttribute('[data-testid="tab-1"]', 'data-selected')) === '1', 'store tab selected');
  assert(await page.isVisible('[data-testid="tab-page-1"]'), 'the store shows');

  // The shelf was stored.
  await page.close();
  const again = await context.newPage();
  await start(again, () => again.goto(page.url()).then(() => undefined));
  assertEqual(await waitShelf(again, 1), [web.name], 'the stored shelf');
});

test('a long press on a second-row book selects that book alone, though edit mode moves the grid under the finger', async ({ page, openApp }) => {
  await start(page, openApp);
  await waitShelf(page, 3);
  await shelveWebBook(page, 'http://m.qlshuku.test/book/2/');
  const names = await waitShelf(page, 4);
  // With three books to a row, index 3 is the first cell of the second row. The web book went to
  // the front, so this is the book that was last before.
  const pressed = names[3];
  const cell = `[data-testid="shelf-book"][data-book-name="${pressed}"]`;
  const top = async () => (await (await page.waitForSelector(cell)).boundingBox())!;
  const before = await top();
  // Near the cell's top edge: the bar that edit mode inserts puts the book above under the finger.
  await longPress(page, before.x + before.width / 2, before.y + 12);
  await page.waitForSelector('[data-testid="edit-bar"]');
  const after = await top();
  // The press was 12 pixels below the cell's top edge. If the top was at 300, the finger is at 312
  // and the cell now starts below 320, so the finger is no longer on it. A smaller shift would
  // leave the finger on the same cell and prove nothing.
  assert(after.y > before.y + 20, `the grid moved down under the finger (${before.y} -> ${after.y})`);
  // Leaves time for a late click from the lifted finger to select a second book, which the exact
  // list below would then show.
  await page.waitForTimeout(300);
  assertEqual(
    await page.$$eval('[data-testid="shelf-book"][data-checked="1"]', (els) => els.map((e) => e.getAttribute('data-book-name'))),
    [pressed],
    'exactly the pressed book is selected',
  );
  await page.tap('[data-testid="edit-delete"]');
  assertEqual(await waitShelf(page, 3), names.slice(0, 3), 'only the pressed book is deleted');
});

test('a shelf of 200 books holds only the rows near the view: it scrolls to the "+" tile, and edit mode reaches the rows that scroll in', async ({ page, openApp }) => {
  await start(page, openApp);
  await waitShelf(page, 3);
  // 200 copies of the first record, in memory: the stored shelf is left alone.
  await page.evaluate(() => {
    // Widens the type for this one step, because the shared one does not declare notifyListeners.
    const m = (window as unknown as W).__ql.shujia as unknown as { shelfBooks: Book[]; notifyListeners(): void };
    const first = m.shelfBooks[0];
    // Each copy keeps the prototype, so the record's methods still work, and gets its own name: i
    // = 0 gives 书1 and i = 199 gives 书200. The copy is shallow, so all 200 share the first
    // record's chapter list and entry.
    m.shelfBooks = Array.from({ length: 200 }, (_, i) => Object.assign(Object.create(Object.getPrototypeOf(first) as object) as Book, first, { bookName: `书${i + 1}` }));
    m.notifyListeners();
  });
  await page.waitForSelector('[data-testid="shelf-book"][data-book-name="书1"]');
  // Counted only after 书1 has appeared; before that the three old cells might still be there and
  // would satisfy the limits without testing anything.
  const held = (await shelfNames(page)).length;
  assert(held > 0 && held < 60, `a few rows are held, not all 200 books (${held})`);

  // Three to a row, each row below the last by one step.
  const boxes = await page.$$eval('[data-testid="shelf-book"]', (els) => els.slice(0, 6).map((e) => e.getBoundingClientRect()).map((r) => ({ x: Math.round(r.x), y: Math.round(r.y), h: r.height })));
  assertEqual(boxes.slice(0, 3).map((b) => b.y), [boxes[0].y, boxes[0].y, boxes[0].y], 'the first row is level');
  assertEqual(boxes.slice(3, 6).map((b) => b.x), boxes.slice(0, 3).map((b) => b.x), 'the second row has the same columns');
  assert(boxes[3].y >= boxes[0].y + boxes[0].h, 'the second row lies below the first');

  // A finger scrolls the grid on; a jump to the end brings the last book and the "+" tile.
  const grid = await center(page, '[data-testid="shelf-grid"]');
  await touchDrag(page, grid.x, 600, grid.x, 150, 12, 16);
  await waitFor(async () => (await shelfNames(page)).includes('书30'), 'rows further down come in while scrolling', 5000);
  await page.evaluate(async () => {
    const content = document.querySelector('[data-testid="shelf-content"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const el = await content.getScrollElement();
    el.scrollTop = el.scrollHeight;
  });
  await page.waitForSelector('[data-testid="shelf-book"][data-book-name="书200"]');
  await page.waitForSelector('[data-testid="shelf-add"]');
  assert(!(await shelfNames(page)).includes('书1'), 'the first rows have left the page');
  const add = await center(page, '[data-testid="shelf-add"]');
  // Playwright calls an element visible even when it lies outside the viewport, so the tile's
  // centre is compared with the window height as well.
  const view = await page.evaluate(() => window.innerHeight);
  assert(add.y > 0 && add.y < view, 'the "+" tile is in view at the end');

  // Edit mode redraws the cells held, and those that scroll in come selectable.
  await page.tap('[data-testid="shelf-edit"]');
  await page.tap('[data-testid="edit-select-all"]');
  await waitFor(async () => (await page.$$eval('[data-testid="shelf-book"][data-checked="0"]', (e) => e.length)) === 0, 'every cell held shows as selected');
  await page.evaluate(async () => {
    const content = document.querySelector('[data-testid="shelf-content"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    (await content.getScrollElement()).scrollTop = 0;
  });
  // 书1 was not in the page at the last check before edit mode was switched on, so its mark must
  // come from the selection itself and not from a redraw of cells already held.
  await page.waitForSelector('[data-testid="shelf-book"][data-book-name="书1"][data-checked="1"]');
  assertEqual(await page.$$eval('[data-testid="shelf-check"]', (e) => e.length), (await shelfNames(page)).length, 'each cell held has its check mark');
});

test('pull to refresh finds new chapters of a growing site book and shows "更新"', async ({ page, openApp, baseUrl }) => {
  await start(page, openApp);
  await waitShelf(page, 3);
  // The book goes to the front of the shelf, which is why its record is read at index 0 after the
  // refresh.
  const web = await shelveWebBook(page, 'http://www.qlshuku.test/book/1/');
  await waitShelf(page, 4);
  assertEqual(await page.$$eval('[data-testid="update-badge"]', (e) => e.length), 0, 'no badge yet');

  await control(baseUrl, 'novelGbk', '/__control/grow?book=1&by=5');
  const grid = await center(page, '[data-testid="shelf-grid"]');
  // A downward drag that starts while the grid is at its top pulls the refresher and scrolls
  // nothing.
  await touchDrag(page, grid.x, 150, grid.x, 560, 24, 20);
  await waitForToast(page, '刷新成功');
  const cell = `[data-testid="shelf-book"][data-book-name="${web.name}"]`;
  await page.waitForSelector(`${cell} [data-testid="update-badge"]`, { timeout: 15000 });
  assertEqual(await page.$$eval('[data-testid="update-badge"]', (e) => e.length), 1, 'one book grew');
  const chapters = await page.evaluate(() => (window as unknown as W).__ql.shujia.shelfBooks[0].chapters?.length);
  assertEqual(chapters, web.chapters + 5, 'the new chapter list');
  // The next pull must find the indicator at rest, or it could run into the end of this refresh.
  await waitFor(() => refresherIdle(page), 'the indicator stops');

  // A rule text that is no JSON: the refresh still ends, and says it failed.
  await setBackendRules(baseUrl, '{ this is not JSON');
  try {
    await touchDrag(page, grid.x, 150, grid.x, 560, 24, 20);
    await waitForToast(page, '刷新失败');
    await waitFor(() => refresherIdle(page), 'the indicator stops after a failure', 12000);
  } finally {
    // The rule text lives on the backend and outlasts this page, so it is put back even when a
    // check above fails; otherwise later refreshes would fail too.
    await setBackendRules(baseUrl, '');
  }

  // Opening the book takes the badge away at once.
  await page.tap(cell);
  await page.waitForSelector(`${cell} [data-testid="update-badge"]`, { state: 'detached' });
});

/** The backend's "/getrulestr" answers this text verbatim (empty: its normal rule set again). */
async function setBackendRules(baseUrl: string, text: string): Promise<void> {
  // Sent from the test process and not from the page, so the app sees nothing of it until it next
  // asks for the rules.
  const res = await fetch(`${baseUrl}/_sample/backend/__control/rules`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ text }) });
  assert(res.ok, 'rules control');
}

/**
 * A single look at the class list: idle means that none of the three working states is set.
 * Callers poll it, since the indicator closes some time after the toast.
 */
const refresherIdle = (page: Page) =>
  page.$eval('[data-testid="shelf-refresher"]', (el) => !['refresher-active', 'refresher-refreshing', 'refresher-completing'].some((c) => el.classList.contains(c)));

async function openInfo(page: Page, record: Record<string, unknown>): Promise<void> {
  // The void drops the promise that openInfoPage returns, so evaluate neither waits for it nor
  // carries its value out. The page element awaited next is the sign that it has opened.
  await page.evaluate((r) => void (window as unknown as W).__ql.openInfoPage(r), record);
  await page.waitForSelector('[data-testid="info-page"]');
}

/**
 * Reads the app's list and not the cells, so it works while the info page covers the shelf. A book
 * without an entry gives null and keeps its position.
 */
const shelfIds = (page: Page) => page.evaluate(() => (window as unknown as W).__ql.shujia.shelfBooks.map((b) => b.bookEntry?.ID ?? null));

test('the info page shelves and unshelves a book and opens its 3,000-chapter list, whose thumb drags to the end', async ({ page, openApp }) => {
  await start(page, openApp);
  await waitShelf(page, 3);
  // As a list cell hands it over: without the chapter list.
  await openInfo(page, { ID: 3001, BookName: '万界长歌', AuthorName: '长风破浪', Intro: '一曲长歌', Keywords: '玄幻|长篇|升级' });
  assertEqual(await page.textContent('[data-testid="info-author"]'), '长风破浪|已完结', 'author line');
  assertEqual(await page.textContent('[data-testid="info-shelf"]'), '移出书架', 'a shelved book opens with "移出书架"');
  await waitFor(async () => ((await page.textContent('[data-testid="info-latest"]')) ?? '') !== '', 'the latest chapter');
  await waitFor(async () => ((await page.textContent('[data-testid="info-preview"]')) ?? '').length > 20, 'the first chapter preview');

  await page.tap('[data-testid="info-shelf"]');
  await waitForToast(page, '已移出书架');
  assertEqual(await page.textContent('[data-testid="info-shelf"]'), '加入书架', 'label follows');
  assert(!(await shelfIds(page)).includes(3001), 'unshelved');
  await page.tap('[data-testid="info-shelf"]');
  await waitForToast(page, '已加入书架');
  // Being at the front matters below: both later reader checks compare with the shelf's record at
  // position 0.
  assertEqual((await shelfIds(page))[0], 3001, 'shelved again, at the front');

  // "免费阅读" opens the reader on the shelf's record; leaving a shelved book asks nothing.
  await page.tap('[data-testid="info-read"]');
  await page.waitForSelector('[data-testid="book-reader"]');
  assert(await readerOn(page, 0), 'the reader has the shelf record');
  await page.goBack();
  await page.waitForSelector('[data-testid="book-reader"]', { state: 'detached' });

  // The header's bar turns opaque as the page scrolls.
  await page.$eval('[data-testid="info-scroll"]', (el) => el.scrollTo(0, 400));
  // A computed colour that is still partly transparent reads as rgba(...), so this exact text
  // matches only once the title is fully opaque.
  await waitFor(
    () => page.$eval('[data-testid="info-bar-title"]', (el) => getComputedStyle(el).color === 'rgb(0, 0, 0)'),
    'the bar title is black once collapsed',
  );

  await page.tap('[data-testid="info-catalogue"]');
  await page.waitForSelector('[data-testid="chapter-list-page"] [data-testid="chapter-row"]');
  assertEqual(await page.textContent('[data-testid="chapter-list-title"]'), '万界长歌', 'title bar');
  const rows = await page.$$eval('[data-testid="chapter-row"]', (els) => els.length);
  assert(rows > 5 && rows < 60, `only the visible rows are laid out (${rows})`);

  // Move the list so the thumb shows, then drag the thumb to the bottom.
  const list = await center(page, '[data-testid="chapter-list-page"] [data-testid="chapter-row"]');
  await touchDrag(page, list.x - 80, 600, list.x - 80, 450, 8, 16);
  await page.waitForSelector('[data-testid="scroll-thumb"][data-shown="1"]');
  // Measured while the thumb is shown and the list is at rest, because the drag below has to start
  // on this very point.
  const thumb = await center(page, '[data-testid="scroll-thumb"]');
  // The thumb is grabbed while it fades out (its fade slowed down fifty times): it still takes the drag.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  // A rate of 0.02 makes a fade of 200 ms last 10 seconds, long enough to grab the thumb halfway.
  // It applies to the page's animations until it is set back after the drag.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.02 });
  await page.waitForSelector('[data-testid="scroll-thumb"][data-shown="0"]');
  const fading = Number(await page.$eval('[data-testid="scroll-thumb"]', (el) => getComputedStyle(el).opacity));
  // An opacity strictly between 0 and 1 proves that the fade has begun and not ended; at either
  // end the drag would test an ordinary case.
  assert(fading > 0 && fading < 1, `the thumb is fading out (${fading})`);
  await touchDrag(page, thumb.x, thumb.y, thumb.x, 900, 20, 16);
  await page.waitForSelector('[data-testid="chapter-row"][data-index="2999"]', { timeout: 5000 });
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await cdp.detach();
  await waitFor(async () => (await page.getAttribute('[data-testid="scroll-thumb"]', 'data-shown')) === '0', 'the thumb hides after the drag', 3000);

  // A tap on a list still in flight only stops it: wait until the row stands still.
  let last = '';
  // Two equal readings 150 ms apart count as rest. The first pass can never succeed, as last
  // starts out as an empty text and a box in JSON is not empty.
  await waitFor(async () => {
    const box = JSON.stringify(await page.locator('[data-testid="chapter-row"][data-index="2999"]').boundingBox());
    const still = box === last;
    last = box;
    await page.waitForTimeout(150);
    return still;
  }, 'the list comes to rest', 5000);
  // A tap opens the reader at that chapter's first page, moving the shelf's reading position.
  await page.tap('[data-testid="chapter-row"][data-index="2999"]');
  await page.waitForSelector('[data-testid="book-reader"]');
  assert(await readerOn(page, 0), 'the reader has the shelf record');
  const pos = await page.evaluate(() => {
    const r = (window as unknown as W).__ql.reader!.record;
    return [r.chapterIndex, r.pageIndex];
  });
  // Indexes count from zero, so 2999 is the last of 3,000 chapters.
  assertEqual(pos, [2999, 0], 'chapter 3000, first page');
  await page.goBack();
  await page.waitForSelector('[data-testid="chapter-list-page"]', { state: 'visible' });
});

test('the chapter list thumb shows for a wheel past either end, and stays while the list moves until it rests', async ({ page, openApp }) => {
  await start(page, openApp);
  await openInfo(page, { ID: 3001, BookName: '万界长歌', AuthorName: '长风破浪' });
  await page.tap('[data-testid="info-catalogue"]');
  await page.waitForSelector('[data-testid="chapter-list-page"] [data-testid="chapter-row"]');
  const list = '[data-testid="chapter-list"]';
  // Waits on the attribute alone, whatever the thumb's visibility. Each phase below waits for '0'
  // before the next push, or the next '1' could be left over from the push before.
  const thumb = (shown: '0' | '1') => page.waitForSelector(`[data-testid="scroll-thumb"][data-shown="${shown}"]`, { state: 'attached', timeout: 5000 });
  const box = await (await page.waitForSelector(list)).boundingBox();
  assert(box, 'the list has a box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Wheel events go to whatever lies under the pointer, so it must rest on the list first.
  await page.mouse.move(x, y);

  // At the top a wheel upwards moves nothing: it stands for the overscroll.
  await page.mouse.wheel(0, -200);
  await thumb('1');
  await thumb('0');

  // A slow scroll of about three seconds keeps the thumb shown all along; it hides once the list rests.
  const cdp = await page.context().newCDPSession(page);
  // Not awaited here, so that the loop can sample while it runs: 1,500 pixels at 500 a second take
  // three seconds. A negative distance scrolls down the list.
  const gesture = cdp.send('Input.synthesizeScrollGesture', { x, y, yDistance: -1500, speed: 500, gestureSourceType: 'mouse' });
  // A failed check below closes the page under the gesture: that rejection is not the news.
  gesture.catch(() => {});
  await thumb('1');
  for (let i = 0; i < 4; i++) {
    await page.waitForTimeout(400);
    const still = await page.evaluate(() => document.querySelector('[data-testid="scroll-thumb"]')?.getAttribute('data-shown'));
    // Read after the thumb's state on purpose. If the list is still short of 1,400 of its 1,500
    // pixels now, it was also moving when the attribute was read; in the other order the scroll
    // could end between the two readings.
    const moving = await page.$eval(list, (el) => el.scrollTop < 1400);
    if (moving) assertEqual(still, '1', `shown while the list moves (${i})`);
  }
  // The handler attached above silences only its own branch of the promise, so a gesture that
  // fails still fails the test here.
  await gesture;
  await cdp.detach();
  await thumb('0');

  // Back at the top, a push past it shows the thumb again.
  await page.mouse.wheel(0, -5000);
  // The wheel asks for 5,000 pixels, more than the 1,500 scrolled, so it reaches the top. Position
  // 0 is awaited because the next push must begin there to move nothing.
  await waitFor(() => page.$eval(list, (el) => el.scrollTop === 0), 'back at the top');
  await thumb('0');
  await page.mouse.wheel(0, -200);
  await thumb('1');
  await thumb('0');

  // And at the end, past the end.
  await page.$eval(list, (el) => {
    el.scrollTop = el.scrollHeight;
  });
  await page.waitForSelector('[data-testid="chapter-row"][data-index="2999"]');
  // The jump to the end may show the thumb as well; it has to hide first, so that the next '1' is
  // owed to the wheel past the end.
  await thumb('0');
  await page.mouse.wheel(0, 200);
  await thumb('1');
});

test('a store cell opens its info page; records without keywords, intro or chapters show empty parts', async ({ page, openApp }) => {
  await start(page, openApp);
  await page.tap('[data-testid="tab-1"]');
  // Takes whichever book the store lists first and reads its name from the cell, so the test does
  // not depend on the store's order. The ID serves only the failure message.
  const cell = await page.waitForSelector('[data-testid="tab-page-1"] [data-testid="one-line-book"]');
  const id = await cell.getAttribute('data-book-id');
  const name = await cell.$eval('span', (e) => e.textContent ?? '');
  await cell.tap();
  await page.waitForSelector('[data-testid="info-page"]');
  assertEqual(await page.textContent('[data-testid="info-title"]'), name, `the info page of book ${id}`);
  await page.tap('[data-testid="info-back"]');
  await page.waitForSelector('[data-testid="info-page"]', { state: 'detached' });
  assertEqual(await page.getAttribute('[data-testid="main-page"]', 'data-tab'), '1', 'back on the store tab');

  await openInfo(page, { ID: 3002, BookName: '未完的案卷', AuthorName: '三更灯火' });
  // Empty parts give nothing to wait for, since they are just as empty before an answer arrives.
  // The pause gives late content time to appear and fail the checks.
  await page.waitForTimeout(800);
  assertEqual(await page.textContent('[data-testid="info-intro"]'), '简介: ', 'no intro');
  assertEqual(await page.textContent('[data-testid="info-latest"]'), '', 'no latest chapter');
  assertEqual(await page.textContent('[data-testid="info-preview"]'), '', 'no preview');
  await page.tap('[data-testid="info-catalogue"]');
  await page.waitForSelector('[data-testid="chapter-list-page"]');
  assertEqual(await page.$$eval('[data-testid="chapter-row"]', (e) => e.length), 0, 'an empty list');
  await page.tap('[data-testid="chapter-list-back"]');
  await page.tap('[data-testid="info-back"]');
  await page.waitForSelector('[data-testid="info-page"]', { state: 'detached' });

  await openInfo(page, { ID: 3003, BookName: '无名手稿', AuthorName: '佚名' });
  // Unlike the book before, this one does have chapters. Waiting for the latest one means the
  // intro is checked after loaded data has reached the page.
  await waitFor(async () => ((await page.textContent('[data-testid="info-latest"]')) ?? '') !== '', 'chapters of the bare book');
  assertEqual(await page.textContent('[data-testid="info-intro"]'), '简介: ', 'no intro');
});
