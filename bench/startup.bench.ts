// Time from opening the app to the main screen, in chromium, on an Android
// launch with the agreement and the reading preference stored. The floor is
// the first paint of a trivial page from the same server plus the launch
// screen's one-second minimum; app and trivial page load in turns, the
// order alternating. `npm run bench` calls runStartupBench with the browser
// and the server's address.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { phoneContext } from '../e2e/harness';
import { seedStoreScript } from '../e2e/launchPrep';
import { interleave, median, round } from './stats';

const RUNS = 9;
const MIN_SHOW_MS = 1000;
const TRIVIAL = 'bench-trivial.html';

/** Puts the trivial page beside the bench build, so the same server serves both. */
export function writeTrivialPage(distDir: string): void {
  writeFileSync(join(distDir, TRIVIAL), '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"></head><body><p>Quireleaf</p></body></html>');
}

async function trivialFirstPaint(browser: Browser, baseUrl: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript('window.__name = window.__name || ((f) => f)');
    await page.goto(`${baseUrl}/${TRIVIAL}`);
    return await page.evaluate(
      () =>
        new Promise<number>((ok) => {
          const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
          const t = find();
          if (t !== undefined) return ok(t);
          new PerformanceObserver((_, obs) => {
            const v = find();
            if (v !== undefined) {
              obs.disconnect();
              ok(v);
            }
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

// A text, not a function: the runner's transform adds helpers a page does not have.
const RECORDER = `${seedStoreScript({ xieyi: 'true', gender: '0' })}
(() => {
  new MutationObserver((_, obs) => {
    if (document.querySelector('[data-testid="main-page"]')) {
      window.__mainAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
})();`;


interface Launch {
  main: number;
  shown: number;
  started: number;
  next: number;
}

async function launchOnce(browser: Browser, baseUrl: string): Promise<Launch> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(RECORDER);
    await page.goto(`${baseUrl}/?platform=android`);
    await page.waitForFunction(() => typeof (window as unknown as { __mainAt?: number }).__mainAt === 'number', null, { timeout: 20000 });
    return await page.evaluate(() => {
      const w = window as unknown as { __mainAt: number; __ql?: { launch?: { shownAt: number; startedAt: number; nextPageAt: number } } };
      return { main: w.__mainAt, shown: w.__ql?.launch?.shownAt ?? 0, started: w.__ql?.launch?.startedAt ?? 0, next: w.__ql?.launch?.nextPageAt ?? 0 };
    });
  } finally {
    await context.close();
  }
}

export async function runStartupBench(browser: Browser, baseUrl: string): Promise<Record<string, number | string>> {
  writeTrivialPage(resolve(import.meta.dirname, '..', '.cache', 'dist-bench'));
  // The first runs warm the server and the browser's caches; they are not counted.
  await launchOnce(browser, baseUrl);
  await trivialFirstPaint(browser, baseUrl);
  const r = await interleave(RUNS, () => launchOnce(browser, baseUrl), () => trivialFirstPaint(browser, baseUrl));
  const total = r.subject.map((x) => x.main);
  const t = median(total);
  const paint = median(r.baseline);
  const floor = paint + MIN_SHOW_MS;
  return {
    runs: total.length,
    'open to main screen, median (ms)': `${Math.round(t)} (floor ${Math.round(floor)}: a trivial page's first paint ${round(paint, 1)} + ${MIN_SHOW_MS}; ratio ${(t / floor).toFixed(3)})`,
    'over the floor, median (ms)': Math.round(t - floor),
    'open to main screen, min (ms)': Math.round(Math.min(...total)),
    'open to main screen, max (ms)': Math.round(Math.max(...total)),
    'launch screen first painted (from index.html), median (ms)': Math.round(median(r.subject.map((x) => x.shown))),
    'page load until the launch sequence starts, median (ms)': Math.round(median(r.subject.map((x) => x.started))),
    'launch screen shown until the main screen is asked for, median (ms)': Math.round(median(r.subject.map((x) => x.next - x.shown))),
    'main screen module and first render, median (ms)': Math.round(median(r.subject.map((x) => x.main - x.next))),
  };
}
