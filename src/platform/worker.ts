// Background workers, chosen in one place: a module Web Worker in a browser
// and on a device, a worker_threads worker under Node. The UI side keeps a
// link to each live worker and ends them all when the page goes away.
import { runtime } from './env';

export interface WorkerLink {
  post(message: unknown, transfer?: ArrayBuffer[]): void;
  terminate(): void;
}

export interface WorkerHandlers {
  onMessage(message: unknown): void;
  onError(error: unknown): void;
}

const live = new Set<WorkerLink>();
let unloadHooked = false;

function track(link: WorkerLink): WorkerLink {
  live.add(link);
  if (!unloadHooked && typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    unloadHooked = true;
    window.addEventListener('pagehide', () => {
      for (const l of [...live]) l.terminate();
    });
  }
  return {
    post: (m, t) => link.post(m, t),
    terminate: () => {
      live.delete(link);
      link.terminate();
    },
  };
}

/** Number of workers started and not yet ended (tests read it). */
export function liveWorkerCount(): number {
  return live.size;
}

/**
 * Whether a worker should have the UI side fetch its pages. On a device and
 * in a browser it does (the UI side has the native client or the gateway);
 * under Node the worker fetches by itself.
 */
export function workerFetchesViaHost(): boolean {
  return runtime() !== 'node';
}

/** Starts a background worker (src/Core/updateWorker.ts): the chapter-update check and the conversions. */
export async function startUpdateWorker(handlers: WorkerHandlers): Promise<WorkerLink> {
  if (runtime() === 'node') {
    // Kept out of the browser bundle: the module speaks node:worker_threads.
    const mod = './worker-node';
    const { startNodeWorker } = (await import(/* @vite-ignore */ mod)) as typeof import('./worker-node');
    return track(await startNodeWorker(handlers));
  }
  // Written out in full so that Vite bundles the worker.
  const w = new Worker(new URL('../Core/updateWorker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (e: MessageEvent) => handlers.onMessage(e.data);
  w.onmessageerror = () => handlers.onError(new Error('a worker message could not be read'));
  w.onerror = (e: ErrorEvent) => {
    e.preventDefault();
    handlers.onError(e.error ?? e.message);
  };
  return track({
    post: (m, t) => w.postMessage(m, t ?? []),
    terminate: () => w.terminate(),
  });
}
