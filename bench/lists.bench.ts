// Scrolling long lists at 4x CPU throttling, from a CDP trace: the chapter
// list page and the reader's catalogue of a 3,000-chapter book, each beside a
// plain page holding all 3,000 of the same rows (copied from the app's own
// row), and the shelf of 500 books beside a plain grid of its 500 cells with
// their covers.
// Every repetition scrolls the subject and its baseline with the same
// browser-made smooth scroll, alternating which goes first.
import type { Browser, Page } from 'playwright-core';
import { openApp, plainPage, type Q } from './app';
import { frameFigures, pool, scrollGesture, traceFrames, type FrameStats } from './frames';
import { interleave, median, vs } from './stats';

type Figures = Record<string, number | string>;

const REPS = 6;
const DISTANCE = 2400;
const SPEED = 1500;
const BOOK = 3001;
const SHELF_BOOKS = 500;

/** A plain scrolling page: `rows` copies of one row's markup, each with its own text. */
function plainListHtml(rowHtml: string, texts: string[], opts: { top: number; grid?: string }): string {
  const tpl = JSON.stringify(rowHtml);
  const t = JSON.stringify(texts);
  const layout = opts.grid ? `display:grid;${opts.grid}` : '';
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{margin:0;height:100%;font-family:sans-serif}</style></head><body>
<div style="height:${opts.top}px"></div>
<div id="list" style="position:absolute;top:${opts.top}px;left:0;right:0;bottom:0;overflow-y:auto"><div id="rows" style="${layout}"></div></div>
<script>
const tpl = ${tpl}, texts = ${t};
const box = document.getElementById('rows');
const holder = document.createElement('div');
let html = '';
for (const text of texts) { holder.innerHTML = tpl; const el = holder.firstElementChild; const leaf = el.querySelector('[data-text]') || el; leaf.textContent = text; html += el.outerHTML; }
box.innerHTML = html;
</script></body></html>`;
}

/** Scrolls down on even repetitions and back up on odd ones, so a list never runs out. */
function scroller(page: Page, x: number, y: number): () => Promise<FrameStats> {
  let n = 0;
  return () => {
    const down = n++ % 2 === 0;
    return traceFrames(page, () => scrollGesture(page, x, y, down ? DISTANCE : -DISTANCE, SPEED));
  };
}

async function compare(name: string, subject: () => Promise<FrameStats>, baseline: () => Promise<FrameStats>): Promise<Figures> {
  const r = await interleave(REPS, subject, baseline);
  const s = pool(r.subject);
  const b = pool(r.baseline);
  return {
    [`${name} against the baseline: main thread per frame, median (ms)`]: vs(median(s.mainPerFrame), median(b.mainPerFrame), 2),
    ...frameFigures(name, s),
    ...frameFigures('baseline', b),
  };
}

async function bookWithChapters(page: Page): Promise<string[]> {
  return page.evaluate(async (id) => {
    const q = (window as unknown as { __ql: Q }).__ql;
    const net = await q.MyServer.instance.RequestBookInfoAndChapter(id);
    return (net.ChapterList ?? []).map((c: Q) => String(c.ChapterName ?? ''));
  }, BOOK);
}

/** The markup of one row, with its text leaf marked so the plain page can put each chapter's name in. */
async function rowMarkup(page: Page, selector: string): Promise<string> {
  return page.$eval(selector, (row) => {
    const el = row.cloneNode(true) as HTMLElement;
    const leaf = [...el.querySelectorAll('*')].find((e) => e.children.length === 0 && e.textContent) ?? el;
    leaf.setAttribute('data-text', '');
    return el.outerHTML;
  });
}

export async function runChapterListBench(browser: Browser, baseUrl: string): Promise<Figures> {
  const app = await openApp(browser, baseUrl);
  let plain: Awaited<ReturnType<typeof plainPage>> | null = null;
  try {
    const { page } = app;
    const names = await bookWithChapters(page);
    // The page's promise settles when it is closed: not awaited.
    await page.evaluate(() => void (window as unknown as { __ql: Q }).__ql.openInfoPage({ ID: 3001, BookName: '万界长歌', AuthorName: '长风破浪' }));
    await page.tap('[data-testid="info-catalogue"]');
    await page.waitForSelector('[data-testid="chapter-list-page"] [data-testid="chapter-row"]');
    await page.waitForTimeout(500);
    const row = await rowMarkup(page, '[data-testid="chapter-row"]');
    const top = await page.$eval('[data-testid="chapter-list"]', (el) => el.getBoundingClientRect().top);
    plain = await plainPage(browser, plainListHtml(row, names, { top }));
    const x = 180;
    const y = 400;
    return { chapters: names.length, ...(await compare('chapter list', scroller(page, x, y), scroller(plain.page, x, y))) };
  } finally {
    await plain?.context.close();
    await app.context.close();
  }
}

export async function runCatalogueBench(browser: Browser, baseUrl: string): Promise<Figures> {
  const app = await openApp(browser, baseUrl);
  let plain: Awaited<ReturnType<typeof plainPage>> | null = null;
  try {
    const { page } = app;
    const names = await bookWithChapters(page);
    await page.evaluate(async (id) => {
      const q = (window as unknown as { __ql: Q }).__ql;
      const net = await q.MyServer.instance.RequestBookInfoAndChapter(id);
      const entry = q.BookInfoEntry.buildEntry(net);
      entry.chapterIndex = 0;
      await q.BookReader.Go(entry);
    }, BOOK);
    await page.waitForSelector('[data-testid="page-card"][data-role="now"]', { timeout: 30000 });
    await page.waitForTimeout(500);
    await page.touchscreen.tap(180, 390);
    await page.waitForSelector('[data-testid="read-menu"][data-bars="show"]');
    await page.waitForTimeout(400);
    await page.tap('[data-testid="menu-catalog"]');
    await page.waitForSelector('[data-testid="my-drawer"][data-open="1"]');
    await page.waitForTimeout(600);
    const row = await rowMarkup(page, '[data-testid="catalog-item-1"]');
    const box = await page.$eval('[data-testid="catalog-list"]', (el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, width: r.width };
    });
    // The plain page holds the rows at the catalogue's width, where the catalogue has them.
    const html = plainListHtml(row, names, { top: box.top }).replace('left:0;right:0', `left:0;width:${box.width}px`);
    plain = await plainPage(browser, html);
    const x = Math.round(box.width / 2);
    const y = 450;
    return { chapters: names.length, ...(await compare('catalogue', scroller(page, x, y), scroller(plain.page, x, y))) };
  } finally {
    await plain?.context.close();
    await app.context.close();
  }
}

export async function runShelfBench(browser: Browser, baseUrl: string): Promise<Figures> {
  const app = await openApp(browser, baseUrl);
  let plain: Awaited<ReturnType<typeof plainPage>> | null = null;
  try {
    const { page } = app;
    await page.waitForSelector('[data-testid="shelf-book"]', { timeout: 15000 });
    // Seeds the shelf with 500 backend books (in memory: the stored shelf is left as it is).
    const names = await page.evaluate(async (n) => {
      const q = (window as unknown as { __ql: Q }).__ql;
      const m = q.ShujiaManager.instance;
      const first = m.shelfBooks[0];
      const books = [];
      const names: string[] = [];
      for (let i = 0; i < n; i++) {
        const e = q.BookInfoEntry.buildEntry({ ...first.bookEntry, ID: 100000 + i, BookName: `${first.bookName ?? '书'}${i + 1}` });
        e.iconUrl = first.iconUrl;
        books.push(e);
        names.push(e.bookName);
      }
      m.shelfBooks = books;
      m.notifyListeners();
      return names;
    }, SHELF_BOOKS);
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="shelf-book"]').length > 0 && (window as unknown as { __ql: Q }).__ql.ShujiaManager.instance.shelfBooks.length === n, SHELF_BOOKS);
    await page.waitForTimeout(1500);
    const counts = await page.evaluate(() => ({ elements: document.getElementsByTagName('*').length, cells: document.querySelectorAll('[data-testid="shelf-book"]').length }));
    const grid = await page.$eval('[data-testid="shelf-row"]', (el) => {
      const cs = getComputedStyle(el);
      const r = (document.querySelector('[data-testid="shelf-grid"]') as HTMLElement).getBoundingClientRect();
      const gap = Number.parseFloat(getComputedStyle(el.parentElement as HTMLElement).height) - Number.parseFloat(cs.height);
      return { top: r.top, css: `grid-template-columns:${cs.gridTemplateColumns};column-gap:${cs.columnGap};row-gap:${gap}px;padding:0 ${cs.paddingRight} 0 ${cs.paddingLeft}` };
    });
    // The plain grid has the same cells with their covers: the app shows a cover from a blob: address of its
    // own page, so the plain page gets the same image bytes as a data: address.
    await page.waitForSelector('[data-testid="shelf-book"] img');
    const cover = await page.$eval('[data-testid="shelf-book"] img', async (img) => {
      const blob = await (await fetch((img as HTMLImageElement).src)).blob();
      return new Promise<string>((ok) => {
        const r = new FileReader();
        r.onload = () => ok(String(r.result));
        r.readAsDataURL(blob);
      });
    });
    const cell = (await rowMarkup(page, '[data-testid="shelf-book"]')).replace(/(<img[^>]*\ssrc=")[^"]*"/g, `$1${cover}"`);
    plain = await plainPage(browser, plainListHtml(cell, names, { top: grid.top, grid: grid.css }));
    const x = 180;
    const y = 450;
    return {
      books: SHELF_BOOKS,
      'elements on the page': counts.elements,
      'book cells in the DOM': counts.cells,
      ...(await compare('shelf', scroller(page, x, y), scroller(plain.page, x, y))),
    };
  } finally {
    await plain?.context.close();
    await app.context.close();
  }
}
