// Page turns in chromium at 4x CPU throttling, beside a trivial animated page
// (pagination has a bench of its own).
import type { Browser, Page } from 'playwright-core';
import { openApp, plainPage, type OpenedApp } from './app';
import { frameFigures, pool, traceFrames, type FrameStats } from './frames';
import { interleave, median, percentile, vs } from './stats';

type Figures = Record<string, number | string>;
// The app objects the bench build exposes on window.__ql.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Q = Record<string, any>;

const TURNS = 12;
const TURN_WAIT_MS = 450;
const REST_MS = 300;

const TRIVIAL_TURN_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{margin:0;height:100%;overflow:hidden}.card{position:absolute;inset:0;background:#fff;box-shadow:1px 0 5px #000;will-change:transform}</style></head>
<body><div class="card" style="z-index:1"></div><div id="top" class="card" style="z-index:2"></div>
<script>
const card = document.getElementById('top');
document.addEventListener('pointerup', () => {
  const t0 = performance.now();
  const step = () => {
    const f = Math.min(1, (performance.now() - t0) / 400);
    card.style.transform = 'translate3d(' + (-innerWidth * f) + 'px,0,0)';
    if (f < 1) requestAnimationFrame(step); else card.style.transform = '';
  };
  requestAnimationFrame(step);
});
</script></body></html>`;

/** Opens a backend book in the reader and waits for a page of text. */
async function openReader(page: Page, bookId: number): Promise<void> {
  await page.evaluate(async (id) => {
    const q = (window as unknown as { __ql: Q }).__ql;
    const net = await q.MyServer.instance.RequestBookInfoAndChapter(id);
    await q.BookReader.Go(q.BookInfoEntry.buildEntry(net));
  }, bookId);
  await page.waitForSelector('[data-testid="page-card"][data-role="now"][data-kind="page"]', { timeout: 30000 });
  await page.waitForTimeout(500);
}

/** One tap turn forward (right third of the screen), traced until its 400 ms have passed; then a rest. */
function turn(page: Page): () => Promise<FrameStats> {
  return async () => {
    const s = await traceFrames(page, async () => {
      await page.touchscreen.tap(310, 400);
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
    await openReader(app.page, 1001);
    // The first tap arms the gesture layer; the first turns warm the caches.
    for (let i = 0; i < 2; i++) {
      await app.page.touchscreen.tap(310, 400);
      await app.page.waitForTimeout(TURN_WAIT_MS + REST_MS);
    }
    plain = await plainPage(browser, TRIVIAL_TURN_PAGE);
    const r = await interleave(TURNS, turn(app.page), turn(plain.page));
    const s = pool(r.subject);
    const b = pool(r.baseline);
    return {
      'turns (each)': TURNS,
      'page turn against the trivial page: frame interval, p95 (ms)': vs(percentile(s.intervals, 0.95), percentile(b.intervals, 0.95), 2),
      'page turn against the trivial page: main thread per frame, p95 (ms)': vs(percentile(s.mainPerFrame, 0.95), percentile(b.mainPerFrame, 0.95), 2),
      'page turn against the trivial page: main thread per frame, median (ms)': vs(median(s.mainPerFrame), median(b.mainPerFrame), 2),
      ...frameFigures('page turn', s),
      ...frameFigures('baseline', b),
    };
  } finally {
    await plain?.context.close();
    await app.context.close();
  }
}
