// The page view's state: it turns the one-shot commands of the page-turn
// state into page and chapter moves and 400 ms animations, keeps the pages of
// every chapter taken over from the chapter cache, says which cards lie
// where, and has the current chapter paginated again when the reading
// settings ask for it. The React view (ReadWidget.tsx) only draws its cards.
import { ChapterLoadState, type ChapterLoadManager } from '../Core/ChapterLoadManager';
import type { BookInfoEntry } from '../Entry/BookInfoEntry';
import type { ReadSetting } from '../Provide/ReadSetting';
import { ActionType, AnimType, type ReadWidgetControllerProvider } from '../Provide/ReadWidgetControllerProvider';
import { setBrightness } from '../platform/brightness';
import { StatusBar } from '../StatusBar';
import { screenSize, type FlipMode, type ScreenSize } from './flipModes';
import { PageAnimation, type AnimationRun, type Ticker } from './PageAnimation';
import type { Page } from './pagination';
import { readerStyle } from './textLayout';

export const TURN_MS = 400;

export type CardRole = 'next' | 'now' | 'pre';

export type PageContent =
  | { kind: 'page'; chapter: number; index: number; count: number; page: Page }
  /** The chapter's pages are not here yet: its load page. */
  | { kind: 'load'; chapter: number }
  /** Before the first or after the last chapter. */
  | { kind: 'end'; chapter: number };

export interface Card {
  role: CardRole;
  /** Shift along the axis, px. */
  offset: number;
  content: PageContent;
}

export interface ReadWidgetDeps {
  provider: ReadWidgetControllerProvider;
  record: BookInfoEntry;
  manager: ChapterLoadManager;
  readSetting: ReadSetting;
  mode: FlipMode;
  /** Asks the view to draw again; the state is already up to date. */
  onRebuild: () => void;
  /**
   * An animation frame that only moved the cards: the view may shift the
   * cards it holds instead of drawing them again. Default: onRebuild.
   */
  onMove?: () => void;
  screen?: () => ScreenSize;
  ticker?: Ticker;
  clock?: () => number;
  brightness?: (level: number) => unknown;
  hideStatusBar?: () => void;
}

export class ReadWidgetState {
  /** Pages of the chapters taken over from the chapter cache. */
  readonly pagesByChapter = new Map<number, Page[]>();
  readonly forward: PageAnimation;
  readonly backward: PageAnimation;
  private watchRuns = 0;
  private live = false;
  /** A backward turn entered this chapter before its pages were here: it opens on its last page. */
  private landOnLast: number | null = null;

  constructor(private readonly d: ReadWidgetDeps) {
    this.forward = new PageAnimation(TURN_MS, d.ticker, d.clock);
    this.backward = new PageAnimation(TURN_MS, d.ticker, d.clock);
    this.forward.onValue = () => this.onAnimationValue(this.forward, -1);
    this.backward.onValue = () => this.onAnimationValue(this.backward, 1);
    this.forward.onDone = this.backward.onDone = () => {
      this.d.provider.animType = AnimType.none;
      this.d.provider.Offset = 0;
      this.requestRebuild();
    };
    this.takePosition();
  }

  get _pageIndex(): number {
    return this.d.record.pageIndex ?? 0;
  }

  set _pageIndex(v: number) {
    this.d.record.pageIndex = v;
  }

  get _chapterIndex(): number {
    return this.d.provider.chapterIndex;
  }

  set _chapterIndex(v: number) {
    this.d.provider.chapterIndex = v;
    this.d.record.chapterIndex = v;
  }

  /** The pages of the current chapter; empty while they are not here. */
  get _contents(): Page[] {
    return this.pagesByChapter.get(this._chapterIndex) ?? [];
  }

  // The view draws its first cards before it starts: they must already be the record's chapter.
  private takePosition(): void {
    const { provider, record } = this.d;
    provider.bookInfo = record;
    const count = record.getChapterCount();
    let chapter = Math.max(0, record.chapterIndex ?? 0);
    if (count > 0 && chapter >= count) chapter = count - 1;
    provider.chapterIndex = chapter;
    record.chapterIndex = chapter;
    record.pageIndex = Math.max(0, record.pageIndex ?? 0);
  }

  initState(): void {
    const { provider, readSetting } = this.d;
    this.live = true;
    this.takePosition();
    (this.d.brightness ?? setBrightness)(readSetting.lightFollowSystem ? -1 : readSetting.light);
    (this.d.hideStatusBar ?? (() => StatusBar.Hide()))();
    provider.addListener(this.onProviderNotify);
    readSetting.addListener(this.requestRebuild);
    this.build();
  }

  dispose(): void {
    this.live = false;
    this.forward.stop();
    this.backward.stop();
    this.d.provider.removeListener(this.onProviderNotify);
    this.d.readSetting.removeListener(this.requestRebuild);
  }

  /** Brings the state up to date (acting on pending commands), then redraws. */
  readonly requestRebuild = (): void => {
    if (!this.live) return;
    this.build();
    this.drawnKey = this.viewKey();
    this.d.onRebuild();
  };

  /** What the view shows, as of the last redraw asked for. */
  private drawnKey = '';

  /** Where every card lies and what it holds, and whether anything moves. */
  private viewKey(): string {
    const p = this.d.provider;
    const cards = this.cards()
      .map((c) => `${c.role}:${c.content.kind}:${c.content.chapter}:${c.content.kind === 'page' ? `${c.content.index}/${c.content.count}` : ''}@${c.offset}`)
      .join(' ');
    return `${p.animType}/${p.actionType}/${this._chapterIndex}/${this._pageIndex}/${cards}`;
  }

  private readonly onProviderNotify = (): void => {
    const p = this.d.provider;
    p.bookInfo = this.d.record;
    // A touch puts the view at rest: the running animation ends now, not at its next value (which the
    // end ticker gives only when the run's time is up, perhaps in the middle of the next drag).
    if (p.animType === AnimType.none && (this.forward.isAnimating || this.backward.isAnimating)) {
      this.forward.stop();
      this.backward.stop();
      p.Offset = 0;
    }
    if (!this.live) return;
    this.build();
    // A touch at rest, or a notification that changed nothing, needs no redraw: it would only
    // add to the frame in which a turn starts.
    const key = this.viewKey();
    if (key === this.drawnKey) return;
    this.drawnKey = key;
    this.d.onRebuild();
  };

  /** The turn or spring-back in progress: its run, and the sign of Offset along it; null at rest. */
  running(): { run: AnimationRun; sign: 1 | -1; valueAt(t: number): number; now(): number } | null {
    for (const [anim, sign] of [
      [this.forward, -1],
      [this.backward, 1],
    ] as const) {
      const run = anim.run;
      if (run) return { run, sign, valueAt: (t) => anim.valueAt(t), now: () => anim.now() };
    }
    return null;
  }

  private onAnimationValue(anim: PageAnimation, sign: 1 | -1): void {
    const p = this.d.provider;
    if (p.animType === AnimType.none) {
      anim.stop();
      p.Offset = 0;
      this.requestRebuild();
      return;
    }
    p.Offset = sign * anim.value;
    if (!this.live) return;
    this.build();
    (this.d.onMove ?? this.d.onRebuild)();
  }

  private start(anim: PageAnimation, run: 'forward' | 'reverse', from: number, duration: number): void {
    (anim === this.forward ? this.backward : this.forward).stop();
    anim.duration = duration;
    if (run === 'forward') anim.forward(from);
    else anim.reverse(from);
  }

  /** Acts on the one-shot commands, each exactly once, in a fixed order. */
  build(): void {
    const p = this.d.provider;
    const record = this.d.record;
    record.chapterIndex = p.chapterIndex;
    // Any other move (a jump, a forward turn) drops the wait for the last page.
    if (this.landOnLast !== null && this.landOnLast !== this._chapterIndex) this.landOnLast = null;

    if (p.subPageIndex) {
      p.subPageIndex = false;
      let pi = this._pageIndex - 1;
      if (pi < 0) {
        this._chapterIndex = this._chapterIndex - 1;
        const prev = this.pagesByChapter.get(this._chapterIndex);
        pi = prev && prev.length > 0 ? prev.length - 1 : 0;
        // Its page count is not known yet; the pages, when they come, put the reader on the last one.
        this.landOnLast = prev ? null : this._chapterIndex;
      }
      this._pageIndex = pi;
      this.start(this.backward, 'forward', p.Offset === 0 ? 0.0001 : p.Offset, TURN_MS);
    }
    if (p.prePageBack) {
      p.prePageBack = false;
      if (this._pageIndex <= 0) {
        // The previous page belongs to another chapter: it is taken away at once.
        p.animType = AnimType.none;
        p.Offset = 0;
      } else if (p.Offset !== 0) {
        this.start(this.backward, 'reverse', p.Offset, Math.floor(TURN_MS / p.Offset));
      }
    }
    if (p.addPageIndex && this.chapterLoading()) {
      // Nothing to turn past while the chapter is on its way: the page stays, a drag springs back.
      p.addPageIndex = false;
      if (p.Offset !== 0) {
        p.animType = AnimType.backNextPage;
        this.start(this.forward, 'reverse', -p.Offset, Math.floor(TURN_MS / -p.Offset));
      } else {
        p.animType = AnimType.none;
      }
    }
    if (p.addPageIndex) {
      p.addPageIndex = false;
      let pi = this._pageIndex + 1;
      if (pi >= this._contents.length) {
        pi = 0;
        this._chapterIndex = this._chapterIndex + 1;
      }
      this._pageIndex = pi;
      this.start(this.forward, 'forward', p.Offset === 0 ? 0.0001 : -p.Offset, TURN_MS);
    }
    const n = this._contents.length;
    p.isLastPage = n === 0 || this._pageIndex === n - 1;
    if (p.nextPageBack) {
      p.nextPageBack = false;
      if (p.Offset !== 0) this.start(this.forward, 'reverse', -p.Offset, Math.floor(TURN_MS / -p.Offset));
    }
    if (this.d.readSetting.shouldRebuildPage) void this.repaginate();
  }

  /** The current chapter has no pages here yet and has not failed. */
  private chapterLoading(): boolean {
    if (this._contents.length > 0) return false;
    return this.d.manager.entries.get(this._chapterIndex)?.state !== ChapterLoadState.error;
  }

  /**
   * The settings watcher: the current chapter is laid out again with the new
   * settings; when that completes (and no newer change has started a run
   * meanwhile) every other chapter is forgotten and the page index is kept,
   * or clamped to the new last page.
   */
  private async repaginate(): Promise<void> {
    const { readSetting, manager } = this.d;
    readSetting.shouldRebuildPage = false;
    const run = ++this.watchRuns;
    const chapter = this._chapterIndex;
    const entry = manager.getChapter(chapter);
    let stored = false;
    try {
      stored = await manager.ReComputePage(entry);
    } catch (e) {
      console.log('re-pagination failed:', e);
    }
    if (!this.live || run !== this.watchRuns) return;
    if (!stored && entry.content !== null) return;
    // Stored, or the text is still on its way (its own load lays it out with the new settings).
    manager.clear();
    manager.setEntry(entry);
    this.pagesByChapter.clear();
    if (stored && entry.pages) this.installPages(chapter, entry.pages);
    this.requestRebuild();
  }

  /**
   * Takes a chapter's pages over from its loaded entry. A chapter without
   * text gets one empty page, so its page index is never -1 and its load
   * page is not shown forever. True when pages were installed.
   */
  adoptChapter(chapter: number): boolean {
    const entry = this.d.manager.entries.get(chapter);
    if (!entry || entry.state !== ChapterLoadState.success || !entry.pages) return false;
    if (this.pagesByChapter.has(chapter)) return false;
    this.installPages(chapter, entry.pages);
    return true;
  }

  private installPages(chapter: number, pages: Page[]): void {
    const rs = this.d.readSetting;
    const list = pages.length > 0 ? pages : [{ lines: [], text: '', style: readerStyle(rs.fontSize, rs.jinmi), width: 0 }];
    this.pagesByChapter.set(chapter, list);
    // Only the chapter being read and its neighbours can be shown: the pages of others are let go.
    for (const k of this.pagesByChapter.keys()) if (k !== chapter && Math.abs(k - this._chapterIndex) > 1) this.pagesByChapter.delete(k);
    // A stored position beyond the chapter's pages (another font size) lands on its last page.
    if (chapter === this._chapterIndex && (this._pageIndex > list.length - 1 || this.landOnLast === chapter)) this._pageIndex = list.length - 1;
    if (this.landOnLast === chapter) this.landOnLast = null;
  }

  /** The retry button of a failed chapter. */
  retry(chapter: number): void {
    this.d.manager.refreshOne(chapter);
    queueMicrotask(this.requestRebuild);
  }

  GetPageContent(index: number): PageContent {
    const c = this._chapterIndex;
    const list = this._contents;
    if (index >= 0 && index < list.length) return { kind: 'page', chapter: c, index, count: list.length, page: list[index] };
    if (index < 0) {
      const prev = c - 1;
      if (prev < 0) return { kind: 'end', chapter: prev };
      const pages = this.pagesByChapter.get(prev);
      return pages?.length ? { kind: 'page', chapter: prev, index: pages.length - 1, count: pages.length, page: pages[pages.length - 1] } : { kind: 'load', chapter: prev };
    }
    const next = c + 1;
    const count = this.d.record.getChapterCount();
    if (count > 0 && next >= count) return { kind: 'end', chapter: next };
    const pages = this.pagesByChapter.get(next);
    return pages?.length ? { kind: 'page', chapter: next, index: 0, count: pages.length, page: pages[0] } : { kind: 'load', chapter: next };
  }

  /**
   * The pages next to the current one whose text is already here. The view
   * keeps them drawn beneath the current card, so a turn only moves layers.
   * Never a load page: nothing is loaded ahead.
   */
  standby(): PageContent[] {
    if (this._contents.length === 0) return [];
    const out: PageContent[] = [];
    for (const i of [this._pageIndex - 1, this._pageIndex + 1]) {
      const c = this.GetPageContent(i);
      if (c.kind === 'page') out.push(c);
    }
    return out;
  }

  /** The cards to draw, bottom to top, each with its shift (at `o`, by default the current Offset). */
  cards(o: number = this.d.provider.Offset): Card[] {
    const p = this.d.provider;
    const s = this.d.mode.extent((this.d.screen ?? screenSize)());
    const a = p.actionType;
    const t = p.animType;
    const pi = this._pageIndex;
    const out: Card[] = [];
    if (a === ActionType.nextPage || t === AnimType.backNextPage || t === AnimType.turnPrePage) {
      out.push({ role: 'next', offset: 0, content: this.GetPageContent(pi + 1) });
    }
    let now = 0;
    if (a === ActionType.nextPage || t === AnimType.backNextPage) now = s * o;
    else if (t === AnimType.turnPrePage) now = s * o - s;
    out.push({
      role: 'now',
      offset: now,
      content: this._contents.length === 0 ? { kind: 'load', chapter: this._chapterIndex } : this.GetPageContent(pi),
    });
    if (a === ActionType.prePage || t === AnimType.backPrePage) out.push({ role: 'pre', offset: s * o - s, content: this.GetPageContent(pi - 1) });
    else if (t === AnimType.turnNextPage) out.push({ role: 'pre', offset: s * o, content: this.GetPageContent(pi - 1) });
    return out;
  }
}
