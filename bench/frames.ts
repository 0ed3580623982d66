// Frame figures from a Chromium trace, with the CPU throttled (4x stands in
// for a mid-range phone). The page marks the start and the end of what is
// measured with console.timeStamp; the renderer's main thread is the one that
// logged the marks. requestAnimationFrame timestamps are not used: headless
// Chromium drives them from a synthetic clock.
import type { CDPSession, Page } from 'playwright-core';
import { median, percentile, round } from './stats';

export const THROTTLE = 4;

// Few categories and a large buffer: a full buffer silently stops recording.
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { message?: string }; frame_reporter?: { state?: string; frame_sequence?: number; frame_source?: number } };
}

export interface FrameStats {
  /** Frames drawn while the action ran (all content, or the compositor's part when the main thread was late). */
  drawn: number;
  /** Drawn without the main thread's update, which came too late. */
  partial: number;
  /** Frames the display asked for and nothing was drawn. */
  dropped: number;
  /** Main-thread time in each drawn frame's interval (since the previous drawn frame), ms. */
  mainPerFrame: number[];
  /** Time between drawn frames, ms. */
  intervals: number[];
  /** Main-thread busy time over the whole action, ms. */
  mainTotal: number;
}

export async function withCdp<T>(page: Page, fn: (cdp: CDPSession) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await fn(cdp);
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Runs `action` with the CPU throttled under a trace and analyses the frames drawn meanwhile. */
export async function traceFrames(page: Page, action: () => Promise<void>, throttle = THROTTLE): Promise<FrameStats> {
  return withCdp(page, async (cdp) => {
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => {
      events.push(...(e.value as unknown as TraceEvent[]));
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    try {
      await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible', traceBufferSizeInKb: 256 * 1024 } });
      await page.evaluate(() => console.timeStamp('ql-bench-start'));
      await action();
      await page.evaluate(() => console.timeStamp('ql-bench-end'));
      const complete = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
      await cdp.send('Tracing.end');
      await complete;
      if (events.length === 0) throw new Error('the trace is empty');
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    return analyse(events);
  });
}

export function analyse(events: TraceEvent[]): FrameStats {
  const mark = (m: string) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m);
  const start = mark('ql-bench-start');
  const end = mark('ql-bench-end');
  if (!start || !end) throw new Error('the trace lacks the bench marks');
  const { pid, tid } = start;
  const t0 = start.ts;
  const t1 = end.ts;
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.ts + (e.dur ?? 0) > t0 && e.ts < t1)
    .map((e) => [Math.max(t0, e.ts), Math.min(t1, e.ts + (e.dur ?? 0))] as const)
    .sort((a, b) => a[0] - b[0]);
  const busy = (a: number, b: number) => {
    let sum = 0;
    for (const [s, e] of tasks) {
      if (e <= a) continue;
      if (s >= b) break;
      sum += Math.min(b, e) - Math.max(a, s);
    }
    return sum;
  };
  // A frame can have several reporters (the main thread's part is forked off
  // the compositor's); it counts as drawn when any of them presented it.
  const rank: Record<string, number> = { STATE_PRESENTED_ALL: 3, STATE_PRESENTED_PARTIAL: 2, STATE_DROPPED: 1 };
  const byFrame = new Map<string, { ts: number; state: string }>();
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || e.pid !== pid || e.ts < t0 || e.ts > t1) continue;
    const r = e.args?.frame_reporter;
    if (!r?.state || r.frame_sequence === undefined) continue;
    const key = `${r.frame_source ?? ''}:${r.frame_sequence}`;
    const held = byFrame.get(key);
    if (!held) byFrame.set(key, { ts: e.ts, state: r.state });
    else {
      held.ts = Math.min(held.ts, e.ts);
      if ((rank[r.state] ?? 0) > (rank[held.state] ?? 0)) held.state = r.state;
    }
  }
  const frames = [...byFrame.values()];
  frames.sort((a, b) => a.ts - b.ts);
  const drawn = frames.filter((f) => f.state === 'STATE_PRESENTED_ALL' || f.state === 'STATE_PRESENTED_PARTIAL');
  const mainPerFrame: number[] = [];
  const intervals: number[] = [];
  for (let i = 1; i < drawn.length; i++) {
    mainPerFrame.push(busy(drawn[i - 1].ts, drawn[i].ts) / 1000);
    intervals.push((drawn[i].ts - drawn[i - 1].ts) / 1000);
  }
  return {
    drawn: drawn.length,
    partial: frames.filter((f) => f.state === 'STATE_PRESENTED_PARTIAL').length,
    dropped: frames.filter((f) => f.state === 'STATE_DROPPED').length,
    mainPerFrame,
    intervals,
    mainTotal: busy(t0, t1) / 1000,
  };
}

/** Several traced runs taken together. */
export function pool(runs: FrameStats[]): FrameStats {
  return {
    drawn: runs.reduce((a, r) => a + r.drawn, 0),
    partial: runs.reduce((a, r) => a + r.partial, 0),
    dropped: runs.reduce((a, r) => a + r.dropped, 0),
    mainPerFrame: runs.flatMap((r) => r.mainPerFrame),
    intervals: runs.flatMap((r) => r.intervals),
    mainTotal: runs.reduce((a, r) => a + r.mainTotal, 0),
  };
}

export const droppedPct = (s: FrameStats): number => (100 * s.dropped) / Math.max(1, s.drawn + s.dropped);

/** The usual frame figures of one subject, keyed with a prefix. */
export function frameFigures(prefix: string, s: FrameStats): Record<string, number> {
  return {
    [`${prefix}: frames drawn`]: s.drawn,
    [`${prefix}: main thread per frame, median (ms)`]: round(median(s.mainPerFrame), 2),
    [`${prefix}: main thread per frame, p95 (ms)`]: round(percentile(s.mainPerFrame, 0.95), 2),
    [`${prefix}: frame interval, p95 (ms)`]: round(percentile(s.intervals, 0.95), 2),
    [`${prefix}: dropped frames (%)`]: round(droppedPct(s), 1),
    [`${prefix}: drawn without the main thread's update (%)`]: round((100 * s.partial) / Math.max(1, s.drawn), 1),
  };
}

/** A smooth scroll of `distance` px (negative: up) at `speed` px/s, made by the browser as from a wheel. */
export async function scrollGesture(page: Page, x: number, y: number, distance: number, speed = 1500): Promise<void> {
  await withCdp(page, (cdp) =>
    cdp.send('Input.synthesizeScrollGesture', { x, y, yDistance: -distance, speed, gestureSourceType: 'mouse' }),
  );
}

