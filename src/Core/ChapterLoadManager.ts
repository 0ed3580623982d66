// The reader's chapter cache: a chapter asked for is fetched through the book
// record (backend text, or a site's chapter page whose text is cut out by the
// book's site rule), paginated for the page area with the reading settings,
// and its load state recorded. One manager per open reader.
import type { BookInfoEntry } from '../Entry/BookInfoEntry';
import type { NetBookEntry } from '../Server/NetBookEntry';
import { ChangeNotifier } from '../Tools/ChangeNotifier';
import { Pix } from '../Tools/Pix';
import { paginate, type Page } from '../Read/pagination';
import { canvasMeasurer, readerStyle, type Measurer } from '../Read/textLayout';
import { cutChapterContentOffThread } from './updateCheck';

export enum ChapterLoadState {
  loading = 'loading',
  success = 'success',
  error = 'error',
}

/** The load record of one chapter. */
export class DataEntry {
  state: ChapterLoadState = ChapterLoadState.loading;
  /** The chapter's pages in reading order; null until its first pagination completes. */
  pages: Page[] | null = null;
  /** The chapter text (cut out of the page for a web book); null until it has arrived. */
  content: string | null = null;
  /** Why the load failed. */
  error: unknown = null;
  /** Pagination runs started on this entry; only the latest one stores its pages. */
  paginationRuns = 0;
  /** Completes when the latest run has. */
  latestRun: Promise<unknown> = Promise.resolve();

  constructor(
    readonly chapterIndex: number,
    readonly manager: ChapterLoadManager,
  ) {}

  /** The only place where the manager notifies. */
  setState(state: ChapterLoadState): void {
    this.state = state;
    this.manager.notifyListeners();
  }
}

/** What pagination reads of the reading settings. */
export interface PageSettings {
  fontSize: number;
  jinmi: number;
  duanluo: number;
}

export interface ChapterLoadOptions {
  /** The text area pages are cut for; default the screen less 30 wide and 123 high (no inset). */
  pageArea?: () => { width: number; height: number };
  measurer?: () => Measurer;
  /** Awaited before each paragraph; default 5 ms. */
  wait?: () => Promise<unknown>;
}

/** The text area of a page; the reader moves its top down by the safe-area inset it opened with. */
export function readerPageArea(insetTop = 0): { width: number; height: number } {
  const w = Pix.ScreenWidth() || (typeof window !== 'undefined' ? window.innerWidth : 360);
  const h = Pix.ScreenHeight() || (typeof window !== 'undefined' ? window.innerHeight : 640);
  return { width: w - 30, height: h - 123 - insetTop };
}

let sharedMeasurer: Measurer | null = null;
const defaultMeasurer = () => (sharedMeasurer ??= canvasMeasurer());

/** Chapters the cache holds at most (besides loads still running); the one being read and its neighbours always stay. */
export const MAX_CACHED_CHAPTERS = 5;

export class ChapterLoadManager extends ChangeNotifier {
  /** At most one entry per chapter index, in insertion order. */
  readonly entries = new Map<number, DataEntry>();
  private chapterListLoad: Promise<NetBookEntry | null> | null = null;
  private readonly pageArea: () => { width: number; height: number };
  private readonly measurer: () => Measurer;
  private readonly wait: (() => Promise<unknown>) | undefined;

  /**
   * `readSetting` is the app-wide reading settings, read (not subscribed to)
   * once at the start of every pagination run.
   */
  constructor(
    readonly bookInfo: BookInfoEntry,
    readonly readSetting: PageSettings,
    opts: ChapterLoadOptions = {},
  ) {
    super();
    this.pageArea = opts.pageArea ?? readerPageArea;
    this.measurer = opts.measurer ?? defaultMeasurer;
    this.wait = opts.wait;
  }

  /** The chapter's entry; a chapter not asked for before starts loading. */
  getChapter(chapterIndex: number): DataEntry {
    const held = this.entries.get(chapterIndex);
    if (held) return held;
    const entry = new DataEntry(chapterIndex, this);
    this.entries.set(chapterIndex, entry);
    this.trim(chapterIndex);
    void this.load(entry);
    return entry;
  }

  /**
   * Forgets the chapters asked for longest ago beyond the bound, so a long
   * read keeps memory flat. The chapter being read, its neighbours, the one
   * just asked for and loads still running are kept.
   */
  private trim(asked: number): void {
    if (this.entries.size <= MAX_CACHED_CHAPTERS) return;
    const current = this.bookInfo.chapterIndex ?? asked;
    for (const [i, e] of this.entries) {
      if (this.entries.size <= MAX_CACHED_CHAPTERS) break;
      if (i === asked || Math.abs(i - current) <= 1 || e.state === ChapterLoadState.loading) continue;
      this.entries.delete(i);
    }
  }

  /**
   * Fetches, cuts and paginates the entry's chapter. Every failure (no text,
   * a failed transfer, a page without the content element, a rule without a
   * content selector, an error while paginating) ends in `error`, where the
   * page view offers a retry.
   */
  async load(entry: DataEntry): Promise<void> {
    try {
      const book = this.bookInfo;
      if (book.from !== 1 && !book.bookEntry?.ChapterList) {
        const record = await this.loadChapterList();
        if (record) book.bookEntry = record;
      }
      const raw = await book.getChapterContent(entry.chapterIndex);
      if (raw === null || raw === undefined) throw new Error(`chapter ${entry.chapterIndex}: no text`);
      entry.content = book.from === 1 ? await cutChapterContentOffThread(raw, book.des) : raw;
      if (!(await this.ReComputePage(entry))) await settle(entry);
      if (entry.pages === null) throw new Error(`chapter ${entry.chapterIndex}: not paginated`);
      entry.setState(ChapterLoadState.success);
    } catch (e) {
      console.log('chapter load failed:', e);
      entry.error = e;
      entry.setState(ChapterLoadState.error);
    }
  }

  // Chapters that load side by side share one request for the list.
  private loadChapterList(): Promise<NetBookEntry | null> {
    this.chapterListLoad ??= this.bookInfo.getChapterList().finally(() => {
      this.chapterListLoad = null;
    });
    return this.chapterListLoad;
  }

  /** Forgets the chapter's entry and loads it afresh. */
  refreshOne(chapterIndex: number): void {
    this.entries.delete(chapterIndex);
    this.getChapter(chapterIndex);
  }

  setEntry(entry: DataEntry): void {
    this.entries.set(entry.chapterIndex, entry);
  }

  clear(): void {
    this.entries.clear();
  }

  /**
   * Paginates the entry's text again with the settings in force now and
   * stores the pages. False, storing nothing, when the text has not arrived
   * yet or a newer run was started meanwhile (the newer run's pages win,
   * whichever completes first). Neither changes the state nor notifies.
   */
  async ReComputePage(entry: DataEntry): Promise<boolean> {
    const content = entry.content;
    if (content === null) return false;
    const run = ++entry.paginationRuns;
    const { width, height } = this.pageArea();
    const job = this.ComputePagesFast(content, width, height);
    entry.latestRun = job.catch(() => undefined);
    const pages = await job;
    if (run !== entry.paginationRuns) return false;
    entry.pages = pages;
    return true;
  }

  /** The settings are read once, when the run starts. */
  ComputePagesFast(content: string, width: number, height: number): Promise<Page[]> {
    const rs = this.readSetting;
    return paginate(content, {
      width,
      height,
      style: readerStyle(rs.fontSize, rs.jinmi),
      duanluo: rs.duanluo,
      measurer: this.measurer(),
      wait: this.wait,
    });
  }
}

// Waits until no run newer than the ones seen is left.
async function settle(entry: DataEntry): Promise<void> {
  let seen = -1;
  while (seen !== entry.paginationRuns) {
    seen = entry.paginationRuns;
    await entry.latestRun;
  }
}
