// Work that waits for a quiet moment of the main thread: after `delayMs`, at
// the next idle period (or by `timeoutMs` at the latest). Engines without
// idle callbacks (Safari) run it after the delay.
type IdleApi = {
  requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** Runs `fn` once, later; returns a cancel function. */
export function whenIdle(fn: () => void, { delayMs = 0, timeoutMs = 500 }: { delayMs?: number; timeoutMs?: number } = {}): () => void {
  const g = globalThis as IdleApi;
  let live = true;
  let idleId: number | null = null;
  const run = () => {
    if (live) fn();
  };
  const timer = setTimeout(() => {
    if (!live) return;
    if (g.requestIdleCallback) idleId = g.requestIdleCallback(run, { timeout: timeoutMs });
    else run();
  }, delayMs);
  return () => {
    live = false;
    clearTimeout(timer);
    if (idleId !== null) g.cancelIdleCallback?.(idleId);
  };
}
