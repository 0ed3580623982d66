// The clock in a page's footer: the current time, moved on at each minute
// while the page is on screen. One timer serves every card shown.
import { useSyncExternalStore } from 'react';

export function clockText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface ClockDeps {
  now: () => number;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (t: unknown) => void;
}

const realDeps: ClockDeps = {
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

/** Calls `onText` with the time now and again at every change of minute, until the returned stop is called. */
export function watchClock(onText: (text: string) => void, deps: ClockDeps = realDeps): () => void {
  let timer: unknown = null;
  const tick = () => {
    const now = deps.now();
    onText(clockText(new Date(now)));
    // A few ms past the boundary, so the next reading is in the new minute.
    timer = deps.setTimer(tick, 60000 - (now % 60000) + 5);
  };
  tick();
  return () => deps.clearTimer(timer);
}

let text = clockText(new Date());
const listeners = new Set<() => void>();
let stop: (() => void) | null = null;

function subscribe(cb: () => void): () => void {
  listeners.add(cb);
  if (!stop) {
    stop = watchClock((t) => {
      text = t;
      for (const l of listeners) l();
    });
  }
  return () => {
    listeners.delete(cb);
    if (listeners.size === 0 && stop) {
      stop();
      stop = null;
    }
  };
}

/** The current time as "HH:MM"; the component draws again when the minute changes. */
export function useClock(): string {
  // Before the first card subscribes the shared text may be old: read the time afresh.
  return useSyncExternalStore(subscribe, () => (stop ? text : clockText(new Date())));
}
