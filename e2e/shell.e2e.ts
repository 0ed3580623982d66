import { assert, assertEqual, test, toasts, waitFor } from './harness';
import { seedStoreScript } from './launchPrep';

test('the shell opens and a back press must be repeated within 2 s to leave', async ({ page, openApp }) => {
  // A stored reading preference: the launch goes straight to the main screen.
  await page.addInitScript(seedStoreScript({ gender: '0' }));
  await openApp();
  await page.waitForSelector('[data-testid="main-page"]');
  const viewport = page.viewportSize();
  assert(viewport && viewport.width < viewport.height, 'portrait phone viewport');

  const count = async () => (await toasts(page)).filter((t) => t === '再按一次退出应用').length;
  await page.goBack();
  await waitFor(async () => (await count()) === 1, 'first back press toast');
  assert(await page.isVisible('[data-testid="main-page"]'), 'the screen stays after one press');

  // More than 2000 ms later a press counts as a first press again.
  await page.waitForTimeout(2200);
  await page.goBack();
  await waitFor(async () => (await count()) === 2, 'toast shown again');
  assertEqual(await page.evaluate(() => document.documentElement.dataset.app ?? ''), '', 'app still open');

  await page.waitForTimeout(500);
  await page.goBack();
  await waitFor(async () => (await page.evaluate(() => document.documentElement.dataset.app)) === 'closed', 'app closed');
  assertEqual(await count(), 2, 'no toast on the closing press');
});
