// The image cache's SQLite database, in a worker: OPFS access handles (the
// SAH pool VFS, which needs no cross-origin isolation) exist only here. When
// the pool can't be had (another tab of the app holds it) the database is
// kept in memory and the page is told it is not persistent.
/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

type Value = string | number | null;
type Msg = { id: number; op: 'init' } | { id: number; op: 'run' | 'all'; sql: string; params: Value[] } | { id: number; op: 'batch'; sql: string; rows: Value[][] };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let dbReady: Promise<{ db: Database; persistent: boolean }> | null = null;

async function open(): Promise<{ db: Database; persistent: boolean }> {
  const sqlite3 = await sqlite3InitModule();
  // A page that was just reloaded may still hold the handles for a moment.
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const opts = { name: 'ql-image-cache', directory: '.ql-image-cache', preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 0 };
      const pool = await sqlite3.installOpfsSAHPoolVfs(opts);
      return { db: new pool.OpfsSAHPoolDb('/image-cache.sqlite3'), persistent: true };
    } catch (e) {
      console.log('image cache: OPFS not available', String(e));
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  return { db: new sqlite3.oo1.DB(':memory:', 'c'), persistent: false };
}

// Messages are handled one at a time, in order.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (ev: MessageEvent<Msg>) => {
  const msg = ev.data;
  queue = queue.then(async () => {
    try {
      dbReady ??= open();
      const { db, persistent } = await dbReady;
      if (msg.op === 'init') scope.postMessage({ id: msg.id, persistent });
      else if (msg.op === 'run') {
        db.exec({ sql: msg.sql, bind: msg.params });
        scope.postMessage({ id: msg.id });
      } else if (msg.op === 'batch') {
        const rows = msg.rows;
        db.transaction((t) => {
          const stmt = t.prepare(msg.sql);
          try {
            for (const r of rows) stmt.bind(r).stepReset();
          } finally {
            stmt.finalize();
          }
        });
        scope.postMessage({ id: msg.id });
      } else {
        scope.postMessage({ id: msg.id, rows: db.selectObjects(msg.sql, msg.params) });
      }
    } catch (e) {
      scope.postMessage({ id: msg.id, error: String(e) });
    }
  });
};
