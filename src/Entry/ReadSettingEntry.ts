// The reading settings as they are stored.
import { readBool, readDouble, readInt, requireObject } from '../Tools/json';

export interface ReadSettingJson {
  light: number | null;
  lightFollowSystem: boolean | null;
  fontSize: number | null;
  bookBgIndex: number | null;
  jinmi: number | null;
  duanluo: number | null;
  flipType: number | null;
}

/**
 * The initial values apply only to a record made with new. Readers of a stored record must be
 * ready for null in each field.
 */
export class ReadSettingEntry {
  light: number | null = 1.0;
  lightFollowSystem: boolean | null = false;
  fontSize: number | null = 20.0;
  bookBgIndex: number | null = 0;
  jinmi: number | null = 0;
  duanluo: number | null = 0;
  flipType: number | null = 0;

  /** A missing or null key leaves its field without value, whatever the initial value. */
  static fromJson(json: unknown): ReadSettingEntry {
    const m = requireObject(json, 'ReadSettingEntry');
    const e = new ReadSettingEntry();
    // light and fontSize accept fractions such as 22.5. The number fields read with readInt throw
    // TypeError on a fraction, even on the literal 1.0.
    e.light = readDouble(m.light, 'ReadSettingEntry.light');
    e.lightFollowSystem = readBool(m.lightFollowSystem, 'ReadSettingEntry.lightFollowSystem');
    e.fontSize = readDouble(m.fontSize, 'ReadSettingEntry.fontSize');
    e.bookBgIndex = readInt(m.bookBgIndex, 'ReadSettingEntry.bookBgIndex');
    e.jinmi = readInt(m.jinmi, 'ReadSettingEntry.jinmi');
    e.duanluo = readInt(m.duanluo, 'ReadSettingEntry.duanluo');
    e.flipType = readInt(m.flipType, 'ReadSettingEntry.flipType');
    return e;
  }

  /**
   * Fields without value are written as null rather than left out, so fromJson restores the same
   * record. The property names are the stored keys: after renaming one, settings saved earlier
   * would read as null there.
   */
  toJson(): ReadSettingJson {
    return {
      light: this.light,
      lightFollowSystem: this.lightFollowSystem,
      fontSize: this.fontSize,
      bookBgIndex: this.bookBgIndex,
      jinmi: this.jinmi,
      duanluo: this.duanluo,
      flipType: this.flipType,
    };
  }
}
