// `npm run bench [FILTER]`: builds the app and reports its figures. Each area
// adds a bench/<area>.bench.ts module; Node benches run here, browser ones get
// a page. FILTER (comma-separated) picks the benches whose file or function name
// contains one of its parts;
// QL_BENCH_SKIP_BUILD=1 reuses the last bench build.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { buildApp } from '../scripts/build';
import { startServer } from '../server/main';
import { launchBrowser, phoneContext } from '../e2e/harness';

const root = resolve(import.meta.dirname, '..');

type Figures = Record<string, number | string>;

/** Gzip size of the JavaScript the first page load needs (entry script and its preloads). */
export function initialJsGzip(distDir: string): Figures {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const srcs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) srcs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) srcs.add(m[1]);
  let raw = 0;
  let gz = 0;
  for (const s of srcs) {
    const bytes = readFileSync(join(distDir, s.replace(/^\//, '')));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { 'initial JS files': srcs.size, 'initial JS (KiB)': +(raw / 1024).toFixed(1), 'initial JS gzip (KiB)': +(gz / 1024).toFixed(1) };
}

async function main(): Promise<void> {
  const distDir = join(root, '.cache', 'dist-bench');
  const filters = (process.argv[2] ?? '').split(',').filter(Boolean);
  if (process.env.QL_BENCH_SKIP_BUILD !== '1') await buildApp({ outDir: distDir, testHooks: true });
  const results: Record<string, Figures> = { size: initialJsGzip(distDir) };
  const srv = await startServer({ distDir, mapSampleHosts: true });
  let browser: Browser | null = null;
  const openPage = async (): Promise<Page> => {
    browser ??= await launchBrowser();
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(srv.url + '/');
    await page.waitForSelector('.ql-page-layer');
    return page;
  };
  try {
    for (const f of readdirSync(join(root, 'bench')).filter((n) => n.endsWith('.bench.ts')).sort()) {
      const mod = (await import(pathToFileURL(join(root, 'bench', f)).href)) as Record<string, unknown>;
      for (const [name, fn] of Object.entries(mod)) {
        if (!name.startsWith('run') || typeof fn !== 'function') continue;
        if (filters.length && !filters.some((x) => f.includes(x) || name.includes(x))) continue;
        try {
          // A bench takes nothing (Node), a page with the app open, or the browser and the server address.
          const arity = (fn as (...a: unknown[]) => unknown).length;
          const figures =
            arity === 0
              ? await (fn as () => Promise<Figures>)()
              : arity === 1
                ? await (fn as (p: Page) => Promise<Figures>)(await openPage())
                : await (fn as (b: Browser, u: string) => Promise<Figures>)((browser ??= await launchBrowser()), srv.url);
          results[`${f.replace('.bench.ts', '')}: ${name}`] = figures;
        } catch (e) {
          results[`${f}: ${name}`] = { error: String(e) };
        }
      }
    }
  } finally {
    await (browser as Browser | null)?.close();
    await srv.close();
  }
  for (const [k, v] of Object.entries(results)) {
    console.log(`\n${k}`);
    for (const [n, x] of Object.entries(v)) console.log(`  ${n}: ${x}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
