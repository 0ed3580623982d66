// The built app on the oldest engines it declares (scripts/engine-floor.json):
// built-ins those engines lack are taken out of the page before any script
// runs, and a start-up that fails says so and starts again.
import { assert, assertEqual, test } from './harness';
import { seedStoreScript } from './launchPrep';

// What Android WebView 89 or Safari 15.0 lack, by the version that brought it (Chrome / Safari).
const NEWER_BUILT_INS = `(() => {
  const drop = (o, names) => { if (o) for (const n of names) try { delete o[n]; } catch {} };
  const typed = Object.getPrototypeOf(Int8Array.prototype);
  drop(Array.prototype, ['at', 'findLast', 'findLastIndex', 'toReversed', 'toSorted', 'toSpliced', 'with']); // 92/15.4, 97/15.4, 110/16
  drop(String.prototype, ['at', 'isWellFormed', 'toWellFormed']); // 92/15.4, 111/16.4
  drop(typed, ['at', 'findLast', 'findLastIndex', 'toReversed', 'toSorted', 'with']);
  drop(Object, ['hasOwn', 'groupBy']); // 93/15.4, 117/17.4
  drop(Map, ['groupBy']);
  drop(Promise, ['withResolvers']); // 119/17.4
  drop(Array, ['fromAsync']); // 121/16.4
  drop(AbortSignal, ['timeout', 'any']); // 103/16, 116/17.4
  drop(Set.prototype, ['union', 'intersection', 'difference', 'symmetricDifference', 'isSubsetOf', 'isSupersetOf', 'isDisjointFrom']); // 122/17
  drop(globalThis, ['structuredClone']); // 98/15.4
  drop(Error, ['captureStackTrace']); // V8 only before Safari 17.2
})();`;

test('the built app starts and pages open with the built-ins newer than its engine floor taken out', async ({ page, openApp }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(NEWER_BUILT_INS);
  await page.addInitScript(seedStoreScript({ gender: '0' }));
  await openApp();
  await page.waitForSelector('[data-testid="main-page"]');
  assertEqual(await page.evaluate(() => [[1, 2, 3].at(-1), 'ab'.at(-1), new Uint8Array([4, 5]).at(-1), Object.hasOwn({ k: 1 }, 'k')]), [3, 'b', 5, true], 'filled in by the app');
  await page.tap('[data-testid="tab-3"]');
  await page.waitForSelector('[data-testid="about-page"]', { state: 'visible' });
  await page.tap('[data-testid="about-gender"]');
  await page.waitForSelector('[data-testid="gender-page"]');
  await page.tap('[data-testid="gender-page"] [data-testid="appbar-back"]');
  await page.waitForSelector('[data-testid="gender-page"]', { state: 'detached' });
  assertEqual(errors, [], 'no uncaught error');
  assertEqual(await page.$$eval('[data-testid="startup-failure"]', (e) => e.length), 0, 'no failure message');
});

test('a start-up that fails shows a short message whose button starts the app again', async ({ page, baseUrl }) => {
  // The first load runs on an engine whose arrays have no working "at" (the polyfill sees it defined and
  // leaves it); the restart runs on a sound one.
  page.on('pageerror', () => {});
  await page.addInitScript(`(() => {
    if (sessionStorage.getItem('floor-broken')) return;
    sessionStorage.setItem('floor-broken', '1');
    Object.defineProperty(Array.prototype, 'at', { value: undefined, writable: true, configurable: true });
  })();`);
  await page.addInitScript(seedStoreScript({ gender: '0' }));
  await page.goto(`${baseUrl}/`);
  await page.waitForSelector('[data-testid="startup-failure"]', { state: 'visible' });
  const text = (await page.textContent('[data-testid="startup-failure"]')) ?? '';
  assert(text.includes('启动失败') && text.includes('重新启动'), `the message and its button (${text})`);
  assert(/\bat\b/.test((await page.textContent('[data-testid="startup-failure-detail"]')) ?? ''), 'the detail names what failed');
  await page.tap('[data-testid="startup-restart"]');
  await page.waitForSelector('[data-testid="main-page"]');
  assertEqual(await page.$$eval('[data-testid="startup-failure"]', (e) => e.length), 0, 'the restarted app runs');
});
