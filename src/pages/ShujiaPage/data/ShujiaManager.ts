// The bookshelf: the user's books, newest first, with their reading
// positions. Screens and the reader work on the records held here, never on
// copies, so progress reaches storage with the next save of the shelf.
import { TransCoder } from '../../../Core/TransCoder';
import { BookInfoEntry } from '../../../Entry/BookInfoEntry';
import { LocalData } from '../../../LocalData';
import { showToast } from '../../../platform/toast';
import { MyServer } from '../../../Server/MyServer';
import { ChangeNotifier } from '../../../Tools/ChangeNotifier';
import { StoredRead } from '../../../Tools/StoredRead';

/** Shown when the shelf could not be stored. */
export const SAVE_FAILED_TOAST = '书架保存失败，将在下次保存时重试';

export class ShujiaManager extends ChangeNotifier {
  private static _instance: ShujiaManager | null = null;

  static getInstance(): ShujiaManager {
    return (ShujiaManager._instance ??= new ShujiaManager());
  }

  static get instance(): ShujiaManager {
    return ShujiaManager.getInstance();
  }

  /** Position 0 first. */
  shelfBooks: BookInfoEntry[] = [];

  private constructor() {
    super();
  }

  /** An unread shelf is never saved over: the list in memory lacks its books. */
  private readonly stored = new StoredRead(
    'shujia',
    () => LocalData.instance.GetShujia(),
    (books, late) => this.takeStored(books, late),
    () => this.Save(),
  );
  /** Books the user removed while the shelf was unread: they stay off it once it is read. */
  private removedUnread: BookInfoEntry[] = [];

  /**
   * Loads the stored shelf, replacing the list, then notifies. A read that
   * comes in late (start-up goes on without it) keeps the user's changes
   * made meanwhile: the books shelved then come first, those removed stay off.
   */
  init(): Promise<void> {
    return this.stored.read();
  }

  private takeStored(books: BookInfoEntry[], late: boolean): void {
    if (!late) {
      this.shelfBooks = books;
    } else {
      const mine = this.shelfBooks;
      const gone = this.removedUnread;
      const kept = books.filter((s) => !mine.some((m) => m.isEqual(s)) && !gone.some((g) => s.isEqual(g)));
      this.shelfBooks = mine.length === 0 ? kept : [...mine, ...kept];
      this.removedUnread = [];
    }
    this.notifyListeners();
  }

  private noteRemoved(entry: BookInfoEntry): void {
    if (this.stored.unread) this.removedUnread.push(entry);
  }

  /** The shelf's own record of the same book (`entry` on the left of the same-book rule), or null. */
  HaveThisBook(entry: BookInfoEntry): BookInfoEntry | null {
    for (const s of this.shelfBooks) if (entry.isEqual(s)) return s;
    return null;
  }

  /** Puts a book that is not shelved yet at the front; does nothing for a shelved one. */
  AddBook(entry: BookInfoEntry): void {
    if (this.HaveThisBook(entry)) return;
    this.shelfBooks.splice(0, 0, entry);
    this.notifyListeners();
    this.Save();
  }

  /** Removes the first shelved record that is the same book (the shelved record on the left). */
  RemoveBookByEntry(entry: BookInfoEntry): void {
    const i = this.shelfBooks.findIndex((s) => s.isEqual(entry));
    if (i < 0) return;
    this.noteRemoved(this.shelfBooks[i]);
    this.shelfBooks.splice(i, 1);
    this.notifyListeners();
    this.Save();
  }

  /** Removes the record at `index` and saves; no notification (edit mode redraws itself). */
  RemoveBook(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.shelfBooks.length) return;
    this.noteRemoved(this.shelfBooks[index]);
    this.shelfBooks.splice(index, 1);
    this.Save();
  }

  /** Whether the last save failed; the next save writes the whole shelf again. */
  saveFailed = false;

  /**
   * Saves the shelf without waiting. A failed write is shown to the user
   * (once until a save succeeds again); every save writes the whole shelf,
   * so the next one retries it.
   */
  Save(): void {
    // Saving now would write this list over books not read yet: read again first.
    if (!this.stored.maySave()) return;
    let saving: Promise<void>;
    try {
      saving = LocalData.instance.SaveShujia(this.shelfBooks);
    } catch (e) {
      saving = Promise.reject(e);
    }
    void saving.then(
        () => {
          this.saveFailed = false;
        },
        (e: unknown) => {
          console.log('shujia: the shelf could not be saved:', e);
          if (!this.saveFailed) showToast(SAVE_FAILED_TOAST);
          this.saveFailed = true;
        },
      );
  }

  /**
   * First launch: appends the books of the topic "书架男" or "书架女" (by the
   * reading preference) that are not shelved yet, then marks the fill done.
   * Rejects, changing nothing, when the backend gives no topic or a topic
   * without its book list: the next start tries again.
   */
  async GetDefaultShujia(): Promise<void> {
    const topicName = LocalData.instance.gender === '0' ? '书架男' : '书架女';
    const mark = await LocalData.instance.GetFirstLaunch();
    if (mark === 'false') return;
    const topic = await MyServer.instance.RequestOneTopic(topicName);
    if (!topic) throw new Error(`default shelf: the backend gave no topic "${topicName}"`);
    if (!Array.isArray(topic.Books)) throw new Error(`default shelf: the topic "${topicName}" came without its books`);
    for (const book of topic.Books) {
      if (!book) continue;
      const entry = BookInfoEntry.buildEntry(book);
      // A book the user shelved already (or the topic lists twice) is held once.
      if (this.HaveThisBook(entry)) continue;
      this.shelfBooks.push(entry);
    }
    void LocalData.instance.SaveFirstLaunch().catch((e: unknown) => {
      console.log('shujia: the first-launch mark could not be saved:', e);
    });
    this.notifyListeners();
    this.Save();
  }

  /**
   * Looks for new chapters of one web book: when the site's list is longer
   * than the book's, it replaces the list, marks the book and shelves it.
   */
  async CheckHasUpdate(entry: BookInfoEntry): Promise<boolean> {
    if (!entry.bookUrl) return false;
    const list = await TransCoder.getInstance().CheckBookUpdate(entry.bookUrl);
    if (list && list.length > (entry.chapters?.length ?? 0)) {
      entry.chapters = list;
      entry.hasUpdate = true;
      this.AddBook(entry);
      return true;
    }
    return false;
  }

  /** Checks every web book at once; true when any has new chapters. Rejects with the first failure. */
  async CheckUpdate(): Promise<boolean> {
    showToast('正在检查章节更新');
    const checks = this.shelfBooks.filter((b) => b.from === 1).map((b) => this.CheckHasUpdate(b));
    const settled = await Promise.allSettled(checks);
    console.log(settled.map((s) => (s.status === 'fulfilled' ? s.value : s.reason)));
    const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) throw failed.reason;
    return settled.some((s) => s.status === 'fulfilled' && s.value);
  }
}

// The transcoder hands back the shelf's record of a book it converts.
TransCoder.shelvedRecord = (book) => ShujiaManager.instance.HaveThisBook(book);
