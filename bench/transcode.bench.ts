// Transcoding speed as users meet it: `TransCoder.getInstance().DoTranscode`
// as the "净化" button calls it, the bytes of a GBK index page to its book
// and chapter list (the worker, the copies in and out and the decoding
// included; only the network is taken out: the transport answers the bytes
// at once), against a bare parse5 parse (default tree) of the same text, in
// Node and in chromium, at 500, 5,000 and 50,000 chapters. Each repetition
// runs both sides with a collection forced before each, in alternating
// order. The times are medians; the ratio (and the difference) is the
// median of each repetition's pair, subject against the baseline run next
// to it: on this shared machine a thread now and then runs at two thirds of
// its speed for a while, on either side, and a ratio of two medians then
// jumps with the side whose median fell among the slow runs. The ratio of
// the medians is given beside it.
// Run alone with `tsx bench/transcode.bench.ts`; `npm run bench` calls the run* functions.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import iconv from 'iconv-lite';
import { parse } from 'parse5';
import type { Page } from 'playwright-core';
import { BENCH_BOOK_URL, buildIndexPage } from './transcodePage';
import { median, percentile } from './stats';

type Figures = Record<string, number | string>;
type Side = 'app' | 'bare';

/** Chapters, repetitions and the batch size of one timed run. */
const SIZES: [number, number, number][] = [
  [500, 41, 8],
  [5000, 31, 1],
  [50000, 25, 1],
];
const WARMUP = 3;

interface Driver {
  /** Holds the page of `chapters` chapters (its GBK bytes) for the runs. */
  prepare(chapters: number, gbk: Uint8Array): Promise<void>;
  run(side: Side, times: number): Promise<{ ms: number; chapters: number }>;
  gc(): Promise<void>;
}

async function measure(d: Driver, runtime: string): Promise<Figures> {
  const out: Figures = {
    runtime,
    subject: 'TransCoder.getInstance().DoTranscode(url, onProgress), GBK bytes to chapter list, the transport answering at once',
    baseline: 'bare parse5 parse (default tree) of the same text, same run',
  };
  for (const [chapters, reps, batch] of SIZES) {
    const gbk = new Uint8Array(iconv.encode(buildIndexPage(chapters), 'gbk'));
    await d.prepare(chapters, gbk);
    const t: number[] = [];
    const b: number[] = [];
    let listed = 0;
    for (let i = 0; i < WARMUP + reps; i++) {
      const order: Side[] = i % 2 ? ['bare', 'app'] : ['app', 'bare'];
      for (const side of order) {
        await d.gc();
        const r = await d.run(side, batch);
        if (i < WARMUP) continue;
        if (side === 'app') {
          t.push(r.ms);
          listed = r.chapters;
        } else b.push(r.ms);
      }
    }
    if (listed !== chapters) throw new Error(`DoTranscode listed ${listed} of ${chapters} chapters`);
    const key = `${chapters} chapters (${(gbk.length / 1024).toFixed(0)} KiB GBK)`;
    const quartiles = (x: number[]) => `${percentile(x, 0.25).toFixed(1)} to ${percentile(x, 0.75).toFixed(1)}`;
    out[`${key}: DoTranscode (ms)`] = +median(t).toFixed(2);
    out[`${key}: bare parse (ms)`] = +median(b).toFixed(2);
    out[`${key}: ratio`] = +median(t.map((x, i) => x / b[i])).toFixed(2);
    out[`${key}: over the bare parse (ms)`] = +median(t.map((x, i) => x - b[i])).toFixed(2);
    out[`${key}: ratio of the medians`] = +(median(t) / median(b)).toFixed(2);
    out[`${key}: middle half, DoTranscode / bare parse (ms)`] = `${quartiles(t)} / ${quartiles(b)}`;
  }
  return out;
}

function nodeGc(): () => void {
  const g = (globalThis as { gc?: () => void }).gc;
  if (g) return g;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

export async function runTranscodeBench(): Promise<Figures> {
  const gc = nodeGc();
  const { TransCoder } = await import('../src/Core/TransCoder');
  const { setHttpTransport } = await import('../src/platform/http');
  const { prepareConversionWorker, conversionWorkers, endConversionWorkers } = await import('../src/Core/updateCheck');
  const { withDevRules } = await import('../src/Core/transcodeCore');
  const root = resolve(import.meta.dirname, '..');
  const coder = TransCoder.getInstance();
  coder.ruleSet = withDevRules(JSON.parse(readFileSync(resolve(root, 'public/assets/data/transcode_descrip2.json'), 'utf8')));
  let bytes: Uint8Array = new Uint8Array(0);
  let text = '';
  setHttpTransport(async (req) => ({ status: 200, headers: {}, body: bytes, url: req.url }));
  // The app's own progress lines would drown the figures.
  const log = console.log;
  console.log = () => {};
  // As at the app's start: the worker is made ready before the first conversion.
  prepareConversionWorker();
  while (conversionWorkers().ready === 0) await new Promise((r) => setTimeout(r, 20));
  try {
    return await measure(
      {
        prepare: async (_n, gbk) => {
          bytes = gbk;
          text = new TextDecoder('gb18030').decode(gbk);
        },
        run: async (side, times) => {
          let chapters = 0;
          const t0 = performance.now();
          for (let i = 0; i < times; i++) {
            if (side === 'app') chapters = (await coder.DoTranscode(BENCH_BOOK_URL, () => {}))?.chapters?.length ?? 0;
            else parse(text);
          }
          const ms = (performance.now() - t0) / times;
          return { ms, chapters };
        },
        gc: async () => gc(),
      },
      `node ${process.version}`,
    );
  } finally {
    console.log = log;
    setHttpTransport(null);
    endConversionWorkers();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runTranscodeBench().then(
    (f) => {
      for (const [k, v] of Object.entries(f)) console.log(`${k}: ${v}`);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Q = Record<string, any>;
type BenchWindow = { __ql: Q; __qlBench: { bytes: Uint8Array; text: string } };

/** The same measurement in the app's own page (the bench build), its worker made ready at start-up as on a phone. */
export async function runTranscodeBenchChromium(appPage: Page): Promise<Figures> {
  const cdp = await appPage.context().newCDPSession(appPage);
  try {
    // A first launch asks for the reading preference; the worker is made ready once the main screen is up.
    await appPage.waitForSelector('[data-testid="gender-page"], [data-testid="main-page"]', { timeout: 30000 });
    if (await appPage.isVisible('[data-testid="gender-page"]')) await appPage.tap('[data-testid="gender-card-0"]');
    await appPage.waitForSelector('[data-testid="main-page"]', { timeout: 30000 });
    await appPage.waitForFunction(() => (window as unknown as BenchWindow).__ql?.conversionWorkers?.().ready > 0, undefined, { timeout: 30000 });
    return await measure(
      {
        prepare: async (_n, gbk) => {
          await appPage.evaluate((b64) => {
            const w = window as unknown as BenchWindow;
            const bin = atob(b64);
            const bytes = new Uint8Array(bin.length);
            for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
            w.__qlBench = { bytes, text: new TextDecoder('gb18030').decode(bytes) };
            w.__ql.setHttpTransport(async (req: { url: string }) => ({ status: 200, headers: {}, body: w.__qlBench.bytes, url: req.url }));
          }, Buffer.from(gbk).toString('base64'));
        },
        run: (side, times) =>
          appPage.evaluate(
            async ([s, k, url]) => {
              const w = window as unknown as BenchWindow;
              const parse = s === 'bare' ? (await w.__ql.loadParse5()).parse : null;
              let chapters = 0;
              const t0 = performance.now();
              for (let i = 0; i < (k as number); i++) {
                if (parse) parse(w.__qlBench.text);
                else chapters = (await w.__ql.TransCoder.getInstance().DoTranscode(url, () => {}))?.chapters.length ?? 0;
              }
              return { ms: (performance.now() - t0) / (k as number), chapters };
            },
            [side, times, BENCH_BOOK_URL] as const,
          ),
        gc: async () => {
          await cdp.send('HeapProfiler.collectGarbage');
        },
      },
      'chromium',
    );
  } finally {
    await appPage.evaluate(() => (window as unknown as BenchWindow).__ql.setHttpTransport(null)).catch(() => {});
    await cdp.detach().catch(() => {});
  }
}
