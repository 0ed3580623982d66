// One book of the shelf or the reader: a web book made by transcoding
// (from 1) or a backend book (any other from). Shared by reference: the
// reader moves the shelf's own record.
import { HttpTool } from '../Core/HttpTool';
import { isWebAddress } from '../Core/transcodeCore';
import { MyServer } from '../Server/MyServer';
import { NetBookEntry, type NetBookJson } from '../Server/NetBookEntry';
import { readBool, readInt, readList, readObject, readText, requireObject } from '../Tools/json';
import { ChapterEntry } from './ChapterEntry';

export interface BookInfoJson {
  bookUrl: string | null;
  bookName: string | null;
  authorName: string | null;
  desc: string | null;
  iconUrl: string | null;
  chapters: ({ index: number | null; name: string | null; contentUrl: string | null } | null)[] | null;
  encoder: string | null;
  des: unknown;
  hasUpdate: boolean | null;
  from: number | null;
  bookEntry: NetBookJson | null;
  chapterIndex: number | null;
  pageIndex: number | null;
}

export class BookInfoEntry {
  /** Web book: address of its index page. */
  bookUrl: string | null = null;
  bookName: string | null = null;
  /** Empty text for web books. */
  authorName: string | null = null;
  desc: string | null = null;
  iconUrl: string | null = null;
  /** Chapters of a web book in page order; a null element is a chapter without value. */
  chapters: (ChapterEntry | null)[] | null = null;
  /** A GBK-family name ("gbk", "GB2312", "gb18030", any case) selects GBK decoding of the book's pages. */
  encoder: string | null = 'utf-8';
  /** The site rule of a web book, kept as read (any JSON value). */
  des: unknown = null;
  hasUpdate: boolean | null = false;
  /** 1 web book; every other value is a backend book. */
  from: number | null = 1;
  /** The backend's record of a backend book. */
  bookEntry: NetBookEntry | null = null;
  chapterIndex: number | null = 0;
  pageIndex: number | null = 0;

  /** A backend book's record; shares `book` itself. */
  static buildEntry(book: NetBookEntry): BookInfoEntry {
    const e = new BookInfoEntry();
    e.from = 2;
    e.bookName = book.BookName;
    e.authorName = book.AuthorName;
    e.iconUrl = book.Bookpic;
    e.bookEntry = book;
    return e;
  }

  /** A missing or null key leaves its field without value; a wrong type throws TypeError. */
  static fromJson(json: unknown): BookInfoEntry {
    const m = requireObject(json, 'BookInfoEntry');
    const e = new BookInfoEntry();
    e.bookUrl = readText(m.bookUrl, 'BookInfoEntry.bookUrl');
    e.bookName = readText(m.bookName, 'BookInfoEntry.bookName');
    e.authorName = readText(m.authorName, 'BookInfoEntry.authorName');
    e.desc = readText(m.desc, 'BookInfoEntry.desc');
    e.iconUrl = readText(m.iconUrl, 'BookInfoEntry.iconUrl');
    e.chapters = readList(m.chapters, 'BookInfoEntry.chapters', ChapterEntry.fromJson);
    e.encoder = readText(m.encoder, 'BookInfoEntry.encoder');
    e.des = m.des ?? null;
    e.hasUpdate = readBool(m.hasUpdate, 'BookInfoEntry.hasUpdate');
    e.from = readInt(m.from, 'BookInfoEntry.from');
    const book = readObject(m.bookEntry, 'BookInfoEntry.bookEntry');
    e.bookEntry = book === null ? null : NetBookEntry.fromJson(book);
    e.chapterIndex = readInt(m.chapterIndex, 'BookInfoEntry.chapterIndex');
    e.pageIndex = readInt(m.pageIndex, 'BookInfoEntry.pageIndex');
    return e;
  }

  toJson(): BookInfoJson {
    return {
      bookUrl: this.bookUrl,
      bookName: this.bookName,
      authorName: this.authorName,
      desc: this.desc,
      iconUrl: this.iconUrl,
      chapters: this.chapters ? this.chapters.map((c) => (c ? c.toJson() : null)) : null,
      encoder: this.encoder,
      des: this.des ?? null,
      hasUpdate: this.hasUpdate,
      from: this.from,
      bookEntry: this.bookEntry ? this.bookEntry.toJson() : null,
      chapterIndex: this.chapterIndex,
      pageIndex: this.pageIndex,
    };
  }

  /** The same-book rule, with this record on the left. */
  isEqual(other: BookInfoEntry): boolean {
    if (this.from === 1) return other.bookUrl === this.bookUrl;
    if (!this.bookEntry || !other.bookEntry) return false;
    return other.bookEntry.ID === this.bookEntry.ID;
  }

  /** 0 while a backend book's chapter list is not loaded. */
  getChapterCount(): number {
    if (this.from === 1) return this.chapters?.length ?? 0;
    return this.bookEntry?.ChapterList?.length ?? 0;
  }

  /** "" when the chapter or its name is not known (a backend list not loaded yet). */
  getChapterName(index: number): string {
    if (this.from === 1) return this.chapters?.[index]?.name ?? '';
    const list = this.bookEntry?.ChapterList;
    if (!list) return '';
    return list[index]?.ChapterName ?? '';
  }

  /** The backend book with its chapter list; null when refused, rejects when the transfer fails. */
  async getChapterList(): Promise<NetBookEntry | null> {
    const id = this.bookEntry?.ID;
    if (id === undefined || id === null) throw new Error('getChapterList: the book has no backend id');
    return MyServer.instance.RequestBookInfoAndChapter(id);
  }

  /**
   * Web book: the whole chapter page (null when it cannot be fetched; rejects
   * for an index outside the list). Backend book: the chapter's text, null on
   * any failure.
   */
  async getChapterContent(index: number): Promise<string | null> {
    if (this.from === 1) {
      const chapters = this.chapters;
      if (!chapters) throw new Error('getChapterContent: the book has no chapter list');
      if (!Number.isInteger(index) || index < 0 || index >= chapters.length) {
        throw new RangeError(`getChapterContent: index ${index} outside 0..${chapters.length - 1}`);
      }
      const chapter = chapters[index];
      if (!chapter) throw new Error(`getChapterContent: chapter ${index} has no value`);
      // A site's href is kept as it stands; only an absolute http(s) one is fetched.
      if (!isWebAddress(chapter.contentUrl)) return null;
      return HttpTool.instance.FutureDoUrlGet(chapter.contentUrl, { encoder: this.encoder });
    }
    try {
      const list = this.bookEntry?.ChapterList;
      if (!list || !Number.isInteger(index) || index < 0 || index >= list.length) return null;
      const id = list[index]?.ID;
      if (id === undefined || id === null) return null;
      const content = await MyServer.instance.RequestChapterContent(id);
      return content?.Content ?? null;
    } catch {
      return null;
    }
  }
}
