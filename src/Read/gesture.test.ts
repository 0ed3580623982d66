/*
 * Drives `ReadControllerState` directly, without a DOM, and checks the flags it leaves on the
 * provider and the menu parameter. `setup` builds a book and a provider for one test, while `tap`
 * and `drag` replay the calls of a touch in the order the state object expects. Toasts, timer
 * callbacks and listener calls collect in module variables that `beforeEach` clears, so the tests
 * do not depend on each other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BookInfoEntry } from '../Entry/BookInfoEntry';
import { ChapterEntry } from '../Entry/ChapterEntry';
import { BarState, ReadWidgetMenuParam } from '../Provide/ReadWidgetMenuParam';
import { ActionType, AnimType, ReadWidgetControllerProvider } from '../Provide/ReadWidgetControllerProvider';
import { FLIP_MODES, type FlipMode } from './flipModes';
import { ReadControllerState, TapPosition } from './gesture';

/**
 * The middle zone spans x 120 to 240 and y 260 to 520, and the two sides meet at x = 180 or, in
 * vertical mode, at y = 390. The tap points below are chosen against these limits.
 */
const W = 360;
const H = 780;

let toasts: string[];
let timers: (() => void)[];
let notes: number;

/**
 * By default the book stands on page 2 of the middle chapter of three, so turns both ways are
 * allowed until a test moves it to an edge.
 */
function setup(mode: FlipMode = FLIP_MODES.horizontal, book: { chapters?: number; chapter?: number; page?: number; lastPage?: boolean } = {}) {
  const record = new BookInfoEntry();
  record.from = 1;
  record.chapters = Array.from({ length: book.chapters ?? 3 }, (_, i) => Object.assign(new ChapterEntry(), { index: i, name: `c${i}` }));
  record.chapterIndex = book.chapter ?? 1;
  record.pageIndex = book.page ?? 2;
  const provider = new ReadWidgetControllerProvider();
  provider.bookInfo = record;
  provider.isLastPage = book.lastPage ?? false;
  provider.addListener(() => notes++);
  const menuParam = new ReadWidgetMenuParam();
  const g = new ReadControllerState({
    provider,
    menuParam,
    mode,
    screen: () => ({ width: W, height: H }),
    toast: (t) => toasts.push(t),
    // Callbacks are kept, not run, so the 2 s notice pause lasts until a test calls one by hand.
    setTimer: (fn) => timers.push(fn),
  });
  return { g, provider, menuParam, record };
}

/** A tap as the layer reports it. */
function tap(g: ReadControllerState, x: number, y: number): void {
  g.onPointerDown();
  g.onTapDown({ x, y });
  // Has to come before `onTap`: a tap in the middle clears `tapArmed` here, and `onTap` then only
  // arms the layer again.
  g.onTapUp({ x, y });
  g.onTap();
}

/** A drag: pointer down, then moves along the axis. */
function drag(g: ReadControllerState, moves: number[]): void {
  g.onPointerDown();
  g.onDragStart();
  for (const d of moves) g.onDragUpdate(d);
}

beforeEach(() => {
  toasts = [];
  timers = [];
  notes = 0;
});

describe('taps', () => {
  it('the first tap on a new layer only arms it; the next one turns', () => {
    const { g, provider } = setup();
    tap(g, 300, 100);
    expect(provider.addPageIndex).toBe(false);
    tap(g, 300, 100);
    // `actionType` is `nextPage` only while the listeners are notified; by the end of the tap it
    // is back to `none`.
    expect([provider.addPageIndex, provider.animType, provider.actionType]).toEqual([true, AnimType.turnNextPage, ActionType.none]);
  });

  it('a tap in the middle opens the bars and turns nothing, also on an armed layer', () => {
    const { g, provider, menuParam } = setup();
    g.tapArmed = true;
    tap(g, W / 2, H / 2);
    expect(menuParam.barState).toBe(BarState.show);
    expect([provider.addPageIndex, provider.subPageIndex]).toEqual([false, false]);
  });

  // The limits are strict: 120 is not greater than W / 3, so no bars open, and 120 < 180 is the
  // previous side. At x = 180 the side is `center`, for which `onTap` has no branch.
  const zones: [string, number, number, string][] = [
    ['x = W/3 is outside the middle zone and on the previous side', W / 3, H / 2, 'back'],
    ['right half near the top', 300, 50, 'forward'],
    ['exactly on the middle line outside the zone', W / 2, 50, 'none'],
  ];
  it.each(zones)('armed layer: %s', (_n, x, y, want) => {
    const { g, provider, menuParam } = setup();
    g.tapArmed = true;
    tap(g, x, y);
    expect(menuParam.barState).toBe(BarState.hide);
    expect(provider.subPageIndex ? 'back' : provider.addPageIndex ? 'forward' : 'none').toBe(want);
  });

  it('vertical mode: the upper half goes back, the lower half forward', () => {
    const { g, provider } = setup(FLIP_MODES.vertical);
    g.tapArmed = true;
    tap(g, 50, 100);
    expect(provider.subPageIndex).toBe(true);
    provider.subPageIndex = false;
    tap(g, 50, 700);
    expect(provider.addPageIndex).toBe(true);
  });

  it('first page of the book: a notice at most once per 2 s', () => {
    const { g, provider } = setup(FLIP_MODES.horizontal, { chapter: 0, page: 0 });
    g.tapArmed = true;
    tap(g, 20, 100);
    tap(g, 20, 100);
    expect(toasts).toEqual(['没有上一页了']);
    expect(provider.subPageIndex).toBe(false);
    // Stands in for 2 s going by: the callback clears `noticeShown`, and the next refusal may show
    // its text again.
    timers.shift()!();
    tap(g, 20, 100);
    expect(toasts).toEqual(['没有上一页了', '没有上一页了']);
  });

  it('last page of the last chapter refuses; of any other chapter it turns', () => {
    // Index 2 equals the chapter count 3 minus 1, so `CanNext` is false. At index 1 the last page
    // still leads on to another chapter.
    const last = setup(FLIP_MODES.horizontal, { chapters: 3, chapter: 2, lastPage: true });
    last.g.tapArmed = true;
    tap(last.g, 300, 100);
    expect([toasts, last.provider.addPageIndex]).toEqual([['没有下一页了'], false]);
    const other = setup(FLIP_MODES.horizontal, { chapters: 3, chapter: 1, lastPage: true });
    other.g.tapArmed = true;
    tap(other.g, 300, 100);
    expect(other.provider.addPageIndex).toBe(true);
  });
});

describe('drags', () => {
  it('a drag toward the next page moves the page with the finger and turns on release', () => {
    const { g, provider } = setup();
    drag(g, [-36, -36]);
    // Each move is 36 / 360 = 0.1 of a full turn.
    expect(provider.Offset).toBeCloseTo(-0.2);
    expect(provider.actionType).toBe(ActionType.nextPage);
    g.onDragEnd();
    expect([provider.addPageIndex, provider.animType, provider.actionType]).toEqual([true, AnimType.turnNextPage, ActionType.none]);
  });

  it('a few pixels in one direction turn the page', () => {
    const { g, provider } = setup();
    // There is no minimum distance: the side and the last direction alone settle the turn, even at
    // 3 / 360 of the width.
    drag(g, [3]);
    g.onDragEnd();
    expect([provider.subPageIndex, provider.animType]).toEqual([true, AnimType.turnPrePage]);
  });

  it('a drag that ends with a small movement back springs back', () => {
    const { g, provider } = setup();
    // The page is still 198 px along, over half the screen, when released, but the last +2 sets
    // `dragReversed`.
    drag(g, [-100, -100, 2]);
    g.onDragEnd();
    expect([provider.addPageIndex, provider.nextPageBack, provider.animType]).toEqual([false, true, AnimType.backNextPage]);
  });

  it('a previous-page drag that crosses its start stays a previous-page drag held at 0, and springs back', () => {
    const { g, provider } = setup();
    // 30 / 360 - 60 / 360 would be about -0.08; `Math.max` holds it at 0, and the side chosen by
    // the first movement is kept.
    drag(g, [30, -60]);
    expect([provider.Offset, provider.actionType]).toEqual([0, ActionType.prePage]);
    g.onDragEnd();
    expect([provider.prePageBack, provider.animType]).toEqual([true, AnimType.backPrePage]);
  });

  it('on the last page of the last chapter a forward drag shows a notice and does not move', () => {
    const { g, provider } = setup(FLIP_MODES.horizontal, { chapters: 3, chapter: 2, lastPage: true });
    drag(g, [-20]);
    // Read after the first movement because `onPointerDown` notifies too. The second refused
    // update must add no notification, and no toast either, as the stored timer has not run.
    const before = notes;
    g.onDragUpdate(-20);
    expect([toasts, provider.Offset, provider.actionType, notes]).toEqual([['没有下一页了'], 0, ActionType.none, before]);
  });

  it('after a refused tap, a quick drag without a tap down keeps the refused side', () => {
    const { g, provider } = setup(FLIP_MODES.horizontal, { chapter: 0, page: 0 });
    g.tapArmed = true;
    tap(g, 20, 100); // refused: the side stays "left"
    // A refusal returns from `onTap` before the line that resets the side, and neither pointer
    // down nor drag start resets it.
    expect(g.tapPosition).toBe(TapPosition.left);
    drag(g, [-30]); // moving toward the next page, but the side decides
    expect(provider.actionType).toBe(ActionType.none);
    g.onDragEnd();
    expect(g.tapPosition).toBe(TapPosition.none);
  });

  it('vertical mode uses dy over the screen height', () => {
    const { g, provider } = setup(FLIP_MODES.vertical);
    // 78 / 780 is 0.1; over the width it would be about 0.22.
    drag(g, [-78]);
    expect(provider.Offset).toBeCloseTo(-0.1);
  });

  it('a touch ends a running animation', () => {
    const { g, provider } = setup();
    provider.animType = AnimType.turnNextPage;
    provider.Offset = -0.4;
    g.onPointerDown();
    expect([provider.animType, provider.Offset]).toEqual([AnimType.none, 0]);
  });
});
