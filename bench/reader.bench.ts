// Reader speed in chromium: pagination of a long chapter (the 5 ms waits
// between paragraphs left out) per page and against one plain layout of the
// same text, and page turns at 4x CPU throttling beside a trivial animated page.
// `npm run bench` calls runReaderBench with a page that has the app open.
import type { Browser, Page } from 'playwright-core';
import { openApp, plainPage, type OpenedApp } from './app';
import { frameFigures, pool, traceFrames, type FrameStats } from './frames';
import { interleave, median, percentile, vs } from './stats';

type Figures = Record<string, number | string>;
// The app objects the bench build exposes on window.__ql.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Q = Record<string, any>;

const PARAGRAPHS = 360;
const RUNS = 5;
const TURNS = 12;
const TURN_WAIT_MS = 450;
const REST_MS = 300;

async function toMainPage(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="gender-page"], [data-testid="main-page"]', { timeout: 30000 });
  if (await page.isVisible('[data-testid="gender-page"]')) await page.tap('[data-testid="gender-card-0"]');
  await page.waitForSelector('[data-testid="main-page"]', { timeout: 30000 });
}

async function timeLayout(page: Page): Promise<Figures> {
  return page.evaluate(
    async ({ paragraphs, runs }) => {
      const L = (window as unknown as { __ql: Q }).__ql.readerLayout;
      // A chapter of mixed paragraph lengths: one-liners, dialogue, long descriptions.
      const pool = ['他抬起头，看着窗外的雨。', '“你来了？”她轻声问道，声音几乎被风吹散。', '山路蜿蜒，一直通到云雾深处，', '远处传来隐约的钟声，', '这一年的冬天来得格外早，', '老人笑了笑，没有回答，只是把茶杯往前推了推。', 'Hello, world.', '……', '江湖夜雨十年灯。'];
      let s = 7;
      const rnd = (n: number) => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 8) % n;
      const lines: string[] = [];
      for (let i = 0; i < paragraphs; i++) {
        const n = [1, 2, 4, 8, 16, 30][rnd(6)];
        let p = '\u3000\u3000';
        for (let k = 0; k < n; k++) p += pool[rnd(pool.length)];
        lines.push(p);
      }
      const content = lines.join('\n') + '\n';
      const style = L.readerStyle(20, 0);
      const width = window.innerWidth - 30;
      const height = window.innerHeight - 123;
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const pag: number[] = [];
      const plain: number[] = [];
      let pages = 0;
      for (let r = 0; r < runs; r++) {
        // A fresh measurer each run: its width cache starts cold, as for a new reader.
        let m = L.canvasMeasurer();
        let t = performance.now();
        const out = await L.paginate(content, { width, height, style, duanluo: 0, measurer: m, wait: () => Promise.resolve() });
        pag.push(performance.now() - t);
        pages = out.length;
        m = L.canvasMeasurer();
        t = performance.now();
        L.layoutText(content, width, style, m);
        plain.push(performance.now() - t);
      }
      const p = median(pag);
      const q = median(plain);
      return {
        paragraphs,
        characters: content.length,
        pages,
        'pagination, no waits (ms/chapter)': +p.toFixed(2),
        'pagination (ms/page)': +(p / pages).toFixed(3),
        'plain layout of the text (ms)': +q.toFixed(2),
        'ratio to plain layout': +(p / q).toFixed(2),
      };
    },
    { paragraphs: PARAGRAPHS, runs: RUNS },
  );
}

// A page that only animates: one card over another, and a tap slides the top
// card out with a 400 ms transform driven by requestAnimationFrame, as the
// reader does. The page-turn figures are compared with it.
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

export async function runReaderBench(page: Page): Promise<Figures> {
  // The TypeScript runner names inner functions through a helper the page lacks.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  await toMainPage(page);
  return timeLayout(page);
}
