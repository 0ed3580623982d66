/*
 * Runs watchClock on fake timers from a set local time, comparing the latest text it reported
 * after each wait, then checks that stopping it ends the reports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchClock } from './clock';

describe('page clock', () => {
  afterEach(() => vi.useRealTimers());

  // Start time (local), then the texts seen after each wait.
  it.each([
    { start: [9, 5, 0, 0], waits: [0], shown: ['09:05'] },
    { start: [14, 30, 10, 0], waits: [0, 49000, 1010], shown: ['14:30', '14:30', '14:31'] },
    { start: [9, 4, 59, 500], waits: [0, 600, 60000], shown: ['09:04', '09:05', '09:06'] },
    { start: [23, 59, 30, 0], waits: [0, 31000], shown: ['23:59', '00:00'] },
  ])('from $start shows $shown', ({ start, waits, shown }) => {
    vi.useFakeTimers();
    const [h, m, s, ms] = start;
    vi.setSystemTime(new Date(2026, 11, 26, h, m, s, ms));
    const seen: string[] = [];
    const stop = watchClock((t) => seen.push(t), { now: () => Date.now(), setTimer: (f, d) => setTimeout(f, d), clearTimer: (t) => clearTimeout(t as number) });
    const got: string[] = [];
    for (const w of waits) {
      // Waits add up: from 14:30:10, 49000 ms reaches 14:30:59 and 1010 more reaches 14:31:00.010,
      // just past the change.
      vi.advanceTimersByTime(w);
      got.push(seen.at(-1)!);
    }
    expect(got).toEqual(shown);
    // Once stopped, the minute goes on unseen.
    stop();
    const n = seen.length;
    // Two minutes cross a minute boundary from any start, so a timer still running would add a
    // text.
    vi.advanceTimersByTime(120000);
    expect(seen.length).toBe(n);
  });
});
