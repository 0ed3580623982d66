// A worker_threads worker running the worker's bundle, built once from the
// TypeScript sources (scripts/build-worker.mjs), never compiled per worker.
import { existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { WorkerHandlers, WorkerLink } from './worker';

let entry: Promise<string> | null = null;

/** The most each worker's young generation may take (it grows only as it is used). */
const YOUNG_GENERATION_MB = 128;

function bundleEntry(): Promise<string> {
  // Kept in a variable: vitest's jsdom mode rewrites new URL(literal, import.meta.url).
  const here = import.meta.url;
  entry ??= (async () => {
    const builder = new URL('../../scripts/build-worker.mjs', here).href;
    const { nodeWorkerEntry } = (await import(/* @vite-ignore */ builder)) as { nodeWorkerEntry(): Promise<string> };
    return nodeWorkerEntry();
  })();
  // A failed build is tried again by the next worker.
  entry.catch(() => (entry = null));
  return entry;
}

export async function startNodeWorker(handlers: WorkerHandlers): Promise<WorkerLink> {
  let file = await bundleEntry();
  // A long-lived process may outlive its bundle (old ones are pruned): build again.
  if (!existsSync(file)) {
    entry = null;
    file = await bundleEntry();
  }
  // No inherited flags: a TypeScript loader given to this process (--import tsx) would load again in every thread.
  // The thread's prints go through this process's console, where a test runner can hold them.
  // A page's tree lives through the whole job: with room for more of it in the young
  // generation, a 5 MB page spends about 60 ms in scavenges instead of 100.
  const w = new Worker(file, { execArgv: [], stdout: true, stderr: true, resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB } });
  w.stdout.setEncoding('utf8').on('data', (s: string) => console.log(s.replace(/\n$/, '')));
  w.stderr.setEncoding('utf8').on('data', (s: string) => console.error(s.replace(/\n$/, '')));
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
