// Chapter-update checks of 20 shelved web books on the sample sites, each in
// its own worker, beside the baseline of starting empty workers the same way
// in the same run: one, and twenty at once. Repetitions alternate the order;
// figures are medians. Node: worker_threads on the prebuilt bundle. Chromium:
// the app's module worker through the gateway, beside an empty module worker.
// A further figure shows the floor under the checks: workers that only load
// the HTML parser's chunk.
// `npm run bench` calls runUpdateCheckBench with the browser and the server's address.
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Browser } from 'playwright-core';
import { phoneContext } from '../e2e/harness';
import { sampleSiteRules } from '../server/sample/siteRules';
import { TransCoder } from '../src/Core/TransCoder';

const REPS = 9;
const root = resolve(import.meta.dirname, '..');
const BOOKS = 20;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const round = (x: number, d = 1) => +x.toFixed(d);

/** Runs the measures `reps` times, the order reversed every other time; the first pass warms up and is dropped. */
async function interleaved(measures: Record<string, () => Promise<number>>, reps: number): Promise<Record<string, number>> {
  const names = Object.keys(measures);
  const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let r = 0; r <= reps; r++) {
    const order = r % 2 ? [...names].reverse() : names;
    for (const n of order) {
      const t = await measures[n]();
      if (r > 0) times[n].push(t);
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(times[n])]));
}

/** The Node bundle's parser chunk (the floor below the checks: a worker that only loads it). */
function nodeParserChunk(): string {
  const base = join(root, '.cache', 'node-worker');
  const dir = join(base, (JSON.parse(readFileSync(join(base, 'current.json'), 'utf8')) as { dir: string }).dir);
  const f = readdirSync(dir).find((n) => n.startsWith('chapterList-'));
  if (!f) throw new Error('no parser chunk in the Node worker bundle');
  return pathToFileURL(join(dir, f)).href;
}

/** The browser worker's parser chunk in the bench build: the chapterList chunk that imports transcodeCore. */
function browserParserChunk(): string | null {
  const dir = join(root, '.cache', 'dist-bench', 'assets');
  try {
    const f = readdirSync(dir).find((n) => n.startsWith('chapterList-') && readFileSync(join(dir, n), 'utf8').includes('transcodeCore'));
    return f ? `/assets/${f}` : null;
  } catch {
    return null;
  }
}

function emptyNodeWorker(loads?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const code = loads
      ? `import(${JSON.stringify(loads)}).then(() => require('node:worker_threads').parentPort.postMessage(1))`
      : "require('node:worker_threads').parentPort.postMessage(1)";
    const w = new Worker(code, { eval: true });
    w.once('message', () => {
      void w.terminate();
      resolve();
    });
    w.once('error', reject);
  });
}

async function nodeFigures(baseUrl: string): Promise<Record<string, number>> {
  // The GBK sample site under the server's own address, so the workers' own fetcher reaches it.
  const authority = new URL(baseUrl).host;
  const rule = sampleSiteRules['www.qlshuku.test'];
  const coder = new TransCoder();
  coder.ruleSet = { main: { [authority]: { ...rule, match: `https?://${authority.replace(/\./g, '\\.')}/_sample/novelGbk/book/\\d+/` } } };
  const books = Array.from({ length: BOOKS }, (_, i) => `${baseUrl}/_sample/novelGbk/book/${(i % 5) + 1}/`);
  const timed = async (run: () => Promise<unknown>) => {
    const t0 = performance.now();
    await run();
    return performance.now() - t0;
  };
  const check = async (urls: string[]) => {
    const lists = await Promise.all(urls.map((u) => coder.CheckBookUpdate(u)));
    if (lists.some((l) => !l || l.length === 0)) throw new Error('an update check gave no chapters');
  };
  // Built on first use; the parser chunk is looked up once it exists.
  await check(books.slice(0, 1));
  const parser = nodeParserChunk();
  return interleaved(
    {
      empty1: () => timed(() => emptyNodeWorker()),
      empty20: () => timed(() => Promise.all(Array.from({ length: BOOKS }, () => emptyNodeWorker()))),
      parser20: () => timed(() => Promise.all(Array.from({ length: BOOKS }, () => emptyNodeWorker(parser)))),
      books1: () => timed(() => check(books.slice(0, 1))),
      books20: () => timed(() => check(books)),
    },
    REPS,
  );
}

// Texts, not functions: the runner's transform adds helpers a page does not have.
const PREPARE = `(() => {
  localStorage.setItem('CapacitorStorage.xieyi', 'true');
  localStorage.setItem('CapacitorStorage.gender', '0');
})();`;

const MEASURE = `async ({ name, urls, parser }) => {
  const t0 = performance.now();
  if (name.startsWith('empty') || name === 'parser20') {
    const body = name === 'parser20' ? 'import(' + JSON.stringify(location.origin + parser) + ').then(() => postMessage(1))' : 'postMessage(1)';
    const code = URL.createObjectURL(new Blob([body], { type: 'text/javascript' }));
    const one = () => new Promise((resolve, reject) => {
      const w = new Worker(code, { type: 'module' });
      w.onmessage = () => { w.terminate(); resolve(); };
      w.onerror = (e) => reject(new Error(String(e.message)));
    });
    await Promise.all(Array.from({ length: name === 'empty1' ? 1 : urls.length }, one));
    URL.revokeObjectURL(code);
  } else {
    const coder = window.__ql.transCoder;
    const lists = await Promise.all((name === 'books1' ? urls.slice(0, 1) : urls).map((u) => coder.CheckBookUpdate(u)));
    if (lists.some((l) => !l || l.length === 0)) throw new Error('an update check gave no chapters');
  }
  return performance.now() - t0;
}`;

async function browserFigures(browser: Browser, baseUrl: string): Promise<Record<string, number>> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(PREPARE);
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction('window.__ql && window.__ql.transCoder && window.__ql.transCoder.ruleSet !== null', null, { timeout: 20000 });
    const urls = Array.from({ length: BOOKS }, (_, i) =>
      i % 2 ? `http://m.qlshuku.test/book/${(i >> 1) % 5 + 1}/` : `http://www.qlshuku.test/book/${(i >> 1) % 5 + 1}/`,
    );
    const parser = browserParserChunk();
    const measure = (name: string) => () => page.evaluate(`(${MEASURE})(${JSON.stringify({ name, urls, parser })})`) as Promise<number>;
    const measures: Record<string, () => Promise<number>> = { empty1: measure('empty1'), empty20: measure('empty20'), books1: measure('books1'), books20: measure('books20') };
    if (parser) measures.parser20 = measure('parser20');
    return await interleaved(measures, REPS);
  } finally {
    await context.close();
  }
}

function figures(where: string, m: Record<string, number>, goalMs: number): Record<string, number | string> {
  return {
    [`${where}: ${BOOKS} books at once, median (ms)`]: round(m.books20),
    [`${where}: goal (ms)`]: goalMs,
    [`${where}: 1 book (ms)`]: round(m.books1),
    [`${where}: baseline, 1 empty worker's start (ms)`]: round(m.empty1),
    [`${where}: baseline, ${BOOKS} empty workers at once (ms)`]: round(m.empty20),
    [`${where}: ${BOOKS} books / ${BOOKS} empty workers (ratio, goal 2)`]: round(m.books20 / m.empty20, 2),
    [`${where}: 1 book / 1 empty worker (ratio)`]: round(m.books1 / m.empty1, 2),
    ...(m.parser20 === undefined
      ? {}
      : {
          [`${where}: floor, ${BOOKS} workers that only load the parser (ms)`]: round(m.parser20),
          [`${where}: floor / ${BOOKS} empty workers (ratio)`]: round(m.parser20 / m.empty20, 2),
        }),
  };
}

export async function runUpdateCheckBench(browser: Browser, baseUrl: string): Promise<Record<string, number | string>> {
  const node = await nodeFigures(baseUrl);
  const chromium = await browserFigures(browser, baseUrl);
  return { reps: REPS, ...figures('node', node, 1000), ...figures('chromium', chromium, 300) };
}
