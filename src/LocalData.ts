// The app's own state that outlives the process, over the key-value store.
//
// Operations on one key run one after another in the order they were
// called (reads too, so a read sees every write issued before it), and a
// failed write rejects. A stored shelf that cannot be read whole is kept
// under a backup key before it is first saved over; the newest few backups
// are kept, and a backup that cannot be written never stops the save.
import { BookInfoEntry } from './Entry/BookInfoEntry';
import { ReadSettingEntry } from './Entry/ReadSettingEntry';
import { kvGetBool, kvGetText, kvIntend, kvRemove, kvSetBool, kvSetText } from './platform/kv';
import { exposeForTests } from './platform/testHooks';
import { isJsonObject, parseJson, stringifyJson } from './Tools/json';

const SHUJIA = 'shujia';
const RECORD = 'record';
/** Unreadable shelf texts go here, then "shujia_backup_2" ... up to the bound, then round again over the oldest. */
export const SHUJIA_BACKUP = 'shujia_backup';
export const MAX_SHELF_BACKUPS = 10;
/** The backup slot to write next (1 ... MAX_SHELF_BACKUPS). */
const SHUJIA_BACKUP_NEXT = 'shujia_backup_next';
/** Earlier builds kept up to this many; those past the bound are dropped when a backup is written. */
const OLD_BACKUP_SLOTS = 50;

const backupKey = (n: number) => (n === 1 ? SHUJIA_BACKUP : `${SHUJIA_BACKUP}_${n}`);

export type ValueKind = 'bool' | 'int' | 'text';

export interface ShelfRead {
  books: BookInfoEntry[];
  /** Every element was read: nothing of the text would be lost by saving over it. */
  whole: boolean;
}

const isSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

/**
 * Whether a shelf record begins at `i`: "{" and the key every record is
 * written with first. Valid JSON holds that text nowhere else (inside a
 * string its quote would be escaped), so it marks where to pick up again.
 */
function recordStartsAt(text: string, i: number): boolean {
  if (text.charCodeAt(i) !== 0x7b) return false;
  let j = i + 1;
  while (j < text.length && isSpace(text.charCodeAt(j))) j++;
  if (!text.startsWith('"bookUrl"', j)) return false;
  j += 9;
  while (j < text.length && isSpace(text.charCodeAt(j))) j++;
  return text.charCodeAt(j) === 0x3a;
}

/**
 * The elements of a JSON array text that was cut short or damaged: every
 * element that parses on its own, in order. Raw control characters (a NUL
 * written by a torn write) are escaped inside texts and dropped between
 * tokens. A record damaged in the middle (a lost "}", a text cut short)
 * ends where the next record begins, so the records after it still count.
 * Empty for text that does not start as an array.
 */
export function salvageArray(text: string): unknown[] {
  let i = 0;
  while (i < text.length && text.charCodeAt(i) <= 0x20) i++;
  if (text[i] !== '[') return [];
  const out: unknown[] = [];
  let seg = '';
  let depth = 0;
  let inString = false;
  let escaped = false;
  const flush = () => {
    if (seg.trim() !== '') {
      try {
        out.push(parseJson(seg));
      } catch {
        // a damaged element: the others still count
      }
    }
    seg = '';
  };
  for (i++; i < text.length; i++) {
    const c = text[i];
    const code = c.charCodeAt(0);
    if ((inString || depth > 0) && c === '{' && recordStartsAt(text, i)) {
      // The element under way is damaged: it is dropped, the next one starts here.
      seg = '';
      depth = 0;
      inString = false;
      escaped = false;
    }
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      seg += code < 0x20 ? '\\u' + code.toString(16).padStart(4, '0') : c;
      continue;
    }
    if (code < 0x20 && c !== '\n' && c !== '\r' && c !== '\t') continue;
    if (depth === 0 && (c === ',' || c === ']')) {
      flush();
      if (c === ']') return out;
      continue;
    }
    // A value starting right after a whole one: its comma was lost.
    if (depth === 0 && (c === '{' || c === '[' || c === '"') && seg.trim() !== '') flush();
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth = Math.max(0, depth - 1);
    seg += c;
  }
  // Cut short: the last element counts only when it is complete.
  if (!inString && depth === 0) flush();
  return out;
}

/** Reads a stored shelf; keeps every book that can be read, of a cut or damaged text too. */
export function readShelfText(text: string): ShelfRead {
  if (text === '') return { books: [], whole: true };
  let arr: unknown;
  let whole = true;
  try {
    arr = parseJson(text);
  } catch {
    arr = salvageArray(text);
    whole = false;
  }
  if (!Array.isArray(arr)) return { books: [], whole: false };
  const books: BookInfoEntry[] = [];
  for (const el of arr) {
    try {
      books.push(BookInfoEntry.fromJson(el));
    } catch (e) {
      whole = false;
      console.log('shujia: a stored book cannot be read:', e);
    }
  }
  return { books, whole };
}

function readList(text: string): unknown[] {
  if (text === '') return [];
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export class LocalData {
  private static _instance: LocalData | null = null;

  private static _getInstance(): LocalData {
    return (LocalData._instance ??= new LocalData());
  }

  static get instance(): LocalData {
    return LocalData._getInstance();
  }

  /** Reading preference in memory: "0" male, "1" female; "" until the launch sequence sets it. */
  gender: string | null = '';

  private readonly chains = new Map<string, Promise<void>>();
  /** The last shelf text known to be readable whole (written or read by us). */
  private shelfKnownGood: string | null = null;

  private constructor() {}

  private enqueue<T>(key: string, op: () => Promise<T>): Promise<T> {
    const prev = this.chains.get(key) ?? Promise.resolve();
    const run = prev.then(op);
    const tail = run.then(
      () => {},
      () => {},
    );
    this.chains.set(key, tail);
    void tail.then(() => {
      if (this.chains.get(key) === tail) this.chains.delete(key);
    });
    return run;
  }

  // --- text primitives

  /** Writes the text under the key; rejects when the write fails. */
  Save(key: string, text: string): Promise<void> {
    // Noted now: the write itself may wait its turn past the page's end.
    kvIntend(key, text);
    return this.enqueue(key, () => kvSetText(key, text));
  }

  /** The same as Save: the write is applied in order and its failure reported. */
  FutureSave(key: string, text: string): Promise<void> {
    return this.Save(key, text);
  }

  /** The stored text, or "" when the key holds none; rejects when the store cannot be read. */
  Get(key: string): Promise<string> {
    return this.enqueue(key, async () => (await kvGetText(key)) ?? '');
  }

  FutureGet(key: string): Promise<string> {
    return this.Get(key);
  }

  // --- the shelf

  /** The shelved books; those that cannot be read are left out (and their text kept on the next save). */
  async GetShujia(): Promise<BookInfoEntry[]> {
    const text = await this.Get(SHUJIA);
    const read = readShelfText(text);
    if (read.whole) this.shelfKnownGood = text;
    return read.books;
  }

  /** Rejects, leaving the stored shelf as it was, when encoding or writing fails. */
  SaveShujia(list: BookInfoEntry[]): Promise<void> {
    let text: string;
    try {
      // Encoded now: the records keep changing while the write waits its turn.
      text = stringifyJson(list.map((b) => b.toJson()));
    } catch (e) {
      return Promise.reject(e);
    }
    kvIntend(SHUJIA, text);
    return this.enqueue(SHUJIA, async () => {
      const current = (await kvGetText(SHUJIA)) ?? '';
      if (current !== '' && current !== text && current !== this.shelfKnownGood && !readShelfText(current).whole) {
        // The readable books of it are in `list` already; the backup only keeps the rest for a rescue.
        await this.keepShelfBackup(current).catch((e) => console.log('shujia: the unreadable shelf could not be kept:', e));
      }
      await kvSetText(SHUJIA, text);
      this.shelfKnownGood = text;
    });
  }

  private async keepShelfBackup(damaged: string): Promise<void> {
    let free: number | null = null;
    for (let n = 1; n <= MAX_SHELF_BACKUPS; n++) {
      const held = await kvGetText(backupKey(n));
      if (held === damaged) return;
      if (held === null) free ??= n;
    }
    const next = Number((await kvGetText(SHUJIA_BACKUP_NEXT)) ?? NaN);
    const slot = Number.isInteger(next) && next >= 1 && next <= MAX_SHELF_BACKUPS ? next : (free ?? 1);
    await kvSetText(backupKey(slot), damaged);
    await kvSetText(SHUJIA_BACKUP_NEXT, String((slot % MAX_SHELF_BACKUPS) + 1));
    console.log(`shujia: unreadable shelf kept under "${backupKey(slot)}"`);
    for (let n = MAX_SHELF_BACKUPS + 1; n <= OLD_BACKUP_SLOTS; n++) {
      if ((await kvGetText(backupKey(n))) !== null) await kvRemove(backupKey(n));
    }
  }

  // --- search history

  /** Stored search texts, newest first; [] when absent, invalid or not an array. */
  async GetRecord(): Promise<unknown[]> {
    return readList(await this.Get(RECORD));
  }

  SaveRecord(list: unknown[]): Promise<void> {
    let text: string;
    try {
      text = JSON.stringify(list);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.Save(RECORD, text);
  }

  /** Puts `text` first unless the history holds it already; read and write as one step. */
  InsertRecord(text: string): Promise<void> {
    return this.enqueue(RECORD, async () => {
      const list = readList((await kvGetText(RECORD)) ?? '');
      if (!list.includes(text)) list.unshift(text);
      await kvSetText(RECORD, JSON.stringify(list));
    });
  }

  // --- start-up flags and preference

  /** "false" once the default shelf has been filled; null before. */
  async GetFirstLaunch(): Promise<string | null> {
    const v = await this.FutureGet('isFirstLaunch');
    return v === '' ? null : v;
  }

  SaveFirstLaunch(): Promise<void> {
    return this.FutureSave('isFirstLaunch', 'false');
  }

  /** The stored preference, or null; leaves the in-memory `gender` alone. */
  async GetGender(): Promise<string | null> {
    const v = await this.FutureGet('gender');
    return v === '' ? null : v;
  }

  /** Stores the preference; the caller sets the in-memory `gender`. */
  SaveGender(text: string): Promise<void> {
    return this.FutureSave('gender', text);
  }

  // --- reading settings

  /** null when absent, invalid, not an object, or holding a value of a wrong type. */
  async GetReadSetting(): Promise<ReadSettingEntry | null> {
    const text = await this.FutureGet('read_setting');
    if (text === '') return null;
    try {
      const v = parseJson(text);
      return isJsonObject(v) ? ReadSettingEntry.fromJson(v) : null;
    } catch {
      return null;
    }
  }

  SaveReadSetting(entry: ReadSettingEntry): Promise<void> {
    let text: string;
    try {
      text = stringifyJson(entry.toJson());
    } catch (e) {
      return Promise.reject(e);
    }
    return this.FutureSave('read_setting', text);
  }

  // --- typed values (the app uses a bool under "xieyi")

  GetValue(key: string, kind: 'bool'): Promise<boolean | null>;
  GetValue(key: string, kind: 'int'): Promise<number | null>;
  GetValue(key: string, kind: 'text'): Promise<string | null>;
  GetValue(key: string, kind: ValueKind): Promise<boolean | number | string | null>;
  GetValue(key: string, kind: ValueKind): Promise<boolean | number | string | null> {
    return this.enqueue(key, async () => {
      if (kind === 'bool') return kvGetBool(key);
      const v = await kvGetText(key);
      if (v === null) return null;
      switch (kind) {
        case 'int':
          return /^-?\d+$/.test(v) ? Number(v) : null;
        case 'text':
          return v;
        default:
          return null;
      }
    });
  }

  /** Writes a bool, an int or a text; any other value writes nothing. */
  SetValue(key: string, value: boolean | number | string): Promise<void> {
    let text: string;
    if (typeof value === 'boolean') {
      kvIntend(key, value ? 'true' : 'false');
      return this.enqueue(key, () => kvSetBool(key, value));
    }
    if (typeof value === 'number' && Number.isInteger(value)) text = String(value);
    else if (typeof value === 'string') text = value;
    else return Promise.resolve();
    return this.Save(key, text);
  }
}

exposeForTests({ localData: LocalData });
