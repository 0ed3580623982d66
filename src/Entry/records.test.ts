/*
 * Checks the book and reader-setting records against the JSON they are stored as, and the loading
 * of chapters through them. Text goes through `parseJson`, which keeps integer literals apart from
 * fractions, and then through each record's `fromJson`, so a fraction in an integer field can be
 * refused; `toJson` closes the circle in the round-trip cases. The later groups use records built
 * in code for the same-book rule and for chapter names and counts. The loading group runs against
 * a local HTTP server started in `beforeAll`, with backend address and timeouts overridden for its
 * duration, so its helpers that read `server.url` work only inside running tests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpTool } from '../Core/HttpTool';
import { NetBookEntry } from '../Server/NetBookEntry';
import { NetChapterEntry } from '../Server/NetChapterEntry';
import { listen, type TestServer } from '../platform/test-server';
import { overrideSettings } from '../settings';
import { isJsonFraction, parseJson, readInt } from '../Tools/json';
import { BookInfoEntry } from './BookInfoEntry';
import { ChapterEntry } from './ChapterEntry';
import { ReadSettingEntry } from './ReadSettingEntry';
import { realPage } from '../../server/sample/fixtures';

/**
 * In the order in which `toJson` writes them: the round-trip test compares this list with
 * `Object.keys`, so moving an entry here or there makes it fail.
 */
const BOOK_KEYS = ['bookUrl', 'bookName', 'authorName', 'desc', 'iconUrl', 'chapters', 'encoder', 'des', 'hasUpdate', 'from', 'bookEntry', 'chapterIndex', 'pageIndex'];
const SETTING_KEYS = ['light', 'lightFollowSystem', 'fontSize', 'bookBgIndex', 'jinmi', 'duanluo', 'flipType'];

/**
 * Uses `parseJson` rather than `JSON.parse`, which would turn 2.0 into a plain 2 and hide the
 * difference that the type checks rest on.
 */
const book = (json: string) => BookInfoEntry.fromJson(parseJson(json));

describe('parseJson', () => {
  it('tells an integer literal from a fraction', () => {
    const v = parseJson('{"a": 2, "b": 2.0, "c": 1e3, "d": -7, "s": "2.0"}') as Record<string, unknown>;
    expect(v.a).toBe(2);
    expect(v.d).toBe(-7);
    // A fraction comes back as a wrapper with its number in `value`, even when that number is
    // whole: 2.0 holds 2.
    expect(isJsonFraction(v.b) && v.b.value === 2).toBe(true);
    // An exponent also makes a literal a fraction, so 1e3 is no integer although its value is
    // 1000.
    expect(isJsonFraction(v.c) && v.c.value === 1000).toBe(true);
    expect(v.s).toBe('2.0');
    expect(() => readInt(v.b)).toThrow(TypeError);
  });

  it('writes a fraction back as a number', () => {
    expect(JSON.stringify(parseJson('[1.5, 2]'))).toBe('[1.5,2]');
  });

  it('refuses bad text with a SyntaxError', () => {
    // One bad text holds a fraction and the next does not, so both kinds of input are seen to end
    // in the same error type.
    expect(() => parseJson('{"a": 1.5,')).toThrow(SyntaxError);
    expect(() => parseJson('[1,')).toThrow(SyntaxError);
  });

  // Each repeat is a backslash and a quote, two characters, so 500,000 repeats make 1 MB. As every
  // quote is escaped, none of them ends the JSON text around it.
  const escapedQuotes = (n: number) => '\\"'.repeat(n);
  // Each row gives a label, the input and the expected outcome: 'read' for a returned value,
  // 'refused' for a SyntaxError.
  it.each([
    ['an unterminated text full of \\"', '{"Code":200,"Data":"' + escapedQuotes(60_000), 'refused'],
    ['the same after a fraction', '{"Code":1.5,"Data":"' + escapedQuotes(200_000), 'refused'],
    ['a 100 KB answer whose text never ends', '{"Code":200,"Data":"' + '\\"a'.repeat(34_000) + '}', 'refused'],
    ['a closed text of 1 MB of \\" beside a fraction', '{"Data":"' + escapedQuotes(500_000) + '","v":1.5}', 'read'],
    ['100,000 arrays deep around a fraction', '['.repeat(100_000) + '1.5' + ']'.repeat(100_000), 'refused'],
    ['200,000 arrays opened, none closed', '['.repeat(200_000), 'refused'],
    ['a 32 MB text', '["' + 'x'.repeat(32 << 20) + '"]', 'read'],
    ['a 4 MB text beside a fraction', '["' + 'x'.repeat(4 << 20) + '", 1.5]', 'read'],
    ['junk after a whole value', '{"a":1.5}' + ' x'.repeat(100_000), 'refused'],
  ])('reads or refuses %s within seconds and bounded memory', (_what, text, outcome) => {
    const heap = process.memoryUsage().heapUsed;
    const start = performance.now();
    let got: string;
    let value: unknown;
    try {
      value = parseJson(text);
      got = 'read';
    } catch (e) {
      // Only a SyntaxError counts as a refusal. A RangeError from exhausting the stack on the
      // deeply nested rows would become 'failed: ...' and match neither outcome.
      got = e instanceof SyntaxError ? 'refused' : `failed: ${String(e)}`;
    }
    const ms = performance.now() - start;
    // Growth of the heap in MiB. It can come out negative when garbage is collected during the
    // parse, which still passes the upper bound.
    const mib = (process.memoryUsage().heapUsed - heap) / 2 ** 20;
    expect(got).toBe(outcome);
    // A backtracking pre-scan took 7 to 22 s on the unterminated texts; parsing takes milliseconds.
    expect(ms).toBeLessThan(5000);
    expect(mib).toBeLessThan(512);
    void value;
  });
});

describe('BookInfoEntry.fromJson', () => {
  it('of {} leaves every field without value, those with initial values too', () => {
    const b = book('{}');
    // `fromJson` assigns every field, so a missing key replaces even initial values such as
    // 'utf-8' or `from` 1 with null. The second argument of `expect` names the key in a failure
    // message.
    for (const k of BOOK_KEYS) expect(b[k as keyof BookInfoEntry], k).toBeNull();
  });

  it('starts a new record with the initial values', () => {
    const b = new BookInfoEntry();
    expect([b.encoder, b.hasUpdate, b.from, b.chapterIndex, b.pageIndex, b.bookUrl, b.chapters]).toEqual(['utf-8', false, 1, 0, 0, null, null]);
  });

  // The rows reach different depths: the record's own fields, a chapter inside the list and the
  // nested backend record. An error in any of them must come out of the outer `fromJson`.
  it.each([
    ['a text under "from"', '{"from": "1"}'],
    ['2.0 under "from"', '{"from": 2.0}'],
    ['a number under "bookName"', '{"bookName": 5}'],
    ['a text under "hasUpdate"', '{"hasUpdate": "true"}'],
    ['an object under "chapters"', '{"chapters": {}}'],
    ['a number inside "chapters"', '{"chapters": [1]}'],
    ['a fraction in a chapter\'s index', '{"chapters": [{"index": 0.5}]}'],
    ['an array under "bookEntry"', '{"bookEntry": []}'],
    ['a fraction in the backend record', '{"bookEntry": {"ID": 3.0}}'],
    ['a text under "pageIndex"', '{"pageIndex": "3"}'],
  ])('fails with a TypeError on %s', (_n, json) => {
    expect(() => book(json)).toThrow(TypeError);
  });

  it('fails on a value that is not an object', () => {
    expect(() => BookInfoEntry.fromJson([])).toThrow(TypeError);
    expect(() => BookInfoEntry.fromJson(null)).toThrow(TypeError);
  });

  it('reads an integer, keeps des as held and ignores unknown keys', () => {
    const b = book('{"chapterIndex": 4, "des": {"match": "x", "w": 1.5}, "extra": true}');
    expect(b.chapterIndex).toBe(4);
    // `des` is not converted on reading, so 1.5 is still in the wrapped form inside it; writing it
    // out must give the bare number again.
    expect(JSON.stringify(b.des)).toBe('{"match":"x","w":1.5}');
  });

  it('reads null inside "chapters" as a chapter without value', () => {
    const b = book('{"chapters": [null, {"index": 1, "name": "第一章", "contentUrl": "http://a.test/1.html"}]}');
    expect(b.chapters).toHaveLength(2);
    // The empty chapter keeps its slot, so the chapter after it stays at position 1 and a saved
    // `chapterIndex` still points to the same chapter.
    expect(b.chapters![0]).toBeNull();
    expect(b.chapters![1]).toMatchObject({ index: 1, name: '第一章', contentUrl: 'http://a.test/1.html' });
  });

  // A number made in code has no literal to look at, so only its value decides: 2 passes and 2.5
  // is refused.
  it('accepts records built in code (an integral number is an int)', () => {
    expect(BookInfoEntry.fromJson({ from: 2, chapterIndex: 3 }).from).toBe(2);
    expect(() => BookInfoEntry.fromJson({ from: 2.5 })).toThrow(TypeError);
  });
});

describe('JSON forms round-trip', () => {
  it('a web book writes all 13 keys in order and reads back the same', () => {
    const b = new BookInfoEntry();
    b.bookUrl = 'http://www.qlshuku.test/book/1/';
    b.bookName = '书';
    b.authorName = '';
    b.iconUrl = 'http://www.qlshuku.test/1.jpg';
    const c = new ChapterEntry();
    c.index = 0;
    c.name = '第一章';
    c.contentUrl = 'http://www.qlshuku.test/book/1/1.html';
    b.chapters = [c, null];
    b.encoder = 'gbk';
    b.des = { match: 'x', indexPage: { data_rule: { a: [1, 2] } } };
    b.chapterIndex = 3;
    b.pageIndex = 5;
    const json = b.toJson();
    // `toEqual` on arrays compares order as well as content, which is what pins the key order.
    expect(Object.keys(json)).toEqual(BOOK_KEYS);
    expect(Object.keys(json.chapters![0]!)).toEqual(['index', 'name', 'contentUrl']);
    const back = book(JSON.stringify(json));
    expect(back.toJson()).toEqual(json);
    // Comparing JSON forms can't show the class of an element, so the revived chapter is checked
    // separately.
    expect(back.chapters![0]).toBeInstanceOf(ChapterEntry);
  });

  it('a backend book keeps its record with the chapter list', () => {
    const nb = NetBookEntry.fromJson({ ID: 7, BookName: 'B', ChapterList: [{ ID: 70, ChapterName: 'c', Words: 10, Num: 1 }, null] });
    const b = BookInfoEntry.buildEntry(nb);
    const back = book(JSON.stringify(b.toJson()));
    expect(back.bookEntry).toBeInstanceOf(NetBookEntry);
    expect(back.bookEntry!.ChapterList![0]).toBeInstanceOf(NetChapterEntry);
    expect(back.toJson()).toEqual(b.toJson());
  });

  it('an empty record writes every key as null', () => {
    const json = book('{}').toJson();
    // `every` is also true for an empty array; the count of 13 below rules that out.
    expect(Object.values(json).every((v) => v === null)).toBe(true);
    expect(Object.keys(json)).toHaveLength(13);
  });
});

describe('ReadSettingEntry', () => {
  it('has the initial values', () => {
    expect(new ReadSettingEntry().toJson()).toEqual({ light: 1, lightFollowSystem: false, fontSize: 20, bookBgIndex: 0, jinmi: 0, duanluo: 0, flipType: 0 });
  });

  it('of only an integer "fontSize" gives 18 and no value elsewhere', () => {
    const s = ReadSettingEntry.fromJson(parseJson('{"fontSize": 18}'));
    expect(s.fontSize).toBe(18);
    for (const k of SETTING_KEYS.filter((k) => k !== 'fontSize')) expect(s[k as keyof ReadSettingEntry], k).toBeNull();
  });

  // 1.0 fails in `flipType` because that field takes integers only, whereas `light` and `fontSize`
  // accept fractions.
  it.each([
    ['a fraction in "flipType"', '{"flipType": 1.0}'],
    ['a text in "light"', '{"light": "1"}'],
    ['a number in "lightFollowSystem"', '{"lightFollowSystem": 1}'],
  ])('fails on %s', (_n, json) => {
    expect(() => ReadSettingEntry.fromJson(parseJson(json))).toThrow(TypeError);
  });

  it('reads fractions in the double fields and round-trips all 7 keys', () => {
    const s = ReadSettingEntry.fromJson(parseJson('{"light": 0.35, "fontSize": 22.5, "lightFollowSystem": true, "flipType": 1}'));
    expect([s.light, s.fontSize, s.lightFollowSystem, s.flipType]).toEqual([0.35, 22.5, true, 1]);
    const json = s.toJson();
    expect(Object.keys(json)).toEqual(SETTING_KEYS);
    // The keys left out of the input (`bookBgIndex`, `jinmi`, `duanluo`) are written as null and
    // must read back as null.
    expect(ReadSettingEntry.fromJson(parseJson(JSON.stringify(json))).toJson()).toEqual(json);
  });
});

describe('same-book rule and chapter names', () => {
  // Leaves `from` at its initial 1, so `isEqual` compares `bookUrl`; `net` goes through
  // `buildEntry`, which sets 2 and makes it compare backend IDs.
  const web = (url: string | null) => Object.assign(new BookInfoEntry(), { bookUrl: url });
  const net = (id: number | null) => BookInfoEntry.buildEntry(Object.assign(new NetBookEntry(), { ID: id }));

  // Two edge cases: null equals null, so two web books without an address are the same book, and a
  // backend book on the left never matches a record that has no `bookEntry`.
  it.each([
    ['web books by address', web('http://a.test/1/'), web('http://a.test/1/'), true],
    ['web books of other addresses', web('http://a.test/1/'), web('http://a.test/2/'), false],
    ['two web books without address', web(null), web(null), true],
    ['backend books by ID', net(5), net(5), true],
    ['backend books of other IDs', net(5), net(6), false],
    ['a backend book against a web book', net(5), web('x'), false],
  ])('%s', (_n, a, b, same) => {
    expect(a.isEqual(b)).toBe(same);
  });

  it('buildEntry twice shares the backend record', () => {
    const nb = Object.assign(new NetBookEntry(), { ID: 1, BookName: 'N', AuthorName: 'A', Bookpic: 'P' });
    const a = BookInfoEntry.buildEntry(nb);
    const b = BookInfoEntry.buildEntry(nb);
    // `toBe` checks identity: both entries hold the very same object, so a change to the backend
    // record shows in each of them.
    expect(a.bookEntry).toBe(nb);
    expect(b.bookEntry).toBe(nb);
    expect([a.from, a.bookName, a.authorName, a.iconUrl, a.encoder, a.chapterIndex]).toEqual([2, 'N', 'A', 'P', 'utf-8', 0]);
  });

  it('names and counts chapters of both origins', () => {
    const b = net(1);
    expect(b.getChapterName(0)).toBe('');
    expect(b.getChapterCount()).toBe(0);
    // Set on the backend record and not on the entry, which reads its names and count through
    // `bookEntry` at each call.
    b.bookEntry!.ChapterList = [Object.assign(new NetChapterEntry(), { ChapterName: '序' })];
    expect([b.getChapterName(0), b.getChapterCount()]).toEqual(['序', 1]);
    const w = web('u');
    w.chapters = [Object.assign(new ChapterEntry(), { name: '一' }), null];
    // A chapter without value has the name '' but still counts, hence 2.
    expect([w.getChapterName(0), w.getChapterName(1), w.getChapterCount()]).toEqual(['一', '', 2]);
  });
});

describe('chapter loading', () => {
  let server: TestServer;
  let restore: () => void;
  const gbk = realPage('biquge_com_tw_chapter_gbk.html');

  beforeAll(async () => {
    server = await listen((req: IncomingMessage, res: ServerResponse) => {
      // `req.url` holds only path and query, so `URL` needs some base; the host in it is not used.
      const u = new URL(req.url ?? '/', 'http://x');
      if (u.pathname === '/api/chaptercontent') {
        const id = u.searchParams.get('chapterid');
        res.setHeader('content-type', 'application/json');
        // The refusal is in the body's `Code`; the HTTP status stays at 200.
        if (id === '500') return void res.end(JSON.stringify({ Code: 500, Data: '' }));
        // `Data` is itself JSON text inside the JSON answer, hence the two `stringify` calls. The
        // requested ID is echoed in the content, so a test can tell which chapter was asked for.
        return void res.end(JSON.stringify({ Code: 200, Data: JSON.stringify({ ID: Number(id), Content: `正文${id}` }) }));
      }
      if (u.pathname === '/api/chapterlist') {
        return void res.end(JSON.stringify({ Code: 200, Data: JSON.stringify({ ID: 9, ChapterList: [{ ID: 1 }] }) }));
      }
      if (u.pathname === '/page.html') return void res.end(gbk);
      res.writeHead(404);
      res.end();
    });
    // Must come after `listen` has resolved, since the server's address is not known before.
    restore = overrideSettings({ backendUrl: server.url });
    HttpTool.setTimeoutsForTests({ connectMs: 500, receiveMs: 500 });
  });

  afterAll(async () => {
    restore();
    HttpTool.setTimeoutsForTests(null);
    await server.close();
  });

  const backendBook = (ids: number[] | null) => {
    const nb = Object.assign(new NetBookEntry(), { ID: 9 });
    // Null stays null, a list not loaded yet, while an empty array would give a loaded list
    // without chapters.
    nb.ChapterList = ids && ids.map((id) => Object.assign(new NetChapterEntry(), { ID: id }));
    return BookInfoEntry.buildEntry(nb);
  };
  const webBook = (urls: string[], encoder = 'gbk') =>
    Object.assign(new BookInfoEntry(), {
      bookUrl: server.url + '/',
      encoder,
      chapters: urls.map((u, i) => Object.assign(new ChapterEntry(), { index: i, name: `c${i}`, contentUrl: u })),
    });

  // In the first row index 1 of [11, 12] is the chapter with ID 12, so the text is 正文12: the index
  // picks the list element and its ID goes to the backend.
  it.each([
    ['the chapter text', [11, 12], 1, '正文12'],
    ['null for code 500', [500], 0, null],
    ['null for an index outside the list', [11], 1, null],
    ['null without a chapter list', null, 0, null],
  ])('a backend book gives %s', async (_n, ids, index, expected) => {
    expect(await backendBook(ids).getChapterContent(index)).toBe(expected);
  });

  it('a backend book whose backend is down gives null, not an error', async () => {
    // Replaces the address for this test only; the `finally` takes it back even when the
    // expectation fails, so that later tests reach the local server again.
    const restoreDown = overrideSettings({ backendUrl: 'http://127.0.0.1:1' });
    try {
      expect(await backendBook([11]).getChapterContent(0)).toBeNull();
    } finally {
      restoreDown();
    }
  });

  it('a web book gives the whole page decoded by its encoder', async () => {
    const text = await webBook([server.url + '/page.html']).getChapterContent(0);
    expect(text).toContain('<html');
    // Chinese text from the page: finding it shows that the bytes were decoded with the book's
    // 'gbk', as a wrong decoding would garble it while leaving the ASCII `<html` intact.
    expect(text).toContain('主神崛起');
  });

  it('a web book gives null when the page cannot be fetched', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // The server has no route for this path and answers 404.
      expect(await webBook([server.url + '/gone.html']).getChapterContent(0)).toBeNull();
    } finally {
      log.mockRestore();
    }
  });

  it('a web book rejects an index equal to the chapter count, or no chapter list', async () => {
    // With one chapter the only valid index is 0, so 1 is the first one outside. The method is
    // async, so the RangeError arrives as a rejection and not as a throw at the call.
    await expect(webBook([server.url + '/page.html']).getChapterContent(1)).rejects.toThrow(RangeError);
    await expect(new BookInfoEntry().getChapterContent(0)).rejects.toThrow();
  });

  it('getChapterList asks the backend and does not store the answer', async () => {
    const b = backendBook(null);
    const list = await b.getChapterList();
    expect(list?.ChapterList).toHaveLength(1);
    // The caller has to put the answer into `bookEntry` itself; until then `getChapterCount` stays
    // 0 and `getChapterContent` gives null.
    expect(b.bookEntry!.ChapterList).toBeNull();
  });
});
