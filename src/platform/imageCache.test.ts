/*
 * Tests the image cache on an in-memory database and byte store, then the real fetcher against a
 * local HTTP server. Most cache tests build a fresh cache with a stub fetcher that logs each
 * address and a clock that steps by one, so eviction order and fetch counts come out exact.
 * Dropping the memory copies between two requests is what forces the second one through the index
 * and the byte store. The order of requests matters throughout, because each one changes which
 * image counts as least recently used.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ImageCache, MemoryByteStore, SQL, fetchImageBytes, openNodeMemoryDb, sniffImageType, type FetchedImage, type SqlDb } from './imageCache';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The signature overwrites the first eight bytes, so a size below 8 makes `set` throw a
 * RangeError.
 */
function png(size: number, fill = 1): Uint8Array {
  const b = new Uint8Array(size).fill(fill);
  b.set(PNG);
  return b;
}

interface Rig {
  cache: ImageCache;
  db: SqlDb;
  store: MemoryByteStore;
  fetched: string[];
}

/**
 * Passing the same `db` and `store` to a second rig stands for reopening the cache over what the
 * first one left behind.
 */
async function rig(opts: { maxBytes?: number; sizes?: Record<string, number>; db?: SqlDb; store?: MemoryByteStore } = {}): Promise<Rig> {
  const db = opts.db ?? (await openNodeMemoryDb());
  const store = opts.store ?? new MemoryByteStore();
  const fetched: string[] = [];
  let clock = 1000;
  const cache = new ImageCache({
    open: async () => ({ db, store }),
    maxBytes: opts.maxBytes ?? 1000,
    // Each reading is one higher than the last, so no two uses tie and the eviction order doesn't
    // hang on real time.
    now: () => clock++,
    fetchImage: async (url): Promise<FetchedImage> => {
      fetched.push(url);
      if (url.includes('missing')) throw new Error('404');
      return { bytes: png(opts.sizes?.[url] ?? 40), mime: 'image/png' };
    },
  });
  return { cache, db, store, fetched };
}

describe('image cache', () => {
  it('evicts the least recently used files when the bound is passed, never the one just stored', async () => {
    const r = await rig({ maxBytes: 100 });
    const [a, b, c, d] = ['http://h/a.jpg', 'http://h/b.jpg', 'http://h/c.jpg', 'http://h/d.jpg'];
    await r.cache.get(a);
    await r.cache.get(b);
    await r.cache.get(c); // 120 bytes: a goes
    expect(await r.cache.cachedUrls()).toEqual([b, c]);
    // Without this the next request would be a memory hit; now it goes through the index, which
    // stamps the use at once.
    r.cache.clearMemory();
    await r.cache.get(b); // b is now newer than c
    await r.cache.get(d); // c goes, not b
    expect(await r.cache.cachedUrls()).toEqual([b, d]);
    expect(await r.cache.totalBytes()).toBe(80);
    // Eviction has to delete the bytes as well as the row: two rows of 40 bytes, two files.
    expect(r.store.files.size).toBe(2);
    expect(r.fetched).toEqual([a, b, c, d]);
  });

  // The third image brings the total to 120 of 100 bytes. The noted use of the first is written
  // before that store runs, so the second is the oldest and goes.
  it('a memory hit still counts as a use for eviction', async () => {
    const r = await rig({ maxBytes: 100 });
    await r.cache.get('http://h/1');
    await r.cache.get('http://h/2');
    await r.cache.get('http://h/1'); // from memory
    await r.cache.get('http://h/3');
    expect(await r.cache.cachedUrls()).toEqual(['http://h/1', 'http://h/3']);
  });

  it('writes the uses of images shown from memory in one batch, before anything else reads the index', async () => {
    const db = await openNodeMemoryDb();
    const calls = { run: 0, batches: [] as number[] };
    const counting: SqlDb = {
      run: (sql, params) => (calls.run++, db.run(sql, params)),
      all: (sql, params) => db.all(sql, params),
      // The in-memory database has no `runBatch`, so the wrapper adds one. It calls `db.run`
      // directly to keep batched rows out of `calls.run`.
      async runBatch(sql, rows) {
        calls.batches.push(rows.length);
        for (const r of rows) await db.run(sql, r);
      },
    };
    // Three images of 40 bytes fit in 130; the fourth makes 160, and dropping one brings it back
    // to 120.
    const r = await rig({ db: counting, maxBytes: 130 });
    const [a, b, c, d] = ['http://h/a.jpg', 'http://h/b.jpg', 'http://h/c.jpg', 'http://h/d.jpg'];
    await r.cache.get(a);
    await r.cache.get(b);
    await r.cache.get(c);
    const written = calls.run;
    // Memory hits resolve without a timer turn, so the delayed flush can't fire inside this loop
    // and both counts below are exact.
    for (let i = 0; i < 20; i++) {
      await r.cache.get(a);
      await r.cache.get(b);
    }
    expect(calls.run).toBe(written);
    expect(calls.batches).toEqual([]);
    // Storing d passes the bound: c, used least recently, goes; a and b were used from memory since.
    await r.cache.get(d);
    expect(await r.cache.cachedUrls()).toEqual([a, b, d]);
    // Forty hits make two rows, since pending uses are keyed by address and a later use replaces
    // the earlier one.
    expect(calls.batches).toEqual([2]);

    // Left alone, the uses reach the index by themselves.
    await r.cache.get(a);
    // This wait must come before `cachedUrls`, which itself writes pending uses first and would
    // hide whether the timer did.
    await vi.waitFor(() => expect(calls.batches).toEqual([2, 1]), { timeout: 5000 });
    expect(await r.cache.cachedUrls()).toEqual([b, d, a]);
  });

  it('serves a stored image without fetching again, also after the memory copy is gone', async () => {
    const r = await rig();
    const url = 'http://h/cover.jpg';
    const first = await r.cache.get(url);
    r.cache.clearMemory();
    const again = await r.cache.get(url);
    expect(r.fetched).toEqual([url]);
    expect(new Uint8Array(await again.arrayBuffer())).toEqual(new Uint8Array(await first.arrayBuffer()));
    // The byte store holds bare bytes here, so the type has to come back from the index row.
    expect(again.type).toBe('image/png');
  });

  it('fetches an image once for concurrent requests', async () => {
    const r = await rig();
    // All four calls are made before any load can finish, so the later three share the first one's
    // pending promise.
    await Promise.all([1, 2, 3, 4].map(() => r.cache.get('http://h/same.png')));
    expect(r.fetched).toEqual(['http://h/same.png']);
  });

  it('keeps addresses as bound values: quotes and SQL in an address are just text', async () => {
    const r = await rig();
    const nasty = "http://h/a.jpg?x=1'); DROP TABLE image_files; --";
    const quoted = 'http://h/"q"\'s.jpg';
    await r.cache.get(nasty);
    await r.cache.get(quoted);
    r.cache.clearMemory();
    await r.cache.get(nasty);
    await r.cache.get(quoted);
    expect(r.fetched).toEqual([nasty, quoted]);
    expect((await r.db.all<{ url: string }>('SELECT url FROM image_files ORDER BY url')).map((x) => x.url).sort()).toEqual([nasty, quoted].sort());
    for (const sql of Object.values(SQL)) expect(sql).not.toMatch(/\$\{|'[^']*'/);
  });

  it('fetches again when the stored file went away, and drops files the index does not know', async () => {
    const db = await openNodeMemoryDb();
    const store = new MemoryByteStore();
    const r = await rig({ db, store });
    await r.cache.get('http://h/x');
    // The row stays while its bytes are gone. The read then removes the row and reports a miss,
    // which leads to the second fetch.
    store.files.clear();
    r.cache.clearMemory();
    await r.cache.get('http://h/x');
    expect(r.fetched).toEqual(['http://h/x', 'http://h/x']);
    expect(store.files.size).toBe(1);

    await store.put('img_stray_1', png(10));
    const reopened = await rig({ db, store });
    // The clean-up is queued while the index opens, so waiting for this later operation guarantees
    // it has finished.
    await reopened.cache.totalBytes();
    expect([...store.files.keys()]).not.toContain('img_stray_1');
    expect(store.files.size).toBe(1);
  });

  it('hands out but does not keep an image larger than the whole bound; failures reject and store nothing', async () => {
    const r = await rig({ maxBytes: 100, sizes: { 'http://h/huge': 500 } });
    expect((await r.cache.get('http://h/huge')).size).toBe(500);
    await expect(r.cache.get('http://h/missing')).rejects.toThrow();
    // The stub would have answered this address with an image, so the rejection proves the scheme
    // is checked before fetching.
    await expect(r.cache.get('file:///etc/passwd')).rejects.toThrow(/not a web address/);
    expect(await r.cache.totalBytes()).toBe(0);
    expect(r.store.files.size).toBe(0);
  });

  it('still loads images when the index cannot be opened', async () => {
    const cache = new ImageCache({
      open: async () => {
        throw new Error('no database');
      },
      fetchImage: async () => ({ bytes: png(20), mime: 'image/png' }),
    });
    expect((await cache.get('http://h/a')).size).toBe(20);
  });
});

describe('fetching image bytes', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/ok.png') {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end(Buffer.from(png(64)));
      } else if (req.url === '/mislabelled') {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        // These bytes begin with the JPEG signature, which wins over the declared type.
        res.end(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
      } else if (req.url === '/page') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html>not found</html>');
      } else if (req.url === '/svg') {
        res.writeHead(200, { 'content-type': 'image/svg+xml' });
        res.end('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, so the base address can only be built once the
    // server listens.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  it.each([
    ['/ok.png', 'image/png'],
    ['/mislabelled', 'image/jpeg'],
  ])('takes %s as %s', async (path, mime) => {
    expect((await fetchImageBytes(base + path)).mime).toBe(mime);
  });

  it.each(['/page', '/svg', '/gone'])('refuses %s', async (path) => {
    await expect(fetchImageBytes(base + path)).rejects.toThrow();
  });

  it('sniffs by content first', () => {
    expect(sniffImageType(new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]), 'text/plain')).toBe('image/gif');
    // The first four bytes match the WebP entry, but bytes 8 to 11 don't spell WEBP, and no
    // declared type is there to fall back on.
    expect(sniffImageType(new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x41, 0x56, 0x49, 0x20]), undefined)).toBeNull();
  });
});
