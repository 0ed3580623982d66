// The browser's key-value store: IndexedDB, what localStorage held copied
// over once, saves that resolve only after a strict (flushed) transaction.
import type { Page } from 'playwright-core';
import { assert, assertEqual, test } from './harness';
import { seedStoreScript, storedValue } from './launchPrep';

/**
 * Checks the app's key-value store from both sides: through its own `Save` and `Get`, reached by
 * `window.__ql`, and through the browser storage beneath it. Init scripts run before the page's
 * code on every load, reloads included, so seeding and the transaction recorder must be added
 * before `openMain`. The recorder wraps IndexedDB and fills `window.__tx`, which the durability
 * test compares with the moment a save resolved. A reload or a second page then shows what was
 * really kept and not just held in memory.
 */
interface W {
  __ql: { localData: { instance: { Save(k: string, v: string): Promise<void>; Get(k: string): Promise<string> } } };
  __tx: { durability: string; completeAt: number | null; keys: string[] }[];
}

// Records every write transaction the page makes: its durability, the keys it puts and when it completed.
const TX_RECORDER = `(() => {
  const log = (window.__tx = []);
  const seen = new WeakMap();
  const open = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (names, mode, options) {
    const tx = open.call(this, names, mode, options);
    if (mode === 'readwrite') {
      const e = { durability: tx.durability, completeAt: null, keys: [] };
      log.push(e);
      seen.set(tx, e);
      tx.addEventListener('complete', () => (e.completeAt = performance.now()));
    }
    return tx;
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    seen.get(this.transaction)?.keys.push(String(key));
    return put.call(this, value, key);
  };
})();`;

/**
 * Builds the script as text, with the entries embedded as a JSON literal. `{ gender: '0' }`
 * becomes a `localStorage` item `CapacitorStorage.gender` holding `0`.
 */
const legacy = (entries: Record<string, string>) =>
  `(() => { for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem('CapacitorStorage.' + k, v); })();`;

/**
 * Callers seed `gender` first: without it the launch stops at the preference page and this wait
 * runs out.
 */
async function openMain(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openApp();
  await page.waitForSelector('[data-testid="main-page"]');
}

test('what localStorage held moves to IndexedDB once, and leaves localStorage', async ({ page, openApp }) => {
  // Seeded again on the reload: by then it must no longer count.
  await page.addInitScript(legacy({ gender: '0', xieyi: 'true', record: '["旧的搜索"]' }));
  await openMain(page, openApp);
  for (const [k, v] of [['gender', '0'], ['xieyi', 'true'], ['record', '["旧的搜索"]']]) assertEqual(await storedValue(page, k), v, `"${k}" moved over`);
  assertEqual(await page.evaluate(() => localStorage.getItem('CapacitorStorage.record')), null, 'gone from localStorage');
  await page.evaluate(() => (window as unknown as W).__ql.localData.instance.Save('record', '["新的"]'));
  await page.reload();
  await page.waitForSelector('[data-testid="main-page"]');
  // The reload put the old list back into `localStorage`, so a second copy would show up here as
  // "旧的搜索".
  assertEqual(await storedValue(page, 'record'), '["新的"]', 'not copied a second time over a later save');
});

test('a save resolves only after its strict transaction completed; a shelf far past the localStorage quota is kept', async ({ page, openApp, context }) => {
  await page.addInitScript(seedStoreScript({ gender: '0' }));
  await page.addInitScript(TX_RECORDER);
  await openMain(page, openApp);
  // 9 million characters, about a shelf holding one book of 100,000 chapters: beyond localStorage's quota.
  const sizes = [10, 9_000_000];
  // Both rounds write the same key, so the long text is what remains for the second page to read.
  for (const size of sizes) {
    const r = await page.evaluate(async (n) => {
      const w = window as unknown as W;
      const text = 'x'.repeat(n);
      await w.__ql.localData.instance.Save('big', text);
      const resolvedAt = performance.now();
      return { resolvedAt, writes: w.__tx.filter((t) => t.keys.includes('big')).slice(-1) };
    }, size);
    // Without a recorded write the loop below would have nothing to check and would pass silently.
    assert(r.writes.length > 0, `a ${size}-character save writes`);
    for (const tx of r.writes) {
      assertEqual(tx.durability, 'strict', 'strict durability');
      // `completeAt` stays null until the transaction completes. Both times come from the same
      // page clock: completed at 812 ms and resolved at 813 ms passes, the reverse fails.
      assert(tx.completeAt !== null && tx.completeAt <= r.resolvedAt, `the save of ${size} characters resolved after its transaction completed`);
    }
  }
  // A new page in the same context shares the storage but not the first page's memory, so the
  // value has to come from what was written.
  const other = await context.newPage();
  await other.goto(page.url());
  assertEqual((await storedValue(other, 'big'))?.length, sizes[1], 'read back whole from another page');
});

test('a save asked for just before the page goes away is there at the next start', async ({ page, openApp }) => {
  await page.addInitScript(seedStoreScript({ gender: '0' }));
  await openMain(page, openApp);
  // Not awaited: the reload comes before the write can be made.
  await page.evaluate(() => void (window as unknown as W).__ql.localData.instance.Save('probe', 'saved'));
  await page.reload();
  await page.waitForSelector('[data-testid="main-page"]');
  const text = await page.evaluate(() => (window as unknown as W).__ql.localData.instance.Get('probe'));
  assertEqual(text, 'saved', 'the save made it');
  // Keys with this prefix are the notes of saves still pending; an empty list means that the
  // restart also cleared them away.
  assertEqual(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ql.kv.pending.'))), [], 'no note left behind');
});
