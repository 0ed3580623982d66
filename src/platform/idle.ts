// Work that waits for a quiet moment of the main thread: after `delayMs`
// (and, with `nextFrame`, past the next frame, so that steps of one job come
// one per frame), at the next idle period or by `timeoutMs` at the latest.
// Engines without idle callbacks (Safari, Node) run it after the delay and
// `withoutIdleMs` more, which stands in for the idle period.
type IdleApi = {
  requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
  requestAnimationFrame?: (f: () => void) => number;
  cancelAnimationFrame?: (id: number) => void;
};

/** Runs `fn` once, later; returns a cancel function. */
export function whenIdle(
  fn: () => void,
  { delayMs = 0, timeoutMs = 500, nextFrame = false, withoutIdleMs = 0 }: { delayMs?: number; timeoutMs?: number; nextFrame?: boolean; withoutIdleMs?: number } = {},
): () => void {
  const g = globalThis as IdleApi;
  let live = true;
  let idleId: number | null = null;
  let frameId: number | null = null;
  let standIn: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    if (live) fn();
  };
  const idle = () => {
    if (!live) return;
    if (g.requestIdleCallback) idleId = g.requestIdleCallback(run, { timeout: timeoutMs });
    else if (withoutIdleMs > 0) standIn = setTimeout(run, withoutIdleMs);
    else run();
  };
  const timer = setTimeout(() => {
    if (!live) return;
    if (nextFrame && g.requestAnimationFrame) frameId = g.requestAnimationFrame(idle);
    else idle();
  }, delayMs);
  return () => {
    live = false;
    clearTimeout(timer);
    if (standIn !== null) clearTimeout(standIn);
    if (idleId !== null) g.cancelIdleCallback?.(idleId);
    if (frameId !== null) g.cancelAnimationFrame?.(frameId);
  };
}
