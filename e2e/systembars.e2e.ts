import { assertEqual, test } from './harness';

// Edge to edge (Android 15 and later) the page runs under the status bar and is
// told the overlap as --safe-area-inset-top; a browser reports none, so the
// test sets it as the platform would.
test('under an opaque status bar the page paints the bar colour and keeps its content below it', async ({ page, openApp }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.gender', '0'));
  await openApp();
  await page.waitForSelector('[data-testid="main-page"]');
  assertEqual(await page.evaluate(() => document.documentElement.dataset.barOverlay), '0', 'the white bar keeps the page below it');
  const before = await page.evaluate(() => document.querySelector('[data-testid="main-page"]')!.getBoundingClientRect().top);
  await page.evaluate(() => document.documentElement.style.setProperty('--safe-area-inset-top', '24px'));
  const seen = await page.evaluate(() => {
    const strip = getComputedStyle(document.body, '::before');
    return {
      top: document.querySelector('[data-testid="main-page"]')!.getBoundingClientRect().top,
      strip: [strip.height, strip.backgroundColor, strip.position],
    };
  });
  assertEqual(seen.top, before + 24, 'the main screen starts below the bar');
  assertEqual(seen.strip, ['24px', 'rgb(255, 255, 255)', 'fixed'], 'the bar area painted white');
});
