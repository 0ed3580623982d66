// Transcoding speed in Node: parse + chapter extraction of a 5,000-chapter
// index page against a bare parse5 parse of the same page.
// Run alone with `tsx bench/transcode.bench.ts`; `npm run bench` calls runTranscodeBench.
import { fileURLToPath } from 'node:url';
import { buildIndexPage, timeTranscode } from './transcodePage';

export async function runTranscodeBench(): Promise<Record<string, number | string>> {
  const html = buildIndexPage(5000);
  const t = timeTranscode(html);
  return {
    runtime: `node ${process.version}`,
    'page (KiB)': +t.pageKiB.toFixed(1),
    chapters: t.chapters,
    'parse + extraction (ms/page)': +t.transcodeMs.toFixed(1),
    'bare parse5 parse (ms/page)': +t.bareParseMs.toFixed(1),
    'ratio to bare parse': +(t.transcodeMs / t.bareParseMs).toFixed(2),
  };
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

/** The same measurement inside chromium, on a bundle of the same modules. */
export async function runTranscodeBenchChromium(page: import('playwright-core').Page): Promise<Record<string, number | string>> {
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
  await page.addScriptTag({ content: readFileSync(resolve(outDir, 'bench.js'), 'utf8') });
  const t = await page.evaluate(() => {
    const b = (window as unknown as { QlTranscodeBench: typeof import('./transcodePage') }).QlTranscodeBench;
    return b.timeTranscode(b.buildIndexPage(5000));
  });
  return {
    runtime: 'chromium',
    chapters: t.chapters,
    'parse + extraction (ms/page)': +t.transcodeMs.toFixed(1),
    'bare parse5 parse (ms/page)': +t.bareParseMs.toFixed(1),
    'ratio to bare parse': +(t.transcodeMs / t.bareParseMs).toFixed(2),
  };
}
