// A small browser-test runner: a built app served by the local server, Debian's
// chromium driven by playwright-core in a phone viewport with touch.
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface TestContext {
  /** Address of the local server (app, gateway and sample services). */
  baseUrl: string;
  context: BrowserContext;
  page: Page;
  /** Opens the app (optionally with query, e.g. "?platform=android") and waits for the shell. */
  openApp(query?: string): Promise<void>;
  /** A fresh page in the same context (same storage), e.g. to check state after a reload. */
  newPage(): Promise<Page>;
}

export type TestFn = (t: TestContext) => Promise<void>;

export const registered: { name: string; fn: TestFn; file: string }[] = [];
let currentFile = '';

export function setCurrentFile(f: string): void {
  currentFile = f;
}

export function test(name: string, fn: TestFn): void {
  registered.push({ name, fn, file: currentFile });
}

export function findChromium(): string | null {
  const env = process.env.CHROME_PATH;
  if (env && existsSync(env)) return env;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found: put it on PATH or set CHROME_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=zh-CN',
    ],
  });
}

/** A phone: 360 x 780 CSS pixels, touch, mobile viewport. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
}

// ---- helpers for tests ----

export function assert(cond: unknown, msg: string): asserts cond {
  if (!cond) throw new Error('assertion failed: ' + msg);
}

export function assertEqual<T>(actual: T, expected: T, msg: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected))
    throw new Error(`assertion failed: ${msg}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}

/** Waits until fn() is truthy (polling), or throws after timeoutMs. */
export async function waitFor<T>(fn: () => Promise<T> | T, msg: string, timeoutMs = 10000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${msg}${last ? ': ' + String(last) : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The toasts the app has shown so far (from the test hooks). */
export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as unknown as { __ql?: { toasts?: string[] } }).__ql?.toasts ?? []).slice());
}

export async function waitForToast(page: Page, text: string, timeoutMs = 10000): Promise<void> {
  await waitFor(async () => (await toasts(page)).includes(text), `toast "${text}"`, timeoutMs);
}

/** Toasts with the page's performance.now() when the app showed each: durations are taken from these, never from the test's clock. */
export async function toastTimes(page: Page): Promise<{ text: string; at: number }[]> {
  return page.evaluate(() => ((window as unknown as { __ql?: { toastTimes?: { text: string; at: number }[] } }).__ql?.toastTimes ?? []).slice());
}

/** How and when (performance.now()) the app ended in this page; `how` is unset while it runs. */
export async function appEnded(page: Page): Promise<{ how?: 'closed' | 'exited'; at?: number }> {
  return page.evaluate(() => ({ ...((window as unknown as { __ql?: { ended?: object } }).__ql?.ended ?? {}) }));
}

/** Resolves once `req` has finished or failed (an aborted request counts as done). */
export function requestDone(page: Page, req: Request): Promise<void> {
  return new Promise((done) => {
    const on = (r: Request) => {
      if (r !== req) return;
      page.off('requestfinished', on);
      page.off('requestfailed', on);
      done();
    };
    page.on('requestfinished', on);
    page.on('requestfailed', on);
  });
}

/** A touch tap at page coordinates. */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
}

/** A touch drag from (x0,y0) to (x1,y1) in `steps` moves, through CDP touch events. */
export async function touchDrag(page: Page, x0: number, y0: number, x1: number, y1: number, steps = 12, stepMs = 16): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const pt = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(x0, y0) });
  for (let i = 1; i <= steps; i++) {
    const x = x0 + ((x1 - x0) * i) / steps;
    const y = y0 + ((y1 - y0) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(x, y) });
    await new Promise((r) => setTimeout(r, stepMs));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A long press by touch at (x, y). */
export async function longPress(page: Page, x: number, y: number, ms = 800): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await new Promise((r) => setTimeout(r, ms));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Calls a sample-service control endpoint, e.g. control(baseUrl, 'novelGbk', '/__control/grow?book=1&by=5'). */
export async function control(baseUrl: string, service: string, pathAndQuery: string, body?: unknown): Promise<string> {
  const res = await fetch(`${baseUrl}/_sample/${service}${pathAndQuery}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.text();
}
