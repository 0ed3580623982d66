// The network image cache: cover files kept on the device with their index
// (address, file key, size, last use) in SQLite, bounded in size by dropping
// the least recently used files. Bytes come through the app's one HTTP
// transport and are handed out as Blobs (shown through blob: URLs).
//
// Where it lives:
// - browser: SQLite WebAssembly in a worker on OPFS (SAH pool VFS), bytes in
//   the Cache API; when OPFS can't be had (another tab holds it), both index
//   and bytes stay in memory for this page;
// - device: @capacitor-community/sqlite, bytes as files in the cache directory;
// - Node: SQLite WebAssembly in memory, bytes in memory.
import { httpGet } from './http';
import { runtime } from './env';
import { exposeForTests } from './testHooks';
import { whenIdle } from './idle';

export type SqlValue = string | number | null;

/** The index's database: every value goes in as a bound parameter. */
export interface SqlDb {
  run(sql: string, params?: SqlValue[]): Promise<void>;
  /** Runs one statement once per row of parameters, in one go (one message, one transaction). */
  runBatch?(sql: string, rows: SqlValue[][]): Promise<void>;
  all<T = Record<string, unknown>>(sql: string, params?: SqlValue[]): Promise<T[]>;
}

/** Where the image bytes live, by file key. */
export interface ByteStore {
  get(key: string): Promise<Uint8Array | null>;
  put(key: string, bytes: Uint8Array, mime: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every key held, to drop files the index no longer knows. */
  keys(): Promise<string[]>;
}

export interface FetchedImage {
  bytes: Uint8Array;
  mime: string;
}

export interface OpenedCache {
  db: SqlDb;
  store: ByteStore;
}

export interface ImageCacheOptions {
  open: () => Promise<OpenedCache>;
  fetchImage?: (url: string) => Promise<FetchedImage>;
  /** Bound on the bytes kept on disk. */
  maxBytes?: number;
  /** Bound on the decoded Blobs kept in memory. */
  memoryBytes?: number;
  now?: () => number;
}

export const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;
const DEFAULT_MEMORY_BYTES = 12 * 1024 * 1024;
const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
/** Uses of covers shown from memory wait for an idle moment, at most this long. */
const USES_FLUSH_MAX_MS = 2000;
/** Where there is no idle callback (Node), they wait this long. */
const USES_FLUSH_NODE_MS = 50;

export const SQL = {
  createTable:
    'CREATE TABLE IF NOT EXISTS image_files (' +
    'url TEXT PRIMARY KEY NOT NULL, file_key TEXT NOT NULL UNIQUE, mime TEXT NOT NULL, ' +
    'size INTEGER NOT NULL, last_used INTEGER NOT NULL)',
  createIndex: 'CREATE INDEX IF NOT EXISTS image_files_lru ON image_files (last_used)',
  lookup: 'SELECT file_key, mime, size FROM image_files WHERE url = ?',
  touch: 'UPDATE image_files SET last_used = ? WHERE url = ?',
  insert: 'INSERT INTO image_files (url, file_key, mime, size, last_used) VALUES (?, ?, ?, ?, ?)',
  remove: 'DELETE FROM image_files WHERE url = ?',
  total: 'SELECT COALESCE(SUM(size), 0) AS total FROM image_files',
  oldest: 'SELECT url, file_key, size FROM image_files WHERE url <> ? ORDER BY last_used ASC, rowid ASC LIMIT ?',
  allKeys: 'SELECT file_key FROM image_files',
} as const;

interface Row {
  file_key: string;
  mime: string;
  size: number;
}

export class ImageLoadError extends Error {
  constructor(url: string, why: string) {
    super(`image ${url}: ${why}`);
    this.name = 'ImageLoadError';
  }
}

export class ImageCache {
  private static _instance: ImageCache | null = null;

  static get instance(): ImageCache {
    if (!ImageCache._instance) {
      ImageCache._instance = new ImageCache({ open: openPlatformCache });
      exposeForTests({ imageCache: ImageCache._instance });
    }
    return ImageCache._instance;
  }

  /** Tests install their own cache (or null for a fresh default one). */
  static setInstance(cache: ImageCache | null): void {
    ImageCache._instance = cache;
  }

  private readonly maxBytes: number;
  private readonly memoryBytes: number;
  private readonly now: () => number;
  private readonly fetchImage: (url: string) => Promise<FetchedImage>;
  private readonly opened: Promise<OpenedCache | null>;
  private lastStamp = 0;
  private keySeq = 0;
  /** Index and store operations run one after another. */
  private chain: Promise<unknown> = Promise.resolve();
  private readonly inflight = new Map<string, Promise<Blob>>();
  private readonly memory = new Map<string, Blob>();
  private memoryTotal = 0;
  /** Uses of images shown from memory, by address, with their stamps: written to the index together. */
  private readonly pendingUses = new Map<string, number>();
  private usesFlush: (() => void) | null = null;
  /** Where the images came from (diagnostics and tests). */
  readonly stats = { memoryHits: 0, diskHits: 0, fetched: 0, failed: 0 };
  private readonly fetchedUrls = new Set<string>();

  constructor(opts: ImageCacheOptions) {
    this.maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;
    this.memoryBytes = opts.memoryBytes ?? DEFAULT_MEMORY_BYTES;
    this.now = opts.now ?? Date.now;
    this.fetchImage = opts.fetchImage ?? fetchImageBytes;
    this.opened = this.openIndex(opts.open);
  }

  private async openIndex(open: () => Promise<OpenedCache>): Promise<OpenedCache | null> {
    try {
      const c = await open();
      await c.db.run(SQL.createTable);
      await c.db.run(SQL.createIndex);
      void this.serial(() => this.dropUnknownFiles(c));
      return c;
    } catch (e) {
      // Without an index the images still load, uncached.
      console.log('image cache unavailable:', e);
      return null;
    }
  }

  /** The image at `url`, from memory, the cache or the network. Rejects when it can't be had. */
  get(url: string): Promise<Blob> {
    const mem = this.memory.get(url);
    if (mem) {
      this.stats.memoryHits++;
      this.memory.delete(url);
      this.memory.set(url, mem);
      this.noteUse(url);
      return Promise.resolve(mem);
    }
    let p = this.inflight.get(url);
    if (!p) {
      p = this.load(url).finally(() => this.inflight.delete(url));
      this.inflight.set(url, p);
    }
    return p;
  }

  /** The image at `url` if it is held in memory now, without waiting (its use is counted by `get`). */
  peek(url: string): Blob | null {
    return this.memory.get(url) ?? null;
  }

  /** Total bytes the index holds (tests and diagnostics). */
  async totalBytes(): Promise<number> {
    const c = await this.opened;
    if (!c) return 0;
    return this.serial(async () => Number((await c.db.all<{ total: number }>(SQL.total))[0]?.total ?? 0));
  }

  /** Addresses held on disk, least recently used first. */
  async cachedUrls(): Promise<string[]> {
    const c = await this.opened;
    if (!c) return [];
    return this.serial(async () =>
      (await c.db.all<{ url: string }>('SELECT url FROM image_files ORDER BY last_used ASC, rowid ASC')).map((r) => r.url),
    );
  }

  /** Whether this process fetched the image from the network (diagnostics and tests). */
  wasFetched(url: string): boolean {
    return this.fetchedUrls.has(url);
  }

  /** Forgets the in-memory copies (the disk cache stays). */
  clearMemory(): void {
    this.memory.clear();
    this.memoryTotal = 0;
  }

  private async load(url: string): Promise<Blob> {
    if (!/^https?:\/\//i.test(url)) throw new ImageLoadError(url, 'not a web address');
    const c = await this.opened;
    if (c) {
      const hit = await this.serial(() => this.readCached(c, url)).catch((e: unknown) => {
        console.log('image cache read failed:', e);
        return null;
      });
      if (hit) {
        this.stats.diskHits++;
        return this.remember(url, hit);
      }
    }
    let img: FetchedImage;
    try {
      img = await this.fetchImage(url);
    } catch (e) {
      this.stats.failed++;
      throw e;
    }
    this.stats.fetched++;
    if (this.fetchedUrls.size >= 1000) this.fetchedUrls.clear();
    this.fetchedUrls.add(url);
    if (c && img.bytes.length <= this.maxBytes) {
      await this.serial(() => this.store(c, url, img)).catch((e: unknown) => console.log('image cache write failed:', e));
    }
    return this.remember(url, img);
  }

  private remember(url: string, img: FetchedImage): Blob {
    const blob = new Blob([img.bytes as Uint8Array<ArrayBuffer>], { type: img.mime });
    if (blob.size <= this.memoryBytes) {
      this.memory.set(url, blob);
      this.memoryTotal += blob.size;
      for (const [k, b] of this.memory) {
        if (this.memoryTotal <= this.memoryBytes) break;
        this.memory.delete(k);
        this.memoryTotal -= b.size;
      }
    }
    return blob;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    // Whatever reads or changes the index next sees the uses noted so far: eviction stays least recently used first.
    this.writeUses();
    return this.enqueue(op);
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(op, op);
    this.chain = run.catch(() => {});
    return run;
  }

  // A shelf scrolling by shows many covers from memory: their uses are stamped when they happen (so
  // the order is exact) and written in one batch when the page is idle, not one message per cover.
  private noteUse(url: string): void {
    this.pendingUses.delete(url);
    this.pendingUses.set(url, this.stamp());
    if (this.usesFlush) return;
    this.usesFlush = whenIdle(
      () => {
        this.usesFlush = null;
        this.writeUses();
      },
      { timeoutMs: USES_FLUSH_MAX_MS, withoutIdleMs: USES_FLUSH_NODE_MS },
    );
  }

  private writeUses(): void {
    if (this.pendingUses.size === 0) return;
    this.usesFlush?.();
    this.usesFlush = null;
    const rows: SqlValue[][] = [...this.pendingUses].map(([url, stamp]) => [stamp, url]);
    this.pendingUses.clear();
    void this.enqueue(async () => {
      const c = await this.opened;
      if (!c) return;
      try {
        if (c.db.runBatch) await c.db.runBatch(SQL.touch, rows);
        else for (const r of rows) await c.db.run(SQL.touch, r);
      } catch (e) {
        console.log('image cache use notes failed:', e);
      }
    });
  }

  /** Strictly increasing, so the use order is exact even within one millisecond. */
  private stamp(): number {
    this.lastStamp = Math.max(this.now(), this.lastStamp + 1);
    return this.lastStamp;
  }

  private async readCached(c: OpenedCache, url: string): Promise<FetchedImage | null> {
    const row = (await c.db.all<Row>(SQL.lookup, [url]))[0];
    if (!row) return null;
    const bytes = await c.store.get(row.file_key).catch(() => null);
    if (!bytes) {
      // The file went away (cleared storage): forget it and fetch again.
      await c.db.run(SQL.remove, [url]);
      return null;
    }
    await c.db.run(SQL.touch, [this.stamp(), url]);
    return { bytes, mime: row.mime };
  }

  private async store(c: OpenedCache, url: string, img: FetchedImage): Promise<void> {
    const old = (await c.db.all<Row>(SQL.lookup, [url]))[0];
    if (old) {
      await c.db.run(SQL.remove, [url]);
      await c.store.delete(old.file_key).catch(() => {});
    }
    const key = this.newKey(url);
    await c.store.put(key, img.bytes, img.mime);
    try {
      await c.db.run(SQL.insert, [url, key, img.mime, img.bytes.length, this.stamp()]);
    } catch (e) {
      await c.store.delete(key).catch(() => {});
      throw e;
    }
    await this.evict(c, url);
  }

  /** Drops the least recently used files until the total fits, never the one just stored. */
  private async evict(c: OpenedCache, keepUrl: string): Promise<void> {
    let total = Number((await c.db.all<{ total: number }>(SQL.total))[0]?.total ?? 0);
    while (total > this.maxBytes) {
      const victims = await c.db.all<{ url: string; file_key: string; size: number }>(SQL.oldest, [keepUrl, 16]);
      if (victims.length === 0) break;
      for (const v of victims) {
        if (total <= this.maxBytes) break;
        await c.db.run(SQL.remove, [v.url]);
        await c.store.delete(v.file_key).catch(() => {});
        total -= Number(v.size);
      }
    }
  }

  /** Files left behind by a lost index would never be evicted: remove them. */
  private async dropUnknownFiles(c: OpenedCache): Promise<void> {
    try {
      const known = new Set((await c.db.all<{ file_key: string }>(SQL.allKeys)).map((r) => r.file_key));
      for (const k of await c.store.keys()) if (!known.has(k)) await c.store.delete(k);
    } catch (e) {
      console.log('image cache clean-up failed:', e);
    }
  }

  // A plain file name that says nothing of the address it came from.
  private newKey(url: string): string {
    let h = 0x811c9dc5;
    for (let i = 0; i < url.length; i++) {
      h ^= url.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    return `img_${h.toString(16).padStart(8, '0')}_${this.stamp().toString(36)}${(this.keySeq++).toString(36)}`;
  }
}

// ---- fetching

const IMAGE_MAGIC: [string, number[]][] = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  ['image/webp', [0x52, 0x49, 0x46, 0x46]],
  ['image/bmp', [0x42, 0x4d]],
];

/** The image type of the bytes, or null when they are no image we show (an HTML error page, say). */
export function sniffImageType(bytes: Uint8Array, declared: string | undefined): string | null {
  for (const [mime, magic] of IMAGE_MAGIC) {
    if (magic.every((b, i) => bytes[i] === b)) {
      if (mime === 'image/webp' && String.fromCharCode(...bytes.subarray(8, 12)) !== 'WEBP') continue;
      return mime;
    }
  }
  const d = (declared ?? '').split(';')[0].trim().toLowerCase();
  // SVG could carry script into a blob: page; only the raster types above are taken.
  if (d.startsWith('image/') && d !== 'image/svg+xml' && bytes.length > 0) return d;
  return null;
}

/** Covers fetched at once: a browser has six connections to the gateway, and the app's own requests need the rest. */
export const MAX_IMAGE_FETCHES = 3;
/** The whole of one cover: one that trickles in gives its place to the next. */
export const IMAGE_DEADLINE_MS = 20000;

let imageFetches = 0;
const waitingFetches: (() => void)[] = [];

/** Runs `op` once fewer than MAX_IMAGE_FETCHES others are running, in the order asked. */
async function inImageTurn<T>(op: () => Promise<T>): Promise<T> {
  if (imageFetches >= MAX_IMAGE_FETCHES) await new Promise<void>((go) => waitingFetches.push(go));
  else imageFetches++;
  try {
    return await op();
  } finally {
    // The place passes straight to the next in line, or is given back.
    const next = waitingFetches.shift();
    if (next) next();
    else imageFetches--;
  }
}

export function fetchImageBytes(url: string): Promise<FetchedImage> {
  return inImageTurn(() => fetchImageNow(url));
}

async function fetchImageNow(url: string): Promise<FetchedImage> {
  const res = await httpGet({
    url,
    followRedirects: true,
    maxRedirects: 5,
    connectTimeoutMs: 10000,
    receiveTimeoutMs: 15000,
    deadlineMs: IMAGE_DEADLINE_MS,
    maxBodyBytes: MAX_IMAGE_BYTES,
  });
  if (res.status < 200 || res.status > 299) throw new ImageLoadError(url, `status ${res.status}`);
  const mime = sniffImageType(res.body, res.headers['content-type']);
  if (!mime) throw new ImageLoadError(url, 'not an image');
  return { bytes: res.body, mime };
}

// ---- stores

export class MemoryByteStore implements ByteStore {
  readonly files = new Map<string, Uint8Array>();
  async get(key: string): Promise<Uint8Array | null> {
    return this.files.get(key) ?? null;
  }
  async put(key: string, bytes: Uint8Array): Promise<void> {
    this.files.set(key, bytes);
  }
  async delete(key: string): Promise<void> {
    this.files.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.files.keys()];
  }
}

const CACHE_NAME = 'ql-image-files';
const CACHE_PREFIX = '/__image-cache/';

/** Browser: bytes in the Cache API under synthetic same-origin addresses. */
class CacheApiStore implements ByteStore {
  private cache = caches.open(CACHE_NAME);
  private req(key: string): string {
    return new URL(CACHE_PREFIX + encodeURIComponent(key), location.origin).href;
  }
  async get(key: string): Promise<Uint8Array | null> {
    const res = await (await this.cache).match(this.req(key));
    return res ? new Uint8Array(await res.arrayBuffer()) : null;
  }
  async put(key: string, bytes: Uint8Array, mime: string): Promise<void> {
    await (await this.cache).put(this.req(key), new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'content-type': mime } }));
  }
  async delete(key: string): Promise<void> {
    await (await this.cache).delete(this.req(key));
  }
  async keys(): Promise<string[]> {
    const reqs = await (await this.cache).keys();
    return reqs
      .map((r) => new URL(r.url).pathname)
      .filter((p) => p.startsWith(CACHE_PREFIX))
      .map((p) => decodeURIComponent(p.slice(CACHE_PREFIX.length)));
  }
}

/** Device: one file per image in the app's cache directory. */
class DeviceFileStore implements ByteStore {
  private readonly dir = 'image-cache';
  private fs = import('@capacitor/filesystem');
  private checkKey(key: string): string {
    if (!/^[a-z0-9_]+$/.test(key)) throw new Error(`bad file key ${key}`);
    return `${this.dir}/${key}`;
  }
  async get(key: string): Promise<Uint8Array | null> {
    const { Filesystem, Directory } = await this.fs;
    try {
      const { data } = await Filesystem.readFile({ path: this.checkKey(key), directory: Directory.Cache });
      if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
      return base64ToBytes(data);
    } catch {
      return null;
    }
  }
  async put(key: string, bytes: Uint8Array): Promise<void> {
    const { Filesystem, Directory } = await this.fs;
    await Filesystem.writeFile({ path: this.checkKey(key), directory: Directory.Cache, data: bytesToBase64(bytes), recursive: true });
  }
  async delete(key: string): Promise<void> {
    const { Filesystem, Directory } = await this.fs;
    await Filesystem.deleteFile({ path: this.checkKey(key), directory: Directory.Cache }).catch(() => {});
  }
  async keys(): Promise<string[]> {
    const { Filesystem, Directory } = await this.fs;
    try {
      const { files } = await Filesystem.readdir({ path: this.dir, directory: Directory.Cache });
      return files.map((f) => f.name).filter((n) => /^[a-z0-9_]+$/.test(n));
    } catch {
      return [];
    }
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function base64ToBytes(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

// ---- databases

/** Node: SQLite WebAssembly on an in-memory database. */
export async function openNodeMemoryDb(): Promise<SqlDb> {
  const mod = '@sqlite.org/sqlite-wasm';
  const { default: init } = (await import(/* @vite-ignore */ mod)) as typeof import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await init();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return {
    async run(sql, params = []) {
      db.exec({ sql, bind: params });
    },
    async all<T>(sql: string, params: SqlValue[] = []) {
      return db.selectObjects(sql, params) as T[];
    },
  };
}

interface WorkerReply {
  id: number;
  rows?: Record<string, unknown>[];
  persistent?: boolean;
  error?: string;
}

/** Browser: the database lives in a worker (OPFS access handles exist only there). */
class WorkerDb implements SqlDb {
  private nextId = 1;
  private readonly waiting = new Map<number, { ok: (r: WorkerReply) => void; fail: (e: Error) => void }>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const w = this.waiting.get(ev.data.id);
      if (!w) return;
      this.waiting.delete(ev.data.id);
      if (ev.data.error !== undefined) w.fail(new Error(ev.data.error));
      else w.ok(ev.data);
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      const err = new Error(`image cache worker: ${ev.message}`);
      for (const w of this.waiting.values()) w.fail(err);
      this.waiting.clear();
    };
  }

  call(msg: { op: 'init' } | { op: 'run' | 'all'; sql: string; params: SqlValue[] } | { op: 'batch'; sql: string; rows: SqlValue[][] }): Promise<WorkerReply> {
    return new Promise((ok, fail) => {
      const id = this.nextId++;
      this.waiting.set(id, { ok, fail });
      this.worker.postMessage({ id, ...msg });
    });
  }

  async run(sql: string, params: SqlValue[] = []): Promise<void> {
    await this.call({ op: 'run', sql, params });
  }

  async all<T>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return ((await this.call({ op: 'all', sql, params })).rows ?? []) as T[];
  }

  async runBatch(sql: string, rows: SqlValue[][]): Promise<void> {
    await this.call({ op: 'batch', sql, rows });
  }
}

async function openBrowserCache(): Promise<OpenedCache> {
  const worker = new Worker(new URL('./imageCacheWorker.ts', import.meta.url), { type: 'module', name: 'image-cache' });
  const db = new WorkerDb(worker);
  const { persistent } = await db.call({ op: 'init' });
  // Bytes outlive the page only when the index does, so no file is ever left unindexed.
  const store = persistent && typeof caches !== 'undefined' ? new CacheApiStore() : new MemoryByteStore();
  return { db, store };
}

async function openDeviceCache(): Promise<OpenedCache> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const name = 'image_cache';
  const exists = (await sqlite.isConnection(name, false)).result;
  const conn = exists ? await sqlite.retrieveConnection(name, false) : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  await conn.open();
  const db: SqlDb = {
    async run(sql, params = []) {
      await conn.run(sql, params, false);
    },
    async all<T>(sql: string, params: SqlValue[] = []) {
      return ((await conn.query(sql, params)).values ?? []) as T[];
    },
    async runBatch(sql, rows) {
      await conn.executeSet(rows.map((values) => ({ statement: sql, values })), true);
    },
  };
  return { db, store: new DeviceFileStore() };
}

async function openPlatformCache(): Promise<OpenedCache> {
  switch (runtime()) {
    case 'device':
      return openDeviceCache();
    case 'browser':
      return openBrowserCache();
    default:
      return { db: await openNodeMemoryDb(), store: new MemoryByteStore() };
  }
}
