import { assertEqual, control, waitFor, test } from './harness';
import { TOP, openWebPage, shownAddress, topFrame } from './webHelpers';

const HOSTILE = 'http://www.hostile.test/';

test('a hostile page in the web view runs nothing and moves only by a tapped link or its refresh', async ({ page, openApp, baseUrl }) => {
  await control(baseUrl, 'hostile', '/__control/reset');
  await control(baseUrl, 'novelGbk', '/__control/reset');
  const moves = async () => (JSON.parse(await control(baseUrl, 'hostile', '/__control/hits')) as string[]).filter((h) => h.startsWith('/moved'));

  await openWebPage(page, openApp, HOSTILE);
  const frame = topFrame(page);
  await frame.locator('#hostile-end').waitFor();
  // Time for a refresh, a forged redirect marker or a handler to act, had any survived.
  await page.waitForTimeout(1500);

  const shown = await page.evaluate((sel) => {
    const frame = document.querySelector<HTMLIFrameElement>(sel);
    return { title: frame?.contentDocument?.title, address: frame?.getAttribute('data-url'), marks: (window as unknown as { __qlHostile?: unknown }).__qlHostile };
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

  // A refresh is a navigation like a tapped link: the web page view lets it through, and the view follows it.
  await control(baseUrl, 'hostile', '/__control/reset');
  await page.evaluate((u) => (window as unknown as { __ql: { openWebReadPage(u: string): Promise<void> } }).__ql.openWebReadPage(u), HOSTILE + 'refresh');
  await waitFor(async () => (await shownAddress(page)) === HOSTILE + 'moved?by=refresh', 'the refresh is followed');
  assertEqual(await moves(), ['/moved?by=refresh'], 'moved by the refresh alone');
});
