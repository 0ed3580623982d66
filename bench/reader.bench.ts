// Reader speed in chromium: pagination of a long chapter (the 5 ms waits
// between paragraphs left out) per page and against one plain layout of the
// same text, and the frame times of page-turn animations.
// `npm run bench` calls runReaderBench with a page that has the app open.
import type { Page } from 'playwright-core';

type Figures = Record<string, number | string>;
// The app objects the bench build exposes on window.__ql.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Q = Record<string, any>;

const PARAGRAPHS = 360;
const RUNS = 5;
const TURNS = 8;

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

async function timeTurns(page: Page): Promise<Figures> {
  await page.evaluate(async () => {
    const q = (window as unknown as { __ql: Q }).__ql;
    const net = await q.MyServer.instance.RequestBookInfoAndChapter(1001);
    await q.BookReader.Go(q.BookInfoEntry.buildEntry(net));
  });
  await page.waitForSelector('[data-testid="page-card"][data-role="now"][data-kind="page"]', { timeout: 30000 });
  await page.waitForTimeout(500);
  // The first tap arms the layer.
  await page.touchscreen.tap(310, 150);
  await page.waitForTimeout(300);
  const deltas: number[] = [];
  for (let i = 0; i < TURNS; i++) {
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __stop: boolean };
      w.__frames = [];
      w.__stop = false;
      const tick = (t: number) => {
        w.__frames.push(t);
        if (!w.__stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.touchscreen.tap(310, 150);
    await page.waitForTimeout(450);
    const f = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __stop: boolean };
      w.__stop = true;
      return w.__frames;
    });
    for (let k = 1; k < f.length; k++) deltas.push(f[k] - f[k - 1]);
    await page.waitForTimeout(150);
  }
  const sorted = [...deltas].sort((a, b) => a - b);
  const over = deltas.filter((d) => d > 16.7).length;
  return {
    'turn animations': TURNS,
    frames: deltas.length,
    'mean frame (ms)': +(deltas.reduce((a, b) => a + b, 0) / Math.max(1, deltas.length)).toFixed(2),
    'p95 frame (ms)': +(sorted[Math.floor(sorted.length * 0.95)] ?? 0).toFixed(2),
    'worst frame (ms)': +(sorted.at(-1) ?? 0).toFixed(2),
    'frames over 16.7 ms (%)': +((100 * over) / Math.max(1, deltas.length)).toFixed(1),
    'frames over 33.4 ms, dropped (%)': +((100 * deltas.filter((d) => d > 33.4).length) / Math.max(1, deltas.length)).toFixed(1),
  };
}

export async function runReaderBench(page: Page): Promise<Figures> {
  // The TypeScript runner names inner functions through a helper the page lacks.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  await toMainPage(page);
  const layout = await timeLayout(page);
  const turns = await timeTurns(page);
  return { ...layout, ...turns };
}
