// The key-value preferences store. A save resolves only once the value is
// on disk:
// - browser: IndexedDB, one transaction per write with strict durability
//   (localStorage reaches disk seconds late, and its quota is a few million
//   characters); what the Preferences plugin's web store kept in localStorage
//   is copied over once. A save is also noted in localStorage the moment it
//   is asked for (when it fits), and the note is replayed at the next start
//   if the page went away before the write was made;
// - Android: the app's DurablePreferences plugin, which commits the same
//   SharedPreferences file the Preferences plugin reads (that plugin only
//   apply()s, which returns before the disk write);
// - iOS: the Preferences plugin (UserDefaults, written by the system soon
//   after);
// - Node: a map in memory.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { del, get, getMany, promisifyRequest, set, setMany, type UseStore } from 'idb-keyval';
import { runtime } from './env';
import { KV_DB, KV_DB_VERSION, KV_STORE, LEGACY_PREFIX, MIGRATED_KEY, PENDING_PREFIX } from './kvNames';

/** Everything is stored as text; bools as "true" / "false". */
export interface KvBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Notes, synchronously, a save about to be made (the browser's bridge over a reload). */
  intend?(key: string, value: string): void;
}

export class MemoryKv implements KvBackend {
  readonly map = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
}

// ---- device

interface DurablePreferencesPlugin {
  /** Resolves once SharedPreferences' commit() has written the file. */
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
}

const DurablePreferences = registerPlugin<DurablePreferencesPlugin>('DurablePreferences');

const preferences: KvBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    if (Capacitor.isPluginAvailable('DurablePreferences')) await DurablePreferences.set({ key, value });
    else await Preferences.set({ key, value });
  },
  async remove(key) {
    if (Capacitor.isPluginAvailable('DurablePreferences')) await DurablePreferences.remove({ key });
    else await Preferences.remove({ key });
  },
};

// ---- browser

function strictStore(): UseStore {
  const open = indexedDB.open(KV_DB, KV_DB_VERSION);
  open.onupgradeneeded = () => open.result.createObjectStore(KV_STORE);
  const db = promisifyRequest(open);
  // idb-keyval's writes resolve on the transaction's complete event; "strict" holds that back until the data is flushed.
  return (mode, callback) => db.then((d) => callback(d.transaction(KV_STORE, mode, { durability: 'strict' }).objectStore(KV_STORE)));
}

/** Copies the keys the Preferences web store left in localStorage, once; a key IndexedDB holds already wins. */
async function migrateLocalStorage(store: UseStore): Promise<void> {
  if ((await get(MIGRATED_KEY, store)) !== undefined) return;
  const legacy: [string, string][] = [];
  // A worker has no localStorage: it leaves the copying to the page.
  if (typeof localStorage === 'undefined') return;
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k?.startsWith(LEGACY_PREFIX)) legacy.push([k.slice(LEGACY_PREFIX.length), localStorage.getItem(k) ?? '']);
  }
  const held = await getMany<unknown>(
    legacy.map(([k]) => k),
    store,
  );
  const missing = legacy.filter((_, i) => held[i] === undefined);
  await setMany([...missing, [MIGRATED_KEY, String(Date.now())]], store);
  // Only once they are durable here: localStorage's quota is shared with everything else.
  for (const [k] of legacy) localStorage.removeItem(LEGACY_PREFIX + k);
}

function localKeys(prefix: string): string[] {
  const out: string[] = [];
  if (typeof localStorage === 'undefined') return out;
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k?.startsWith(prefix)) out.push(k);
  }
  return out;
}

/** Drops the note of a save once that value is durable (a newer note stays). */
function settle(key: string, value: string): void {
  if (typeof localStorage !== 'undefined' && localStorage.getItem(PENDING_PREFIX + key) === value) localStorage.removeItem(PENDING_PREFIX + key);
}

/** Saves noted by an earlier page that went away before they were written. */
async function replayPending(store: UseStore): Promise<void> {
  const notes = localKeys(PENDING_PREFIX).map((k): [string, string] => [k.slice(PENDING_PREFIX.length), localStorage.getItem(k) ?? '']);
  if (notes.length === 0) return;
  await setMany(notes, store);
  for (const [k, v] of notes) settle(k, v);
}

export function indexedDbKv(): KvBackend {
  const store = strictStore();
  let ready: Promise<void> | null = null;
  const open = () =>
    (ready ??= migrateLocalStorage(store)
      .then(() => replayPending(store))
      .catch((e) => {
        ready = null;
        throw e;
      }));
  return {
    async get(key) {
      await open();
      const v = await get<unknown>(key, store);
      return typeof v === 'string' ? v : null;
    },
    async set(key, value) {
      try {
        await open();
        await set(key, value, store);
      } finally {
        // A failed save must not come back at the next start either.
        settle(key, value);
      }
    },
    async remove(key) {
      await open();
      if (typeof localStorage !== 'undefined') localStorage.removeItem(PENDING_PREFIX + key);
      await del(key, store);
    },
    intend(key, value) {
      try {
        localStorage.setItem(PENDING_PREFIX + key, value);
      } catch {
        // Past the quota (a huge shelf) or no localStorage: IndexedDB alone then.
      }
    },
  };
}

let override: KvBackend | null = null;
let nodeStore: MemoryKv | null = null;
let browserStore: KvBackend | null = null;

/** Tests install their own store (for instance one whose writes fail); null restores the platform's. */
export function setKvBackend(backend: KvBackend | null): void {
  override = backend;
}

export function kvBackend(): KvBackend {
  if (override) return override;
  switch (runtime()) {
    case 'node':
      return (nodeStore ??= new MemoryKv());
    case 'device':
      return preferences;
    default:
      if (typeof indexedDB === 'undefined') return preferences;
      return (browserStore ??= indexedDbKv());
  }
}

export function kvGetText(key: string): Promise<string | null> {
  return kvBackend().get(key);
}

export function kvSetText(key: string, value: string): Promise<void> {
  return kvBackend().set(key, value);
}

/** Call synchronously when a save of `key` is asked for, before it waits for anything. */
export function kvIntend(key: string, value: string): void {
  kvBackend().intend?.(key, value);
}

export function kvRemove(key: string): Promise<void> {
  return kvBackend().remove(key);
}

/** null when the key holds no bool. */
export async function kvGetBool(key: string): Promise<boolean | null> {
  const v = await kvBackend().get(key);
  return v === 'true' ? true : v === 'false' ? false : null;
}

export function kvSetBool(key: string, value: boolean): Promise<void> {
  return kvBackend().set(key, value ? 'true' : 'false');
}
