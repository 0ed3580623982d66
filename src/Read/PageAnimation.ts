// A 0-to-1 animation value moving linearly toward its target: a run over a
// part f of the range takes f x duration, so a turn released half way
// finishes in half the time.
export type Ticker = (onFrame: () => void) => () => void;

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

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export class PageAnimation {
  value = 0;
  /** Called on every frame that moves the value. */
  onValue: () => void = () => {};
  /** Called when a run reaches its target (1 forward, 0 in reverse); not after stop(). */
  onDone: () => void = () => {};
  private target = 0;
  private from = 0;
  private startedAt = 0;
  private cancel: (() => void) | null = null;

  constructor(
    public duration: number,
    private readonly ticker: Ticker = frameTicker,
    private readonly clock: () => number = now,
  ) {}

  get isAnimating(): boolean {
    return this.cancel !== null;
  }

  forward(from?: number): void {
    this.run(from ?? this.value, 1);
  }

  reverse(from?: number): void {
    this.run(from ?? this.value, 0);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  private run(from: number, target: number): void {
    this.stop();
    this.value = Math.min(1, Math.max(0, from));
    this.from = this.value;
    this.target = target;
    this.startedAt = this.clock();
    this.cancel = this.ticker(() => this.frame());
  }

  private frame(): void {
    if (!this.cancel) return;
    const step = this.duration > 0 ? (this.clock() - this.startedAt) / this.duration : Infinity;
    const v = this.target > this.from ? Math.min(this.target, this.from + step) : Math.max(this.target, this.from - step);
    this.value = v;
    const done = v === this.target;
    if (done) this.stop();
    this.onValue();
    if (done) this.onDone();
  }
}
