// The reader's menu: shelving from the top bar, the chapter catalogue and its
// jumps, every control of the settings panel re-laying the page out, and the
// settings kept over a reload.
import type { Page } from 'playwright-core';
import { assert, assertEqual, tapAt, test, touchDrag, waitFor, waitForToast } from './harness';

// App objects seen from the page through the test hooks.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Q = Record<string, any>;

/**
 * Copes with both ways the app can open: a context with no stored preference shows the gender page
 * first, a later one goes straight to the main page. Card 0 is tapped just in the first case, so
 * callers end on the main page either way.
 */
async function start(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openApp();
  await page.waitForSelector('[data-testid="gender-page"], [data-testid="main-page"]', { timeout: 20000 });
  if (await page.isVisible('[data-testid="gender-page"]')) await page.tap('[data-testid="gender-card-0"]');
  await page.waitForSelector('[data-testid="main-page"]');
}

/** The id and chapter count of a sample backend book that is not shelved and has at least `minChapters`. */
async function unshelvedBook(page: Page, minChapters: number): Promise<{ id: number; chapters: number; name: string }> {
  // The callback runs inside the page and cannot see this function's variables, so minChapters is
  // handed over as an argument.
  const found = await page.evaluate(async (minChapters) => {
    const q = (window as unknown as { __ql: Q }).__ql;
    // Tries ids 1010 to 1099 in order, one request at a time, and stops at the first match. An id
    // without an answer, or with too few chapters (a missing list counts as 0), is skipped before
    // the shelf is asked about it.
    for (let id = 1010; id < 1100; id++) {
      const net = await q.MyServer.instance.RequestBookInfoAndChapter(id);
      if (!net || (net.ChapterList?.length ?? 0) < minChapters) continue;
      if (q.ShujiaManager.instance.HaveThisBook(q.BookInfoEntry.buildEntry(net))) continue;
      return { id, chapters: net.ChapterList.length as number, name: net.BookName as string };
    }
    return null;
  }, minChapters);
  // The page side gives null when no id fits, so the test stops here with a clear message instead
  // of failing later on a missing id.
  assert(found, `an unshelved sample book with ${minChapters}+ chapters`);
  return found;
}

async function openBook(page: Page, id: number, index?: number): Promise<void> {
  // Goes through the app's own objects instead of tapping a book, so a test can start at a chosen
  // chapter without finding the book on screen first.
  await page.evaluate(
    async ({ id, index }) => {
      const q = (window as unknown as { __ql: Q }).__ql;
      const net = await q.MyServer.instance.RequestBookInfoAndChapter(id);
      // The comparison is with undefined because 0 is a valid index: a plain truth test would drop
      // a request for the first chapter.
      await q.BookReader.Go(q.BookInfoEntry.buildEntry(net), index === undefined ? {} : { index });
    },
    { id, index },
  );
  await page.waitForSelector('[data-testid="book-reader"]');
}

/** The page shown once the view is at rest. */
async function at(page: Page): Promise<{ chapter: number; page: number } | null> {
  // Gives null while more than one page card exists, as during a turn, and also when the current
  // card is not of kind "page". Callers must read null as "not settled yet", not as a place.
  return page.evaluate(() => {
    const cards = document.querySelectorAll('[data-testid="page-card"]');
    const c = document.querySelector<HTMLElement>('[data-testid="page-card"][data-role="now"]');
    if (!c || cards.length !== 1 || c.dataset.kind !== 'page') return null;
    // Data attributes are strings; they become numbers here so that waitAt can compare them with
    // ===.
    return { chapter: Number(c.dataset.chapter), page: Number(c.dataset.page) };
  });
}

/**
 * Polls until the resting page is the wanted one. Chapter and page both count from 0, so chapter
 * 10 is the eleventh. A null from at() is falsy and just keeps the polling going.
 */
async function waitAt(page: Page, chapter: number, pageIndex: number, msg: string): Promise<void> {
  let last: unknown = null;
  await waitFor(
    async () => {
      const n = await at(page);
      last = n;
      return n && n.chapter === chapter && n.page === pageIndex;
    },
    `${msg}: chapter ${chapter} page ${pageIndex} (showing ${JSON.stringify(last)})`,
    15000,
  );
}

/**
 * Reads the reader's own layout map. A chapter with no entry there counts as 0 pages, so a wait
 * for more pages than before keeps waiting until the new layout exists.
 */
const pageCount = (page: Page, chapter: number) =>
  page.evaluate((ch) => ((window as unknown as { __ql: Q }).__ql.readerView.pagesByChapter.get(ch)?.length ?? 0) as number, chapter);

/**
 * Copies the fields into a plain object, which can be returned from the page and compared as a
 * whole. The expected objects in the settings test use these short keys, such as bg for
 * bookBgIndex and flip for flipType.
 */
const settingsNow = (page: Page) =>
  page.evaluate(() => {
    const rs = (window as unknown as { __ql: Q }).__ql.readSetting;
    return { light: rs.light, follow: rs.lightFollowSystem, fontSize: rs.fontSize, bg: rs.bookBgIndex, jinmi: rs.jinmi, duanluo: rs.duanluo, flip: rs.flipType };
  });

/**
 * The bars must be hidden when this is called: the tap at the middle of the 360 by 780 screen
 * toggles them, so with the bars shown it would hide them and the wait below would fail.
 */
async function showBars(page: Page): Promise<void> {
  await tapAt(page, 180, 390);
  await page.waitForSelector('[data-testid="read-menu"][data-bars="show"]');
  // The bars have slid in.
  await waitFor(async () => ((await (await page.$('[data-testid="menu-top-bar"]'))!.boundingBox())?.y ?? -1) === 0, 'top bar in place');
}

/**
 * Starts from hidden bars, as showBars does, and leaves them hidden again, because opening the
 * catalogue puts them away.
 */
async function openCatalog(page: Page): Promise<void> {
  await showBars(page);
  await page.tap('[data-testid="menu-catalog"]');
  await page.waitForSelector('[data-testid="my-drawer"][data-open="1"]');
  // The slide from the left edge has ended: the panel is at x 0, 0.8 of the width.
  await waitFor(async () => {
    const b = await (await page.$('[data-testid="catalog"]'))!.boundingBox();
    return b && Math.abs(b.x) < 0.5 && Math.abs(b.width - 288) < 1;
  }, 'catalogue panel slid in');
}

/**
 * The index counts from 0. Waiting for the drawer to be gone matters to the next step: until then
 * a tap meant for the page could land on the drawer.
 */
async function chooseChapter(page: Page, i: number): Promise<void> {
  await page.tap(`[data-testid="catalog-item-${i}"]`);
  await page.waitForSelector('[data-testid="my-drawer"]', { state: 'detached' });
}

/** Top of a catalogue row relative to the list's top. */
async function rowTop(page: Page, i: number): Promise<number | null> {
  // Gives 0 for a row flush with the top edge and a negative number for one scrolled above it. The
  // list builds just the rows near the view, so a row far away gives null, which no comparison
  // with 0 accepts.
  return page.evaluate((i) => {
    const row = document.querySelector(`[data-testid="catalog-item-${i}"]`);
    const list = document.querySelector('[data-testid="catalog-list"]');
    if (!row || !list) return null;
    return row.getBoundingClientRect().top - list.getBoundingClientRect().top;
  }, i);
}

test('the top bar shelves the book; the catalogue jumps ten chapters on, back one and forward one', async ({ page, openApp }) => {
  await start(page, openApp);
  // At least 30 chapters are asked for so that the catalogue is longer than the screen and a jump
  // to index 10 is possible.
  const book = await unshelvedBook(page, 30);
  await openBook(page, book.id, 0);
  await waitAt(page, 0, 0, 'opened');
  assertEqual(await page.getAttribute('[data-testid="read-menu"]', 'data-bars'), 'hide', 'bars hidden at start');

  await showBars(page);
  await waitFor(() => page.evaluate(() => document.documentElement.dataset.statusbar === 'shown'), 'system bars follow the top bar');
  await page.tap('[data-testid="menu-add-shelf"]');
  await waitForToast(page, '已加入书架');
  // The button is removed once the book is shelved, so its absence is part of the result being
  // checked.
  await page.waitForSelector('[data-testid="menu-add-shelf"]', { state: 'detached' });
  // Asks the app's shelf itself, with the record the open reader holds, so the check does not rest
  // on the toast or the button alone. The double negation makes the answer a plain boolean.
  const shelved = await page.evaluate(() => {
    const q = (window as unknown as { __ql: Q }).__ql;
    return !!q.ShujiaManager.instance.HaveThisBook(q.reader.record);
  });
  assert(shelved, 'the book is on the shelf');
  // A tap beside the bars hides them.
  await tapAt(page, 180, 390);
  await page.waitForSelector('[data-testid="read-menu"][data-bars="hide"]');
  await waitFor(() => page.evaluate(() => document.documentElement.dataset.statusbar === 'hidden'), 'system bars hidden again');

  await openCatalog(page);
  assertEqual(await page.getAttribute('[data-testid="read-menu"]', 'data-bars'), 'hide', 'the catalogue hides the bars');
  assertEqual(await page.textContent('[data-testid="catalog-title"]'), book.name, 'header: the book name');
  assertEqual(await page.textContent('[data-testid="catalog-count"]'), `共${book.chapters}章`, 'header: the chapter count');
  // Collects the mark and the computed colour of the built rows in one call, so the checks below
  // describe the same moment of the list.
  const colours = await page.$$eval('[data-testid^="catalog-item-"]', (els) =>
    els.map((e) => ({ current: e.getAttribute('data-current'), color: getComputedStyle(e).color })),
  );
  // With 30 or more chapters the list cannot fit the screen, so a row count equal to the chapter
  // count would mean that rows out of view were built as well.
  assert(colours.length > 5 && colours.length < book.chapters, `only the rows in view are built (${colours.length} of ${book.chapters})`);
  assertEqual(colours.filter((c) => c.current === '1').length, 1, 'one current row');
  assertEqual(colours[0], { current: '1', color: 'rgb(46, 148, 185)' }, 'chapter 1 in the primary colour');
  assert(colours.slice(1).every((c) => c.color === 'rgb(0, 0, 0)'), 'other rows in black');
  assertEqual(await rowTop(page, 0), 0, 'the list starts at the top');

  await chooseChapter(page, 10);
  await waitAt(page, 10, 0, 'ten chapters on');
  assertEqual(await page.getAttribute('[data-testid="read-menu"]', 'data-bars'), 'hide', 'bars stay hidden after the jump');

  // Turn a page, then go back one chapter: it opens at its first page.
  await tapAt(page, 310, 150);
  // Gives the page turn time to finish before the place is read again.
  await page.waitForTimeout(500);
  // Taps again just when the reader still rests on page 0, meaning the first tap had no effect. An
  // unconditional second tap after a successful turn would end on page 2 and break the next wait.
  // While a turn is running at() gives null, so no tap is added then either.
  if ((await at(page))?.page === 0) await tapAt(page, 310, 150);
  await waitAt(page, 10, 1, 'one page on');
  await openCatalog(page);
  assertEqual(await rowTop(page, 10), 0, 'the current chapter is the top row');
  assertEqual(await page.getAttribute('[data-testid="catalog-item-10"]', 'data-current'), '1', 'chapter 11 is current');
  await chooseChapter(page, 9);
  await waitAt(page, 9, 0, 'previous chapter at its first page');

  await openCatalog(page);
  await chooseChapter(page, 10);
  await waitAt(page, 10, 0, 'next chapter');
  // The record holds the place that goes to the shelf, so it has to follow the jump; the check
  // after the reload at the end depends on it.
  assertEqual(await page.evaluate(() => (window as unknown as { __ql: Q }).__ql.reader.record.chapterIndex), 10, 'the record follows');

  // A back press closes the catalogue alone.
  await openCatalog(page);
  await page.goBack();
  await page.waitForSelector('[data-testid="my-drawer"]', { state: 'detached' });
  assert(await page.isVisible('[data-testid="book-reader"]'), 'the reader stays');

  // A tap beside the panel closes the catalogue and chooses nothing.
  await openCatalog(page);
  // x 330 lies to the right of the panel, which ends at 288.
  await tapAt(page, 330, 400);
  await page.waitForSelector('[data-testid="my-drawer"]', { state: 'detached' });
  await waitAt(page, 10, 0, 'no jump');

  // Shelved now: the back arrow leaves without the offer.
  await showBars(page);
  await page.tap('[data-testid="menu-back"]');
  await page.waitForSelector('[data-testid="book-reader"]', { state: 'detached' });
  assert(!(await page.isVisible('[data-testid="shelve-dialog"]')), 'no shelve offer');

  // The shelf kept it, with the place reached.
  await page.reload();
  // The reload drops what the app held in memory, so the shelf read below has come back from
  // storage. No gender page is expected here, since start() already made that choice.
  await page.waitForSelector('[data-testid="main-page"]', { timeout: 20000 });
  await page.waitForSelector(`[data-testid="shelf-book"][data-book-name="${book.name}"]`);
  // The shelf row on screen has been waited for, so the list is loaded when it is searched here. A
  // missing book gives null, which fails the comparison.
  const kept = await page.evaluate((id) => {
    const b = (window as unknown as { __ql: Q }).__ql.ShujiaManager.instance.shelfBooks.find((s: Q) => s.bookEntry?.ID === id);
    return b ? [b.chapterIndex, b.pageIndex] : null;
  }, book.id);
  assertEqual(kept, [10, 0], 'shelved at chapter 11');
});

test('a long catalogue opens on the current chapter, or at its end', async ({ page, openApp }) => {
  await start(page, openApp);
  // This book has 3000 chapters, and index 1500 is far enough from both ends that its row can be
  // scrolled right to the top.
  await openBook(page, 3001, 1500);
  await waitAt(page, 1500, 0, 'opened deep in');
  await openCatalog(page);
  assertEqual(await page.textContent('[data-testid="catalog-count"]'), '共3000章', '3000 chapters');
  await waitFor(async () => (await rowTop(page, 1500)) === 0, 'chapter 1501 is the top row');
  assert((await page.$$('[data-testid^="catalog-item-"]')).length < 40, 'a few rows built');
  // Flicking the list shows the arrow thumb.
  await touchDrag(page, 150, 600, 150, 250, 10, 16);
  await page.waitForSelector('[data-testid="scroll-thumb"][data-shown="1"]');
  // Lets the list coast to a stop, so that the row read at the middle is still there when it is
  // tapped.
  await page.waitForTimeout(800);
  // Finds what is painted at a point inside the panel and climbs from there to its row. The index
  // is cut out of the test id: "catalog-item-1530" gives 1530. With no row at the point the result
  // is -1, which fails the check below.
  const mid = await page.evaluate(() => {
    const row = document.elementFromPoint(150, 400)?.closest('[data-testid^="catalog-item-"]');
    return row ? Number(row.getAttribute('data-testid')!.slice('catalog-item-'.length)) : -1;
  });
  assert(mid > 1500, `the list moved on (row ${mid} in the middle)`);
  await chooseChapter(page, mid);
  await waitAt(page, mid, 0, 'the chosen chapter');

  // Near the end the list cannot scroll so far: it stops at its end.
  await page.evaluate(() => {
    const r = (window as unknown as { __ql: Q }).__ql.reader;
    // Moves the reader by changing its state directly. The chapter and the page are both set
    // before Notify, and waitAt then confirms that the view has followed to the first page of
    // chapter 2998.
    r.provider.chapterIndex = 2998;
    r.record.pageIndex = 0;
    r.provider.Notify();
  });
  await waitAt(page, 2998, 0, 'near the end');
  await openCatalog(page);
  // Just one row follows 2998, so it cannot reach the top of the list. The place is right when the
  // bottom of the last row, 2999, meets the bottom of the list within a pixel.
  await waitFor(
    () =>
      page.evaluate(() => {
        const row = document.querySelector('[data-testid="catalog-item-2999"]');
        const list = document.querySelector('[data-testid="catalog-list"]');
        return !!row && Math.abs(row.getBoundingClientRect().bottom - list!.getBoundingClientRect().bottom) < 1;
      }),
    'the last row ends the list',
  );
  assertEqual(await page.getAttribute('[data-testid="catalog-item-2998"]', 'data-current'), '1', 'current row highlighted');
});

test('every setting of the panel re-lays the page out and is kept over a reload', async ({ page, openApp }) => {
  await start(page, openApp);
  const book = await unshelvedBook(page, 10);
  await openBook(page, book.id, 3);
  await waitAt(page, 3, 0, 'opened');
  const before = await settingsNow(page);
  // The runner gives each test a fresh browser context, so nothing is stored yet. The later
  // numbers build on these values, such as 20 plus two taps giving 22.
  assertEqual(before, { light: 1, follow: true, fontSize: 20, bg: 0, jinmi: 0, duanluo: 0, flip: 0 }, 'defaults');

  await showBars(page);
  await page.tap('[data-testid="menu-settings"]');
  // Both attributes are awaited together because opening the panel also puts the bars away.
  await page.waitForSelector('[data-testid="read-menu"][data-panel="show"][data-bars="hide"]');
  await waitFor(async () => {
    const b = await (await page.$('[data-testid="menu-panel"]'))!.boundingBox();
    // The lower edge has to meet the screen's at 780; the 600d of the message are 300 px here.
    return b && Math.abs(b.y + b.height - 780) < 0.5 && Math.abs(b.height - 300) < 0.5;
  }, 'panel slid up, 600d high');

  // Brightness: the slider does nothing while the brightness follows the system.
  const track = async () => (await (await page.$('[data-testid="light-slider"] > div'))!.boundingBox())!;
  // The level is -1 while the brightness follows the system and otherwise the reader's own value.
  const bright = () => page.evaluate(() => (window as unknown as { __ql: Q }).__ql.brightness.level as number);
  assertEqual(await page.getAttribute('[data-testid="light-follow-toggle"]', 'aria-checked'), 'true', 'follows the system');
  let t = await track();
  // Ends at 0.2 of the track, far from the stored 1, so a slider that wrongly reacted would be
  // noticed.
  await touchDrag(page, t.x + t.width * 0.9, t.y + 2, t.x + t.width * 0.2, t.y + 2, 8);
  // A tap right after a synthetic drag is dropped by the browser's gesture detection.
  await page.waitForTimeout(300);
  assertEqual([(await settingsNow(page)).light, await bright()], [1, -1], 'slider ignored');
  await page.tap('[data-testid="light-follow-toggle"]');
  await waitFor(async () => (await page.getAttribute('[data-testid="light-follow-toggle"]', 'aria-checked')) === 'false', 'switch off');
  // Nothing was changed while the switch was on, so the own level is still the default 1.
  assertEqual(await bright(), 1, 'the own level applies at once');
  t = await track();
  await touchDrag(page, t.x + t.width * 0.9, t.y + 2, t.x + t.width * 0.3, t.y + 2, 8);
  await page.waitForTimeout(300);
  const light = (await settingsNow(page)).light;
  // The drag ends at 0.3 of the track, but the exact value depends on pixel positions, hence the
  // margin.
  assert(Math.abs(light - 0.3) < 0.03, `light near 0.3 (${light})`);
  assertEqual(await bright(), light, 'the screen follows the slider');
  const sliderColour = await page.$eval('[data-testid="light-slider"] > div > div', (e) => getComputedStyle(e).backgroundColor);
  assertEqual(sliderColour, 'rgb(233, 30, 99)', 'the slider is pink once it works');

  // Font size: one step per tap, the chapter laid out again.
  const textFont = () => page.$eval('[data-role="now"] [data-testid="page-text"]', (e) => getComputedStyle(e).fontSize);
  let pages = await pageCount(page, 3);
  await page.tap('[data-testid="font-bigger"]');
  await page.tap('[data-testid="font-bigger"]');
  await waitFor(async () => (await page.textContent('[data-testid="font-size"]')) === '22', 'size 22 shown');
  // Waits for two things: the new page count from the layout, and the new size on the painted
  // page, which may follow later.
  await waitFor(async () => (await pageCount(page, 3)) > pages && (await textFont()) === '22px', 'more pages at 22px');
  await page.tap('[data-testid="font-smaller"]');
  await waitFor(async () => (await textFont()) === '21px', 'painted at 21px');
  assertEqual(await page.textContent('[data-testid="font-size"]'), '21', 'size 21 shown');

  // Colour theme.
  const pageBg = () => page.$eval('[data-role="now"] > div', (e) => getComputedStyle(e).backgroundColor);
  await page.tap('[data-testid="bg-group-2"]');
  await waitFor(async () => (await pageBg()) === 'rgb(215, 207, 201)', 'theme 2 background');
  assertEqual(await page.getAttribute('[data-testid="bg-group-2"]', 'data-selected'), '1', 'theme 2 marked');

  // Loose lines need more pages; no empty line between paragraphs needs fewer.
  pages = await pageCount(page, 3);
  await page.tap('[data-testid="jinmi-group-1"]');
  await waitFor(async () => (await pageCount(page, 3)) > pages, 'loose spacing: more pages');
  assertEqual(await page.$eval('[data-role="now"] [data-testid="page-text"]', (e) => getComputedStyle(e).letterSpacing), '5px', 'loose letters');
  // The count is taken again with loose lines in force. Compared with the older, smaller count,
  // the saving from the removed gaps could go unnoticed.
  pages = await pageCount(page, 3);
  await page.tap('[data-testid="duanluo-group-1"]');
  await waitFor(async () => (await pageCount(page, 3)) < pages, 'no paragraph gaps: fewer pages');
  assertEqual(await page.getAttribute('[data-testid="duanluo-group-1"]', 'data-selected'), '1', '"正常" marked');

  // Page turning upward.
  await page.tap('[data-testid="flip-group-1"]');
  await page.waitForSelector('[data-testid="read-gesture-layer"][data-mode="vertical"]');
  await waitAt(page, 3, 0, 'the place is kept');

  // A tap beside the panel closes it.
  await tapAt(page, 180, 120);
  // The panel covers y 480 to 780, so the tap at y 120 falls well above it.
  await page.waitForSelector('[data-testid="read-menu"][data-panel="hide"]');

  // Day and night: theme 2 goes to night, night back to day.
  await showBars(page);
  // The label names the mode a tap would switch to, not the present one.
  assertEqual(await page.textContent('[data-testid="menu-daynight"]'), '夜间模式', 'offers night');
  await page.tap('[data-testid="menu-daynight"]');
  await waitFor(async () => (await pageBg()) === 'rgb(17, 17, 17)', 'night background');
  assertEqual(await page.textContent('[data-testid="menu-daynight"]'), '日间模式', 'offers day');
  await page.tap('[data-testid="menu-daynight"]');
  // Night leads to the default day theme and not back to theme 2, whose background was rgb(215,
  // 207, 201).
  await waitFor(async () => (await pageBg()) === 'rgb(239, 232, 216)', 'day background');
  // Ends on night, so the stored theme differs from the default 0 and the reload check means
  // something.
  await page.tap('[data-testid="menu-daynight"]');
  await waitFor(async () => (await pageBg()) === 'rgb(17, 17, 17)', 'night again');
  await tapAt(page, 180, 390);
  await page.waitForSelector('[data-testid="read-menu"][data-bars="hide"]');

  const chosen = await settingsNow(page);
  // The slider's value is not exact, so it is replaced by 0 in the copy; the other fields must
  // match exactly. Each of them differs from its default.
  assertEqual({ ...chosen, light: 0 }, { light: 0, follow: false, fontSize: 21, bg: 1, jinmi: 1, duanluo: 1, flip: 1 }, 'all chosen');

  // Leaving the page stores the settings; a new start reads them back.
  await page.reload();
  await page.waitForSelector('[data-testid="main-page"]', { timeout: 20000 });
  // The settings may arrive after the main page is shown. Size 21 differs from the default 20, so
  // seeing it means the stored values are in.
  await waitFor(async () => (await settingsNow(page)).fontSize === 21, 'settings loaded');
  assertEqual(await settingsNow(page), { ...chosen, follow: true }, 'kept over the reload (the brightness follows the system again)');
  await openBook(page, book.id, 3);
  await page.waitForSelector('[data-testid="read-gesture-layer"][data-mode="vertical"]');
  await waitAt(page, 3, 0, 'reopened');
  assertEqual(await textFont(), '21px', 'laid out with the kept size');
  assertEqual(await pageBg(), 'rgb(17, 17, 17)', 'with the kept theme');
});
