/*
 * Drives the scrollbar's state model with a fake list and fake timers, so no DOM or real scrolling
 * is involved. Each test builds its own model over a plain position variable, feeds it scroll,
 * move or drag calls, then reads back the thumb's offset, its shown flag and the list's position.
 * Time passes only when a test advances it, which lets the hide delay be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollbarModel } from './DraggableScrollbar';

// A list 4000 long in a control 500 high: the thumb travels 452, the list 3500.
function rig(view = 3500, height = 500) {
  const list = { pixels: 0 };
  const model = new ScrollbarModel({
    barMaxScrollExtent: () => height - 48,
    viewMaxScrollExtent: () => view,
    pixels: () => list.pixels,
    minScrollExtent: () => 0,
    // Only stores the position. No scroll notification follows, so a drag's effect on the thumb
    // comes from the drag call alone.
    jumpTo: (px) => {
      list.pixels = px;
    },
    changed: () => {},
  });
  // The position is not clamped here and may run past 3500. The model moves the thumb by the delta
  // alone, so the limits seen in the tests are the thumb's own.
  const scrollBy = (d: number) => {
    list.pixels += d;
    model.changePosition({ kind: 'update', delta: d });
  };
  return { model, list, scrollBy };
}

describe('draggable scrollbar', () => {
  // The fade compares Date.now with a deadline inside a setTimeout callback, so the clock and the
  // timers must be faked together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('puts the thumb at the bottom when the list is at its end, and back at 0 at the top', () => {
    const { model, scrollBy } = rig();
    for (let i = 0; i < 35; i++) scrollBy(100);
    expect(model.thumbOffset).toBeCloseTo(452);
    scrollBy(50); // past the end: clamped
    expect(model.thumbOffset).toBe(452);
    // 36 steps of 97.5 make 3510, a little more than the 3500 length, so the last step is clamped
    // at 0.
    for (let i = 0; i < 36; i++) scrollBy(-97.5);
    expect(model.thumbOffset).toBe(0);
  });

  it('dragging the thumb scrolls the list by the same proportion and stops at the ends', () => {
    const { model, list } = rig();
    model.onDragStart();
    // Half the travel: 226 × 3500 / 452 = 1750.
    model.onDragUpdate(226);
    expect(list.pixels).toBeCloseTo(1750);
    model.onDragUpdate(226);
    expect(list.pixels).toBeCloseTo(3500);
    model.onDragUpdate(300);
    expect(list.pixels).toBe(3500);
    expect(model.thumbOffset).toBe(452);
    // The list's own scroll events during a drag move nothing.
    model.changePosition({ kind: 'update', delta: -1000 });
    expect(model.thumbOffset).toBe(452);
    model.onDragEnd();
  });

  it('shows while moving, hides 600 ms after the last movement, stays while dragged', () => {
    const { model, scrollBy } = rig();
    expect(model.shown).toBe(false);
    scrollBy(10);
    expect(model.shown).toBe(true);
    vi.advanceTimersByTime(500);
    scrollBy(10); // restarts the timer
    // The first timer fires at 600, finds the deadline moved to 1100 and arms again for the 500
    // left. At 1000 the thumb still shows; 100 more hide it.
    vi.advanceTimersByTime(500);
    expect(model.shown).toBe(true);
    vi.advanceTimersByTime(100);
    expect(model.shown).toBe(false);

    scrollBy(10);
    model.onDragStart(); // cancels the pending hide
    model.onDragUpdate(5);
    vi.advanceTimersByTime(5000);
    expect(model.shown).toBe(true);
    model.onDragEnd();
    vi.advanceTimersByTime(599);
    expect(model.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(model.shown).toBe(false);
  });

  it('a list told only when it starts and stops moving keeps the thumb shown between, and hides it 600 ms after', () => {
    const { model } = rig();
    model.onMoveEnd(); // a rest with no movement before it shows nothing
    expect(model.shown).toBe(false);
    model.onMoveStart();
    expect(model.shown).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(model.shown).toBe(true);
    model.onMoveEnd();
    vi.advanceTimersByTime(599);
    expect(model.shown).toBe(true);
    model.onMoveStart(); // moving again within the 600 ms keeps it
    vi.advanceTimersByTime(1000);
    expect(model.shown).toBe(true);
    // A drag that starts while the list moves owns the thumb until it ends, whenever the list rests.
    model.onDragStart();
    // Ignored during the drag, so no hide is pending until the drag ends and starts a full 600 ms.
    model.onMoveEnd();
    vi.advanceTimersByTime(1000);
    expect(model.shown).toBe(true);
    model.onDragEnd();
    vi.advanceTimersByTime(600);
    expect(model.shown).toBe(false);
  });

  it('an overscroll shows the thumb without moving it', () => {
    const { model } = rig();
    model.changePosition({ kind: 'overscroll' });
    expect(model.shown).toBe(true);
    expect(model.thumbOffset).toBe(0);
    vi.advanceTimersByTime(600);
    expect(model.shown).toBe(false);
  });

  it.each([
    ['a list that cannot scroll', 0, 500],
    ['a control no taller than the thumb', 3500, 40],
  ])('%s has no thumb and never divides by zero', (_name, view, height) => {
    const { model, list } = rig(view, height);
    model.changePosition({ kind: 'update', delta: 10 });
    model.onDragStart();
    // The thumb is marked shown before the usable check, which then returns ahead of the division
    // and the jump.
    model.onDragUpdate(30);
    model.onDragEnd();
    expect(model.usable).toBe(false);
    expect(model.shown).toBe(true); // the drag asked for it, but the view hides an unusable thumb
    expect(Number.isFinite(model.thumbOffset)).toBe(true);
    expect(list.pixels).toBe(0);
  });
});
