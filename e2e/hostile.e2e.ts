import { assertEqual, control, waitFor, test } from './harness';
import { TOP, openWebPage, topFrame } from './webHelpers';

const HOSTILE = 'http://www.hostile.test/';

test('a hostile page in the web view runs nothing and moves nowhere by itself', async ({ page, openApp, baseUrl }) => {
  await control(baseUrl, 'hostile', '/__control/reset');
  await control(baseUrl, 'novelGbk', '/__control/reset');
  const moves = async () => (JSON.parse(await control(baseUrl, 'hostile', '/__control/hits')) as string[]).filter((h) => h.startsWith('/moved'));

  await openWebPage(page, openApp, HOSTILE);
  const frame = topFrame(page);
  await frame.locator('#hostile-end').waitFor();
  // Time for a refresh, a forged redirect marker or a handler to act, had any survived.
  await page.waitForTimeout(1500);

  const shown = await page.evaluate((sel) => {
    const doc = document.querySelector<HTMLIFrameElement>(sel)?.contentDocument;
    return { title: doc?.title, address: doc?.querySelector('meta[name="ql-frame-url"]')?.getAttribute('content'), marks: (window as unknown as { __qlHostile?: unknown }).__qlHostile };
  }, `${TOP} [data-testid="web-frame"]`);
  assertEqual(shown.title, 'hostile', 'the page script did not run');
  assertEqual(shown.marks, undefined, 'no handler reached the app');
  assertEqual(shown.address, HOSTILE, 'the frame still shows the page');
  assertEqual(await frame.locator('script, iframe, object').count(), 0, 'no script, frame or plug-in in the frame');
  assertEqual(await moves(), [], 'the page moved nowhere by itself');

  // Nor did it reach the local server's controls through its styles, images or links.
  const state = JSON.parse(await control(baseUrl, 'novelGbk', '/__control/state')) as { delayMs: number; failStatus: number | null };
  assertEqual([state.delayMs, state.failStatus], [0, null], 'sample site controls untouched');

  // A tap still moves it, and only the tapped link.
  await frame.locator('#quiet').tap();
  await waitFor(async () => (await moves()).length > 0, 'the tapped link opens');
  assertEqual(await moves(), ['/moved?by=link'], 'only the tapped link was opened');
});
