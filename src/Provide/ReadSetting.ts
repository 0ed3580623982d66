// How the reader presents text: brightness, font size, spacing, colour theme
// and page-turn mode. One app-wide notifier; setters and the store calls never
// notify: the menu notifies once after each change it makes.
import { LocalData } from '../LocalData';
import { ReadSettingEntry } from '../Entry/ReadSettingEntry';
import { ChangeNotifier } from '../Tools/ChangeNotifier';
import { StoredRead } from '../Tools/StoredRead';
import { setBrightness } from '../platform/brightness';

/** One colour theme (ARGB): page background, page text, banner background. */
export interface ReaderTheme {
  bg: number;
  font: number;
  ad: number;
}

/** Index 1 is the night theme. */
export const READER_THEMES: readonly ReaderTheme[] = Object.freeze([
  { bg: 0xffefe8d8, font: 0xff000000, ad: 0xffddd1b7 },
  { bg: 0xff111111, font: 0x64ffffff, ad: 0xff4f4f4f },
  { bg: 0xffd7cfc9, font: 0xff000000, ad: 0xffececec },
  { bg: 0xff212121, font: 0xff43a047, ad: 0xff4f4f4f },
]);

export const NIGHT_THEME = 1;

/** The screen-brightness control the setters drive: a level 0..1, or -1 for the system's. */
export type BrightnessControl = (level: number) => unknown;

export class ReadSetting extends ChangeNotifier {
  private _light = 1.0;
  private _lightFollowSystem = false;
  private _fontSize = 20.0;
  /** Set when the chapter text must be laid out again; the page view clears it. */
  shouldRebuildPage = false;
  bookBgIndex = 0;
  readonly bgs: ReaderTheme[] = READER_THEMES.map((t) => ({ ...t }));
  /** 0 "紧密", 1 "松散" (line height 1.6, letter spacing 5). */
  jinmi = 0;
  /** 0 "分段" (an empty line after each paragraph), 1 "正常". */
  duanluo = 0;
  /** 0 "侧滑", 1 "上滑". */
  flipType = 0;

  constructor(private readonly brightness: BrightnessControl = setBrightness) {
    super();
    // A new settings object hands the brightness back to the system.
    this.lightFollowSystem = true;
  }

  get light(): number {
    return this._light;
  }

  set light(level: number) {
    this._light = level;
    void this.brightness(level);
  }

  get lightFollowSystem(): boolean {
    return this._lightFollowSystem;
  }

  set lightFollowSystem(flag: boolean) {
    if (flag) {
      void this.brightness(-1);
      this._lightFollowSystem = true;
    } else {
      this._lightFollowSystem = false;
      void this.brightness(this._light);
    }
  }

  get fontSize(): number {
    return this._fontSize;
  }

  set fontSize(size: number) {
    if (size !== this._fontSize) this.shouldRebuildPage = true;
    this._fontSize = size;
  }

  /** The theme in use (the first one when the index is out of range). */
  get theme(): ReaderTheme {
    return this.bgs[this.bookBgIndex] ?? this.bgs[0];
  }

  /** An unread store is never written over: the defaults in memory would replace what the user set in earlier runs. */
  private readonly stored = new StoredRead(
    'read_setting',
    () => this.readStored(),
    ({ before, entry }) => this.takeStored(before, entry),
    () => this.Save(),
  );
  /** The values when the first read began. */
  private unreadFrom: SettingValues | null = null;

  /**
   * Reads the stored settings and applies them (FillData). A read that comes
   * in late keeps what the user changed while it was under way. Rejects when
   * the store cannot be read; the next Save reads again.
   */
  Load(): Promise<void> {
    return this.stored.read();
  }

  private async readStored(): Promise<{ before: SettingValues; entry: ReadSettingEntry | null }> {
    // Changes count from the first read on, across reads that failed.
    if (!this.unreadFrom && this.stored.unread) this.unreadFrom = this.values();
    const before = this.unreadFrom ?? this.values();
    return { before, entry: await LocalData.instance.GetReadSetting() };
  }

  private takeStored(before: SettingValues, entry: ReadSettingEntry | null): void {
    const now = this.values();
    const changed = (Object.keys(now) as (keyof SettingValues)[]).filter((k) => now[k] !== before[k]);
    if (entry) {
      for (const k of changed) (entry as unknown as Record<string, unknown>)[k] = now[k];
      this.FillData(entry);
      // FillData hands the brightness to the system; a choice made meanwhile stands.
      if (changed.includes('lightFollowSystem')) this.lightFollowSystem = now.lightFollowSystem;
    }
    this.unreadFrom = null;
    const after = this.values();
    if (after.fontSize !== now.fontSize) this.shouldRebuildPage = true;
    if ((Object.keys(now) as (keyof SettingValues)[]).some((k) => after[k] !== now[k])) this.notifyListeners();
  }

  private values(): SettingValues {
    return {
      light: this._light,
      lightFollowSystem: this._lightFollowSystem,
      fontSize: this._fontSize,
      bookBgIndex: this.bookBgIndex,
      jinmi: this.jinmi,
      duanluo: this.duanluo,
      flipType: this.flipType,
    };
  }

  /** Stores the settings without waiting for the write; while the stored ones are unread, reads them first. */
  Save(): void {
    if (!this.stored.maySave()) return;
    const e = new ReadSettingEntry();
    e.light = this._light;
    e.lightFollowSystem = this._lightFollowSystem;
    e.fontSize = this._fontSize;
    e.bookBgIndex = this.bookBgIndex;
    e.jinmi = this.jinmi;
    e.duanluo = this.duanluo;
    e.flipType = this.flipType;
    void LocalData.instance.SaveReadSetting(e).catch((err: unknown) => console.log('read_setting not saved:', err));
  }

  /**
   * Applies stored settings: the stored level is applied and then the
   * brightness is handed back to the system whatever was stored. A field the
   * record holds no value for keeps its current value (a null font size
   * would make every page empty).
   */
  FillData(entry: ReadSettingEntry): void {
    if (isNumber(entry.light)) this.light = clamp01(entry.light);
    this.lightFollowSystem = true;
    if (isNumber(entry.fontSize) && entry.fontSize > 0) this._fontSize = entry.fontSize;
    if (isInt(entry.bookBgIndex) && entry.bookBgIndex >= 0 && entry.bookBgIndex < this.bgs.length) this.bookBgIndex = entry.bookBgIndex;
    if (isInt(entry.jinmi)) this.jinmi = entry.jinmi;
    if (isInt(entry.duanluo)) this.duanluo = entry.duanluo;
    if (isInt(entry.flipType)) this.flipType = entry.flipType;
  }
}

type SettingValues = {
  light: number;
  lightFollowSystem: boolean;
  fontSize: number;
  bookBgIndex: number;
  jinmi: number;
  duanluo: number;
  flipType: number;
};

function isNumber(v: number | null): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function isInt(v: number | null): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}
