// One "净化" conversion behind its progress dialog: the book, a failure or
// the 10-second limit, whichever comes first, decides; the others do nothing.
// Once the dialog is closed (a back press) or the page is gone, no outcome
// acts any more: nothing closes another route and no reader opens.
import type { BookInfoEntry } from '../Entry/BookInfoEntry';
import { ChangeNotifier } from '../Tools/ChangeNotifier';

export const TRANSCODE_LIMIT_MS = 10000;
export const FIRST_PROGRESS = '正在加速转码！！！';
export const TIMEOUT_TEXT = '网络超时！请稍后再试！！';
export const FAILED_TEXT = '转码失败！请稍后再试！！';

export type Transcode = (url: string, onProgress: (text: string) => void) => Promise<BookInfoEntry | null>;

export interface TranscodeRunHooks {
  /** Closes this run's dialog. */
  closeDialog(): void;
  openReader(book: BookInfoEntry): void;
  /** Tells the user of a time-out or a failure. */
  tell(text: string): void;
}

export class TranscodeRun extends ChangeNotifier {
  progress = FIRST_PROGRESS;
  /** An outcome has been decided. */
  finished = false;
  /** performance.now() when the run started and when its outcome was decided (0 until then). */
  startedAt = 0;
  decidedAt = 0;
  private started = false;
  private gone = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly url: string,
    private readonly transcode: Transcode,
    private readonly hooks: TranscodeRunHooks,
    private readonly limitMs = TRANSCODE_LIMIT_MS,
  ) {
    super();
  }

  /** Starts the conversion once, however often it is asked. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.startedAt = performance.now();
    this.timer = setTimeout(() => this.decide(() => this.hooks.tell(TIMEOUT_TEXT)), this.limitMs);
    let pending: Promise<BookInfoEntry | null>;
    try {
      pending = this.transcode(this.url, (text) => {
        if (this.finished || this.gone) return;
        this.progress = text;
        this.notifyListeners();
      });
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (book) =>
        this.decide(() => {
          if (book) this.hooks.openReader(book);
          else this.hooks.tell(FAILED_TEXT);
        }),
      (e: unknown) => {
        console.log('transcode failed:', e);
        this.decide(() => this.hooks.tell(FAILED_TEXT));
      },
    );
  }

  /** The dialog was closed from outside, or the page left: later outcomes are dropped. */
  abandon(): void {
    this.gone = true;
    this.clearTimer();
  }

  private decide(act: () => void): void {
    if (this.finished) return;
    this.finished = true;
    this.decidedAt = performance.now();
    this.clearTimer();
    if (this.gone) return;
    this.hooks.closeDialog();
    act();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
