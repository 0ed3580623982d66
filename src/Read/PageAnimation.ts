// A 0-to-1 animation value moving linearly toward its target: a run over a
// part f of the range takes f x duration, so a turn released half way
// finishes in half the time.
//
// Two ways to be driven. The frame ticker calls back every display frame, so
// the value moves on the main thread. The end ticker calls back only once the
// run's time is up: the view moves the cards meanwhile on the compositor
// (Web Animations with the same start, end and time rule), and a busy main
// thread cannot make a turn stutter.

/**
 * Calls back until cancelled: every frame, or (the end ticker) from
 * `endsInMs` on. Returns the cancel function.
 */
export type Ticker = (onFrame: () => void, endsInMs: number) => () => void;

/** Calls back once per display frame until cancelled. */
export const frameTicker: Ticker = (onFrame) => {
  if (typeof requestAnimationFrame === 'undefined') {
    const id = setInterval(onFrame, 16);
    return () => clearInterval(id);
  }
  let id = requestAnimationFrame(function frame() {
    id = requestAnimationFrame(frame);
    onFrame();
  });
  return () => cancelAnimationFrame(id);
};

/**
 * Calls back when the run's time is up, and again every few ms until
 * cancelled (a timer may fire a moment before the clock says the run is over).
 */
export const endTicker: Ticker = (onFrame, endsInMs) => {
  let live = true;
  let id: ReturnType<typeof setTimeout>;
  const tick = () => {
    if (!live) return;
    onFrame();
    if (live) id = setTimeout(tick, 4);
  };
  id = setTimeout(tick, Math.max(0, endsInMs));
  return () => {
    live = false;
    clearTimeout(id);
  };
};

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** A run in progress: where it started, where it goes and when. */
export interface AnimationRun {
  /** Counts the runs of this animation: a new run, a new id. */
  id: number;
  from: number;
  target: number;
  startedAt: number;
  /** When it reaches its target, on the same clock. */
  endsAt: number;
}

export class PageAnimation {
  value = 0;
  /** Called on every frame that moves the value. */
  onValue: () => void = () => {};
  /** Called when a run reaches its target (1 forward, 0 in reverse); not after stop(). */
  onDone: () => void = () => {};
  private target = 0;
  private from = 0;
  private startedAt = 0;
  private runs = 0;
  private cancel: (() => void) | null = null;

  constructor(
    public duration: number,
    private readonly ticker: Ticker = frameTicker,
    private readonly clock: () => number = now,
  ) {}

  get isAnimating(): boolean {
    return this.cancel !== null;
  }

  /** The run in progress, or null. */
  get run(): AnimationRun | null {
    if (!this.cancel) return null;
    const span = Math.abs(this.target - this.from) * this.duration;
    return { id: this.runs, from: this.from, target: this.target, startedAt: this.startedAt, endsAt: this.startedAt + span };
  }

  /** The value the run has reached by `t` (the clock's time), whatever has been drawn. */
  valueAt(t: number): number {
    if (!this.cancel) return this.value;
    const step = this.duration > 0 ? (t - this.startedAt) / this.duration : Infinity;
    return this.target > this.from ? Math.min(this.target, this.from + step) : Math.max(this.target, this.from - step);
  }

  /** The clock the runs are timed by. */
  now(): number {
    return this.clock();
  }

  forward(from?: number): void {
    this.start(from ?? this.value, 1);
  }

  reverse(from?: number): void {
    this.start(from ?? this.value, 0);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  private start(from: number, target: number): void {
    this.stop();
    this.value = Math.min(1, Math.max(0, from));
    this.from = this.value;
    this.target = target;
    this.startedAt = this.clock();
    this.runs++;
    this.cancel = this.ticker(() => this.frame(), Math.abs(target - this.from) * this.duration);
  }

  private frame(): void {
    if (!this.cancel) return;
    const v = this.valueAt(this.clock());
    this.value = v;
    const done = v === this.target;
    if (done) this.stop();
    this.onValue();
    if (done) this.onDone();
  }
}
