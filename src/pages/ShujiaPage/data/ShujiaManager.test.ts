/*
 * Checks the bookshelf manager against an in-memory key-value store and local HTTP servers, so
 * memory, stored data, notifications and toasts can be compared after each operation. One shared
 * manager runs through all the tests; a setup hook swaps the store, empties the list and zeroes
 * the notification counter before each. Small builders make the two kinds of book, those known by
 * address and those known by backend ID. The later groups serve a topic and chapter pages from
 * local servers, and put the settings and rule set they override back afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransCoder } from '../../../Core/TransCoder';
import { BookInfoEntry } from '../../../Entry/BookInfoEntry';
import { ChapterEntry } from '../../../Entry/ChapterEntry';
import { LocalData } from '../../../LocalData';
import { MemoryKv, setKvBackend } from '../../../platform/kv';
import { listen, type TestServer } from '../../../platform/test-server';
import { toastLog } from '../../../platform/toast';
import { NetBookEntry } from '../../../Server/NetBookEntry';
import { overrideSettings } from '../../../settings';
import { SAVE_FAILED_TOAST, ShujiaManager } from './ShujiaManager';

const shelf = ShujiaManager.getInstance();
let kv: MemoryKv;
let notified = 0;
// Registered once at load and never removed, so the count runs across tests until the setup hook
// zeroes it.
shelf.addListener(() => notified++);

function webBook(bookUrl: string, chapters = 0): BookInfoEntry {
  const b = new BookInfoEntry();
  b.bookUrl = bookUrl;
  b.bookName = bookUrl;
  b.chapters = Array.from({ length: chapters }, (_, i) => {
    const c = new ChapterEntry();
    c.index = i;
    c.name = `第${i + 1}章`;
    c.contentUrl = `${bookUrl}${i}.html`;
    return c;
  });
  return b;
}

function backendBook(id: number): BookInfoEntry {
  return BookInfoEntry.buildEntry(NetBookEntry.fromJson({ ID: id, BookName: `书${id}` }));
}

/**
 * Reads through LocalData, not the manager's own list, so it proves what was saved. Each book
 * shrinks to its address, or to its backend ID when it has no address.
 */
const storedShelf = async () => (await LocalData.instance.GetShujia()).map((b) => b.bookUrl ?? b.bookEntry?.ID);

beforeEach(() => {
  kv = new MemoryKv();
  // A new store per test also drops the first-launch flag, which would otherwise stop the default
  // shelf from being requested.
  setKvBackend(kv);
  shelf.shelfBooks = [];
  notified = 0;
});

describe('shelf operations', () => {
  it('is one instance', () => {
    expect(ShujiaManager.instance).toBe(shelf);
  });

  it('init loads the stored shelf and notifies', async () => {
    await LocalData.instance.SaveShujia([webBook('http://a.test/1/'), backendBook(3)]);
    await shelf.init();
    expect(shelf.shelfBooks.map((b) => b.bookUrl ?? b.bookEntry?.ID)).toEqual(['http://a.test/1/', 3]);
    expect(notified).toBe(1);
  });

  it('AddBook puts a new book first, once; another record of a shelved book changes nothing', async () => {
    shelf.AddBook(webBook('http://a.test/1/'));
    shelf.AddBook(backendBook(7));
    expect(notified).toBe(2);
    expect(await storedShelf()).toEqual([7, 'http://a.test/1/']);
    // The spy starts after the stored shelf was read back, so the two earlier saves are not
    // counted.
    const writes = vi.spyOn(kv, 'set');
    shelf.AddBook(webBook('http://a.test/1/'));
    shelf.AddBook(backendBook(7));
    expect(notified).toBe(2);
    expect(shelf.shelfBooks).toHaveLength(2);
    // Saving is asynchronous; awaiting a read gives a stray write time to reach the spy before the
    // check.
    await LocalData.instance.GetShujia();
    expect(writes).not.toHaveBeenCalled();
  });

  it('HaveThisBook gives the shelf\'s own record, by address for web books and by id for backend books', () => {
    const web = webBook('http://a.test/1/');
    const net = backendBook(7);
    shelf.shelfBooks = [web, net];
    expect(shelf.HaveThisBook(webBook('http://a.test/1/'))).toBe(web);
    expect(shelf.HaveThisBook(backendBook(7))).toBe(net);
    expect(shelf.HaveThisBook(webBook('http://a.test/2/'))).toBeNull();
    expect(shelf.HaveThisBook(backendBook(8))).toBeNull();
  });

  it('compares with the given record on the left for HaveThisBook and on the right for RemoveBookByEntry', () => {
    // A web book that also carries a backend record: the two orientations disagree.
    const odd = webBook('http://a.test/1/');
    // The expected results fit a comparison whose left side picks the key. With the probe on the
    // left, ID 7 equals ID 7; with this book on the left its address counts, and the probe has
    // none.
    odd.bookEntry = NetBookEntry.fromJson({ ID: 7 });
    shelf.shelfBooks = [odd];
    const probe = backendBook(7);
    expect(shelf.HaveThisBook(probe)).toBe(odd);
    shelf.RemoveBookByEntry(probe);
    expect(shelf.shelfBooks).toEqual([odd]);
    expect(notified).toBe(0);
  });

  it('RemoveBookByEntry removes the shelved book given by a fresh record, notifies and saves', async () => {
    shelf.AddBook(backendBook(7));
    shelf.AddBook(webBook('http://a.test/1/'));
    notified = 0;
    shelf.RemoveBookByEntry(backendBook(7));
    expect(notified).toBe(1);
    expect(await storedShelf()).toEqual(['http://a.test/1/']);
    shelf.RemoveBookByEntry(backendBook(99));
    expect(notified).toBe(1);
  });

  it('RemoveBook removes by position and saves without notifying', async () => {
    shelf.shelfBooks = [webBook('http://a.test/1/'), webBook('http://a.test/2/')];
    shelf.RemoveBook(0);
    // One book is left by now, so position 5 is out of range and must change nothing.
    shelf.RemoveBook(5);
    expect(notified).toBe(0);
    expect(await storedShelf()).toEqual(['http://a.test/2/']);
  });

  // The first row leaves the book alone and rejects one write only; the second leaves the store
  // alone and makes the book impossible to encode.
  it.each([
    ['the store refuses the write', (book: BookInfoEntry) => void book, () => vi.spyOn(kv, 'set').mockRejectedValueOnce(new Error('quota exceeded'))],
    [
      'a record cannot be encoded',
      (book: BookInfoEntry) => {
        const loop: Record<string, unknown> = {};
        loop.self = loop;
        book.des = loop;
      },
      () => null,
    ],
  ])('shows a failed save (%s) and stores the shelf at the next save', async (_what, spoil, breakStore) => {
    const bad = webBook('http://a.test/bad/');
    spoil(bad);
    breakStore();
    // The toast log is shared by all tests, so only entries past this length belong to this one.
    const before = toastLog.length;
    shelf.AddBook(bad);
    await vi.waitFor(() => expect(toastLog.slice(before)).toEqual([SAVE_FAILED_TOAST]));
    expect(shelf.saveFailed).toBe(true);
    // Without this the second row's book would still fail to encode. The next save writes the
    // whole list, which brings in the book that was missed.
    bad.des = null;
    shelf.AddBook(webBook('http://a.test/2/'));
    expect(await storedShelf()).toEqual(['http://a.test/2/', 'http://a.test/bad/']);
    expect(shelf.saveFailed).toBe(false);
  });
});

describe('GetDefaultShujia', () => {
  let backend: TestServer;
  // The request handler reads these variables on each request, so a test can change the answer
  // while the server keeps running.
  let requests: URL[] = [];
  let code = 200;
  let noBooks = false;
  let restore: () => void;
  // The null and the second 11 are there on purpose: neither may reach the shelf.
  const topic = (name: string) => ({
    ID: 1,
    Title: name,
    Books: [{ ID: 11, BookName: '甲' }, { ID: 12, BookName: '乙' }, null, { ID: 11, BookName: '甲' }, { ID: 13, BookName: '丙' }],
  });
  beforeAll(async () => {
    backend = await listen((req, res) => {
      const u = new URL(req.url ?? '/', 'http://x');
      requests.push(u);
      const t: Record<string, unknown> = topic(u.searchParams.get('topicname') ?? '');
      if (noBooks) delete t.Books;
      // The topic is encoded twice: Data is itself a JSON string inside the JSON reply.
      const data = JSON.stringify(t);
      res.end(JSON.stringify({ Code: code, Data: code === 200 ? data : '' }));
    });
    restore = overrideSettings({ backendUrl: backend.url });
  });
  afterAll(async () => {
    restore();
    await backend.close();
  });
  beforeEach(() => {
    requests = [];
    code = 200;
    noBooks = false;
  });

  it('appends the topic\'s books once, after the shelved ones and without repeating any', async () => {
    LocalData.instance.gender = '1';
    const own = backendBook(12);
    shelf.shelfBooks = [own];
    await shelf.GetDefaultShujia();
    expect(requests.map((u) => [u.pathname, u.searchParams.get('topicname'), u.searchParams.get('pagelimit')])).toEqual([
      ['/api/gettopic', '书架女', '-1'],
    ]);
    // The shelved 12 stays first; from the topic 11 and 13 are added, while its 12, the null and
    // the repeated 11 are skipped.
    expect(shelf.shelfBooks.map((b) => b.bookEntry!.ID)).toEqual([12, 11, 13]);
    expect(shelf.shelfBooks[0]).toBe(own);
    expect(shelf.shelfBooks[1].from).toBe(2);
    expect(notified).toBe(1);
    expect(await LocalData.instance.GetFirstLaunch()).toBe('false');
    expect(await storedShelf()).toEqual([12, 11, 13]);

    // The stored 'false' makes a second call return without a request.
    await shelf.GetDefaultShujia();
    expect(requests).toHaveLength(1);
    expect(shelf.shelfBooks).toHaveLength(3);
    expect(notified).toBe(1);
  });

  // Only '0' picks the first topic; an empty or null preference gets the same one as '1'.
  it.each([
    ['0', '书架男'],
    ['', '书架女'],
    [null, '书架女'],
  ])('chooses the topic by the reading preference %j', async (gender, name) => {
    LocalData.instance.gender = gender;
    await shelf.GetDefaultShujia();
    expect(requests[0].searchParams.get('topicname')).toBe(name);
  });

  it.each([
    ['gives no topic', () => (code = 404)],
    ['answers a topic without "Books"', () => (noBooks = true)],
  ])('changes nothing and rejects when the backend %s, so the next start tries again', async (_, answer) => {
    answer();
    await expect(shelf.GetDefaultShujia()).rejects.toThrow();
    expect(shelf.shelfBooks).toEqual([]);
    // A success stores 'false' here, so null shows that the failed attempt was not recorded as
    // done.
    expect(await LocalData.instance.GetFirstLaunch()).toBeNull();
    expect(notified).toBe(0);
  });
});

describe('update checks', () => {
  it('CheckUpdate without a web book shows the toast and answers false', async () => {
    shelf.shelfBooks = [backendBook(1)];
    const before = toastLog.length;
    expect(await shelf.CheckUpdate()).toBe(false);
    expect(toastLog.slice(before)).toEqual(['正在检查章节更新']);
  });

  it('CheckUpdate checks every web book at once and takes only longer lists', async () => {
    const page = (n: number) =>
      '<h1>B</h1><ul id="list">' + Array.from({ length: n }, (_, i) => `<li><a href="${i}.html">第${i}章</a></li>`).join('') + '</ul>';
    // Book 1 lists five chapters and any other address three.
    const site = await listen((req, res) => res.end(page(req.url === '/book/1/' ? 5 : 3)), '127.0.0.4');
    const authority = `127.0.0.4:${site.port}`;
    const coder = TransCoder.getInstance();
    const before = coder.ruleSet;
    // The rule set belongs to the shared TransCoder, hence the restore in the finally block.
    coder.ruleSet = {
      main: {
        [authority]: {
          match: `http://127\\.0\\.0\\.4:${site.port}/book/\\d+/`,
          encoder: 'utf-8',
          indexPage: {
            data_rule: {
              book_name: 'h1',
              chapter_parent_path: '#list',
              one_chapter_path: 'li',
              list_one_title: 'a',
              list_one_url: 'a',
              chapter_url_type: 'pinjie2',
            },
          },
        },
      },
    };
    try {
      // Two known chapters against five on the site is an update; three against three below is
      // not.
      const grown = webBook(`http://${authority}/book/1/`, 2);
      const same = webBook(`http://${authority}/book/2/`, 3);
      const net = backendBook(1);
      shelf.shelfBooks = [grown, net, same];
      const sameChapters = same.chapters;
      expect(await shelf.CheckUpdate()).toBe(true);
      expect(grown.hasUpdate).toBe(true);
      // The link '0.html' is joined with an extra slash, giving '/book/1//0.html'. The builder's
      // chapters have a single slash, so this also shows that the first two were replaced, not
      // kept.
      expect(grown.chapters!.map((c) => c!.contentUrl)).toEqual(
        [0, 1, 2, 3, 4].map((i) => `http://${authority}/book/1//${i}.html`),
      );
      expect(same.hasUpdate).toBe(false);
      // Identity, not equality: a list of the same length must leave the old array in place.
      expect(same.chapters).toBe(sameChapters);
      expect(shelf.shelfBooks).toEqual([grown, net, same]);
    } finally {
      coder.ruleSet = before;
      await site.close();
    }
  });
});
