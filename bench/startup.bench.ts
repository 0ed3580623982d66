// Time from opening the app to the main screen, in chromium, on an Android
// launch with the agreement and the reading preference stored. The floor is
// the launch screen's one-second minimum; the goal is to stay within 10 % of it.
// `npm run bench` calls runStartupBench with the browser and the server's address.
import type { Browser } from 'playwright-core';
import { phoneContext } from '../e2e/harness';
import { seedStoreScript } from '../e2e/launchPrep';

const RUNS = 7;
const FLOOR_MS = 1000;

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

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export async function runStartupBench(browser: Browser, baseUrl: string): Promise<Record<string, number | string>> {
  const total: number[] = [];
  const firstShown: number[] = [];
  const beforeLaunch: number[] = [];
  const onLaunchScreen: number[] = [];
  const toMainScreen: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.addInitScript(RECORDER);
      await page.goto(`${baseUrl}/?platform=android`);
      await page.waitForFunction(() => typeof (window as unknown as { __mainAt?: number }).__mainAt === 'number', null, { timeout: 20000 });
      const r = await page.evaluate(() => {
        const w = window as unknown as { __mainAt: number; __ql?: { launch?: { shownAt: number; startedAt: number; nextPageAt: number } } };
        return { main: w.__mainAt, shown: w.__ql?.launch?.shownAt ?? 0, started: w.__ql?.launch?.startedAt ?? 0, next: w.__ql?.launch?.nextPageAt ?? 0 };
      });
      // The first run warms the server and the browser's caches; it is not counted.
      if (i > 0) {
        total.push(r.main);
        firstShown.push(r.shown);
        beforeLaunch.push(r.started);
        onLaunchScreen.push(r.next - r.shown);
        toMainScreen.push(r.main - r.next);
      }
    } finally {
      await context.close();
    }
  }
  const t = median(total);
  return {
    runs: total.length,
    'open to main screen, median (ms)': Math.round(t),
    'open to main screen, min (ms)': Math.round(Math.min(...total)),
    'open to main screen, max (ms)': Math.round(Math.max(...total)),
    'launch screen first painted (from index.html), median (ms)': Math.round(median(firstShown)),
    'page load until the launch sequence starts, median (ms)': Math.round(median(beforeLaunch)),
    'launch screen shown until the main screen is asked for, median (ms)': Math.round(median(onLaunchScreen)),
    'main screen module and first render, median (ms)': Math.round(median(toMainScreen)),
    'over the 1 s floor, median (%)': +(((t - FLOOR_MS) / FLOOR_MS) * 100).toFixed(1),
  };
}
