// Stored state that could not be read at start-up is never saved over: the
// shelf and the reading settings come back whole at the next start.
import type { Page } from 'playwright-core';
import { assertEqual, test, waitFor } from './harness';
import { KV_DB, KV_DB_VERSION, KV_STORE } from '../src/platform/kvNames';

/**
 * The parts of the page's window that the evaluated callbacks reach. `__releaseReads` is optional
 * because it exists only on a page that was opened with the script from `spoilReads`.
 */
interface W {
  __ql: {
    shujia: { AddBook(b: unknown): void };
    transCoder: { DoTranscode(url: string, progress: (t: string) => void): Promise<{ bookName: string | null }> };
    readSetting: { fontSize: number; Save(): void };
  };
  __releaseReads?: () => void;
}

const WEB_BOOK = 'http://m.qlshuku.test/book/2/';

/**
 * Page script: the store's first read of the shelf and of the reading
 * settings is held until the test releases it, or fails.
 */
function spoilReads(mode: 'hold' | 'fail'): string {
  // Has to run before the app's own scripts, so that the app's first `get` already meets the
  // patched prototype. `seen` lets each key be spoilt once per page load: a second read of
  // "shujia" goes straight to the real request. The app is handed `late`, a plain object that only
  // calls `onsuccess` or `onerror` as properties, without an event. In 'fail' mode the real read
  // succeeds and is reported as an error, so the stored data stays intact. In 'hold' mode one
  // release frees both keys, and a read finishing after it passes at once.
  return `(() => {
    const keys = ['shujia', 'read_setting'];
    const mode = ${JSON.stringify(mode)};
    const seen = new Set();
    let release;
    const released = new Promise((r) => (release = r));
    window.__releaseReads = () => release();
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (key) {
      const req = get.call(this, key);
      if (!keys.includes(key) || seen.has(key)) return req;
      seen.add(key);
      const late = { result: undefined, error: null };
      req.onsuccess = () => {
        if (mode === 'fail') {
          late.error = new DOMException('the store cannot be read', 'UnknownError');
          late.onerror && late.onerror();
          return;
        }
        released.then(() => {
          late.result = req.result;
          late.onsuccess && late.onsuccess();
        });
      };
      req.onerror = () => {
        late.error = req.error;
        late.onerror && late.onerror();
      };
      return late;
    };
  })();`;
}

/**
 * Names in the order shown. It does not wait, so an empty shelf gives an empty list.
 */
const shelfNames = (page: Page) => page.$$eval('[data-testid="shelf-book"]', (els) => els.map((e) => e.getAttribute('data-book-name') ?? ''));

/**
 * Waits on the number of books only; callers compare the returned names and their order
 * themselves.
 */
async function waitShelf(page: Page, count: number, timeoutMs = 15000): Promise<string[]> {
  await waitFor(async () => (await shelfNames(page)).length === count, `${count} books on the shelf`, timeoutMs);
  return shelfNames(page);
}

/** The text stored under `key`, read past the spoilt get(). */
function storedValue(page: Page, key: string): Promise<string | null> {
  // The callback runs in the page and cannot see this module's constants, so they are passed in,
  // with the version as text to keep the argument a plain list of strings.
  return page.evaluate(
    ([db, store, version, k]) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open(db, Number(version));
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // `getAll` is not patched, so this neither waits on a held read nor uses up the one
          // spoilt read of a key. A single-key range gives a list of at most one entry.
          const req = open.result.transaction(store, 'readonly').objectStore(store).getAll(IDBKeyRange.only(k));
          req.onsuccess = () => {
            // Callers poll this, so each call closes its connection; connections left open would
            // pile up and block a version change.
            open.result.close();
            resolve(typeof req.result[0] === 'string' ? req.result[0] : null);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    [KV_DB, KV_STORE, String(KV_DB_VERSION), key],
  );
}

/** Names of the books the store holds under "shujia". */
async function storedShelf(page: Page): Promise<string[]> {
  // Nothing stored counts as an empty shelf, so polling can go on until the first save lands.
  const text = await storedValue(page, 'shujia');
  return text ? (JSON.parse(text) as { bookName: string }[]).map((b) => b.bookName) : [];
}

/**
 * Gives undefined while no settings are stored, which compares unequal to 26 and keeps a poll
 * waiting.
 */
const storedFontSize = async (page: Page) => (JSON.parse((await storedValue(page, 'read_setting')) ?? '{}') as { fontSize?: number }).fontSize;

/** A first launch: the default shelf of three books, and a font size of 26 stored. */
async function firstRun(page: Page, openApp: () => Promise<void>): Promise<string[]> {
  await openApp();
  await page.waitForSelector('[data-testid="gender-page"]', { timeout: 20000 });
  await page.tap('[data-testid="gender-card-0"]');
  await page.waitForSelector('[data-testid="main-page"]');
  const names = await waitShelf(page, 3);
  await page.evaluate(() => {
    const rs = (window as unknown as W).__ql.readSetting;
    rs.fontSize = 26;
    rs.Save();
  });
  // `Save()` returns nothing to await, so the store itself is polled. Closing the page before both
  // values are written would leave the later starts without their baseline.
  await waitFor(async () => (await storedShelf(page)).length === 3 && (await storedFontSize(page)) === 26, 'the shelf and the settings stored');
  await page.close();
  return names;
}

/** The app opened anew in the same browser profile. */
async function again(newPage: () => Promise<Page>, url: string, script?: string): Promise<Page> {
  // The script is added before `goto` because init scripts take effect only on navigations that
  // follow. The long wait leaves room for a start-up that is kept waiting by held reads.
  const page = await newPage();
  if (script) await page.addInitScript(script);
  await page.goto(url);
  await page.waitForSelector('[data-testid="main-page"]', { timeout: 45000 });
  return page;
}

/** What the user does on a shelf that looks empty: shelves a web book, then the app goes to the background. */
async function useEmptyShelf(page: Page): Promise<string> {
  const name = await page.evaluate(async (u) => {
    const ql = (window as unknown as W).__ql;
    const book = await ql.transCoder.DoTranscode(u, () => {});
    ql.shujia.AddBook(book);
    return book.bookName ?? '';
  }, WEB_BOOK);
  // Only the event is dispatched; the page stays open, so the tests can go on inspecting the shelf
  // and the store.
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  return name;
}

test('a shelf read held past the start-up step limit: nothing is saved over it, and it comes back with the book shelved meanwhile', async ({ page, openApp, newPage, baseUrl }) => {
  const names = await firstRun(page, openApp);

  // Order matters here: the book is added and the save provoked while both reads are still
  // pending, and only then are they released.
  const held = await again(newPage, `${baseUrl}/`, spoilReads('hold'));
  assertEqual(await shelfNames(held), [], 'the main screen opens without the held shelf');
  const web = await useEmptyShelf(held);
  assertEqual(await shelfNames(held), [web], 'the book shelved meanwhile shows');
  // Give a save that should not happen the time to land.
  await held.waitForTimeout(500);
  assertEqual(await storedShelf(held), names, 'the stored shelf is untouched');
  assertEqual(await storedFontSize(held), 26, 'the stored settings are untouched');

  await held.evaluate(() => (window as unknown as W).__releaseReads!());
  // The book added meanwhile comes first: one new book plus the three stored ones makes four, with
  // the stored order kept.
  assertEqual(await waitShelf(held, 4), [web, ...names], 'the late shelf joins the book shelved meanwhile');
  await waitFor(async () => (await storedShelf(held)).length === 4, 'the joined shelf is stored');
  assertEqual(await held.evaluate(() => (window as unknown as W).__ql.readSetting.fontSize), 26, 'the late settings are applied');
  await held.close();

  // Opened without the spoiling script, so this start shows what the store really holds.
  const next = await again(newPage, `${baseUrl}/`);
  assertEqual(await waitShelf(next, 4), [web, ...names], 'the next start shows every book');
  assertEqual(await next.evaluate(() => (window as unknown as W).__ql.readSetting.fontSize), 26, 'and the stored font size');
});

test('a shelf read that fails at start-up: the next save reads it again first, and the next start shows every book', async ({ page, openApp, newPage, baseUrl }) => {
  const names = await firstRun(page, openApp);

  // Nothing has to be released in this mode: the first read of each key fails, and a repeated read
  // reaches the real data.
  const failing = await again(newPage, `${baseUrl}/`, spoilReads('fail'));
  assertEqual(await shelfNames(failing), [], 'the main screen opens without the shelf');
  const web = await useEmptyShelf(failing);
  assertEqual(await waitShelf(failing, 4), [web, ...names], 'the shelf read again joins the book shelved meanwhile');
  // Both values are awaited before the page closes, since the next start depends on them having
  // been written.
  await waitFor(async () => (await storedShelf(failing)).length === 4 && (await storedFontSize(failing)) === 26, 'the joined shelf and the read settings stored');
  await failing.close();

  const next = await again(newPage, `${baseUrl}/`);
  assertEqual(await waitShelf(next, 4), [web, ...names], 'the next start shows every book');
  assertEqual(await next.evaluate(() => (window as unknown as W).__ql.readSetting.fontSize), 26, 'and the stored font size');
});
