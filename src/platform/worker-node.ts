// A worker_threads worker running a TypeScript module: Node cannot start a
// .ts file in a worker, so a small .mjs bootstrap registers tsx first.
import { Worker } from 'node:worker_threads';
import type { WorkerHandlers, WorkerLink } from './worker';

export function startNodeWorker(entry: URL, handlers: WorkerHandlers): WorkerLink {
  const here = import.meta.url;
  const w = new Worker(new URL('./worker-boot.mjs', here), { workerData: { entry: entry.href } });
  // A check must not keep a tool or a test process alive by itself.
  w.unref();
  w.on('message', (m) => handlers.onMessage(m));
  w.on('messageerror', (e) => handlers.onError(e));
  w.on('error', (e) => handlers.onError(e));
  return {
    post: (m, t) => w.postMessage(m, t ?? []),
    terminate: () => void w.terminate(),
  };
}
