// The backend's record of a named topic with its books.
import { readInt, readList, readText, requireObject } from '../Tools/json';
import { NetBookEntry, type NetBookJson } from './NetBookEntry';

export interface NetTopicJson {
  ID: number | null;
  Title: string | null;
  Books: (NetBookJson | null)[] | null;
}

export class NetTopicEntry {
  ID: number | null = null;
  Title: string | null = null;
  Books: (NetBookEntry | null)[] | null = null;

  /**
   * Reads the topic and, through `readList`, its books and their chapters, so one bad field deep
   * inside refuses the whole topic.
   */
  static fromJson(json: unknown): NetTopicEntry {
    const m = requireObject(json, 'NetTopicEntry');
    const e = new NetTopicEntry();
    e.ID = readInt(m.ID, 'NetTopicEntry.ID');
    e.Title = readText(m.Title, 'NetTopicEntry.Title');
    // Books may be null as a list, and may hold null elements, so check both before use.
    e.Books = readList(m.Books, 'NetTopicEntry.Books', NetBookEntry.fromJson);
    return e;
  }

  /**
   * Keeps null books in place, so positions match the list that was read.
   */
  toJson(): NetTopicJson {
    return {
      ID: this.ID,
      Title: this.Title,
      Books: this.Books ? this.Books.map((b) => (b ? b.toJson() : null)) : null,
    };
  }
}
