// Inside a worker: the channel to the UI side (the worker's global scope in
// a Web Worker, parentPort in a Node worker thread).

export interface HostPort {
  post(message: unknown, transfer?: ArrayBuffer[]): void;
  onMessage(handler: (message: unknown) => void): void;
}

interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}

export async function hostPort(): Promise<HostPort> {
  const g = globalThis as unknown as { WorkerGlobalScope?: unknown; process?: { versions?: { node?: string } } };
  if (g.WorkerGlobalScope === undefined && g.process?.versions?.node) {
    // Named through a variable so the browser build leaves Node's module out.
    const name = 'node:worker_threads';
    const { parentPort } = (await import(/* @vite-ignore */ name)) as typeof import('node:worker_threads');
    if (!parentPort) throw new Error('not inside a worker thread');
    return {
      post: (m, t) => parentPort.postMessage(m, t ?? []),
      onMessage: (h) => void parentPort.on('message', h),
    };
  }
  const scope = globalThis as unknown as WorkerScope;
  return {
    post: (m, t) => scope.postMessage(m, t ?? []),
    onMessage: (h) => scope.addEventListener('message', (e) => h(e.data)),
  };
}
