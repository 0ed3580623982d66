// Pagination speed in chromium: a long chapter cut into pages (the 5 ms waits
// between paragraphs left out) beside a bare canvas loop over the same text,
// width and font: each character's measureText width (taken once per
// character, as any layout would cache it), a new line when the next one does
// not fit: no break rules, no line records. Runs alternate which goes first; figures are medians.
// `npm run bench` calls runPaginationBench with a page that has the app open.
import type { Page } from 'playwright-core';

type Figures = Record<string, number | string>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Q = Record<string, any>;

const PARAGRAPHS = 360;
const RUNS = 11;

export async function runPaginationBench(page: Page): Promise<Figures> {
  await page.evaluate('window.__name = window.__name || ((f) => f)');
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
      const font = `${style.fontSize}px ${style.fontFamily}`;

      const bare = () => {
        const ctx = new OffscreenCanvas(1, 1).getContext('2d')!;
        ctx.font = font;
        const widths = new Map<string, number>();
        let n = 0;
        for (const p of lines) {
          let w = 0;
          for (const ch of p) {
            let cw = widths.get(ch);
            if (cw === undefined) widths.set(ch, (cw = ctx.measureText(ch).width));
            if (w + cw > width) {
              n++;
              w = 0;
            }
            w += cw;
          }
          n++;
        }
        return n;
      };
      let pages = 0;
      // A fresh measurer each run: its width cache starts cold, as for a new reader.
      const paginate = async () => {
        const out = await L.paginate(content, { width, height, style, duanluo: 0, measurer: L.canvasMeasurer(), wait: () => Promise.resolve() });
        pages = out.length;
      };
      const time = async (f: () => unknown) => {
        const t = performance.now();
        await f();
        return performance.now() - t;
      };
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      await paginate();
      bare();
      const pag: number[] = [];
      const base: number[] = [];
      for (let r = 0; r < runs; r++) {
        if (r % 2) {
          pag.push(await time(paginate));
          base.push(await time(bare));
        } else {
          base.push(await time(bare));
          pag.push(await time(paginate));
        }
      }
      const p = median(pag);
      const b = median(base);
      return {
        paragraphs,
        characters: content.length,
        pages,
        'pagination, no waits (ms/chapter)': +p.toFixed(2),
        'baseline: bare canvas measureText line loop (ms)': +b.toFixed(2),
        'ratio to the bare loop': +(p / b).toFixed(2),
      };
    },
    { paragraphs: PARAGRAPHS, runs: RUNS },
  );
}
