/*
 * Exercises the persistence layer for shelf, search history, settings and flags against an
 * in-memory key-value store. Tests plant or inspect raw text through `kv.map`, which bypasses the
 * per-key queue, and go through `LocalData` for the behaviour under test. The store is new for
 * every test, but `LocalData.instance` is one object for the whole run, so its in-memory fields
 * carry over. Failure and ordering tests swap in a backend that rejects or delays and forwards the
 * rest to the same `kv`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookInfoEntry } from './Entry/BookInfoEntry';
import { ReadSettingEntry } from './Entry/ReadSettingEntry';
import { LocalData, MAX_SHELF_BACKUPS, SHUJIA_BACKUP } from './LocalData';
import { MemoryKv, setKvBackend, type KvBackend } from './platform/kv';

let kv: MemoryKv;
const ld = () => LocalData.instance;

beforeEach(() => {
  kv = new MemoryKv();
  setKvBackend(kv);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  setKvBackend(null);
  vi.restoreAllMocks();
});

const webBook = (n: number) => Object.assign(new BookInfoEntry(), { bookUrl: `http://a.test/${n}/`, bookName: `书${n}` });
const stored = (books: unknown[]) => JSON.stringify(books);

describe('a fresh install', () => {
  // `Get` turns a missing key into "", while the getters for single values give null, so callers
  // can tell "not set" only through the latter.
  it('reads empty lists and no values', async () => {
    expect(await ld().GetShujia()).toEqual([]);
    expect(await ld().GetRecord()).toEqual([]);
    expect(await ld().GetReadSetting()).toBeNull();
    expect(await ld().GetGender()).toBeNull();
    expect(await ld().GetFirstLaunch()).toBeNull();
    expect(await ld().GetValue('xieyi', 'bool')).toBeNull();
    expect(await ld().Get('anything')).toBe('');
  });

  it('is one object with "" in memory for gender', () => {
    expect(LocalData.instance).toBe(LocalData.instance);
    expect(LocalData.instance.gender).toBe('');
  });

  it('stores the first-launch mark whatever the in-memory gender', async () => {
    ld().gender = '1';
    await ld().SaveFirstLaunch();
    expect(await ld().GetFirstLaunch()).toBe('false');
    // The instance outlives the test and `beforeEach` does not reset it; the next test expects ""
    // here.
    ld().gender = '';
  });

  it('stores the agreement bool and the gender without touching memory', async () => {
    await ld().SetValue('xieyi', true);
    expect(await ld().GetValue('xieyi', 'bool')).toBe(true);
    await ld().SaveGender('0');
    expect(await ld().GetGender()).toBe('0');
    expect(ld().gender).toBe('');
    // A stored "" counts as no preference, the same as an absent key.
    kv.map.set('gender', '');
    expect(await ld().GetGender()).toBeNull();
  });
});

describe('the shelf', () => {
  it('round-trips the books in order', async () => {
    await ld().SaveShujia([webBook(1), webBook(2)]);
    const books = await ld().GetShujia();
    expect(books.map((b) => b.bookName)).toEqual(['书1', '书2']);
    expect(books[0]).toBeInstanceOf(BookInfoEntry);
  });

  // The object parses but is no array, so it yields no books. The broken text ends at depth 1, so
  // its only element is dropped. In the last two rows the array parses and only the element that
  // `fromJson` rejects is skipped.
  it.each([
    ['a JSON object', '{"bookUrl": "x"}', 0],
    ['broken JSON', '[{"bookUrl": "x"', 0],
    ['a third book with a text under "from"', stored([webBook(1).toJson(), webBook(2).toJson(), { ...webBook(3).toJson(), from: '1' }, webBook(4).toJson()]), 3],
    ['a null element', stored([null, webBook(2).toJson()]), 1],
  ])('holding %s gives the books that can be read and keeps the text on the next save', async (_n, text, count) => {
    kv.map.set('shujia', text);
    const books = await ld().GetShujia();
    expect(books).toHaveLength(count);
    // Saving just the readable books would lose the others, so the text about to be replaced is
    // checked first and copied unchanged to the first free slot.
    await ld().SaveShujia(books);
    expect(kv.map.get(SHUJIA_BACKUP)).toBe(text);
    expect((await ld().GetShujia()).length).toBe(count);
  });

  const four = stored([1, 2, 3, 4].map((n) => webBook(n).toJson()));
  // Swaps one character for a NUL and keeps the length, so the offsets of the rest stay valid.
  const nulAt = (text: string, at: number) => text.slice(0, at) + '\u0000' + text.slice(at + 1);
  // The cut at `{` + 12 falls right after the opening quote of the last `bookUrl` value. A NUL for
  // a comma is dropped, and the next "{" at depth 0 closes the element before it. Without its
  // brace, record 2 falls into fragments; some parse as bare strings, which `fromJson` then
  // refuses. In the last two rows record 2 is still open when record 3 begins, and
  // `recordStartsAt` discards it there.
  it.each([
    ['only the final "]" missing', four.slice(0, -1), [1, 2, 3, 4]],
    ['cut inside the last record', four.slice(0, four.lastIndexOf('{') + 12), [1, 2, 3]],
    ['cut inside a text of the first record', four.slice(0, 14), []],
    ['a NUL inside a text', four.replace('书2', '书\u00002'), [1, '书\u00002', 3, 4]],
    ['a NUL in place of a comma', nulAt(four, four.indexOf(',{')), [1, 2, 3, 4]],
    ['a NUL in place of a brace', nulAt(four, four.indexOf('{', 2)), [1, 3, 4]],
    ['a "}" lost in the middle', four.replace('},{"bookUrl":"http://a.test/3/"', ',{"bookUrl":"http://a.test/3/"'), [1, 3, 4]],
    ['a text of the second record cut short', four.replace(/书2[^{]*/, '书'), [1, 3, 4]],
  ])('a shelf text with %s gives back every whole record and is kept as a backup', async (_n, text, names) => {
    kv.map.set('shujia', text);
    const books = await ld().GetShujia();
    // A number n in `names` stands for the title `书n`; a string is compared as it is.
    expect(books.map((b) => b.bookName)).toEqual(names.map((n) => (typeof n === 'number' ? `书${n}` : n)));
    await ld().SaveShujia(books);
    expect(kv.map.get(SHUJIA_BACKUP)).toBe(text);
  });

  it('keeps the newest backups within the bound and goes on saving however many damaged shelves come', async () => {
    const damaged = (n: number) => `[{"damage": ${n}`;
    // With a bound of 10 this is 53 rounds: five full turns of the slots, then slots 1 to 3 again,
    // so the last write lands in the middle of the ring.
    const rounds = MAX_SHELF_BACKUPS * 5 + 3;
    for (let n = 1; n <= rounds; n++) {
      kv.map.set('shujia', damaged(n));
      await ld().SaveShujia([webBook(n)]);
      expect((await ld().GetShujia()).map((b) => b.bookName)).toEqual([`书${n}`]);
    }
    // The slot pointer shares the backup prefix but holds a number, not a shelf, so it is left
    // out.
    const kept = [...kv.map.keys()].filter((k) => k.startsWith(SHUJIA_BACKUP) && k !== `${SHUJIA_BACKUP}_next`).map((k) => kv.map.get(k));
    // Damages 53 down to 44. Both sides are sorted because slot order is not age order: slot 3
    // holds 53 while slot 4 holds 44.
    const newest = Array.from({ length: MAX_SHELF_BACKUPS }, (_, i) => damaged(rounds - i));
    expect(kept.sort()).toEqual(newest.sort());
  });

  it('drops the backups an earlier build kept past the bound', async () => {
    for (let n = 2; n <= 50; n++) kv.map.set(`${SHUJIA_BACKUP}_${n}`, `old ${n}`);
    kv.map.set(SHUJIA_BACKUP, 'old 1');
    // All ten slots are taken and no pointer is stored, so the backup goes to slot 1 over "old 1";
    // slots 11 to 50 are then removed.
    kv.map.set('shujia', 'new damage');
    await ld().SaveShujia([webBook(1)]);
    expect(kv.map.has(`${SHUJIA_BACKUP}_${MAX_SHELF_BACKUPS + 1}`)).toBe(false);
    expect([...kv.map.values()]).toContain('new damage');
  });

  // Holds until the ring comes round: the first backup moves the pointer to 2, so the second
  // damage goes there. Slot 1 is reused only after slot 10 has been written.
  it('never overwrites a backup: later good saves leave it, a new damage goes beside it', async () => {
    kv.map.set('shujia', '{"first": "damage"}');
    await ld().SaveShujia([webBook(1)]);
    await ld().SaveShujia([webBook(2)]);
    expect(kv.map.get(SHUJIA_BACKUP)).toBe('{"first": "damage"}');
    kv.map.set('shujia', 'second damage');
    await ld().SaveShujia([webBook(3)]);
    expect(kv.map.get(SHUJIA_BACKUP)).toBe('{"first": "damage"}');
    expect(kv.map.get(`${SHUJIA_BACKUP}_2`)).toBe('second damage');
    // The same damaged text again is not kept twice.
    kv.map.set('shujia', 'second damage');
    // The search over the slots finds the same text in slot 2 and returns before anything is
    // written, so the pointer stays at 3.
    await ld().SaveShujia([webBook(4)]);
    expect(kv.map.has(`${SHUJIA_BACKUP}_3`)).toBe(false);
  });

  it('a good shelf saved over makes no backup', async () => {
    await ld().SaveShujia([webBook(1)]);
    // The stored text equals the one remembered from the previous save, so it is not even parsed
    // again.
    await ld().SaveShujia([webBook(2)]);
    expect(kv.map.has(SHUJIA_BACKUP)).toBe(false);
  });

  it('a shelf whose encoding fails rejects and leaves the stored text', async () => {
    await ld().SaveShujia([webBook(1)]);
    const before = kv.map.get('shujia');
    const bad = webBook(2);
    // JSON has no form for a bigint, so encoding throws. That happens before anything is queued,
    // and the caller gets a rejected promise, not a synchronous throw.
    bad.des = { n: 10n };
    await expect(ld().SaveShujia([bad])).rejects.toThrow(TypeError);
    expect(kv.map.get('shujia')).toBe(before);
  });

  it('encodes the books as they are at the call, not when the write runs', async () => {
    const b = webBook(1);
    const p = ld().SaveShujia([b]);
    // Changed while the write is still pending; the text was already fixed inside the call, so 0
    // is what gets stored.
    b.chapterIndex = 9;
    await p;
    expect((await ld().GetShujia())[0].chapterIndex).toBe(0);
  });
});

describe('failures of the store', () => {
  // Only the named operation fails; the others reach `kv`, so `InsertRecord` can finish its read
  // before its write is refused.
  const failing = (what: 'set' | 'get'): KvBackend => ({
    get: async (k) => (what === 'get' ? Promise.reject(new Error('store unreadable')) : kv.get(k)),
    set: async (k, v) => (what === 'set' ? Promise.reject(new Error('disk full')) : kv.set(k, v)),
    remove: (k) => kv.remove(k),
  });

  // The saves are wrapped in functions so that they start inside the test, after the failing
  // backend is set.
  it.each([
    ['Save', () => ld().Save('k', 'v')],
    ['SaveShujia', () => ld().SaveShujia([webBook(1)])],
    ['SaveRecord', () => ld().SaveRecord(['a'])],
    ['InsertRecord', () => ld().InsertRecord('a')],
    ['SaveReadSetting', () => ld().SaveReadSetting(new ReadSettingEntry())],
    ['SaveGender', () => ld().SaveGender('1')],
    ['SaveFirstLaunch', () => ld().SaveFirstLaunch()],
    ['SetValue', () => ld().SetValue('xieyi', true)],
  ])('a failed write rejects %s', async (_n, save) => {
    setKvBackend(failing('set'));
    await expect(save()).rejects.toThrow('disk full');
  });

  it('a backup that cannot be written does not stop the shelf save', async () => {
    kv.map.set('shujia', 'damaged');
    // The later `set` replaces the spread one: backup keys are refused, the shelf key is written.
    // The rejection is caught within the queued step, which then goes on to the save.
    setKvBackend({ ...failing('set'), set: async (k, v) => (k.startsWith(SHUJIA_BACKUP) ? Promise.reject(new Error('disk full')) : kv.set(k, v)) });
    await ld().SaveShujia([webBook(1)]);
    expect((await ld().GetShujia()).map((b) => b.bookName)).toEqual(['书1']);
  });

  it('an unreadable store rejects the read', async () => {
    setKvBackend(failing('get'));
    await expect(ld().GetShujia()).rejects.toThrow('store unreadable');
    await expect(ld().GetGender()).rejects.toThrow('store unreadable');
  });

  it('a failed write does not stop the writes queued after it', async () => {
    let fail = true;
    // Spreading a class instance does not copy prototype methods, so `get` and `remove` are
    // forwarded by hand. The flag is cleared before the rejection, so just the first write fails.
    setKvBackend({ ...kv, get: (k) => kv.get(k), remove: (k) => kv.remove(k), set: async (k, v) => (fail ? ((fail = false), Promise.reject(new Error('once'))) : kv.set(k, v)) });
    const a = ld().Save('k', 'a');
    // Queued before the first save has failed. The chain waits on a tail that swallows the
    // outcome, so only the first caller sees the error.
    const b = ld().Save('k', 'b');
    await expect(a).rejects.toThrow('once');
    await b;
    expect(kv.map.get('k')).toBe('b');
  });
});

describe('order of writes', () => {
  it('applies saves of one key in the order they were made, however long each write takes', async () => {
    // The first write is slow, the second fast: unordered, the first would win.
    const delays = [40, 0];
    setKvBackend({
      get: (k) => kv.get(k),
      remove: (k) => kv.remove(k),
      set: async (k, v) => {
        // The first write takes 40 ms, the second 0; once the list is empty, `?? 0` applies.
        await new Promise((r) => setTimeout(r, delays.shift() ?? 0));
        await kv.set(k, v);
      },
    });
    const first = ld().SaveShujia([webBook(1)]);
    const second = ld().SaveShujia([webBook(2)]);
    await Promise.all([first, second]);
    expect((await ld().GetShujia()).map((b) => b.bookName)).toEqual(['书2']);
  });

  it('a read waits for the writes issued before it', async () => {
    setKvBackend({ get: (k) => kv.get(k), remove: (k) => kv.remove(k), set: async (k, v) => { await new Promise((r) => setTimeout(r, 20)); await kv.set(k, v); } });
    // Deliberately not awaited: the read has to queue behind it, which works because both use the
    // key "gender".
    void ld().SaveGender('1');
    expect(await ld().GetGender()).toBe('1');
  });
});

describe('search history', () => {
  it('puts a new text first and leaves a known one where it is', async () => {
    await ld().SaveRecord(['P', 'Q']);
    await ld().InsertRecord('Q');
    expect(await ld().GetRecord()).toEqual(['P', 'Q']);
    await ld().InsertRecord('R');
    expect(await ld().GetRecord()).toEqual(['R', 'P', 'Q']);
  });

  it('two quick searches both reach the history', async () => {
    // The list goes [], ["一"], ["二", "一"], and the third call finds its text and changes nothing.
    // If the read and the write were queued separately, two calls could start from the same list
    // and one entry would be lost.
    await Promise.all([ld().InsertRecord('一'), ld().InsertRecord('二'), ld().InsertRecord('一')]);
    expect(await ld().GetRecord()).toEqual(['二', '一']);
  });

  it.each([
    ['broken JSON', '["a"'],
    ['an object', '{"a": 1}'],
  ])('reads %s as an empty list', async (_n, text) => {
    kv.map.set('record', text);
    expect(await ld().GetRecord()).toEqual([]);
  });
});

describe('reading settings', () => {
  // `JSON.parse` would make 1.0 and 1 the same number, so the last row depends on `parseJson`
  // keeping them apart; a whole 1 is accepted in the round trip below.
  it.each([
    ['an empty array', '[]', null],
    ['broken JSON', '{', null],
    ['a wrong type', '{"flipType": 1.0}', null],
  ])('holding %s gives no value', async (_n, text, expected) => {
    kv.map.set('read_setting', text);
    expect(await ld().GetReadSetting()).toBe(expected);
  });

  // Missing fields come back as null and are not filled with defaults, so whoever uses the entry
  // must handle null in each.
  it('holding only "fontSize": 22 gives 22 and no value in the other six', async () => {
    kv.map.set('read_setting', '{"fontSize": 22}');
    const s = await ld().GetReadSetting();
    expect(s!.toJson()).toEqual({ light: null, lightFollowSystem: null, fontSize: 22, bookBgIndex: null, jinmi: null, duanluo: null, flipType: null });
  });

  it('round-trips a saved entry', async () => {
    const e = Object.assign(new ReadSettingEntry(), { light: 0.4, fontSize: 24, flipType: 1, lightFollowSystem: true });
    await ld().SaveReadSetting(e);
    expect((await ld().GetReadSetting())!.toJson()).toEqual(e.toJson());
  });
});
