// Memory over a long read: the reader's heap (after a forced collection)
// after 200 page turns across chapters, against the heap after the first few
// turns of the same read. A cache that kept every chapter's text and pages
// would grow with each chapter passed.
import type { Browser, Page } from 'playwright-core';
import { openApp, type Q } from './app';
import { withCdp } from './frames';
import { round, vs } from './stats';

type Figures = Record<string, number | string>;

const TURNS = 200;
const EARLY = 10;

/** Turns forward as a tap would (the page-turn state's one-shot command) and waits for a page of text. */
async function turnForward(page: Page): Promise<void> {
  await page.evaluate(() => {
    const r = (window as unknown as { __ql: Q }).__ql.reader;
    r.provider.addPageIndex = true;
    r.provider.animType = 'turnNextPage';
    r.provider.Notify();
  });
  await page.waitForFunction(() => document.querySelector('[data-testid="page-card"][data-role="now"]')?.getAttribute('data-kind') === 'page', null, { timeout: 30000 });
}

async function heapAfterGc(page: Page): Promise<number> {
  return withCdp(page, async (cdp) => {
    await cdp.send('HeapProfiler.enable');
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  });
}

export async function runChapterCacheBench(browser: Browser, baseUrl: string): Promise<Figures> {
  const app = await openApp(browser, baseUrl);
  try {
    const { page } = app;
    await page.evaluate(async () => {
      const q = (window as unknown as { __ql: Q }).__ql;
      const net = await q.MyServer.instance.RequestBookInfoAndChapter(3001);
      const entry = q.BookInfoEntry.buildEntry(net);
      entry.chapterIndex = 0;
      await q.BookReader.Go(entry);
    });
    await page.waitForSelector('[data-testid="page-card"][data-role="now"][data-kind="page"]', { timeout: 30000 });
    let early = 0;
    for (let i = 1; i <= TURNS; i++) {
      await turnForward(page);
      // Let the animation run now and then, as a reader would.
      if (i % 20 === 0) await page.waitForTimeout(450);
      if (i === EARLY) {
        await page.waitForTimeout(450);
        early = await heapAfterGc(page);
      }
    }
    await page.waitForTimeout(450);
    const late = await heapAfterGc(page);
    const state = await page.evaluate(() => {
      const q = (window as unknown as { __ql: Q }).__ql;
      return { chapter: q.reader.provider.chapterIndex as number, cached: q.reader.manager.entries.size as number, viewChapters: q.readerView.pagesByChapter.size as number };
    });
    return {
      turns: TURNS,
      'chapters passed': state.chapter,
      'chapters in the cache at the end': state.cached,
      "chapters in the page view's pages at the end": state.viewChapters,
      [`heap after ${TURNS} turns against after ${EARLY} (MiB)`]: vs(late / 2 ** 20, early / 2 ** 20, 2),
      'heap growth per chapter passed (KiB)': round((late - early) / 1024 / Math.max(1, state.chapter), 1),
    };
  } finally {
    await app.context.close();
  }
}
