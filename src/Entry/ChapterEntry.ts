// One chapter of a web book.
import { readInt, readText, requireObject } from '../Tools/json';

export class ChapterEntry {
  /** Position of the chapter's item among the chapter items of the index page. */
  index: number | null = null;
  name: string | null = null;
  /** Absolute address of the chapter page. */
  contentUrl: string | null = null;

  static fromJson(json: unknown): ChapterEntry {
    const m = requireObject(json, 'ChapterEntry');
    const e = new ChapterEntry();
    e.index = readInt(m.index, 'ChapterEntry.index');
    e.name = readText(m.name, 'ChapterEntry.name');
    e.contentUrl = readText(m.contentUrl, 'ChapterEntry.contentUrl');
    return e;
  }

  toJson(): { index: number | null; name: string | null; contentUrl: string | null } {
    return { index: this.index, name: this.name, contentUrl: this.contentUrl };
  }
}
