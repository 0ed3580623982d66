// Page turns in chromium at 4x CPU throttling, beside a trivial animated page
// (pagination has a bench of its own).
import type { Browser, Page } from 'playwright-core';
import { openApp, plainPage, type OpenedApp } from './app';
import { frameFigures, pool, traceFrames, withCdp, type FrameStats } from './frames';
import { interleave, median, percentile, vs } from './stats';

type Figures = Record<string, number | string>;
// The app objects the bench build exposes on window.__ql.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Q = Record<string, any>;

const TURNS = 12;
const TURN_WAIT_MS = 450;
const REST_MS = 300;

// A trivial page turned the same way as the reader: its top card follows the
// finger, and once the finger lifts (or on a tap) the rest of the 400 ms
// turn runs on the compositor; the card is then put back for the next turn.
const TRIVIAL_TURN_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{margin:0;height:100%;overflow:hidden;touch-action:none}.card{position:absolute;inset:0;background:#fff;box-shadow:1px 0 5px #000;will-change:transform}</style></head>
<body><div class="card" style="z-index:1"></div><div id="top" class="card" style="z-index:2"></div>
<script>
const card = document.getElementById('top');
let x0 = null, dx = 0;
document.addEventListener('pointerdown', (e) => { x0 = e.clientX; dx = 0; });
document.addEventListener('pointermove', (e) => {
  if (x0 === null) return;
  dx = Math.min(0, e.clientX - x0);
  card.style.transform = 'translate3d(' + dx + 'px,0,0)';
});
document.addEventListener('pointerup', () => {
  x0 = null;
  const f = -dx / innerWidth;
  const a = card.animate([{ transform: 'translate3d(' + dx + 'px,0,0)' }, { transform: 'translate3d(' + -innerWidth + 'px,0,0)' }], { duration: 400 * (1 - f), easing: 'linear', fill: 'forwards' });
  a.finished.then(() => { a.cancel(); card.style.transform = ''; });
});
</script></body></html>`;

/** Opens a backend book in the reader and waits for a page of text. */
async function openReader(page: Page, bookId: number): Promise<void> {
  await page.evaluate(async (id) => {
    const q = (window as unknown as { __ql: Q }).__ql;
    const net = await q.MyServer.instance.RequestBookInfoAndChapter(id);
    await q.BookReader.Go(q.BookInfoEntry.buildEntry(net));
  }, bookId);
  await waitForElement(page, '[data-testid="page-card"][data-role="now"][data-kind="page"]');
  await page.waitForTimeout(500);
}

/** Waits for an element by polling in the page's own script, without the driver's selector engine. */
async function waitForElement(page: Page, selector: string, timeoutMs = 30000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await page.evaluate((s) => document.querySelector(s) !== null, selector))) {
    if (Date.now() > until) throw new Error(`no ${selector} within ${timeoutMs} ms`);
    await page.waitForTimeout(100);
  }
}

/** A swipe toward the start edge through CDP touch events, as a finger makes it: 8 moves over about 130 ms. */
async function swipe(page: Page): Promise<void> {
  await withCdp(page, async (cdp) => {
    const pt = (x: number) => [{ x, y: 400, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(300) });
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(300 - 20 * i) });
      await new Promise((r) => setTimeout(r, 16));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });
}

/** One turn forward, by a tap on the right third or by a swipe, traced until its 400 ms have passed; then a rest. */
function turn(page: Page, how: 'tap' | 'swipe'): () => Promise<FrameStats> {
  return async () => {
    const s = await traceFrames(page, async () => {
      if (how === 'tap') await page.touchscreen.tap(310, 400);
      else await swipe(page);
      await page.waitForTimeout(TURN_WAIT_MS);
    });
    await page.waitForTimeout(REST_MS);
    return s;
  };
}

export async function runPageTurnBench(browser: Browser, baseUrl: string): Promise<Figures> {
  const app = await openApp(browser, baseUrl);
  let plain: OpenedApp | null = null;
  try {
    // Loaded afresh, and from then on waited on from the page's own script: the driver's selector
    // engine puts hit-target listeners on the window of a page it works in, which would run on every
    // touch of the turns (the trivial page has none).
    await app.page.reload();
    await waitForElement(app.page, '[data-testid="main-page"]');
    await openReader(app.page, 1001);
    // The first tap arms the gesture layer; the first turns warm the caches.
    for (let i = 0; i < 2; i++) {
      await app.page.touchscreen.tap(310, 400);
      await app.page.waitForTimeout(TURN_WAIT_MS + REST_MS);
    }
    plain = await plainPage(browser, TRIVIAL_TURN_PAGE);
    const out: Figures = { 'turns (each kind)': TURNS, baseline: 'a trivial page whose top card follows the finger and then slides out on the compositor in the rest of 400 ms' };
    for (const how of ['tap', 'swipe'] as const) {
      const r = await interleave(TURNS, turn(app.page, how), turn(plain.page, how));
      const s = pool(r.subject);
      const b = pool(r.baseline);
      Object.assign(out, {
        [`${how} turns against the trivial page: frame interval, p95 (ms)`]: vs(percentile(s.intervals, 0.95), percentile(b.intervals, 0.95), 2),
        [`${how} turns against the trivial page: main thread per frame, p95 (ms)`]: vs(percentile(s.mainPerFrame, 0.95), percentile(b.mainPerFrame, 0.95), 2),
        [`${how} turns against the trivial page: main thread per frame, median (ms)`]: vs(median(s.mainPerFrame), median(b.mainPerFrame), 2),
        [`${how} turns: dropped frames`]: s.dropped,
        [`${how} turns: longest main-thread frame (ms)`]: +Math.max(...s.mainPerFrame).toFixed(2),
        ...frameFigures(`${how} turns`, s),
        ...frameFigures(`${how} baseline`, b),
      });
    }
    return out;
  } finally {
    await plain?.context.close();
    await app.context.close();
  }
}
