// The key-value preferences store: Capacitor Preferences on a device and in
// a browser (the plugin's own web store), a map in memory under Node.
import { Preferences } from '@capacitor/preferences';
import { runtime } from './env';

/** Everything is stored as text; bools as "true" / "false". */
export interface KvBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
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

const preferences: KvBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

let override: KvBackend | null = null;
let nodeStore: MemoryKv | null = null;

/** Tests install their own store (for instance one whose writes fail); null restores the platform's. */
export function setKvBackend(backend: KvBackend | null): void {
  override = backend;
}

export function kvBackend(): KvBackend {
  if (override) return override;
  if (runtime() === 'node') return (nodeStore ??= new MemoryKv());
  return preferences;
}

export function kvGetText(key: string): Promise<string | null> {
  return kvBackend().get(key);
}

export function kvSetText(key: string, value: string): Promise<void> {
  return kvBackend().set(key, value);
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
