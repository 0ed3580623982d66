// Helpers of the web view tests: the top page's frame, opening the web page view, converting.
import type { FrameLocator, Page } from 'playwright-core';

export const TOP = '.ql-page-layer[data-top="1"]';

/** The web view frame of the top page. */
export function topFrame(page: Page): FrameLocator {
  return page.frameLocator(`${TOP} [data-testid="web-frame"]`);
}

/** The address of the page the top web view shows. */
export function shownAddress(page: Page): Promise<string | null> {
  return page.locator(`${TOP} [data-testid="web-frame"]`).getAttribute('data-url');
}

/** Waits for the app's main screen, then pushes the web page view on `url`. */
export async function openWebPage(page: Page, openApp: (q?: string) => Promise<void>, url: string): Promise<void> {
  await openApp();
  // A first launch asks for the reading preference first.
  await page.waitForSelector('[data-testid="gender-page"], [data-testid="main-page"]', { timeout: 20000 });
  if (await page.isVisible('[data-testid="gender-page"]')) await page.tap('[data-testid="gender-card-0"]');
  await page.waitForSelector('[data-testid="main-page"]', { timeout: 20000 });
  await page.evaluate((u) => (window as unknown as { __ql: { openWebReadPage(u: string): Promise<void> } }).__ql.openWebReadPage(u), url);
  await page.waitForSelector(`${TOP} [data-testid="web-read-page"]`);
}

/** Presses "净化" and waits for the reader to open on the converted book. */
export async function convertWithJinghua(page: Page): Promise<void> {
  await page.locator(`${TOP} [data-testid="jinghua"]`).tap();
  await page.waitForSelector(`${TOP} [data-testid="book-reader"]`, { timeout: 12000 });
  await page.waitForSelector('[data-testid="transcode-dialog"]', { state: 'detached' });
}


/** Waits until the reader on top shows a page of text; gives its chapter name and text. */
export async function readerPage(page: Page): Promise<{ chapter: string; text: string }> {
  const card = page.locator(`${TOP} [data-testid="page-card"][data-kind="page"]`).first();
  const end = Date.now() + 15000;
  for (;;) {
    if ((await card.count()) > 0) {
      const text = (await card.locator('[data-testid="page-text"]').innerText().catch(() => '')).trim();
      if (text.length > 50) return { chapter: await card.locator('[data-testid="page-chapter-name"]').innerText(), text };
    }
    if (Date.now() > end) throw new Error('timed out waiting for a page of text in the reader');
    await page.waitForTimeout(100);
  }
}
