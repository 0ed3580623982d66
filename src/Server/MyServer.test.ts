/*
 * Runs the backend client against a real HTTP server in the same process and checks what its calls
 * resolve to, reject with and put on the wire. A test puts the reply it wants in `answer`, then
 * makes a call; the handler reads `answer` when the request arrives and records the requested URL
 * in `seen`. `beforeAll` points the backend setting at that server, so its URL must be known
 * before the override. Only `seen` is emptied between tests, while `answer` keeps its last value,
 * so a test that reaches the server has to set it first.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listen, type TestServer } from '../platform/test-server';
import { overrideSettings } from '../settings';
import { parseJson } from '../Tools/json';
import { BACKEND_BODY_CAP, MyServer } from './MyServer';
import { NetBookEntry } from './NetBookEntry';
import { NetTopicEntry } from './NetTopicEntry';

// What the fake backend answers next: a status and a body text.
// `parts` go out one after another (a gzip bomb); `trickle` sends a byte that often, for ever.
let answer: { status?: number; headers?: Record<string, string>; body: string | Buffer; parts?: Buffer[]; trickleMs?: number } = { body: '' };
let seen: URL[] = [];
let server: TestServer;
let restore: () => void;

/**
 * `Data` is itself JSON text inside the JSON envelope, so a payload is encoded twice: `ok('[]')`
 * sends `{"Code":200,"Data":"[]"}`, with a string and not an array under `Data`.
 */
const envelope = (code: unknown, data: unknown) => ({ body: JSON.stringify({ Code: code, Data: data }) });
const ok = (payload: string) => envelope(200, payload);

beforeAll(async () => {
  server = await listen((req: IncomingMessage, res: ServerResponse) => {
    // `req.url` holds only the path and query, and `URL` needs an absolute address; the base is
    // there just to make it parse.
    seen.push(new URL(req.url ?? '/', 'http://x'));
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers });
    const { parts, trickleMs } = answer;
    if (trickleMs) {
      // The response is never ended here, so only the client can finish the exchange. Clearing the
      // interval on close stops it from writing for the rest of the run.
      const t = setInterval(() => res.write(' '), trickleMs);
      res.on('close', () => clearInterval(t));
      return;
    }
    if (!parts) return void res.end(answer.body);
    let i = 0;
    const more = () => {
      // `write` returning false still takes the chunk, and `i` has already moved past it, so
      // resuming on `drain` neither repeats nor skips a part. Waiting there keeps the server from
      // queueing the whole body in the memory that the size tests measure.
      while (i < parts.length) if (!res.write(parts[i++])) return void res.once('drain', more);
      res.end();
    };
    // A client that gives up in the middle of a body can make the response emit an error, and an
    // `error` event without a listener would throw in the test process.
    res.on('error', () => {});
    more();
  });
  restore = overrideSettings({ backendUrl: server.url });
});

afterAll(async () => {
  restore();
  await server.close();
});

beforeEach(() => {
  seen = [];
});

const api = () => MyServer.instance;

describe('envelope', () => {
  it('gives an empty list for Code 200 with "[]"', async () => {
    answer = ok('[]');
    expect(await api().RequestSearchBook('x')).toEqual([]);
  });

  // The comparison is strict on type as well as value: the text "200" counts as no success, just
  // like 404 or a missing Code. These cases resolve to null, unlike the malformed answers below,
  // which reject.
  it.each([
    ['Code 404', envelope(404, '')],
    ['Code "200" as a text', envelope('200', '[]')],
    ['no Code', { body: '{"Data": "[]"}' }],
  ])('gives no result without an error for %s', async (_n, a) => {
    answer = a;
    expect(await api().RequestSearchBook('x')).toBeNull();
    expect(await api().RequestChapterContent(1)).toBeNull();
  });

  it.each([
    ['a 302', { status: 302, headers: { location: '/elsewhere' }, body: '' }],
    ['a 500', { status: 500, body: '{"Code": 200, "Data": "[]"}' }],
    ['an answer that is not JSON', { body: '<html>' }],
    ['an answer that is an array', { body: '[]' }],
    ['"Data" that is not a text', envelope(200, [])],
    ['"Data" that is not JSON', ok('[{')],
    ['"Data" that is an object where a list is due', ok('{}')],
    ['a null element in a list', ok('[null]')],
    ['a fraction in an int field', ok('[{"ID": 2.0}]')],
    ['a number in a text field', ok('[{"BookName": 5}]')],
  ])('rejects for %s', async (_n, a) => {
    answer = a;
    await expect(api().RequestSearchBook('x')).rejects.toThrow();
  });

  it('rejects a list where one object is due', async () => {
    answer = ok('[]');
    await expect(api().RequestChapterContent(1)).rejects.toThrow(TypeError);
  });

  it('rejects when the backend cannot be reached', async () => {
    // The list request rejects here, but `GetRule` turns the same connection failure into null and
    // `SendSuggest` into false, so callers of those two see no exception.
    const r = overrideSettings({ backendUrl: 'http://127.0.0.1:1' });
    try {
      await expect(api().RequestStoreData(0, 0)).rejects.toThrow();
      expect(await api().GetRule()).toBeNull();
      await expect(api().SendSuggest('a', 'b')).resolves.toBe(false);
    } finally {
      // Undone in `finally` so that a failed expectation cannot leave later tests pointed at the
      // dead address.
      r();
    }
  });
});

describe('hostile answers', () => {
  // Gzip members one after another inflate as one body: 64 of 16 MiB of zeros make a 1 GiB bomb of 1 MiB.
  const member = gzipSync(Buffer.alloc(16 * 1024 * 1024), { level: 9 });
  // The last field picks the call that is checked. 'null' cases fail while the body is being
  // received, which `DoGet` reports as null. The cut-off envelope arrives as a complete body and
  // fails only when parsed, so it needs a call that parses.
  const cases: [string, typeof answer, 'null' | 'reject'][] = [
    ['a gzip bomb of 1 GiB', { headers: { 'content-encoding': 'gzip' }, body: '', parts: Array.from({ length: 64 }, () => member) }, 'null'],
    ['a plain answer of 40 MiB', { body: '', parts: Array.from({ length: 40 }, () => Buffer.alloc(1024 * 1024, 0x20)) }, 'null'],
    ['an answer just over the cap', { body: Buffer.alloc(BACKEND_BODY_CAP + 1, 0x20) }, 'null'],
    ['a trickle of a byte every 50 ms, for ever', { body: '', trickleMs: 50 }, 'null'],
    ['a body that is no gzip though it says so', { headers: { 'content-encoding': 'gzip' }, body: Buffer.from('{"Code":200,"Data":"[]"}') }, 'null'],
    ['an envelope cut off inside "Data"', { body: '{"Code":200,"Data":"[{\\"ID\\": 1' }, 'reject'],
  ];

  it.each(cases)('%s ends the request within seconds and little memory', async (_n, a, outcome) => {
    answer = a;
    // With the deadline at one second the trickle case ends quickly; it would otherwise keep
    // sending bytes without an end.
    MyServer.setDeadlineForTests(1000);
    const before = process.memoryUsage().rss;
    let peak = before;
    // Memory may rise and fall again before the call settles, so the peak is sampled every 5 ms
    // while it runs.
    const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const started = performance.now();
    try {
      if (outcome === 'null') expect(await api().DoGet('/search', null)).toBeNull();
      else await expect(api().RequestSearchBook('x')).rejects.toThrow();
    } finally {
      clearInterval(sample);
      MyServer.setDeadlineForTests(null);
    }
    // The fault took a GiB and held the request for as long as the backend liked.
    expect(performance.now() - started).toBeLessThan(15_000);
    // A last reading covers growth since the final sample. The difference is in bytes and is
    // divided by 2 ** 20 to give MiB; holding the inflated bomb whole would add about 1024, far
    // above the 200 allowed.
    expect((Math.max(peak, process.memoryUsage().rss) - before) / 2 ** 20).toBeLessThan(200);
  });
});

describe('requests', () => {
  // The expected queries are compared as raw text, so key order and escaping both count: a space
  // must be `%20`, and `&` and `=` inside a value must be escaped or they would split it.
  it.each([
    ['RequestOneTopicBooks', () => api().RequestOneTopicBooks(3, 6, 12), '/api/topicbooks', 'id=3&max=6&offset=12'],
    ['RequestOneTopic', () => api().RequestOneTopic('热门 推荐'), '/api/gettopic', 'topicname=%E7%83%AD%E9%97%A8%20%E6%8E%A8%E8%8D%90&pagelimit=-1'],
    ['RequestStoreData', () => api().RequestStoreData(1, 4), '/api/storedata', 'gender=1&offset=4'],
    ['RequestBookByType', () => api().RequestBookByType(8, 20), '/api/class', 'typeid=8&from=20'],
    ['RequestSearchBook', () => api().RequestSearchBook('a&b=c'), '/api/search', 'keywords=a%26b%3Dc'],
    ['RequestChapterContent', () => api().RequestChapterContent(77), '/api/chaptercontent', 'chapterid=77'],
    ['RequestBookInfoAndChapter', () => api().RequestBookInfoAndChapter(5), '/api/chapterlist', 'bookid=5'],
    ['SendSuggest', () => api().SendSuggest('好看', 'qq 1'), '/api/suggest', 'content=%E5%A5%BD%E7%9C%8B&connect=qq%201'],
    ['GetRule', () => api().GetRule(), '/api/getrulestr', ''],
  ])('%s asks its path with its keys in order', async (_n, call, path, query) => {
    answer = envelope(404, '');
    await call();
    expect(seen[0].pathname).toBe(path);
    expect(seen[0].search.replace(/^\?/, '')).toBe(query);
  });

  it('decodes the keys back to the values sent', async () => {
    answer = envelope(404, '');
    // The keyword holds both a space and a plus sign, because an unescaped `+` would be read back
    // as a space.
    await api().RequestSearchBook('斗破 苍穹+1');
    expect(seen[0].searchParams.get('keywords')).toBe('斗破 苍穹+1');
  });

  it('GetRule gives the answer text itself', async () => {
    // This body has neither Code nor Data, which shows that the rule text is passed on without
    // unwrapping an envelope.
    answer = { body: '{"main": {}}' };
    expect(await api().GetRule()).toBe('{"main": {}}');
  });

  it('reads topics with their books', async () => {
    // A null inside `Books` is kept as null, whereas a null in the outer list makes the request
    // reject. Fields left out, such as `Intro`, come back as null.
    answer = ok(JSON.stringify([{ ID: 1, Title: '精选', Books: [{ ID: 10, BookName: '书', Words: 12000 }, null] }]));
    const topics = await api().RequestStoreData(0, 0);
    expect(topics).toHaveLength(1);
    expect(topics![0]).toBeInstanceOf(NetTopicEntry);
    expect(topics![0].Books![0]).toMatchObject({ ID: 10, BookName: '书', Words: 12000, Intro: null });
    expect(topics![0].Books![1]).toBeNull();
  });

  it('a book without "ChapterList" has no list (not an empty one)', async () => {
    answer = ok('{"ID": 5, "BookName": "x"}');
    const b = await api().RequestBookInfoAndChapter(5);
    expect(b!.ChapterList).toBeNull();
  });

  it('reads a chapter text', async () => {
    answer = ok(JSON.stringify({ ID: 77, Content: '第一段\n第二段' }));
    expect((await api().RequestChapterContent(77))?.Content).toBe('第一段\n第二段');
  });

  it('decodes malformed UTF-8 with replacement characters', async () => {
    // The bytes are `{`, `}` and 0xff, which cannot occur in UTF-8, so the third becomes U+FFFD
    // and the call does not fail.
    answer = { body: Buffer.from([0x7b, 0x7d, 0xff]) };
    expect(await api().DoGet('/x', null)).toBe('{}\ufffd');
  });
});

describe('records', () => {
  it('buildImgUrl joins the base address, "/imgs/img", the id and ".jpg"', () => {
    expect(api().buildImgUrl(1234)).toBe(`${server.url}/imgs/img1234.jpg`);
    const r = overrideSettings({ backendUrl: 'http://api.quireleaf.test' });
    try {
      expect(api().buildImgUrl(1234)).toBe('http://api.quireleaf.test/imgs/img1234.jpg');
    } finally {
      r();
    }
  });

  it('a NetBookEntry round-trips with its chapters, all 14 keys in order', () => {
    const text = JSON.stringify({
      ID: 1, BookName: 'b', AuthorName: 'a', Channel: 2, State: 3, Gender: 0, BookType: 4, Words: 5, Keywords: 'x|y',
      ChapterCount: 2, IsCharge: 0, Bookpic: 'p', Intro: 'i', ChapterList: [{ ID: 1, ChapterName: 'c', Words: 9, Num: 1 }, null],
    });
    const b = NetBookEntry.fromJson(parseJson(text));
    // Comparing the serialized text, not the objects, also pins the key order and the null
    // chapter.
    expect(JSON.stringify(b.toJson())).toBe(text);
    // An entry with nothing filled in must still write its 14 keys, so unset fields are not
    // dropped.
    expect(Object.keys(new NetBookEntry().toJson())).toHaveLength(14);
  });
});
