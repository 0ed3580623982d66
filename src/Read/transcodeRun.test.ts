/*
 * Checks that one conversion run acts on a single outcome: a book, a failure or the 10-second
 * limit. setup() builds a run whose conversion the test ends by hand, and its hooks write to one
 * log, so an expected array checks both which hooks ran and in what order. Fake timers stand in
 * for the waiting, and the async advances also let settled promises reach their handlers before
 * the log is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookInfoEntry } from '../Entry/BookInfoEntry';
import { FAILED_TEXT, FIRST_PROGRESS, TIMEOUT_TEXT, TranscodeRun } from './transcodeRun';

const book = new BookInfoEntry();

// A conversion under our control: it reports progress and ends when told.
function setup() {
  const log: string[] = [];
  let finish: (v: BookInfoEntry | null) => void = () => {};
  let fail: (e: unknown) => void = () => {};
  let progress: (t: string) => void = () => {};
  const transcode = vi.fn((_url: string, onProgress: (t: string) => void) => {
    onProgress(FIRST_PROGRESS);
    progress = onProgress;
    return new Promise<BookInfoEntry | null>((res, rej) => {
      finish = res;
      fail = rej;
    });
  });
  const run = new TranscodeRun('http://www.qlshuku.test/book/1/', transcode, {
    closeDialog: () => log.push('close'),
    // Compared by identity: a different object would log 'reader?' and fail the test.
    openReader: (b) => log.push(b === book ? 'reader' : 'reader?'),
    tell: (t) => log.push(t),
  });
  // The wrappers look up finish, fail and progress when called. Handing out the variables
  // themselves would fix the empty functions they hold before start() runs the conversion.
  return { run, log, transcode, finish: (v: BookInfoEntry | null) => finish(v), fail: (e: unknown) => fail(e), progress: (t: string) => progress(t) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a conversion run', () => {
  it.each([
    ['a book before the limit opens the reader', (s: ReturnType<typeof setup>) => s.finish(book), 9000, ['close', 'reader']],
    ['no book ends at once with a message', (s: ReturnType<typeof setup>) => s.finish(null), 0, ['close', FAILED_TEXT]],
    ['an error ends at once with a message', (s: ReturnType<typeof setup>) => s.fail(new Error('no page')), 0, ['close', FAILED_TEXT]],
  ])('%s; the limit then does nothing', async (_name, end, atMs, expected) => {
    const s = setup();
    s.run.start();
    s.run.start();
    expect(s.transcode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(atMs);
    end(s);
    // Moves no time, but lets the promise callbacks run, so the outcome is in the log before it is
    // compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.log).toEqual(expected);
    await vi.advanceTimersByTimeAsync(20000);
    expect(s.log).toEqual(expected);
  });

  it('times out after 10 s and drops a book that comes later', async () => {
    const s = setup();
    s.run.start();
    // 9999 ms is still inside the limit; the next 1 ms reaches 10000 and fires the timer.
    await vi.advanceTimersByTimeAsync(9999);
    expect(s.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.log).toEqual(['close', TIMEOUT_TEXT]);
    s.finish(book);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.log).toEqual(['close', TIMEOUT_TEXT]);
  });

  it('shows progress texts while it runs and none once the dialog is gone', async () => {
    const s = setup();
    let notified = 0;
    s.run.addListener(() => notified++);
    s.run.start();
    expect(s.run.progress).toBe(FIRST_PROGRESS);
    // The conversion reports its first text inside start(), so listeners have been called already;
    // counting goes on from here.
    const before = notified;
    s.progress('转码中...');
    expect(s.run.progress).toBe('转码中...');
    expect(notified).toBe(before + 1);
    s.run.abandon();
    s.progress('later');
    expect(s.run.progress).toBe('转码中...');
    expect(notified).toBe(before + 1);
  });

  it.each([
    ['a book', (s: ReturnType<typeof setup>) => s.finish(book)],
    ['a failure', (s: ReturnType<typeof setup>) => s.fail(new Error('x'))],
    ['the limit', () => {}],
  ])('after the dialog was closed from outside, %s does nothing', async (_name, end) => {
    const s = setup();
    s.run.start();
    s.run.abandon();
    end(s);
    await vi.advanceTimersByTimeAsync(20000);
    expect(s.log).toEqual([]);
  });
});
