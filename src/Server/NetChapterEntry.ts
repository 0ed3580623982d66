// The backend's record of one chapter.
import { readInt, readText, requireObject } from '../Tools/json';

export interface NetChapterJson {
  ID: number | null;
  ChapterName: string | null;
  Words: number | null;
  Num: number | null;
}

/**
 * Element type of a book's ChapterList; the book keeps null in place of an entry for a null
 * element.
 */
export class NetChapterEntry {
  ID: number | null = null;
  ChapterName: string | null = null;
  Words: number | null = null;
  Num: number | null = null;

  /**
   * `readList` passes just objects here and handles null elements itself, so a direct call with
   * null throws a TypeError.
   */
  static fromJson(json: unknown): NetChapterEntry {
    const m = requireObject(json, 'NetChapterEntry');
    const e = new NetChapterEntry();
    e.ID = readInt(m.ID, 'NetChapterEntry.ID');
    e.ChapterName = readText(m.ChapterName, 'NetChapterEntry.ChapterName');
    e.Words = readInt(m.Words, 'NetChapterEntry.Words');
    e.Num = readInt(m.Num, 'NetChapterEntry.Num');
    return e;
  }

  /**
   * The book's `toJson` calls this for each non-null chapter.
   */
  toJson(): NetChapterJson {
    return { ID: this.ID, ChapterName: this.ChapterName, Words: this.Words, Num: this.Num };
  }
}
