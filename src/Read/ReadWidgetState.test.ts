/*
 * Drives ReadWidgetState without a DOM, joined to a real provider, record, settings and chapter
 * manager, while time, frames and screen size come from the tests. Turning tests put pages
 * straight into pagesByChapter, set the provider's fields, call Notify, advance the frames and
 * read the cards. Chapter tests instead wait for the manager to load text and take its pages over
 * with adoptChapter. The shared frames and rebuilds are renewed before each test, and setup picks
 * up the current ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChapterLoadManager, ChapterLoadState, MAX_CACHED_CHAPTERS } from '../Core/ChapterLoadManager';
import { BookInfoEntry } from '../Entry/BookInfoEntry';
import { ChapterEntry } from '../Entry/ChapterEntry';
import { ReadSetting } from '../Provide/ReadSetting';
import { ActionType, AnimType, ReadWidgetControllerProvider } from '../Provide/ReadWidgetControllerProvider';
import { FLIP_MODES } from './flipModes';
import type { Ticker } from './PageAnimation';
import type { Page } from './pagination';
import { ReadWidgetState, type Card } from './ReadWidgetState';
import { fixedWidthMeasurer, readerStyle } from './textLayout';

/**
 * Card offsets are fractions of this width in horizontal mode, so an Offset of -0.5 shows up as
 * -180.
 */
const W = 360;
const H = 780;

/** A clock and a frame source the test moves by hand. */
class Frames {
  t = 0;
  private cbs = new Set<() => void>();
  /**
   * An arrow property, so it can be handed over as a bare function and still reach this instance.
   * The function it returns unsubscribes, which is how an animation stops.
   */
  ticker: Ticker = (cb) => {
    this.cbs.add(cb);
    return () => this.cbs.delete(cb);
  };
  advance(ms: number, step = 10): void {
    // Time moves before the callbacks run, so they see the new time. Whole steps are taken:
    // advance(15) with a step of 10 ends at 20.
    for (let done = 0; done < ms; done += step) {
      this.t += step;
      // Iterates over a copy, since a callback may unsubscribe or subscribe again during its
      // frame; on the live set a newly added one would still run in the same frame.
      for (const cb of [...this.cbs]) cb();
    }
  }
  /**
   * True while an animation is subscribed, which is how the tests tell a running turn from a
   * finished one.
   */
  get running(): boolean {
    return this.cbs.size > 0;
  }
}

/**
 * Pages without lines, for tests where just the number of pages matters; no chapter has to be
 * loaded or laid out.
 */
const fakePages = (n: number, tag: string): Page[] =>
  Array.from({ length: n }, (_, i) => ({ lines: [], text: `${tag}-${i}`, style: readerStyle(20, 0), width: 330 }));

let frames: Frames;
let rebuilds: number;

/** `texts[i]`: chapter i's text (null: it fails to load). */
function setup(texts: (string | null)[], at: { chapter?: number; page?: number } = {}) {
  const record = new BookInfoEntry();
  record.from = 1;
  record.chapters = texts.map((_, i) => Object.assign(new ChapterEntry(), { index: i, name: `第${i + 1}章` }));
  record.chapterIndex = at.chapter ?? 0;
  record.pageIndex = at.page ?? 0;
  // Reads the array at call time, so a test can change an entry later and have a retry find the
  // new text.
  record.getChapterContent = async (i) => texts[i] ?? null;
  const readSetting = new ReadSetting(() => {});
  // A fixed page area and a fixed-width measurer keep pagination independent of a browser, and
  // wait resolves at once so that pauses cost no real time.
  const manager = new ChapterLoadManager(record, readSetting, {
    pageArea: () => ({ width: 200, height: 300 }),
    measurer: () => fixedWidthMeasurer(),
    wait: () => Promise.resolve(),
  });
  // A web book's text is cut out of its page; these chapters are plain text already.
  record.des = { indexPage: { data_rule: { chapter_content_path: 'body' } } };
  const provider = new ReadWidgetControllerProvider();
  const state = new ReadWidgetState({
    provider,
    record,
    manager,
    readSetting,
    mode: FLIP_MODES.horizontal,
    onRebuild: () => rebuilds++,
    screen: () => ({ width: W, height: H }),
    ticker: frames.ticker,
    clock: () => frames.t,
    brightness: () => {},
    hideStatusBar: () => {},
  });
  // Called after construction, as PageView does in its effect.
  state.initState();
  return { record, provider, state, manager, readSetting };
}

/**
 * Writes a card as role:chapter/index@offset, for instance pre:0/0@-180, or with its kind for
 * pages without text, as in next:load2@0. Rounding hides floating-point remainders.
 */
const placed = (cards: Card[]) =>
  cards.map((c) => `${c.role}:${c.content.kind === 'page' ? `${c.content.chapter}/${c.content.index}` : `${c.content.kind}${c.content.chapter}`}@${Math.round(c.offset)}`);

const lines = (n: number) => Array.from({ length: n }, (_, i) => `第${i}行文字`).join('\n');

async function loaded(m: ChapterLoadManager, chapter: number): Promise<void> {
  // getChapter starts the load if needed. The loop watches the same entry object, so it relies on
  // the manager updating that object in place; it ends on failure as well as on success.
  const e = m.getChapter(chapter);
  while (e.state === ChapterLoadState.loading) await new Promise((r) => setTimeout(r, 1));
}

beforeEach(() => {
  frames = new Frames();
  rebuilds = 0;
});

describe('turning', () => {
  it('a tap turn runs 400 ms; the page being left slides out over the new one', () => {
    const { provider, state, record } = setup(['', '', '']);
    state.pagesByChapter.set(0, fakePages(5, 'a'));
    provider.animType = AnimType.turnNextPage;
    provider.addPageIndex = true;
    provider.Notify();
    // The index moves when the turn starts, not when it ends. From then on page 1 is the current
    // card and the page being left is drawn as its predecessor.
    expect(record.pageIndex).toBe(1);
    frames.advance(200);
    expect(provider.Offset).toBeCloseTo(-0.5);
    expect(placed(state.cards())).toEqual(['now:0/1@0', 'pre:0/0@-180']);
    frames.advance(200);
    expect([provider.animType, provider.Offset, frames.running]).toEqual([AnimType.none, 0, false]);
    expect(placed(state.cards())).toEqual(['now:0/1@0']);
  });

  it('a drag released at -0.5 finishes its turn in 200 ms', () => {
    const { provider, state } = setup(['', '']);
    state.pagesByChapter.set(0, fakePages(5, 'a'));
    // Half the way is left, so the turn takes half of 400 ms: it still runs at 190 and is over by
    // 210.
    provider.Offset = -0.5;
    provider.addPageIndex = true;
    provider.animType = AnimType.turnNextPage;
    provider.Notify();
    frames.advance(190);
    expect(frames.running).toBe(true);
    frames.advance(20);
    expect(frames.running).toBe(false);
  });

  it.each([0.1, 0.3, 0.9])('a spring-back from %d takes about 400 ms', (o) => {
    const { provider, state } = setup(['', '']);
    state.pagesByChapter.set(0, fakePages(5, 'a'));
    provider.Offset = -o;
    provider.nextPageBack = true;
    provider.animType = AnimType.backNextPage;
    provider.Notify();
    // Unlike a turn, the spring-back does not get shorter with the distance: it still runs at 380
    // ms and has ended by 420 for all three starting points.
    frames.advance(380);
    expect(frames.running).toBe(true);
    frames.advance(40);
    expect([frames.running, provider.Offset]).toEqual([false, 0]);
  });

  it('a backward spring-back on the first page of a chapter is not animated', () => {
    const { provider, state } = setup(['', ''], { chapter: 1, page: 0 });
    state.pagesByChapter.set(1, fakePages(3, 'b'));
    provider.Offset = 0.4;
    provider.prePageBack = true;
    provider.animType = AnimType.backPrePage;
    provider.Notify();
    // The drag offset is dropped within Notify itself; no frame is subscribed or advanced.
    expect([frames.running, provider.animType]).toEqual([false, AnimType.none]);
    expect(placed(state.cards())).toEqual(['now:1/0@0']);
  });

  it('a touch during a turn ends it at once on the new page', () => {
    const { provider, state, record } = setup(['', '']);
    state.pagesByChapter.set(0, fakePages(5, 'a'));
    provider.addPageIndex = true;
    provider.animType = AnimType.turnNextPage;
    provider.Notify();
    frames.advance(100);
    // This is what the touch leaves in the provider. The page index was already raised at the
    // start of the turn, so ending early needs no correction.
    provider.animType = AnimType.none;
    provider.Offset = 0;
    provider.Notify();
    frames.advance(10);
    expect([frames.running, record.pageIndex]).toEqual([false, 1]);
    expect(placed(state.cards())).toEqual(['now:0/1@0']);
  });

  it('where the cards lie', () => {
    const { provider, state } = setup(['', '', ''], { chapter: 1, page: 1 });
    state.pagesByChapter.set(1, fakePages(3, 'b'));
    // Sets the fields without Notify, so no animation starts and cards() is judged on the given
    // combination alone.
    const at = (action: ActionType, anim: AnimType, offset: number) => {
      Object.assign(provider, { actionType: action, animType: anim, Offset: offset });
      return placed(state.cards());
    };
    expect(at(ActionType.none, AnimType.none, 0)).toEqual(['now:1/1@0']);
    // Going forward, the current page moves and the next lies still beneath it: -0.25 × 360 = -90.
    expect(at(ActionType.nextPage, AnimType.none, -0.25)).toEqual(['next:1/2@0', 'now:1/1@-90']);
    expect(at(ActionType.none, AnimType.backNextPage, -0.25)).toEqual(['next:1/2@0', 'now:1/1@-90']);
    // Going back, the previous page comes in from the left over the resting one: 0.25 × 360 - 360
    // = -270.
    expect(at(ActionType.prePage, AnimType.none, 0.25)).toEqual(['now:1/1@0', 'pre:1/0@-270']);
    expect(at(ActionType.none, AnimType.backPrePage, 0.25)).toEqual(['now:1/1@0', 'pre:1/0@-270']);
    // A turn under way counts from the index after the change, so the moving page is now the
    // predecessor going forward, and the current page itself going back.
    expect(at(ActionType.none, AnimType.turnNextPage, -0.25)).toEqual(['now:1/1@0', 'pre:1/0@-90']);
    expect(at(ActionType.none, AnimType.turnPrePage, 0.25)).toEqual(['next:1/2@0', 'now:1/1@-270']);
  });

  it('neighbour chapters: cached pages at their ends, else their load page; nothing beyond the book', () => {
    const { provider, state } = setup(['', '', ''], { chapter: 1, page: 0 });
    state.pagesByChapter.set(1, fakePages(1, 'b'));
    state.pagesByChapter.set(0, fakePages(12, 'a'));
    Object.assign(provider, { actionType: ActionType.prePage, Offset: 0.1 });
    // Going back enters a cached chapter at its last page, 11 of 12, at 0.1 × 360 - 360 = -324.
    expect(placed(state.cards())).toEqual(['now:1/0@0', 'pre:0/11@-324']);
    Object.assign(provider, { actionType: ActionType.nextPage, Offset: -0.1 });
    expect(placed(state.cards())).toEqual(['next:load2@0', 'now:1/0@-36']);
    provider.chapterIndex = 2;
    state.pagesByChapter.set(2, fakePages(1, 'c'));
    // Chapter 2 is the last of three, so the neighbour is an end card numbered one past it.
    expect(placed(state.cards())[0]).toBe('next:end3@0');
  });

  it.each([
    ['inside a chapter', 1, 3, ['1/2', '1/4']],
    ['at a chapter start, the predecessor cached', 1, 0, ['0/11', '1/1']],
    ['at the last page, the next chapter not loaded', 1, 4, ['1/3']],
    ['at the book start', 0, 0, ['0/1']],
  ])('spare pages kept ready %s: cached neighbours only, nothing loaded ahead', (_n, chapter, page, want) => {
    const { state, manager } = setup(['', '', ''], { chapter, page });
    state.pagesByChapter.set(0, fakePages(12, 'a'));
    state.pagesByChapter.set(1, fakePages(5, 'b'));
    const got = state.standby().map((c) => (c.kind === 'page' ? `${c.chapter}/${c.index}` : c.kind));
    expect(got).toEqual(want);
    // An empty manager shows that asking for spares did not start a load.
    expect(manager.entries.size).toBe(0);
  });
});

describe('chapter crossings', () => {
  it('forward from the last page of chapter 3 lands on chapter 4, page 0, behind its load page', () => {
    const { provider, state, record } = setup(['', '', '', '', ''], { chapter: 3, page: 4 });
    state.pagesByChapter.set(3, fakePages(5, 'd'));
    provider.addPageIndex = true;
    provider.animType = AnimType.turnNextPage;
    provider.Notify();
    // A chapter whose pages are not known yet counts as standing on its last page.
    expect([record.chapterIndex, record.pageIndex, provider.isLastPage]).toEqual([4, 0, true]);
    expect(placed(state.cards())[0]).toBe('now:load4@0');
  });

  // With 12 cached pages the reader lands on the last, index 11. Without them the count is
  // unknown, so the index is 0.
  it.each([
    ['cached', true, 11],
    ['not cached', false, 0],
  ])('back from page 0 into a predecessor that is %s', (_n, cached, page) => {
    const { provider, state, record } = setup(['', '', ''], { chapter: 2, page: 0 });
    state.pagesByChapter.set(2, fakePages(3, 'c'));
    if (cached) state.pagesByChapter.set(1, fakePages(12, 'b'));
    provider.subPageIndex = true;
    provider.animType = AnimType.turnPrePage;
    provider.Notify();
    expect([record.chapterIndex, record.pageIndex]).toEqual([1, page]);
  });
});

describe('pages from the chapter cache', () => {
  it('reading on through many chapters keeps a few cached, always the current one and its neighbours', async () => {
    const { state, manager } = setup(Array.from({ length: 14 }, () => lines(3)));
    // Stops one short of the 14 chapters so that c + 1 exists, both as a neighbour and as the next
    // current chapter.
    for (let c = 0; c < 13; c++) {
      const near = [c - 1, c, c + 1].filter((k) => k >= 0);
      for (const k of near) {
        await loaded(manager, k);
        state.adoptChapter(k);
      }
      expect(manager.entries.size).toBeLessThanOrEqual(MAX_CACHED_CHAPTERS);
      // Pages of chapters that are no longer neighbours have to be gone from the view: for c = 5
      // exactly 4, 5 and 6 remain.
      expect([...state.pagesByChapter.keys()].sort((a, b) => a - b)).toEqual(near);
      for (const k of near) expect(manager.entries.get(k)?.state).toBe(ChapterLoadState.success);
      // Moves the reader on directly, without a turn, so the next round has a new set of
      // neighbours.
      state._chapterIndex = c + 1;
    }
  });

  it('a loaded chapter is taken over; a stored page index beyond it is clamped', async () => {
    const { state, manager, record } = setup([lines(30)], { page: 50 });
    await loaded(manager, 0);
    expect(state.adoptChapter(0)).toBe(true);
    const n = state.pagesByChapter.get(0)!.length;
    expect(record.pageIndex).toBe(n - 1);
    // A second call finds nothing new and says so. LoadFace asks for a rebuild only on true, so
    // this answer keeps it from redrawing without need.
    expect(state.adoptChapter(0)).toBe(false);
  });

  it('an empty chapter gets one empty page: index 0, last page, no endless load page', async () => {
    const { state, manager, record, provider } = setup(['\n \n', 'x']);
    await loaded(manager, 0);
    expect(state.adoptChapter(0)).toBe(true);
    // The last-page flag is read after a rebuild, with the adopted page in place.
    state.requestRebuild();
    expect([record.pageIndex, provider.isLastPage, state.pagesByChapter.get(0)!.length]).toEqual([0, true, 1]);
    expect(state.cards()[0].content.kind).toBe('page');
  });

  it('a failed chapter is retried from its load page', async () => {
    const texts: (string | null)[] = [null];
    const { state, manager } = setup(texts);
    await loaded(manager, 0);
    expect(manager.entries.get(0)!.state).toBe(ChapterLoadState.error);
    texts[0] = 'ok';
    state.retry(0);
    await loaded(manager, 0);
    expect(manager.entries.get(0)!.state).toBe(ChapterLoadState.success);
  });
});

describe('re-pagination after a settings change', () => {
  // Assigning a setting does not notify, so that is done here by hand. A rebuild may come before
  // the new pages are ready, hence the wait for the flag to be cleared as well. The short pause
  // afterwards lets remaining work settle.
  async function repaginated(state: ReadWidgetState, rs: ReadSetting, change: () => void): Promise<void> {
    const before = rebuilds;
    change();
    rs.notifyListeners();
    while (rebuilds === before || rs.shouldRebuildPage) await new Promise((r) => setTimeout(r, 1));
    await new Promise((r) => setTimeout(r, 5));
    void state;
  }

  it.each([
    ['on the old last page, the chapter now shorter: the new last page', 'last', 'newLast'],
    ['on page 2: stays on page 2', 1, 1],
  ] as const)('%s', async (_n, from, want) => {
    const { state, manager, record, readSetting } = setup([lines(60), lines(5)]);
    readSetting.fontSize = 30;
    // Lowered without notifying, so the chapter is first laid out at size 30 and no second
    // pagination is pending.
    readSetting.shouldRebuildPage = false;
    await loaded(manager, 0);
    state.adoptChapter(0);
    const oldCount = state.pagesByChapter.get(0)!.length;
    record.pageIndex = from === 'last' ? oldCount - 1 : from;
    // Chapter 1 is taken over too, so that the closing check can show it being dropped.
    await loaded(manager, 1);
    state.adoptChapter(1);
    // Smaller type fits more text on a page, so the chapter gets shorter and the old last index
    // falls beyond its end.
    await repaginated(state, readSetting, () => (readSetting.fontSize = 10));
    const pages = state.pagesByChapter.get(0)!;
    expect(pages.length).toBeLessThan(oldCount);
    expect(pages.every((p) => p.style.fontSize === 10)).toBe(true);
    expect(record.pageIndex).toBe(want === 'newLast' ? pages.length - 1 : want);
    // Only the current chapter stays, in the view and in the cache.
    expect([...state.pagesByChapter.keys(), ...manager.entries.keys()]).toEqual([0, 0]);
  });

  it('two quick changes: the later settings win', async () => {
    const { state, manager, readSetting } = setup([lines(40)]);
    await loaded(manager, 0);
    state.adoptChapter(0);
    // Announced but not waited for, so the change to 12 arrives while this one may still be in
    // progress.
    readSetting.fontSize = 30;
    readSetting.notifyListeners();
    await repaginated(state, readSetting, () => (readSetting.fontSize = 12));
    // Gives a late result for size 30 time to arrive; if it replaced the newer pages, the check
    // below would find it.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.pagesByChapter.get(0)!.every((p) => p.style.fontSize === 12)).toBe(true);
  });
});
