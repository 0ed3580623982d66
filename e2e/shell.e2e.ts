import { appEnded, assert, assertEqual, test, toastTimes, waitFor } from './harness';
import { seedStoreScript } from './launchPrep';

const AGAIN = '再按一次退出应用';

test('the shell opens and a back press must be repeated within 2 s to leave', async ({ page, openApp }) => {
  // A stored reading preference: the launch goes straight to the main screen.
  await page.addInitScript(seedStoreScript({ gender: '0' }));
  await openApp();
  await page.waitForSelector('[data-testid="main-page"]');
  const viewport = page.viewportSize();
  assert(viewport && viewport.width < viewport.height, 'portrait phone viewport');

  // Gaps are read from the times the app showed each toast, not from this test's clock.
  const shown = async () => (await toastTimes(page)).filter((t) => t.text === AGAIN).map((t) => t.at);
  await page.goBack();
  await waitFor(async () => (await shown()).length === 1, 'first back press toast');
  assert(await page.isVisible('[data-testid="main-page"]'), 'the screen stays after one press');

  // More than 2000 ms later a press counts as a first press again.
  await page.waitForTimeout(2200);
  await page.goBack();
  await waitFor(async () => (await shown()).length === 2, 'toast shown again');
  assertEqual((await appEnded(page)).how, undefined, 'app still open');

  // A press soon after closes the app. Should a loaded machine deliver it more than 2 s late, the app
  // rightly takes it as a first press again: that is allowed only for a gap of 2 s by the app's clock.
  for (let tries = 0; ; tries++) {
    assert(tries < 4, 'the app closes on a press soon after the toast');
    await page.waitForTimeout(500);
    const before = (await shown()).length;
    await page.goBack();
    await waitFor(async () => (await appEnded(page)).how !== undefined || (await shown()).length > before, 'app closed or toast shown');
    const ended = await appEnded(page);
    if (ended.how) {
      assertEqual(ended.how, 'closed', 'the app screen closed');
      assertEqual((await shown()).length, before, 'no toast on the closing press');
      break;
    }
  }
  const times = await shown();
  times.slice(1).forEach((at, i) => assert(at - times[i] >= 1995, `a toast again only after 2 s (${Math.round(at - times[i])} ms)`));
  assert(await page.isVisible('[data-testid="app-ended"]'), 'the page of the closed app');
  assertEqual(await page.locator('[data-testid="toast"]').count(), 0, 'the toast went with the app');
  assert(/^[^A-Za-z]*$/.test((await page.textContent('[data-testid="app-ended"]')) ?? ''), 'the page speaks Chinese, as the app does');
});
