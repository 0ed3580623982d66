// Shared by the start-up and service-page browser tests: stored state and
// stand-in answers set before the app starts, and a recorder of what the
// screen showed.
import type { Page } from 'playwright-core';
import { KV_DB, KV_DB_VERSION, KV_STORE } from '../src/platform/kvNames';

export interface Prep {
  /** Preferences already stored (as the store keeps them: texts, bools as "true"). */
  store?: Record<string, string>;
  /** How the native stand-ins answer. */
  native?: Record<string, unknown>;
  /** Settings of the build replaced for this page. */
  settings?: Record<string, string>;
}

export interface Seen {
  main: number | null;
  progress: string[];
  dialogs: string[];
  rings: string[];
  maxDialogs: number;
}

export interface Call {
  dir: 'in' | 'out';
  channel: string;
  method: string;
  args: unknown;
  at: number;
}

/**
 * Page script text that puts `store` into the app's IndexedDB store before
 * the app opens it: its open request is queued first, and its write
 * transaction is made before the app's connection exists.
 */
export function seedStoreScript(store: Record<string, string>): string {
  return `(() => {
    const entries = ${JSON.stringify(Object.entries(store))};
    if (!entries.length || typeof indexedDB === 'undefined') return;
    const open = indexedDB.open(${JSON.stringify(KV_DB)}, ${KV_DB_VERSION});
    open.onupgradeneeded = () => open.result.createObjectStore(${JSON.stringify(KV_STORE)});
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(${JSON.stringify(KV_STORE)}, 'readwrite');
      for (const [k, v] of entries) tx.objectStore(${JSON.stringify(KV_STORE)}).put(v, k);
      tx.oncomplete = () => db.close();
    };
  })();`;
}

/** The text the app's store holds under `key`, or null. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    ([db, store, version, k]) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open(db, Number(version));
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction(store, 'readonly').objectStore(store).get(k);
          req.onsuccess = () => {
            open.result.close();
            resolve(typeof req.result === 'string' ? req.result : null);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    [KV_DB, KV_STORE, String(KV_DB_VERSION), key],
  );
}

/** Before the app starts: stored state, stand-in answers, and a recorder of what the screen showed. */
export async function prepare(page: Page, p: Prep = {}): Promise<void> {
  // A text, not a function: the test runner's transform adds helpers a page does not have.
  await page.addInitScript(seedStoreScript(p.store ?? {}));
  await page.addInitScript(`(() => {
    const p = ${JSON.stringify(p)};
    localStorage.setItem('ql.native', JSON.stringify(p.native ?? {}));
    localStorage.setItem('ql.settings', JSON.stringify(p.settings ?? {}));
    const seen = { main: null, progress: [], dialogs: [], rings: [], maxDialogs: 0 };
    window.__seen = seen;
    const scan = () => {
      if (seen.main === null && document.querySelector('[data-testid="main-page"]')) seen.main = performance.now();
      for (const el of document.querySelectorAll('[data-testid="update-progress"]')) {
        const v = el.getAttribute('data-progress');
        if (v && seen.progress[seen.progress.length - 1] !== v) seen.progress.push(v);
      }
      const dialogs = document.querySelectorAll('[role="dialog"]');
      seen.maxDialogs = Math.max(seen.maxDialogs, dialogs.length);
      for (const el of dialogs) {
        const t = el.getAttribute('aria-label');
        if (t && !seen.dialogs.includes(t)) seen.dialogs.push(t);
      }
      const ring = document.querySelector('[data-testid="liquid-progress"]');
      const v = ring && ring.getAttribute('data-value');
      if (v && seen.rings[seen.rings.length - 1] !== v) seen.rings.push(v);
    };
    new MutationObserver(scan).observe(document, { subtree: true, childList: true, attributes: true });
  })();`);
}

export const seen = (page: Page): Promise<Seen> => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

export async function calls(page: Page, channel?: string, method?: string): Promise<Call[]> {
  const all = await page.evaluate(() => ((window as unknown as { __ql?: { native?: { calls: Call[] } } }).__ql?.native?.calls ?? []).slice());
  return all.filter((c) => (channel === undefined || c.channel === channel) && (method === undefined || c.method === method));
}

