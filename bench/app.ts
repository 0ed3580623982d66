// Opening the bench build of the app in a fresh phone context, and the page
// objects the bench build exposes on window.__ql.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from '../e2e/harness';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Q = Record<string, any>;

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
}

/** A fresh context on the app's main screen (the male preference chosen on a first launch). */
export async function openApp(browser: Browser, baseUrl: string, query = ''): Promise<OpenedApp> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The TypeScript runner names inner functions through a helper the page lacks.
  await page.addInitScript('window.__name = window.__name || ((f) => f)');
  await page.goto(`${baseUrl}/${query}`);
  await page.waitForSelector('[data-testid="gender-page"], [data-testid="main-page"]', { timeout: 30000 });
  if (await page.isVisible('[data-testid="gender-page"]')) await page.tap('[data-testid="gender-card-0"]');
  await page.waitForSelector('[data-testid="main-page"]', { timeout: 30000 });
  return { context, page };
}

/** A fresh context holding a page built from `html`, to measure a trivial page beside the app. */
export async function plainPage(browser: Browser, html: string): Promise<OpenedApp> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript('window.__name = window.__name || ((f) => f)');
  await page.setContent(html);
  return { context, page };
}
