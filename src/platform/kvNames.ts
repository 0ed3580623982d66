// Where the browser build keeps its key-value store; browser tests seed and
// read it here too, so this module imports nothing.

export const KV_DB = 'quireleaf';
export const KV_STORE = 'kv';
export const KV_DB_VERSION = 1;
/** The prefix under which the Preferences plugin's web store kept keys in localStorage. */
export const LEGACY_PREFIX = 'CapacitorStorage.';
/** Set once what localStorage held has been copied over. */
export const MIGRATED_KEY = 'ql.kv.fromLocalStorage';
/** Saves not yet known to be in IndexedDB, kept here synchronously so a reload or a closed tab can't drop them. */
export const PENDING_PREFIX = 'ql.kv.pending.';
