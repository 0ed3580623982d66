// Notches and cutouts: with a top inset (a notch, or a bar the page runs
// under) the reader's text starts below it and still fits its page.
import type { Page } from 'playwright-core';
import { assert, tapAt, test, waitFor } from './harness';
import { seedStoreScript } from './launchPrep';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Q = Record<string, any>;
const TOP = 44;
const BOTTOM = 34;

/** The browser's own inset emulation where it has one, else the variables Capacitor writes on Android. */
async function emulateInsets(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 } } as never);
    return 'env()';
  } catch {
    await page.addInitScript(`document.documentElement.style.setProperty('--safe-area-inset-top', '${TOP}px');
      document.documentElement.style.setProperty('--safe-area-inset-bottom', '${BOTTOM}px');`);
    return 'variables';
  }
}

const box = (page: Page, sel: string) => page.$eval(sel, (e) => { const r = e.getBoundingClientRect(); return { top: r.top, bottom: r.bottom }; });

test('the reader lays its name line, text and bars out below a top inset, and its pages still fit', async ({ page, openApp }) => {
  const how = await emulateInsets(page);
  await page.addInitScript(seedStoreScript({ gender: '0' }));
  await openApp();
  await page.waitForSelector('[data-testid="main-page"]');
  await page.evaluate(async () => {
    const q = (window as unknown as { __ql: Q }).__ql;
    const net = await q.MyServer.instance.RequestBookInfoAndChapter(1001);
    await q.BookReader.Go(q.BookInfoEntry.buildEntry(net), {});
  });
  const now = '[data-testid="page-card"][data-role="now"][data-kind="page"]';
  // A line box holds only placed pieces (no width of its own): wait for a piece.
  await page.waitForSelector(`${now} .ql-page-line span`);

  const name = await box(page, `${now} [data-testid="page-chapter-name"]`);
  const lines = await page.$$eval(`${now} .ql-page-line`, (els) => els.map((e) => { const r = e.getBoundingClientRect(); return { top: r.top, bottom: r.bottom }; }));
  const footer = await box(page, `${now} [data-testid="page-no"]`);
  assert(name.top >= TOP, `the chapter name starts below the inset (${how}): ${name.top}`);
  assert(lines[0].top >= TOP && lines[0].top > name.bottom - 1, `the first line starts below the inset and the name: ${lines[0].top}`);
  assert(lines.at(-1)!.bottom <= footer.top, `the last line ends above the footer: ${lines.at(-1)!.bottom} / ${footer.top}`);
  assert(footer.bottom <= (await page.evaluate(() => innerHeight)) - BOTTOM, `the footer stays above a home indicator: ${footer.bottom}`);

  // The menu's top bar keeps its buttons below the inset too.
  await waitFor(async () => {
    await tapAt(page, 180, 390);
    await page.waitForTimeout(400);
    return (await page.getAttribute('[data-testid="read-menu"]', 'data-bars')) === 'show';
  }, 'a middle tap shows the bars');
  await waitFor(async () => ((await page.$eval('[data-testid="menu-top-bar"]', (e) => e.getBoundingClientRect().top)) === 0), 'the top bar slid in');
  const back = await box(page, '[data-testid="menu-back"]');
  assert(back.top >= TOP, `the back button sits below the inset: ${back.top}`);
});
