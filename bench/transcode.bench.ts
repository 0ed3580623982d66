// Transcoding speed: an index page's bytes to its chapter list, against a
// bare parse5 parse (default tree) of the same page, in Node and in
// chromium, at 500, 5,000 and 50,000 chapters. Each repetition runs both
// sides with a collection forced before each, in alternating order, so
// neither side pays for the other's garbage; figures are medians and the
// ratio of the medians.
// Run alone with `tsx bench/transcode.bench.ts`; `npm run bench` calls the run* functions.
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import { median, preparePage, runSide, type Side } from './transcodePage';

type Figures = Record<string, number | string>;

/** Chapters, repetitions and the batch size of one timed run. */
const SIZES: [number, number, number][] = [
  [500, 41, 8],
  [5000, 31, 1],
  [50000, 15, 1],
];
const WARMUP = 3;

interface Driver {
  prepare(chapters: number): Promise<{ kib: number }>;
  run(side: Side, times: number): Promise<{ ms: number; chapters: number }>;
  gc(): Promise<void>;
}

async function measure(d: Driver, runtime: string): Promise<Figures> {
  const out: Figures = { runtime, baseline: 'bare parse5 parse (default tree) of the same page, same run' };
  for (const [chapters, reps, batch] of SIZES) {
    const { kib } = await d.prepare(chapters);
    const t: number[] = [];
    const b: number[] = [];
    let listed = 0;
    for (let i = 0; i < WARMUP + reps; i++) {
      const order: Side[] = i % 2 ? ['bare', 'transcode'] : ['transcode', 'bare'];
      for (const side of order) {
        await d.gc();
        const r = await d.run(side, batch);
        if (i < WARMUP) continue;
        if (side === 'transcode') {
          t.push(r.ms);
          listed = r.chapters;
        } else b.push(r.ms);
      }
    }
    if (listed !== chapters) throw new Error(`transcoding listed ${listed} of ${chapters} chapters`);
    const key = `${chapters} chapters (${kib.toFixed(0)} KiB)`;
    out[`${key}: transcode (ms)`] = +median(t).toFixed(2);
    out[`${key}: bare parse (ms)`] = +median(b).toFixed(2);
    out[`${key}: ratio`] = +(median(t) / median(b)).toFixed(2);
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
  return measure(
    {
      prepare: async (n) => preparePage(n),
      run: async (side, times) => runSide(side, times),
      gc: async () => gc(),
    },
    `node ${process.version}`,
  );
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

type BenchGlobal = { QlTranscodeBench: typeof import('./transcodePage') };

/** The same measurement inside chromium, on a bundle of the same modules, in a blank page of the app's context. */
export async function runTranscodeBenchChromium(appPage: Page): Promise<Figures> {
  const { build } = await import('vite');
  const { resolve } = await import('node:path');
  const { readFileSync } = await import('node:fs');
  const root = resolve(import.meta.dirname, '..');
  const outDir = resolve(root, '.cache', 'bench-transcode');
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      lib: { entry: resolve(root, 'bench/transcodePage.ts'), name: 'QlTranscodeBench', formats: ['iife'], fileName: () => 'bench.js' },
    },
  });
  const page = await appPage.context().newPage();
  try {
    await page.goto('about:blank');
    await page.addScriptTag({ content: readFileSync(resolve(outDir, 'bench.js'), 'utf8') });
    const cdp = await page.context().newCDPSession(page);
    return await measure(
      {
        prepare: (n) => page.evaluate((c) => (window as unknown as BenchGlobal).QlTranscodeBench.preparePage(c), n),
        run: (side, times) =>
          page.evaluate(([s, k]) => (window as unknown as BenchGlobal).QlTranscodeBench.runSide(s, k), [side, times] as [Side, number]),
        gc: async () => {
          await cdp.send('HeapProfiler.collectGarbage');
        },
      },
      'chromium',
    );
  } finally {
    await page.close();
  }
}
