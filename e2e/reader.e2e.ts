// The reader: a sample backend book and sample-site web books, turned by tap
// and by drag in both page-turn modes, across chapters, re-laid out after a
// font change, left and resumed after a reload.
import type { Page } from 'playwright-core';
import { assert, assertEqual, control, tapAt, test, toasts, touchDrag, waitFor } from './harness';
import { prepare } from './launchPrep';
import { BOOKS, LONG_BOOK_ID } from '../server/sample/catalogue';
import { FIXTURE_PAGES } from '../server/sample/fixtures';

// The app objects the test build exposes on window.__ql.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Q = Record<string, any>;

/**
 * chapter and page are zero-based and come from the card's data attributes, while pageNo and
 * chapterNo are the footer texts, which count from one: page 0 of chapter 0 reads 本章第1/n and 1/n.
 * cards is the number of page cards in the whole document, the figure waitAt uses to tell a view
 * at rest.
 */
interface NowCard {
  kind: string;
  chapter: number;
  page: number;
  pageNo: string;
  chapterNo: string;
  cards: number;
}

/** The current card once the view is at rest (one card), with its footer. */
async function now(page: Page): Promise<NowCard | null> {
  // The callback runs inside the browser, so it can return only plain data, not elements. It
  // doesn't insist on a single card itself; it reports the count and leaves that condition to
  // waitAt. Spare cards carry the test id page-card-spare and so are not counted here.
  return page.evaluate(() => {
    const cards = document.querySelectorAll('[data-testid="page-card"]');
    const c = document.querySelector<HTMLElement>('[data-testid="page-card"][data-role="now"]');
    // Null means no card has the role "now", for instance while the reader is still opening.
    // Callers have to treat that as "not yet", not as a failure.
    if (!c) return null;
    return {
      kind: c.dataset.kind ?? '',
      chapter: Number(c.dataset.chapter),
      page: Number(c.dataset.page),
      pageNo: c.querySelector('[data-testid="page-no"]')?.textContent ?? '',
      chapterNo: c.querySelector('[data-testid="page-chapter-no"]')?.textContent ?? '',
      cards: cards.length,
    };
  });
}

/**
 * Nearly every step of these tests ends here. It polls now() until the wanted page stands alone on
 * the screen and hands that card back, so a caller can go on to check its footer. Both indexes are
 * zero-based.
 */
async function waitAt(page: Page, chapter: number, pageIndex: number, msg: string): Promise<NowCard> {
  let last: NowCard | null = null;
  try {
    return (await waitFor(
      async () => {
        // Kept outside the callback so that the catch block can still tell which card was showing
        // when the wait ran out.
        last = await now(page);
        // The single-card condition keeps a half-finished turn from passing, and the kind check
        // keeps a loading or error card of the right chapter from counting as its page. A missing
        // data attribute becomes NaN in now() and so matches no index.
        return last && last.cards === 1 && last.kind === 'page' && last.chapter === chapter && last.page === pageIndex ? last : null;
      },
      `${msg}: chapter ${chapter} page ${pageIndex}`,
      15000,
    )) as NowCard;
  } catch (e) {
    // The wait's own message only names what was expected, so the last card seen is appended. It
    // prints as null if there was no current card at the last poll. The first error stays attached
    // as the cause.
    throw new Error(`${(e as Error).message}; showing ${JSON.stringify(last)}`, { cause: e });
  }
}

/** The main screen, past the reading-preference page of a first launch. */
async function openMain(page: Page, openApp: (q?: string) => Promise<void>, query = ''): Promise<void> {
  await openApp(query);
  // Either page may come up, depending on whether a reading preference has been stored, so the
  // wait takes whichever appears first and the next line looks at which one it was.
  await page.waitForSelector('[data-testid="gender-page"], [data-testid="main-page"]', { timeout: 20000 });
  if (await page.isVisible('[data-testid="gender-page"]')) await page.tap('[data-testid="gender-card-0"]');
  await page.waitForSelector('[data-testid="main-page"]', { timeout: 20000 });
}

/** Opens a backend book through BookReader.Go, as the detail page does. */
async function openBackendBook(page: Page, id: number, index?: number): Promise<void> {
  // The id and index are passed as an argument because the function is run in the browser and
  // can't see this function's variables. Without an index Go gets an empty options object, and the
  // place is then left to the book's record; the shelf test relies on that to resume.
  await page.evaluate(
    async ({ id, index }) => {
      const q = (window as unknown as { __ql: Q }).__ql;
      const net = await q.MyServer.instance.RequestBookInfoAndChapter(id);
      if (!net) throw new Error('no book ' + id);
      await q.BookReader.Go(q.BookInfoEntry.buildEntry(net), index === undefined ? {} : { index });
    },
    { id, index },
  );
  await page.waitForSelector('[data-testid="book-reader"]');
}

/** Puts the reader on a page the way the catalogue's jump does, then waits for it. */
async function jump(page: Page, chapter: number, pageIndex: number | 'last'): Promise<NowCard> {
  // This goes in two steps. The chapter is opened at page 0 first, and only once it is laid out
  // can its page count be read and the wanted page be set.
  await page.evaluate(
    ({ chapter }) => {
      const r = (window as unknown as { __ql: Q }).__ql.reader;
      r.provider.chapterIndex = chapter;
      // Reset before the notification, so that the page index of the chapter being left isn't
      // applied to the new one.
      r.record.pageIndex = 0;
      r.provider.Notify();
    },
    { chapter },
  );
  // The next evaluate reads the length of this chapter's page list, which would throw if the
  // chapter had not been laid out yet.
  await waitAt(page, chapter, 0, 'after the jump');
  if (pageIndex === 0) return waitAt(page, chapter, 0, 'jump');
  const target = await page.evaluate(
    ({ chapter, pageIndex }) => {
      const q = (window as unknown as { __ql: Q }).__ql;
      const n = q.readerView.pagesByChapter.get(chapter).length;
      // With 12 pages, 'last' becomes index 11; a number is taken as it is and must lie within the
      // chapter. The resolved index is returned so that the final wait knows which page to expect.
      q.reader.record.pageIndex = pageIndex === 'last' ? n - 1 : pageIndex;
      q.reader.provider.Notify();
      return q.reader.record.pageIndex as number;
    },
    { chapter, pageIndex },
  );
  return waitAt(page, chapter, target, 'jump');
}

/**
 * Tap points in the right and left parts of a view 360 px wide, for sideways turning. In the
 * vertical mode the height of the tap decides instead, so the vertical steps use points of their
 * own.
 */
const RIGHT = { x: 310, y: 150 };
const LEFT = { x: 50, y: 150 };

// The steps build on each other: each starts on the page where the one before it ended, and the
// number of chapter 0's last page is kept for the vertical part. Moving or removing a step changes
// where the later ones begin.
test('a backend book turns by tap and drag, sideways and upward, across chapters', async ({ page, openApp }) => {
  await openMain(page, openApp);
  await openBackendBook(page, 1001);
  let n = await waitAt(page, 0, 0, 'opened');
  // The total depends on how the text is laid out, so only the current number is fixed and the
  // total may be any run of digits.
  assert(/^本章第1\/\d+$/.test(n.pageNo), `footer page number: ${n.pageNo}`);
  assert(/^1\/\d+$/.test(n.chapterNo), `footer chapter number: ${n.chapterNo}`);
  // The bars go a moment after the reader opens, not with its first frame.
  await waitFor(() => page.evaluate(() => document.documentElement.dataset.statusbar === 'hidden'), 'system bars hidden while reading');
  assertEqual(await page.$('[data-testid="reader-banner"]'), null, 'no banner outside Android');
  assert(await page.isVisible('[data-testid="reader-watermark"]'), 'the watermark shows in the bottom strip');

  // The first tap on a new layer only arms it.
  await tapAt(page, RIGHT.x, RIGHT.y);
  // The pause is longer than a 400 ms turn. Without it the next wait would be met at once by the
  // page already showing, and a first tap that wrongly turned the page would go unnoticed.
  await page.waitForTimeout(600);
  await waitAt(page, 0, 0, 'first tap arms');
  await tapAt(page, RIGHT.x, RIGHT.y);
  await waitAt(page, 0, 1, 'tap forward');
  await tapAt(page, LEFT.x, LEFT.y);
  await waitAt(page, 0, 0, 'tap back');
  // A finger moving left by 220 px pulls the next page in; the drag back below moves right by the
  // same distance.
  await touchDrag(page, 300, 400, 80, 400);
  await waitAt(page, 0, 1, 'drag forward');
  await touchDrag(page, 60, 400, 280, 400);
  await waitAt(page, 0, 0, 'drag back');
  // A drag that ends with a movement back springs back.
  const cdp = await page.context().newCDPSession(page);
  // Raw touch events are sent here because the path has to change direction before the finger
  // lifts, and touchDrag is given only a start and an end. The id stays 1 so that all the points
  // belong to one finger.
  const pt = (x: number) => [{ x, y: 400, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(300) });
  // The finger goes from 300 to 160 and then back to 170. It lifts 130 px left of where it
  // started, yet the page must not turn: the direction of the last movement decides, not the
  // distance covered.
  for (const x of [270, 240, 200, 160, 170]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(x) });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points for touchEnd, which means that no finger is left on
  // the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await waitAt(page, 0, 0, 'spring back keeps the page');

  // The page text is the chapter's text, laid out as measured: every line fits its width.
  const check = await page.evaluate(() => {
    const q = (window as unknown as { __ql: Q }).__ql;
    const content: string = q.reader.manager.entries.get(0).content;
    // Blank paragraphs are dropped and the rest keep their order, so the position in this list is
    // expected to match the para number carried by the laid-out lines.
    const paras = content.split(/\r?\n/).filter((p: string) => /\S/.test(p));
    const got: string[] = [];
    // Glues the line pieces back together by paragraph across all pages: pieces "ab" and "cd" of
    // paragraph 0 and "ef" of paragraph 1 give ["abcd", "ef"]. A lost, doubled or misplaced piece
    // makes the comparison with paras fail, and a paragraph with no line at all shows up as null.
    for (const p of q.readerView.pagesByChapter.get(0)) for (const l of p.lines) got[l.para] = (got[l.para] ?? '') + l.text;
    const lines = [...document.querySelectorAll<HTMLElement>('[data-role="now"] .ql-page-line')];
    const area = document.querySelector<HTMLElement>('[data-role="now"] [data-testid="page-text"]')!;
    const widest = Math.max(...lines.map((l) => l.getBoundingClientRect().width));
    const range = document.createRange();
    // A range around the line's contents measures the painted text itself. The box of the line
    // element may be as wide as its container whatever the text inside it does.
    const inkWidest = Math.max(
      ...lines.map((l) => {
        range.selectNodeContents(l);
        return range.getBoundingClientRect().width;
      }),
    );
    return { same: JSON.stringify(got) === JSON.stringify(paras), paras: paras.length, lines: lines.length, widest, inkWidest, area: area.getBoundingClientRect().width };
  });
  assert(check.same, 'the pages hold every paragraph of the chapter, in order');
  assert(check.lines > 10, `a page holds many lines (${check.lines})`);
  // Up to 6 px beyond the text area are let through here; the test over saved chapters below holds
  // lines to half a pixel.
  assert(check.inkWidest <= check.area + 6, `painted lines stay within the measured width (${check.inkWidest} > ${check.area})`);

  // Across the chapter boundary and back.
  n = await jump(page, 0, 'last');
  // The number of pages depends on the layout, so it is noted rather than written down, and used
  // again when the vertical drag comes back into this chapter.
  const lastOf0 = n.page;
  await tapAt(page, RIGHT.x, RIGHT.y);
  n = await waitAt(page, 1, 0, 'forward into chapter 2');
  assert(n.chapterNo.startsWith('2/') && n.pageNo.startsWith('本章第1/'), `footer of the next chapter: ${n.chapterNo} ${n.pageNo}`);
  await tapAt(page, LEFT.x, LEFT.y);
  // Turning back from page 0 must land on the end of the previous chapter, not on its start. No
  // arming tap is needed, since the layer is still the one armed at the beginning.
  await waitAt(page, 0, lastOf0, 'back onto the cached last page of chapter 1');
  await touchDrag(page, 300, 400, 80, 400);
  await waitAt(page, 1, 0, 'drag into chapter 2');

  // Upward turning: a new layer, armed by its first tap.
  await page.evaluate(() => {
    const rs = (window as unknown as { __ql: Q }).__ql.readSetting;
    rs.flipType = 1;
    rs.notifyListeners();
  });
  // The taps below must reach the new layer; sent earlier, they could land on the sideways one,
  // where x = 60 would turn back.
  await page.waitForSelector('[data-testid="read-gesture-layer"][data-mode="vertical"]');
  await waitAt(page, 1, 0, 'vertical view keeps the place');
  // Both vertical tap points share x = 60, so only the height can tell them apart: 650 turns
  // forward and 120 turns back.
  await tapAt(page, 60, 650);
  await page.waitForTimeout(600);
  await waitAt(page, 1, 0, 'first tap arms the vertical layer');
  await tapAt(page, 60, 650);
  await waitAt(page, 1, 1, 'lower half turns forward');
  await tapAt(page, 60, 120);
  await waitAt(page, 1, 0, 'upper half turns back');
  await touchDrag(page, 180, 600, 180, 200);
  await waitAt(page, 1, 1, 'drag up turns forward');
  await touchDrag(page, 180, 200, 180, 600);
  await waitAt(page, 1, 0, 'drag down turns back');
  await touchDrag(page, 180, 200, 180, 600);
  await waitAt(page, 0, lastOf0, 'drag down into chapter 1');

  // A middle tap shows the bars and turns nothing.
  await tapAt(page, 180, 390);
  await page.waitForSelector('[data-testid="read-menu"][data-bars="show"]');
  await waitAt(page, 0, lastOf0, 'middle tap turns nothing');
});

/** The painted lines under `root` that reach outside the text area of their page. */
const PAINTED_OUTSIDE = `(root, width) => {
  const out = [];
  const range = document.createRange();
  let lines = 0;
  for (const box of root.querySelectorAll('[data-testid="page-text"]')) {
    const left = box.getBoundingClientRect().left;
    for (const line of box.querySelectorAll('.ql-page-line')) {
      lines++;
      range.selectNodeContents(line);
      const r = range.getBoundingClientRect();
      if (r.left - left < -0.5 || r.right - left > width + 0.5) out.push({ text: line.textContent, from: r.left - left, to: r.right - left });
    }
  }
  return { lines, out };
}`;

test('every painted line lies within the text area: saved real chapters and sample books, font sizes 10 to 40, both spacings', async ({ page, openApp }) => {
  await openMain(page, openApp);
  // In the reader itself: the first page of this book holds two pairs of quotes on one line.
  await openBackendBook(page, BOOKS.find((b) => b.name === '全服第一刺客')!.id);
  await waitAt(page, 0, 0, 'opened');
  // The source text is wrapped in parentheses and called in place, so the whole string is one
  // expression whose value comes back. The text area is the window less 15 px on either side, so a
  // window of 360 px gives 330.
  const shown = await page.evaluate(`(${PAINTED_OUTSIDE})(document.querySelector('[data-role="now"]'), window.innerWidth - 30)`);
  const inReader = shown as { lines: number; out: unknown[] };
  // The line count is checked along with the result, because a page without any lines would have
  // none outside either.
  assert(inReader.lines > 10 && inReader.out.length === 0, `the reader's page stays within its text area: ${JSON.stringify(inReader.out.slice(0, 3))}`);
  await page.goBack();
  // Leaves through the dialog without shelving the book, so the bulk check below starts with the
  // reader closed.
  await page.click('[data-testid="shelve-quit"]');

  // One of the saved hosts is addressed over https and the others over http.
  const chapter = (host: string, path: string) => `${host === 'm.axrss.com' ? 'https' : 'http'}://${host}${path}`;
  // Files with _chapter_ in their name are chapters; for each, the same host's first page without
  // it serves as the book page. Each host with a saved chapter therefore needs a saved book page,
  // or the lookup throws.
  const saved = FIXTURE_PAGES.filter((p) => p.file.includes('_chapter_')).map((c) => ({
    // Each saved chapter is read as a chapter of its site's saved book page.
    book: chapter(c.host, FIXTURE_PAGES.find((p) => p.host === c.host && !p.file.includes('_chapter_'))!.path),
    chapter: chapter(c.host, c.path),
  }));
  const backend = [
    { id: BOOKS.find((b) => b.name === '全服第一刺客')!.id, index: 0 },
    { id: LONG_BOOK_ID, index: 7 },
    { id: BOOKS.find((b) => b.name === '红楼梦')!.id, index: 0 },
  ];
  const sites = ['http://www.qlshuku.test/book/1/', 'http://m.qlshuku.test/book/3/'];
  // Defines a pass-through __name in the page unless one exists, so that a function sent there
  // which calls __name(f) gets f back instead of failing on an undefined name. It is given as a
  // string so that this line itself has no need of the helper.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  const result = (await page.evaluate(
    async ({ saved, backend, sites, outside }) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const q = (window as any).__ql;
      const L = q.readerLayout;
      const texts: { name: string; text: string }[] = [];
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const read = async (name: string, record: any, index: number) => {
        // Only the text is taken from this manager. The font size given here has no bearing on the
        // check, which lays each text out again at sizes of its own.
        const m = new L.ChapterLoadManager(record, { fontSize: 20, jinmi: 0, duanluo: 0 }, { wait: () => Promise.resolve() });
        const e = m.getChapter(index);
        // getChapter hands back an entry straight away and its state changes in place, so the same
        // object is looked at every 50 ms until it leaves 'loading'.
        while (e.state === 'loading') await new Promise((r) => setTimeout(r, 50));
        // Empty text counts as a failure too; otherwise a chapter with nothing in it would pass
        // the line check without a single line.
        if (e.state !== 'success' || !e.content) throw new Error(`${name}: no chapter text`);
        texts.push({ name, text: e.content });
      };
      for (const s of saved) {
        const book = await q.TransCoder.getInstance().DoTranscode(s.book, () => {});
        if (!book) throw new Error('no book from ' + s.book);
        // The book comes from its site's saved book page, and its first chapter is then pointed at
        // the saved chapter. Reading index 0 thus fetches exactly that page, through the book that
        // belongs to its site.
        book.chapters[0].contentUrl = s.chapter;
        await read(s.chapter, book, 0);
      }
      for (const b of backend) await read(`book ${b.id}`, q.BookInfoEntry.buildEntry(await q.MyServer.instance.RequestBookInfoAndChapter(b.id)), b.index);
      for (const url of sites) await read(url, await q.TransCoder.getInstance().DoTranscode(url, () => {}), 0);

      // Functions can't be passed into the page as arguments, so the checker travels as source
      // text and is turned back into a function here.
      const check = new Function(`return (${outside})`)();
      const width = window.innerWidth - 30;
      const height = window.innerHeight - 123;
      const measurer = L.canvasMeasurer();
      const host = document.createElement('div');
      // Hidden by visibility and not by display, because an element with display none has no
      // layout and its ranges would measure zero. The left offset is the reader's side margin of
      // 15 px.
      host.style.cssText = 'position:fixed;left:15px;top:0;visibility:hidden';
      document.body.appendChild(host);
      const bad: unknown[] = [];
      let lines = 0;
      for (const { name, text } of texts) {
        // 31 sizes with two spacings make 62 layouts of each text.
        for (let size = 10; size <= 40; size++) {
          for (const jinmi of [0, 1]) {
            // Pages are laid out with the same width the checker is given, so a line outside the
            // area means that measuring and painting disagree.
            const pages = await L.paginate(text, { width, height, style: L.readerStyle(size, jinmi), duanluo: 1, measurer, wait: () => Promise.resolve() });
            const el = document.createElement('div');
            host.appendChild(el);
            const unmount = L.paintPages(pages, el);
            // The check has to come before the unmount, while the painted lines are still in the
            // document and can be measured.
            const r = check(el, width);
            lines += r.lines;
            // At most two pieces are kept per layout, which keeps the failure message readable.
            // The number reported at the end is therefore a capped count, not a full one.
            for (const o of r.out.slice(0, 2)) bad.push({ name, size, jinmi, ...o });
            // Each layout is cleared away before the next one, so the document doesn't grow over
            // the many rounds.
            unmount();
            el.remove();
          }
        }
      }
      host.remove();
      const all = texts.map((t) => t.text).join('\n');
      // tab and pairs tell whether the texts contain the difficult cases: a paragraph that begins
      // with a tab, perhaps after plain or full-width spaces, and a closing mark directly followed
      // by an opening quote or a full stop.
      return { names: texts.map((t) => t.name), lines, bad, tab: /^[ \u3000]*\t/m.test(all), pairs: /[”》][“。]/.test(all) };
    },
    { saved, backend, sites, outside: PAINTED_OUTSIDE },
  )) as { names: string[]; lines: number; bad: unknown[]; tab: boolean; pairs: boolean };
  assertEqual(result.names.length, saved.length + backend.length + sites.length, 'every chapter read');
  // Without such passages the check could succeed simply because the texts were easy, so their
  // absence fails the test.
  assert(result.tab && result.pairs, 'the chapters hold paragraphs starting with a tab and adjacent full-width punctuation');
  assert(result.bad.length === 0, `${result.bad.length} painted pieces outside the text area, e.g. ${JSON.stringify(result.bad.slice(0, 4))}`);
  assert(result.lines > 10000, `many lines checked (${result.lines})`);
});

test('turning back from page 0 into a chapter not yet loaded lands on its last page', async ({ page, openApp }) => {
  await openMain(page, openApp);
  await openBackendBook(page, 1001, 2);
  await waitAt(page, 2, 0, 'opened on chapter 3');
  // This is the precondition of the whole test: if the chapter were already laid out, the turn
  // back would take the cached way that the first test covers.
  assert(!(await page.evaluate(() => (window as unknown as { __ql: Q }).__ql.readerView.pagesByChapter.has(1))), 'chapter 2 is not cached');
  await tapAt(page, LEFT.x, LEFT.y);
  await page.waitForTimeout(600);
  await tapAt(page, LEFT.x, LEFT.y);
  // The optional chaining yields undefined until the chapter has its pages, which keeps the wait
  // going; the first count found is then returned.
  const count = (await waitFor(() => page.evaluate(() => (window as unknown as { __ql: Q }).__ql.readerView.pagesByChapter.get(1)?.length as number | undefined), 'chapter 2 loaded')) as number;
  assert(count > 1, `chapter 2 has several pages (${count})`);
  // With 9 pages the reader has to stand on index 8, and the footer reads 本章第9/9.
  const n = await waitAt(page, 1, count - 1, 'back into chapter 2');
  assertEqual(n.pageNo, `本章第${count}/${count}`, 'footer of the last page');
});

test('a forward tap while the chapter is still loading turns nothing', async ({ page, openApp, baseUrl }) => {
  await openMain(page, openApp);
  await page.evaluate(async () => {
    const q = (window as unknown as { __ql: Q }).__ql;
    // The book is fetched before the delay is switched on, so that only the chapter is slow. It is
    // parked on __ql because the object has to stay in the browser for the next evaluate to open
    // it.
    q.pendingBook = await q.TransCoder.getInstance().DoTranscode('http://www.qlshuku.test/book/1/', () => {});
  });
  await control(baseUrl, 'novelGbk', '/__control/delay?ms=5000');
  try {
    await page.evaluate(() => {
      const q = (window as unknown as { __ql: Q }).__ql;
      // Not awaited, so the evaluate returns while the chapter is still on its way and the taps
      // can be made in that time.
      void q.BookReader.Go(q.pendingBook);
    });
    await page.waitForSelector('[data-role="now"] [data-testid="load-page"][data-state="loading"]');
    // Two taps are needed, since the first one only arms the layer. The two pauses come to 800 ms,
    // well within the delay of 5000 ms.
    await tapAt(page, RIGHT.x, RIGHT.y);
    await page.waitForTimeout(400);
    await tapAt(page, RIGHT.x, RIGHT.y);
    await page.waitForTimeout(400);
    const at = await page.evaluate(() => {
      const q = (window as unknown as { __ql: Q }).__ql;
      return { chapter: q.reader.provider.chapterIndex as number, loading: q.reader.manager.entries.get(0)?.state as string };
    });
    // The loading state is compared as well as the chapter: it proves that both taps fell while
    // the text was still missing, and not after it had arrived.
    assertEqual(at, { chapter: 0, loading: 'loading' }, 'still on the first chapter while it loads');
  } finally {
    // Done in finally so that a failed check above doesn't leave the sample site slow for whatever
    // is requested next.
    await control(baseUrl, 'novelGbk', '/__control/delay?ms=0');
  }
  await waitAt(page, 0, 0, 'the first chapter shows once loaded');
});

test('a font-size change lays the chapter out again and keeps the page, or its new last one', async ({ page, openApp }) => {
  await openMain(page, openApp);
  await openBackendBook(page, 1002);
  await waitAt(page, 0, 0, 'opened');
  // A page in the middle of the chapter, so that keeping its number can be told apart from
  // starting again at 0.
  await jump(page, 0, 2);
  // Reads the live page list each time it is called, so the same helper serves for counts before
  // and after a new layout.
  const pagesAt = () => page.evaluate(() => (window as unknown as { __ql: Q }).__ql.readerView.pagesByChapter.get(0).length as number);
  const before = await pagesAt();
  const setFont = (size: number) =>
    page.evaluate((size) => {
      const rs = (window as unknown as { __ql: Q }).__ql.readSetting;
      rs.fontSize = size;
      rs.notifyListeners();
    }, size);
  await setFont(28);
  // The count must change first. Index 2 is already showing in the old layout, so waitAt alone
  // would succeed before anything had been laid out again.
  await waitFor(async () => (await pagesAt()) > before, 'more pages with a bigger font');
  const n = await waitAt(page, 0, 2, 'same page number');
  assertEqual(n.pageNo, `本章第3/${await pagesAt()}`, 'footer counts the new pages');
  const font = await page.evaluate(() => getComputedStyle(document.querySelector('[data-role="now"] [data-testid="page-text"]')!).fontSize);
  assertEqual(font, '28px', 'painted with the new size');

  // From the last page, a smaller font puts the reader on the new last page.
  await jump(page, 0, 'last');
  await setFont(16);
  // The comparison is with the count at the starting size, not with the larger one at 28 px, so it
  // can't be met until the 16 px layout is in place. For example, with counts of 10, 15 and 7, a
  // reader on index 14 has to end up on index 6.
  await waitFor(async () => (await pagesAt()) < before, 'fewer pages with a smaller font');
  const last = (await pagesAt()) - 1;
  await waitAt(page, 0, last, 'clamped to the new last page');

  // Loose spacing needs more pages; the night theme recolours the page.
  const tight = await pagesAt();
  await page.evaluate(() => {
    const rs = (window as unknown as { __ql: Q }).__ql.readSetting;
    rs.jinmi = 1;
    rs.shouldRebuildPage = true;
    rs.bookBgIndex = 1;
    // One notification after all three fields are set, so that the listeners see the spacing and
    // the theme change together.
    rs.notifyListeners();
  });
  await waitFor(async () => (await pagesAt()) > tight, 'loose spacing gives more pages');
  const colours = await page.evaluate(() => {
    const t = document.querySelector<HTMLElement>('[data-role="now"] [data-testid="page-text"]')!;
    return { color: getComputedStyle(t).color, letter: getComputedStyle(t).letterSpacing };
  });
  // The digits after 0.39 are left open, because browsers may print the alpha value with more or
  // fewer decimals.
  assert(/^rgba\(255, 255, 255, 0\.39\d*\)$/.test(colours.color), `night theme text colour: ${colours.color}`);
  assertEqual(colours.letter, '5px', 'loose letters');
});

test('leaving: the shelf offer, bars and brightness given back, progress resumed after a reload', async ({ page, openApp }) => {
  await openMain(page, openApp);
  // A book that is not on the shelf.
  const id = await page.evaluate(async () => {
    const q = (window as unknown as { __ql: Q }).__ql;
    // Takes the first id from 1010 to 1099 that the backend knows and the shelf doesn't hold, and
    // gives -1 if there is none, which the assertion below turns into a clear failure.
    for (let id = 1010; id < 1100; id++) {
      const net = await q.MyServer.instance.RequestBookInfoAndChapter(id);
      if (net && !q.ShujiaManager.instance.HaveThisBook(q.BookInfoEntry.buildEntry(net))) return id;
    }
    return -1;
  });
  assert(id > 0, 'an unshelved sample book');
  // Asks the shelf afresh on each call, with a newly built entry, so the answer doesn't hang on
  // the entry object the reader was opened with.
  const shelved = () =>
    page.evaluate(async (id) => {
      const q = (window as unknown as { __ql: Q }).__ql;
      const net = await q.MyServer.instance.RequestBookInfoAndChapter(id);
      return !!q.ShujiaManager.instance.HaveThisBook(q.BookInfoEntry.buildEntry(net));
    }, id);

  await openBackendBook(page, id);
  await waitAt(page, 0, 0, 'opened');
  // Sets a brightness of its own while reading, so that there is something to hand back: after
  // leaving, the level must be -1 again.
  await page.evaluate(() => (window as unknown as { __ql: Q }).__ql.readSetting.light = 0.3);
  await page.goBack();
  await page.waitForSelector('[data-testid="shelve-dialog"]');
  // A tap beside the dialog keeps the reader.
  await tapAt(page, 10, 10);
  await waitFor(async () => !(await page.isVisible('[data-testid="shelve-dialog"]')), 'dialog dismissed');
  assert(await page.isVisible('[data-testid="book-reader"]'), 'the reader stays open');
  // The first attempt to leave was called off, so going back a second time has to bring up the
  // dialog again.
  await page.goBack();
  await page.click('[data-testid="shelve-quit"]');
  await waitFor(async () => !(await page.isVisible('[data-testid="book-reader"]')), 'the reader closed');
  assertEqual(await shelved(), false, '"直接退出" does not shelve');
  await waitFor(async () => (await page.evaluate(() => document.documentElement.dataset.statusbar)) === 'shown', 'system bars back');
  assertEqual(await page.evaluate(() => (window as unknown as { __ql: Q }).__ql.brightness.level), -1, 'brightness handed back');

  // The same book is opened one chapter further on and then shelved, so the later opening without
  // an index shows whether the shelf kept chapter 1.
  await openBackendBook(page, id, 1);
  await waitAt(page, 1, 0, 'opened at the chosen chapter');
  await page.goBack();
  await page.click('[data-testid="shelve-add"]');
  await waitFor(async () => !(await page.isVisible('[data-testid="book-reader"]')), 'the reader closed');
  assertEqual(await shelved(), true, '"加入书架" shelves the book');

  // Reading on the shelf's own record: the position is the shelf's.
  await openBackendBook(page, id);
  await waitAt(page, 1, 0, 'the shelf record resumes');
  // Moves away from the place where the book was shelved; the position expected after the reload
  // thus has to come from this later reading. Chapter index 2 needs at least four pages for this.
  await jump(page, 2, 3);
  await page.goBack();
  await waitFor(async () => !(await page.isVisible('[data-testid="book-reader"]')), 'a shelved book leaves without asking');
  assert(!(await page.isVisible('[data-testid="shelve-dialog"]')), 'no dialog for a shelved book');
  // The reload throws away everything held in the page's memory, so the shelf is saved first, and
  // the pause after it leaves time before the page goes.
  await page.evaluate(() => (window as unknown as { __ql: Q }).__ql.ShujiaManager.instance.Save());
  await page.waitForTimeout(300);

  await page.reload();
  await page.waitForSelector('[data-testid="main-page"]', { timeout: 20000 });
  await openBackendBook(page, id);
  await waitAt(page, 2, 3, 'after a reload the reader comes back at the same page');
});

test('web books of the GBK and the UTF-8 sample sites read; a failed chapter offers a retry', async ({ page, openApp }) => {
  await openMain(page, openApp);
  // Does the whole way from address to open reader inside the page and returns only the name and
  // the chapter count, because the book object itself stays in the browser.
  const openWeb = (url: string) =>
    page.evaluate(async (url) => {
      const q = (window as unknown as { __ql: Q }).__ql;
      const book = await q.TransCoder.getInstance().DoTranscode(url, () => {});
      if (!book) throw new Error('no book from ' + url);
      await q.BookReader.Go(book);
      return { name: book.bookName as string, chapters: book.chapters.length as number };
    }, url);

  const gbk = await openWeb('http://www.qlshuku.test/book/1/');
  assert(gbk.chapters >= 20, `GBK book has its chapters (${gbk.chapters})`);
  await waitAt(page, 0, 0, 'GBK book opened');
  const text = () => page.evaluate(() => document.querySelector('[data-role="now"] [data-testid="page-text"]')?.textContent ?? '');
  const first = await text();
  // Angle brackets, a leftover entity or the "previous chapter" link would mean that markup or the
  // site's navigation had come through with the text.
  assert(first.length > 100 && !/[<>]|&nbsp;|上一章/.test(first), `GBK chapter text is plain text: ${first.slice(0, 60)}`);
  assert((await page.textContent('[data-role="now"] [data-testid="page-chapter-name"]'))!.length > 0, 'chapter name in the header');
  await tapAt(page, RIGHT.x, RIGHT.y);
  await page.waitForTimeout(500);
  await tapAt(page, RIGHT.x, RIGHT.y);
  await waitAt(page, 0, 1, 'GBK book turns');
  await page.goBack();
  await page.click('[data-testid="shelve-quit"]');
  // Waits until the old reader is out of the document; otherwise the checks on the next book could
  // match the page of this one.
  await page.waitForSelector('[data-testid="book-reader"]', { state: 'detached' });

  // The UTF-8 site; the next chapter's page is missing, then found again.
  await openWeb('http://m.qlshuku.test/book/3/');
  await waitAt(page, 0, 0, 'UTF-8 book opened');
  assert((await text()).length > 100, 'UTF-8 chapter text shown');
  const swap = (broken: boolean) =>
    page.evaluate((broken) => {
      const r = (window as unknown as { __ql: Q }).__ql.reader.record;
      const c = r.chapters[1];
      // In '9$1999.html' the group is $1, since there is just one, and the nines after it are
      // literal: 2.html becomes 92999.html. The second pattern strips the same 9 and 999 again and
      // gives back 2.html.
      c.contentUrl = broken ? c.contentUrl.replace(/(\d+)\.html$/, '9$1999.html') : c.contentUrl.replace(/9(\d+)999\.html$/, '$1.html');
      return c.contentUrl as string;
    }, broken);
  assert(/\/92999\.html$/.test(await swap(true)), 'chapter 2 points nowhere');
  // Starts from the last page of chapter 0, so that the next forward turn has to load the broken
  // chapter. The first of the two taps arms the layer.
  await jump(page, 0, 'last');
  await tapAt(page, RIGHT.x, RIGHT.y);
  await page.waitForTimeout(500);
  await tapAt(page, RIGHT.x, RIGHT.y);
  await page.waitForSelector('[data-testid="load-page"][data-state="error"]', { timeout: 15000 });
  assert((await page.textContent('[data-testid="load-page"]'))!.includes('不知道为什么，加载失败了'), 'failure text');
  // The address is put right before the retry is tapped, because the retry loads from whatever the
  // record holds at that moment.
  assert(/\/2\.html$/.test(await swap(false)), 'chapter 2 found again');
  // By touch, as on a phone: the button inside the page keeps its own tap.
  await page.tap('[data-testid="load-retry"]');
  await waitAt(page, 1, 0, 'the retry loads the chapter');
  assert(!(await toasts(page)).includes('没有下一页了'), 'no refusal on the way');
});

test('on Android with ads on, the banner fills the bottom strip in the theme\'s colour', async ({ page, openApp }) => {
  // The stored values are set before the app starts, so the main page comes up directly and
  // openMain's choice of a reading preference isn't needed.
  await prepare(page, { store: { xieyi: 'true', gender: '0' } });
  await openApp('?platform=android');
  await page.waitForSelector('[data-testid="main-page"]', { timeout: 30000 });
  await openBackendBook(page, 1001);
  await waitAt(page, 0, 0, 'opened');
  const banner = '[data-testid="reader-banner"] [data-testid="native-view"]';
  await page.waitForSelector(banner);
  const colour = () => page.$eval(banner, (el) => (el as HTMLElement).style.background);
  // The inline background is empty until a colour has been set, and an empty day colour would make
  // the later comparison meaningless.
  await waitFor(async () => (await colour()) !== '', 'the banner got its colour');
  const day = await colour();
  await page.evaluate(() => {
    const rs = (window as unknown as { __ql: Q }).__ql.readSetting;
    rs.bookBgIndex = 1;
    rs.notifyListeners();
  });
  // The night theme's banner colour 0xFF4F4F4F, sent with its alpha last.
  await waitFor(async () => (await colour()) !== day, 'the banner follows the theme');
  // Accepts the colour as the browser may report it, in decimal or in hex: 0x4F is 79, and with
  // the alpha moved from front to back 0xFF4F4F4F reads #4f4f4fff.
  assert(/rgb\(79, 79, 79\)|#4f4f4fff/i.test(await colour()), `night banner colour: ${await colour()}`);
});

test('a released turn runs on the compositor: linear, for the rest of its 400 ms, and a touch ends it', async ({ page, openApp }) => {
  await openMain(page, openApp);
  await openBackendBook(page, 1001);
  await waitAt(page, 0, 0, 'opened');
  await tapAt(page, RIGHT.x, RIGHT.y);
  await page.waitForTimeout(600);
  // The page that moves has one animation of its transform; the run's own figures give its time.
  const turning = () =>
    page.evaluate(() => {
      const run = (window as unknown as { __ql: Q }).__ql.readerView.running();
      const anims = document.getAnimations().filter((a) => a.playState === 'running');
      return {
        span: run ? run.run.endsAt - run.run.startedAt : null,
        from: run?.run.from ?? null,
        anims: anims.map((a) => {
          const fx = a.effect as KeyframeEffect;
          const kf = fx.getKeyframes();
          // Named by what it shows: its role attribute follows a moment after the turn starts.
          const el = fx.target as HTMLElement;
          return { shows: `${el.dataset.chapter}/${el.dataset.page}`, easing: fx.getTiming().easing, end: kf[kf.length - 1].transform };
        }),
      };
    });
  // Spares are drawn a moment after a turn: the tap turns over cards that are all there.
  await tapAt(page, RIGHT.x, RIGHT.y);
  // Has to follow the tap at once, as there is just the length of the turn in which to catch it.
  const tap = await turning();
  assertEqual(Math.round(tap.span ?? 0), 400, 'a tap turn takes the full 400 ms');
  // Comparing the whole list also proves that nothing else is animated. Going forward moves the
  // old page left by the full width of 360 px.
  assertEqual(JSON.stringify(tap.anims), JSON.stringify([{ shows: '0/0', easing: 'linear', end: 'translate3d(-360px, 0px, 0px)' }]), 'the page being left slides out');
  await waitAt(page, 0, 1, 'the tap turned');
  assertEqual((await turning()).anims.length, 0, 'nothing animates at rest');

  // A drag released part of the way: the rest of the turn takes the rest of the time.
  await page.waitForTimeout(300);
  // 180 px of a width of 360 is about half the turn; the bounds of 0.3 and 0.8 leave room for how
  // the drag is counted.
  await touchDrag(page, 300, 400, 120, 400, 6);
  const drag = await turning();
  assert(drag.from !== null && drag.from > 0.3 && drag.from < 0.8, `released part of the way (${drag.from})`);
  // Released at 0.5, the turn has 400 * (1 - 0.5) = 200 ms left. The speed thus stays that of a
  // full turn.
  assert(Math.abs(drag.span! - 400 * (1 - drag.from!)) < 1, `the rest of the turn takes ${drag.span} ms for ${drag.from}`);
  assertEqual(drag.anims.map((a) => a.easing).join(), 'linear', 'one linear animation');
  // A touch in the middle of a turn puts the view at rest at once.
  await page.touchscreen.tap(180, 700);
  // The touch completes the turn to its target, page 2, and doesn't take it back to page 1 where
  // the drag began.
  await waitAt(page, 0, 2, 'the touch ended the turn');
  assertEqual((await turning()).anims.length, 0, 'the animation ended with the turn');
});

test('a held drag: the page follows the finger move by move, and springs back when the finger turns round', async ({ page, openApp }) => {
  await openMain(page, openApp);
  await openBackendBook(page, 1001);
  await waitAt(page, 0, 0, 'opened');
  await tapAt(page, RIGHT.x, RIGHT.y);
  await page.waitForTimeout(600);
  // The shift of the card that moves, px (0 when none does).
  const shift = () =>
    page.$$eval('[data-testid="page-card"]', (els) => {
      // Reads the x shift from the inline transform; a card without a translate3d counts as 0. The
      // first shift other than 0 is returned, negative when the page has moved left.
      const xs = els.map((e) => Number(/translate3d\((-?[\d.]+)px/.exec((e as HTMLElement).style.transform)?.[1] ?? 0));
      return xs.find((x) => x !== 0) ?? 0;
    });
  const cdp = await page.context().newCDPSession(page);
  const pt = (x: number) => [{ x, y: 400, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(300) });
    for (const x of [270, 230, 180, 140, 200]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(x) });
      // The page must lie as far from its place as the finger is from 300: at 140 that is -160,
      // and at 200, after the finger has turned round, -100. Waiting at each point proves that
      // every move is followed, not just the last.
      await waitFor(async () => Math.abs((await shift()) - (x - 300)) < 1, `the page lies under the finger at ${x}`);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  // Longer than a full turn, so if the release had turned the page, that turn would be over and
  // page 1 would show.
  await page.waitForTimeout(600);
  await waitAt(page, 0, 0, 'the drag that turned round sprang back');
  assertEqual(await shift(), 0, 'at rest nothing is shifted');
});

test('a turn over the page beneath shows that very element, whole; a touch on the pages reaches no handler of the page behind', async ({ page, openApp }) => {
  await openMain(page, openApp);
  await openBackendBook(page, 1001);
  await waitAt(page, 0, 0, 'opened');
  await tapAt(page, RIGHT.x, RIGHT.y);
  // The spare beneath: the next page, drawn whole a moment after the view came to rest.
  const spare = '[data-testid="page-card-spare"][data-chapter="0"][data-page="1"]';
  // The spare must be there and hold no part marked data-partial, which is set while its lines are
  // still being drawn.
  await waitFor(() => page.evaluate((s) => !!document.querySelector(s) && !document.querySelector(`${s} [data-partial]`), spare), 'the next page drawn beneath');
  const heard = await page.evaluate((s) => {
    // A property on the element itself goes wherever that element goes, but a newly made copy
    // wouldn't have it. Finding it after the turn proves that the same element is showing.
    (document.querySelector(s) as HTMLElement & { mark?: number }).mark = 1;
    // What the app's own root handlers and the document would hear of touches on the pages.
    const w = window as unknown as { heard: string[] };
    w.heard = [];
    // Listening in the capture phase at the document hears an event before handlers on the
    // elements below it. An empty list therefore means that the events were stopped before they
    // got even this far.
    for (const t of ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseover', 'click']) document.addEventListener(t, () => w.heard.push(t), true);
    return w.heard.length;
  }, spare);
  assertEqual(heard, 0, 'nothing heard yet');
  await tapAt(page, RIGHT.x, RIGHT.y);
  await waitAt(page, 0, 1, 'turned');
  const shown = await page.evaluate(() => {
    const q = (window as unknown as { __ql: Q }).__ql;
    const el = document.querySelector('[data-testid="page-card"][data-role="now"]') as HTMLElement & { mark?: number };
    return { same: el.mark === 1, lines: el.querySelectorAll('.ql-page-line').length, want: q.readerView.pagesByChapter.get(0)[1].lines.length as number, heard: (window as unknown as { heard: string[] }).heard };
  });
  assert(shown.same, 'the page shown is the element drawn beneath before the turn');
  assertEqual(shown.lines, shown.want, 'all its lines');
  // Joined into a string so that a failure names the events that got through.
  assertEqual(shown.heard.join(), '', 'the touch stopped at the pages');

  // A turn while the next spare is still coming line by line shows it whole.
  await page.waitForTimeout(450);
  // Polls on each animation frame so that the tap follows as soon as the spare for page 2 appears,
  // which gives the best chance of catching it before its lines are complete.
  await page.waitForFunction(() => document.querySelector('[data-testid="page-card-spare"][data-page="2"] [data-partial]') || document.querySelector('[data-testid="page-card-spare"][data-page="2"]'), undefined, { polling: 'raf', timeout: 10000 });
  await tapAt(page, RIGHT.x, RIGHT.y);
  await waitAt(page, 0, 2, 'turned again at once');
  const again = await page.evaluate(() => {
    const q = (window as unknown as { __ql: Q }).__ql;
    const el = document.querySelector('[data-testid="page-card"][data-role="now"]')!;
    return { lines: el.querySelectorAll('.ql-page-line').length, partial: !!el.querySelector('[data-partial]'), want: q.readerView.pagesByChapter.get(0)[2].lines.length as number };
  });
  // The line count and the partial mark are compared as one string, such as 23/false, so a failure
  // shows both at once.
  assertEqual(`${again.lines}/${again.partial}`, `${again.want}/false`, 'the page shown has all its lines');
});
