// The launch: agreement, permissions, analytics, splash ad, preference page;
// and the Android self-update from the sample download server.
import type { Page } from 'playwright-core';
import { appEnded, assert, assertEqual, control, test, toastTimes, waitFor, waitForToast } from './harness';
import { calls, prepare, seen, storedValue, type Call } from './launchPrep';

/**
 * Runs launches of the app in a page and checks them against what was recorded on the way: the
 * calls over its native channels, the values it stored, the dialogs and progress it showed, and
 * its own launch times. Every test sets up stored values, native behaviour or settings through
 * `prepare` before `openApp`, because the launch acts on them from its start. The update tests
 * share `updateLaunch`, which gives each launch its own download path and returns the segment by
 * which `requested` later reads the server's log for that launch. Absence is checked only after
 * something else has shown that the step in question was reached, or after a short pause.
 */
const stored = storedValue;
/**
 * Reads the app's own launch times in milliseconds. They are on the page's `performance.now()`
 * scale, so they can be subtracted from that clock and compared with the `at` of recorded calls.
 */
const launch = (page: Page) => page.evaluate(() => (window as unknown as { __ql: { launch: { shownAt: number; startedAt: number; nextPageAt: number } } }).__ql.launch);
/**
 * The clock in base 36 plus up to five random characters; `slice(2, 7)` drops the leading "0." of
 * the random number. Two launches of the same scenario thus get different download paths and do
 * not share a log.
 */
const token = () => Date.now().toString(36) + Math.random().toString(36).slice(2, 7);
const AD = 'tencent.ad';
const PERMS = 'com.kestrin.reader/permissions';
const UPDATE = 'com.kestrin.reader/update';
const INSTALLER = 'com.kestrin.reader/installer';

/**
 * Analytics calls are found by exclusion: outgoing `init` and `event` calls on channels that are
 * neither the ad network's nor the app's own. A new plugin with a method of either name would be
 * counted here too and break the exact lists compared below.
 */
async function analytics(page: Page): Promise<Call[]> {
  return (await calls(page)).filter((c) => c.dir === 'out' && ['init', 'event'].includes(c.method) && !c.channel.startsWith('tencent') && !c.channel.startsWith('com.kestrin'));
}

test('a first Android launch: the agreement and its links, then permissions, no splash ad, the preference page, the main screen', async ({ page, openApp }) => {
  // Even with an ad to show, the first launch shows none: the agreement is not stored yet when the ad task looks.
  await prepare(page, { native: { splash: 'closes', splashMs: 500 } });
  await openApp('?platform=android');
  await page.waitForSelector('[data-testid="xieyi-dialog"]');
  assert(await page.isVisible('[data-testid="ready-page"]'), 'the launch screen is beneath the dialog');
  // `naturalWidth` stays 0 until the image data has arrived, so this fails for a broken picture
  // even though its element exists.
  await waitFor(() => page.evaluate(() => (document.querySelector('[data-testid="ready-icon"]') as HTMLImageElement).naturalWidth > 0), 'the app icon loads');
  assert((await page.textContent('[data-testid="ready-page"]'))?.includes('   Quireleaf'), 'the app name with three spaces before it');
  const text = (await page.textContent('[data-testid="xieyi-dialog"]')) ?? '';
  for (const part of ['协议与条款', '1.数据存储权限：用于存储软件运行过程中产生的缓存数据', '本软件将基于《用户服务协议》与《隐私政策》为您提供服务。', "请点击'同意'开始接受我们的服务", '拒绝', '同意']) {
    assert(text.includes(part), `the agreement shows "${part}"`);
  }
  assertEqual(await page.$eval('[data-testid="xieyi-fuwu"]', (e) => getComputedStyle(e).color), 'rgb(33, 150, 243)', 'links are blue');
  assertEqual(await page.$eval('[data-testid="xieyi-refuse"]', (e) => getComputedStyle(e).color), 'rgb(158, 158, 158)', '"拒绝" is grey');

  // Neither the back key nor a tap outside closes it.
  await page.goBack();
  await page.mouse.click(10, 10);
  // Nothing signals that a dialog stayed open, so the test gives a wrong close 300 ms to happen
  // before it looks.
  await page.waitForTimeout(300);
  assert(await page.isVisible('[data-testid="xieyi-dialog"]'), 'the dialog waits for an answer');
  assertEqual((await calls(page, PERMS)).length, 0, 'no permission request before the answer');

  // Each link opens its page above; leaving the page shows the dialog again.
  await page.tap('[data-testid="xieyi-fuwu"]');
  await page.waitForSelector('[data-testid="fuwu-page"]');
  await waitFor(async () => (await page.textContent('[data-testid="fuwu-page-text"]'))?.includes('用户服务协议'), 'the service terms');
  // This asks about visibility, not presence: the dialog may remain in the document while the page
  // covers it.
  assert(!(await page.isVisible('[data-testid="xieyi-dialog"]')), 'the page is above the dialog');
  await page.goBack();
  await page.waitForSelector('[data-testid="xieyi-dialog"]');
  await page.tap('[data-testid="xieyi-yinsi"]');
  await page.waitForSelector('[data-testid="yinsi-page"]');
  await waitFor(async () => (await page.textContent('[data-testid="yinsi-page-text"]'))?.includes('隐私政策'), 'the privacy policy');
  // The terms were left by the back key; this page is left by its app bar, so both ways back to
  // the dialog are covered.
  await page.tap('[data-testid="yinsi-page"] [data-testid="appbar-back"]');
  await page.waitForSelector('[data-testid="xieyi-dialog"]');

  await page.tap('[data-testid="xieyi-agree"]');
  await page.waitForSelector('[data-testid="gender-page"]');
  // The store holds strings. The later launches below seed this same `'true'` to count as
  // accepted.
  assertEqual(await stored(page, 'xieyi'), 'true', '"同意" stores the agreement');
  assertEqual(await page.$$eval('[data-testid="gender-page"] [data-testid="appbar-back"]', (e) => e.length), 0, 'no app bar on the first launch');
  const perms = await calls(page, PERMS, 'request');
  // Comparing the whole list also proves the count: a second request, or one per group, would make
  // it longer and fail.
  assertEqual(perms.map((c) => c.args), [{ permissions: ['storage', 'phone', 'location'] }], 'one request for the three groups');
  assertEqual((await calls(page, AD)).filter((c) => c.dir === 'out').map((c) => c.method), ['config'], 'the ad network is configured, no splash ad asked for');
  assert(!(await page.isVisible('[data-testid="splash-ad"]')), 'no splash ad');
  assertEqual(
    (await analytics(page)).map((c) => [c.method, c.args]),
    [
      ['init', { key: '5f0000000000000000000a01', channel: '', reportCrash: false, encrypt: true, logEnable: true }],
      ['event', { name: 'version', label: '22.14' }],
    ],
    'analytics start with the Android key and no channel, then the version event',
  );

  await page.tap('[data-testid="gender-card-1"]');
  await page.waitForSelector('[data-testid="main-page"]');
  assertEqual(await stored(page, 'gender'), '1', 'the chosen preference is stored');
  assertEqual(await page.$$eval('[data-testid="ready-page"]', (e) => e.length), 0, 'the launch screen is gone');
  const rings = (await seen(page)).rings;
  // Ring values are recorded as strings. With none recorded `at(-1)` is undefined, so this also
  // fails when no ring was drawn, a case that `every` on the next line would let pass.
  assertEqual(rings.at(-1), '0.5', `the ring ends at 0.5 (saw ${rings})`);
  assert(rings.every((v) => Number(v) <= 0.5), 'the ring never fills up');

  // The launch screen is not reachable by going back.
  await page.goBack();
  // The toast shows that the main screen is now the bottom of the back stack; with the launch
  // screen still under it, the press would have gone there.
  await waitForToast(page, '再按一次退出应用');
  assert(await page.isVisible('[data-testid="main-page"]'), 'the main screen stays');
});

test('a later Android launch shows the splash ad while it prepares; closing the ad leads on at the next tick', async ({ page, openApp }) => {
  // With `splashMs` at 20000 the ad is meant to outlast the waits below, so that the tap on skip
  // is what ends it.
  await prepare(page, { store: { xieyi: 'true', gender: '0' }, native: { splash: 'closes', splashMs: 20000 } });
  await openApp('?platform=android');
  await page.waitForSelector('[data-testid="splash-ad"]');
  assert(!(await page.isVisible('[data-testid="xieyi-dialog"]')), 'no agreement dialog once accepted');
  await waitFor(async () => (await calls(page, PERMS, 'request')).length === 1, 'the permission request of every Android launch');
  const out = (await calls(page, AD)).filter((c) => c.dir === 'out');
  assertEqual(
    out.map((c) => [c.method, c.args]),
    [
      ['config', { appID: '1110000001', phoneSTAT: 0, fineLOC: 0 }],
      ['showSplash', { posId: '4090000001000001', bgPic: null, timeout: 5000, range: 0.8 }],
    ],
    'config, then the splash ad with its map',
  );
  // Past the one-second minimum the ad alone holds the launch.
  await page.waitForTimeout(1500);
  // Read in one go with the app's clock, so the check surely falls past the minimum.
  const held = await page.evaluate(() => {
    const w = window as unknown as { __ql: { launch: { shownAt: number } }; __seen: { main: number | null } };
    return { since: performance.now() - w.__ql.launch.shownAt, main: w.__seen.main };
  });
  // This guards the next check. Before the one-second minimum the main screen would be missing
  // with or without an ad, so its absence would prove nothing.
  assert(held.since >= 1000, `checked ${Math.round(held.since)} ms after the launch screen showed`);
  assertEqual(held.main, null, 'the main screen waits for the ad');
  await page.tap('[data-testid="splash-skip"]');
  await page.waitForSelector('[data-testid="main-page"]');
  const closed = (await calls(page, 'tencent.ad/splash', 'onAdClosed'))[0];
  assert(closed, 'the ad reported onAdClosed');
  const next = (await launch(page)).nextPageAt;
  // Measured from the ad's own report, not from the tap. If the ad closed at 4200 ms and the main
  // screen was asked for at 4290 ms, the gap is 90 ms and passes; a launch that waited for another
  // second would not.
  assert(next - closed.at <= 300, `the main screen is asked for within a tick (${Math.round(next - closed.at)} ms)`);
});

test('a splash ad that never ends is given up 10 s after it was asked for', async ({ page, openApp }) => {
  await prepare(page, { store: { xieyi: 'true', gender: '0' }, native: { splash: 'never' } });
  await openApp('?platform=android');
  await page.waitForSelector('[data-testid="splash-ad"]');
  // `attached` asks only that the main screen is in the document, not that it can be seen, since
  // this ad does not go away by itself. The 15 s limit leaves room above the 10 s under test.
  await page.waitForSelector('[data-testid="main-page"]', { state: 'attached', timeout: 15000 });
  const asked = (await calls(page, AD, 'showSplash'))[0].at;
  const next = (await launch(page)).nextPageAt;
  // The limit runs from the `showSplash` call, not from the start of the launch. Asked at 850 ms
  // and moved on at 10900 ms gives 10050 ms, which passes; counted from the launch it would have
  // to move on by about 10000 ms.
  assert(next - asked >= 10000 && next - asked <= 10300, `given up after ${Math.round(next - asked)} ms`);
});

test('a refused agreement ends the process two seconds after its toast and stores nothing', async ({ page, openApp }) => {
  await prepare(page);
  await openApp('?platform=android');
  await page.waitForSelector('[data-testid="xieyi-dialog"]');
  await page.tap('[data-testid="xieyi-refuse"]');
  await waitForToast(page, '程序将在两秒后退出');
  // The process ends two seconds after the toast, so the wait gets 6 s.
  await waitFor(async () => (await appEnded(page)).how === 'exited', 'the process ended', 6000);
  // Both times are the app's own: a loaded machine may poll late, the app's clock still tells.
  const toldAt = (await toastTimes(page)).find((t) => t.text === '程序将在两秒后退出')!.at;
  const waited = (await appEnded(page)).at! - toldAt;
  // The lower bound sits 5 ms under two seconds to absorb small differences between the two time
  // readings: a toast at 1200 ms and an end at 3197 ms give 1997 ms and pass.
  assert(waited >= 1995 && waited < 3000, `ended ${Math.round(waited)} ms after the toast`);
  // `null` means that the key is absent; a refusal is not stored as a "false".
  assertEqual(await stored(page, 'xieyi'), null, 'no agreement stored');
  assertEqual((await calls(page, PERMS)).length, 0, 'no permission request');
  assertEqual(await page.$$eval('[data-testid="gender-page"]', (e) => e.length), 0, 'the launch stops there');

  // The browser's stand-in for the end says so and starts the app again: the agreement comes back.
  assert(await page.isVisible('[data-testid="app-ended"]'), 'the page of the ended app');
  assert((await page.textContent('[data-testid="app-ended"]'))?.includes('应用已退出'), 'it says the app has ended');
  await page.tap('[data-testid="app-restart"]');
  // The dialog returns because the refusal left nothing in the store that would skip it.
  await page.waitForSelector('[data-testid="xieyi-dialog"]');
  assertEqual(await page.$$eval('[data-testid="app-ended"]', (e) => e.length), 0, 'a fresh start');
});

test('an iOS launch has no agreement, no permission request and no splash ad; analytics carry the channel "store"', async ({ page, openApp }) => {
  // An ad is on offer here as in the Android tests, so the untouched ad channel below comes from
  // the platform and not from a lack of ads.
  await prepare(page, { native: { splash: 'closes' } });
  await openApp('?platform=ios');
  await page.waitForSelector('[data-testid="gender-page"]');
  // Counting elements is stricter than asking for visibility: a hidden dialog would fail too.
  assertEqual(await page.$$eval('[data-testid="xieyi-dialog"]', (e) => e.length), 0, 'no agreement');
  assertEqual((await calls(page, PERMS)).length, 0, 'no permission request');
  assertEqual((await calls(page, AD)).length, 0, 'the ad network is not touched');
  assertEqual(
    (await analytics(page)).map((c) => [c.method, c.args]),
    [
      ['init', { key: '5f0000000000000000000b01', channel: 'store', reportCrash: false, encrypt: true, logEnable: true }],
      ['event', { name: 'version', label: '22.14' }],
    ],
    'the iOS key and the channel "store"',
  );
  // Leaving the preference page by the back key also leads on to the main screen.
  await page.goBack();
  await page.waitForSelector('[data-testid="main-page"]');
  assertEqual(await stored(page, 'gender'), null, 'nothing chosen, nothing stored');
});

test('a launch that prepares quickly still shows the launch screen for one second', async ({ page, openApp }) => {
  // Only the preference is seeded. Without a platform in the address the launch reaches the main
  // screen although no agreement is stored.
  await prepare(page, { store: { gender: '0' } });
  await openApp();
  await page.waitForSelector('[data-testid="main-page"]');
  const { shownAt, startedAt, nextPageAt } = await launch(page);
  const main = (await seen(page)).main!;
  // The page paints a copy of the launch screen before the script runs; the second counts from that paint.
  assert(shownAt > 0 && shownAt <= startedAt, `first shown at ${shownAt}, started at ${startedAt}`);
  // With `shownAt` 120 and `startedAt` 340 the next page may be asked for from 1120 ms, not 1340
  // ms. The second half checks the order: the main screen appears no earlier than it was asked
  // for.
  assert(nextPageAt - shownAt >= 1000 && main >= nextPageAt, `the launch screen stayed ${Math.round(main - shownAt)} ms`);
  assertEqual(await page.$$eval('#launch-shell', (e) => e.length), 0, 'the painted copy is gone');
  assertEqual((await seen(page)).rings.at(-1), '0.5', 'the ring ends at 0.5');
  assertEqual(await page.$$eval('[data-testid="gender-page"]', (e) => e.length), 0, 'a stored preference skips the preference page');
});

// ---- self-update

async function updateLaunch(page: Page, openApp: (q?: string) => Promise<void>, scenario: string, native: Record<string, unknown> = {}): Promise<string> {
  // The part before `~` names the scenario, the rest makes the path unique, as in `apk~` followed
  // by the token.
  const seg = `${scenario}~${token()}`;
  // Agreement and preference are both stored, so neither page stands between the launch and the
  // main screen, where the update tests begin.
  await prepare(page, { store: { xieyi: 'true', gender: '0' }, native, settings: { downloadUrl: `http://download.quireleaf.test/upd/${seg}` } });
  await openApp('?platform=android');
  // This returns as soon as the main screen shows. The update may already be under way by then, so
  // callers wait for its later steps or read the recorded history.
  await page.waitForSelector('[data-testid="main-page"]', { timeout: 15000 });
  return seg;
}

/**
 * Gives the paths requested under this launch's segment, in the form `/version.txt`, without the
 * `/upd/` prefix and the segment.
 */
async function requested(baseUrl: string, seg: string): Promise<string[]> {
  return JSON.parse(await control(baseUrl, 'download', `/upd/${seg}/__log`)) as string[];
}

/**
 * Counts dialogs in the document whether or not they can be seen, so 0 means they were removed and
 * not just covered.
 */
const dialogCount = (page: Page) => page.$$eval('[role="dialog"]', (e) => e.length);
/**
 * Asks the app's own file layer. The two values travel as one array because `page.evaluate` passes
 * a single argument.
 */
const fileExists = (page: Page, dir: string, name: string) =>
  page.evaluate(([d, n]) => (window as unknown as { __ql: { appFiles: { exists(d: string, n: string): Promise<boolean> } } }).__ql.appFiles.exists(d, n), [dir, name]);

/**
 * Switching tabs rebuilds the main screen, and a rebuild checks for updates again. The round ends
 * on `tab-0`, and the pauses keep the taps from running into each other.
 */
async function rebuildMainScreen(page: Page): Promise<void> {
  for (const t of ['tab-1', 'tab-2', 'tab-3', 'tab-0']) {
    await page.tap(`[data-testid="${t}"]`);
    await page.waitForTimeout(150);
  }
}

test('a newer package downloads under its progress dialog and goes to the installer, once per process', async ({ page, openApp, baseUrl }) => {
  const seg = await updateLaunch(page, openApp, 'apk');
  await waitFor(async () => (await calls(page, INSTALLER, 'installApk')).length === 1, 'the installer');
  const s = await seen(page);
  assert(s.dialogs.includes('正在下载更新'), 'the dialog "正在下载更新"');
  assertEqual(s.progress.at(-1), '1.000', `the bar fills (saw ${s.progress})`);
  await waitFor(async () => (await dialogCount(page)) === 0, 'the progress dialog closes');
  assertEqual((await calls(page, INSTALLER, 'installApk'))[0].args, { path: '/EXTERNAL/file.apk', appId: 'com.kestrin.vellumo' }, 'the package file and the application id');
  // The exact JSON text tells this request from the one at launch, which also contains "storage"
  // but lists three groups.
  const storage = (await calls(page, PERMS, 'request')).filter((c) => JSON.stringify(c.args) === '{"permissions":["storage"]}');
  assert(storage.length === 1 && storage[0].at <= (await calls(page, INSTALLER))[0].at, 'the storage permission is asked first');
  assert(await fileExists(page, 'external', 'file.apk'), 'saved as file.apk in external storage');

  await rebuildMainScreen(page);
  // This must come before the two counts below: they mean something only once later checks have
  // reached the server. It is a lower bound, so the test does not depend on an exact number of
  // rebuilds.
  await waitFor(async () => (await requested(baseUrl, seg)).filter((p) => p === '/version.txt').length >= 3, 'every rebuild checks');
  assertEqual((await requested(baseUrl, seg)).filter((p) => p === '/file.apk').length, 1, 'the package is not fetched again');
  assertEqual((await calls(page, INSTALLER)).length, 1, 'nor installed again');
});

test('a package of unknown size shows an indeterminate bar', async ({ page, openApp }) => {
  await updateLaunch(page, openApp, 'apk-chunked');
  await waitFor(async () => (await calls(page, INSTALLER, 'installApk')).length === 1, 'the installer');
  const s = await seen(page);
  // A bar recorded as `0.000` is tolerated, but `every` alone would accept a list of nothing else,
  // or an empty one; `includes` demands that the indeterminate state was really shown.
  assert(s.progress.includes('indeterminate') && s.progress.every((v) => v === 'indeterminate' || v === '0.000'), `indeterminate (saw ${s.progress})`);
});

test('a failed package download closes its dialog and installs nothing', async ({ page, openApp }) => {
  await updateLaunch(page, openApp, 'apk-fail');
  // Waits on the recorded history, not on the screen, since the dialog may come and go between two
  // polls. Without this step the next wait could succeed before the dialog had even opened.
  await waitFor(async () => (await seen(page)).dialogs.includes('正在下载更新'), 'the progress dialog');
  await waitFor(async () => (await dialogCount(page)) === 0, 'the dialog closes');
  assertEqual((await calls(page, INSTALLER)).length, 0, 'no installer');
});

test('rebuilds during a download start no second download or dialog', async ({ page, openApp, baseUrl }) => {
  const seg = await updateLaunch(page, openApp, 'apk-slow');
  await page.waitForSelector('[data-testid="update-progress-dialog"]');
  // The dialog is modal: tabs are out of reach, so rebuild the screen through a tab tap that goes round it.
  for (let i = 0; i < 3; i++) {
    await page.$eval('[data-testid="tab-1"]', (b) => (b as HTMLButtonElement).click());
    await page.waitForTimeout(200);
  }
  await waitFor(async () => (await calls(page, INSTALLER)).length === 1, 'the installer', 15000);
  const log = await requested(baseUrl, seg);
  // Shows that the rebuilds did check for updates during the run; otherwise a single download
  // would prove nothing.
  assert(log.filter((p) => p === '/version.txt').length >= 3, 'the rebuilds fetched the version file');
  assertEqual(log.filter((p) => p === '/file.apk').length, 1, 'one download');
  // The highest number of dialogs open at once, which a count taken at the end could not show.
  assertEqual((await seen(page)).maxDialogs, 1, 'one dialog at a time');
});

test('a signed code patch for the processor type is saved and the app restarts into it', async ({ page, openApp, baseUrl }) => {
  const seg = await updateLaunch(page, openApp, 'patch', { abi: 'armeabi-v7a' });
  await page.waitForSelector('[data-testid="update-done-dialog"]', { timeout: 15000 });
  assert((await seen(page)).dialogs.includes('正在更新资源'), 'the dialog "正在更新资源"');
  // The progress dialog stays open beneath, unlike in the package update, where it closes.
  assertEqual(await dialogCount(page), 2, 'the completion dialog opens over the progress dialog');
  assertEqual((await calls(page, UPDATE)).filter((c) => c.dir === 'out').map((c) => c.method), ['getVersion', 'getABI', 'ReStart'], 'restart asked after the check');
  const log = await requested(baseUrl, seg);
  // The full log in order: the version file, then the patch from the folder named after the
  // processor type, then its signature. An extra or repeated request fails too.
  assertEqual(log, ['/version.txt', '/armeabi-v7a/qorvex.so15', '/armeabi-v7a/qorvex.so15.sig'], 'the patch for armeabi-v7a and its signature');
  assert(await fileExists(page, 'documents', 'qorvex.so'), 'saved as qorvex.so in the documents directory');
  // `textContent` joins the title, "取消" and "确定" without separators, hence the run-on string.
  assertEqual(await page.textContent('[data-testid="update-done-dialog"]'), '更新完成，请重启应用取消确定', 'title and the two buttons');
  await page.tap('[data-testid="update-done-ok"]');
  await waitFor(async () => (await page.evaluate(() => document.documentElement.dataset.app)) === 'exited', 'the process ends when it closes');
});

for (const scenario of ['patch-corrupt', 'patch-unsigned', 'patch-badsig', 'patch-replay', 'patch-crossabi']) {
  test(`a code patch that fails its signature check (${scenario}) is deleted and never used`, async ({ page, openApp, baseUrl }) => {
    const seg = await updateLaunch(page, openApp, scenario);
    // The request is logged whatever the server answers, so this also holds for the scenario
    // without a signature.
    await waitFor(async () => (await requested(baseUrl, seg)).some((p) => p.endsWith('.sig')), 'the signature is asked for');
    // Both halves are needed: a count of 0 is also true before the dialog opens, and the history
    // alone does not say that it has closed.
    await waitFor(async () => (await seen(page)).dialogs.includes('正在更新资源') && (await dialogCount(page)) === 0, 'the progress dialog closes');
    assert(!(await fileExists(page, 'documents', 'qorvex.so')), 'no qorvex.so');
    assert(!(await fileExists(page, 'documents', 'qorvex.so.part')), 'no partial file');
    await rebuildMainScreen(page);
    await page.waitForTimeout(300);
    assertEqual((await calls(page, UPDATE, 'ReStart')).length, 0, 'no restart');
    // The history also catches a dialog that opened and closed again before this line.
    assert(!(await seen(page)).dialogs.includes('更新完成，请重启应用'), 'no completion dialog');
    // The leading slash and exact ending keep the `.sig` request out of the count, so 1 means that
    // the rebuilds above did not fetch the patch again.
    assertEqual((await requested(baseUrl, seg)).filter((p) => p.endsWith('/qorvex.so15')).length, 1, 'not fetched again');
    assertEqual(await page.evaluate(() => document.documentElement.dataset.app ?? ''), '', 'the app runs on');
  });
}
