// The backend's record of one chapter's text.
import { readInt, readText, requireObject } from '../Tools/json';

export interface NetContentJson {
  ID: number | null;
  Content: string | null;
}

export class NetContentEntry {
  ID: number | null = null;
  Content: string | null = null;

  /**
   * Throws a TypeError if the value is not an object or a field has the wrong kind; absent fields
   * become null.
   */
  static fromJson(json: unknown): NetContentEntry {
    const m = requireObject(json, 'NetContentEntry');
    const e = new NetContentEntry();
    e.ID = readInt(m.ID, 'NetContentEntry.ID');
    // An empty text stays empty; null means that no text was sent.
    e.Content = readText(m.Content, 'NetContentEntry.Content');
    return e;
  }

  toJson(): NetContentJson {
    return { ID: this.ID, Content: this.Content };
  }
}
