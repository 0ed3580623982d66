// The backend's record of a book, with its chapter list when asked for.
import { readInt, readList, readText, requireObject } from '../Tools/json';
import { NetChapterEntry, type NetChapterJson } from './NetChapterEntry';

/**
 * The plain JSON form that `toJson` returns. Null stands for both a missing key and an explicit
 * null, so the two can't be told apart after reading.
 */
export interface NetBookJson {
  ID: number | null;
  BookName: string | null;
  AuthorName: string | null;
  Channel: number | null;
  State: number | null;
  Gender: number | null;
  BookType: number | null;
  Words: number | null;
  Keywords: string | null;
  ChapterCount: number | null;
  IsCharge: number | null;
  Bookpic: string | null;
  Intro: string | null;
  ChapterList: (NetChapterJson | null)[] | null;
}

/**
 * Fields start as null, so an entry made in code and left unfilled still writes each key.
 */
export class NetBookEntry {
  ID: number | null = null;
  BookName: string | null = null;
  AuthorName: string | null = null;
  Channel: number | null = null;
  State: number | null = null;
  Gender: number | null = null;
  BookType: number | null = null;
  Words: number | null = null;
  /** Keywords joined by "|". */
  Keywords: string | null = null;
  ChapterCount: number | null = null;
  IsCharge: number | null = null;
  Bookpic: string | null = null;
  Intro: string | null = null;
  /** Only "/chapterlist" fills it; a null element is a chapter without value. */
  ChapterList: (NetChapterEntry | null)[] | null = null;

  /**
   * Uses no `this`, which lets callers pass it bare as a reader callback. One field of the wrong
   * kind throws a TypeError naming that field and refuses the whole book; keys not listed here are
   * ignored and so are lost on writing.
   */
  static fromJson(json: unknown): NetBookEntry {
    const m = requireObject(json, 'NetBookEntry');
    const e = new NetBookEntry();
    // A missing ID gives null and 2 gives 2, but 2.0 in the JSON text throws.
    e.ID = readInt(m.ID, 'NetBookEntry.ID');
    e.BookName = readText(m.BookName, 'NetBookEntry.BookName');
    e.AuthorName = readText(m.AuthorName, 'NetBookEntry.AuthorName');
    e.Channel = readInt(m.Channel, 'NetBookEntry.Channel');
    e.State = readInt(m.State, 'NetBookEntry.State');
    e.Gender = readInt(m.Gender, 'NetBookEntry.Gender');
    e.BookType = readInt(m.BookType, 'NetBookEntry.BookType');
    e.Words = readInt(m.Words, 'NetBookEntry.Words');
    e.Keywords = readText(m.Keywords, 'NetBookEntry.Keywords');
    e.ChapterCount = readInt(m.ChapterCount, 'NetBookEntry.ChapterCount');
    e.IsCharge = readInt(m.IsCharge, 'NetBookEntry.IsCharge');
    e.Bookpic = readText(m.Bookpic, 'NetBookEntry.Bookpic');
    e.Intro = readText(m.Intro, 'NetBookEntry.Intro');
    // A missing list stays null and [] stays empty, so callers can tell "not sent" from "no
    // chapters". Null elements keep their place.
    e.ChapterList = readList(m.ChapterList, 'NetBookEntry.ChapterList', NetChapterEntry.fromJson);
    return e;
  }

  /**
   * Key order here is the order in the written text, which a test compares. Chapters are converted
   * by hand because JSON.stringify looks for `toJSON`, not `toJson`.
   */
  toJson(): NetBookJson {
    return {
      ID: this.ID,
      BookName: this.BookName,
      AuthorName: this.AuthorName,
      Channel: this.Channel,
      State: this.State,
      Gender: this.Gender,
      BookType: this.BookType,
      Words: this.Words,
      Keywords: this.Keywords,
      ChapterCount: this.ChapterCount,
      IsCharge: this.IsCharge,
      Bookpic: this.Bookpic,
      Intro: this.Intro,
      ChapterList: this.ChapterList ? this.ChapterList.map((c) => (c ? c.toJson() : null)) : null,
    };
  }
}
