// The sample backend book service: every API path under "/api", covers under "/imgs".
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SAMPLE_HOSTS, type SampleService } from '../hosts';
import {
  BOOKS,
  BOOK_BY_ID,
  TOPICS,
  backendChapterSeed,
  backendChapterTitle,
  bookWords,
  booksOfCategory,
  chapterFromId,
  chapterId,
  type SampleBook,
  type SampleTopic,
} from './catalogue';
import { coverPng } from './png';
import type { RuleSource } from './rules';
import { chapterContent, chapterWords } from './text';
import { intParam, notFound, publicBase, readJsonField, send, sendJson } from './util';

/** Topics per "/storedata" page; books per "/class" page; books a store topic carries. */
export const STORE_PAGE = 3;
export const CLASS_PAGE = 8;
export const STORE_TOPIC_BOOKS = 6;

type Rec = Record<string, unknown>;

/**
 * The record shape shared by lists, topics, search and chapter lists. Channel is derived from
 * gender (0 gives 1, 1 gives 2). Words comes from bookWords, which walks all chapters on the first
 * request for a book.
 */
function bookRecord(b: SampleBook, base: string): Rec {
  const r: Rec = {
    ID: b.id,
    BookName: b.name,
    AuthorName: b.author,
    Channel: b.gender === 0 ? 1 : 2,
    State: b.state,
    Gender: b.gender,
    BookType: b.typeid,
    Words: bookWords(b),
  };
  // Added here, not in the literal, so that the key is absent when the book has no keywords, and
  // otherwise sits between Words and ChapterCount in the JSON.
  if (b.keywords !== undefined) r.Keywords = b.keywords;
  r.ChapterCount = b.chapterCount;
  r.IsCharge = 0;
  r.Bookpic = `${base}/imgs/img${b.id}.jpg`;
  if (b.intro !== undefined) r.Intro = b.intro;
  return r;
}

/**
 * A limit of zero or less means all the topic's books. The lookup relies on each topic id being in
 * the catalogue; an unknown id would make bookRecord throw.
 */
function topicRecord(t: SampleTopic, base: string, limit: number): Rec {
  const ids = limit > 0 ? t.bookIds.slice(0, limit) : t.bookIds;
  return { ID: t.id, Title: t.title, Books: ids.map((id) => bookRecord(BOOK_BY_ID.get(id)!, base)) };
}

/**
 * Data is a JSON text inside the outer JSON object, so a client parses twice: an empty list goes
 * out as {"Code":200,"Data":"[]"}.
 */
function ok(res: ServerResponse, payload: unknown): void {
  sendJson(res, { Code: 200, Data: JSON.stringify(payload) });
}

/**
 * The miss is told by Code in the body; no HTTP status is passed to sendJson.
 */
function missing(res: ServerResponse): void {
  sendJson(res, { Code: 404, Data: '' });
}

export function searchBooks(keywords: string): SampleBook[] {
  const k = keywords.trim();
  if (!k) return [];
  // Lower ranks come first: exact name 0, name containing the words 1, author containing them 2,
  // and -1 is dropped. "西游记" puts book 2001 at rank 0, while "吴承恩" finds it at rank 2. Equal ranks
  // go by id.
  const rank = (b: SampleBook) => (b.name === k ? 0 : b.name.includes(k) ? 1 : b.author.includes(k) ? 2 : -1);
  return BOOKS.map((b) => ({ b, r: rank(b) }))
    .filter((x) => x.r >= 0)
    .sort((x, y) => x.r - y.r || x.b.id - y.b.id)
    .slice(0, 30)
    .map((x) => x.b);
}

export function createBackend(rules: RuleSource): SampleService {
  // Lives as long as this service instance and grows with each suggestion until a reset.
  const suggestions: { content: string; connect: string }[] = [];

  return async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const base = publicBase(req, SAMPLE_HOSTS.backend);
    const path = url.pathname;
    const q = url.searchParams;

    const cover = /^\/imgs\/img(\d+)\.jpg$/.exec(path);
    if (cover) {
      const id = Number(cover[1]);
      // Checked before drawing, so a number outside the catalogue gets a plain not-found answer
      // and no picture.
      if (!BOOK_BY_ID.has(id)) return notFound(res);
      // PNG bytes under the .jpg name: image decoders go by content, not by name.
      return send(res, 200, 'image/png', coverPng(id), { 'cache-control': 'public, max-age=86400' });
    }

    switch (path) {
      case '/api/storedata': {
        const gender = intParam(url, 'gender', -1);
        const offset = Math.max(0, intParam(url, 'offset', 0));
        if (gender !== 0 && gender !== 1) return ok(res, []);
        // Filtering comes before slicing, so the offset counts topics of this gender alone. The
        // male store has seven: offset 3 gives 204 to 206, offset 6 gives 207 by itself, and
        // offset 7 gives an empty list.
        const topics = TOPICS.filter((t) => t.gender === gender).slice(offset, offset + STORE_PAGE);
        return ok(res, topics.map((t) => topicRecord(t, base, STORE_TOPIC_BOOKS)));
      }
      case '/api/topicbooks': {
        const topic = TOPICS.find((t) => t.id === intParam(url, 'id', -1));
        if (!topic) return missing(res);
        // Clamped to 1 through 50, so max=0 gives one book and max=200 gives fifty at most.
        const max = Math.min(50, Math.max(1, intParam(url, 'max', 6)));
        const offset = Math.max(0, intParam(url, 'offset', 0));
        return ok(res, topic.bookIds.slice(offset, offset + max).map((id) => bookRecord(BOOK_BY_ID.get(id)!, base)));
      }
      case '/api/gettopic': {
        // Matches the whole title, and looks at topics of any gender, so the default shelves
        // (gender null) can be fetched here though the store pages leave them out.
        const topic = TOPICS.find((t) => t.title === (q.get('topicname') ?? ''));
        if (!topic) return missing(res);
        return ok(res, topicRecord(topic, base, intParam(url, 'pagelimit', -1)));
      }
      case '/api/class': {
        const from = Math.max(0, intParam(url, 'from', 0));
        // Category 102 holds twelve books, so from=8 returns the last four. An unknown category
        // gives an empty list, not a miss.
        const books = booksOfCategory(intParam(url, 'typeid', -1)).slice(from, from + CLASS_PAGE);
        return ok(res, books.map((b) => bookRecord(b, base)));
      }
      case '/api/search':
        return ok(res, searchBooks(q.get('keywords') ?? '').map((b) => bookRecord(b, base)));
      case '/api/chapterlist': {
        const book = BOOK_BY_ID.get(intParam(url, 'bookid', -1));
        if (!book) return missing(res);
        const list = [];
        for (let n = 1; n <= book.chapterCount; n++) {
          list.push({ ID: chapterId(book, n), ChapterName: backendChapterTitle(book, n), Words: chapterWords(book.text, backendChapterSeed(book, n)), Num: n });
        }
        // A book without chapters still answers 200, with an empty ChapterList.
        return ok(res, { ...bookRecord(book, base), ChapterList: list });
      }
      case '/api/chaptercontent': {
        const id = intParam(url, 'chapterid', -1);
        const ch = chapterFromId(id);
        if (!ch) return missing(res);
        // Uses the same seed as the chapter list, so the Words given there are counted for this
        // same chapter.
        return ok(res, { ID: id, Content: chapterContent(ch.book.text, backendChapterSeed(ch.book, ch.n)) });
      }
      case '/api/getrulestr':
        return send(res, 200, 'text/plain; charset=utf-8', await rules.text());
      case '/api/suggest':
        suggestions.push({ content: q.get('content') ?? '', connect: q.get('connect') ?? '' });
        return sendJson(res, { Code: 200, Data: '' });

      // Test controls.
      case '/__control/rules': {
        // Body: {"text": a rule-set text to answer verbatim}; an empty text goes back to the merged set.
        const text = await readJsonField(req, 'text');
        if (typeof text !== 'string') return sendJson(res, { error: 'body must be {"text": "..."}' }, 400);
        // Set on the RuleSource passed in, not in this closure, so every holder of that object
        // sees it. Blank text clears it.
        rules.override = text.trim() === '' ? null : text;
        return sendJson(res, { override: rules.override !== null });
      }
      case '/__control/suggestions':
        return sendJson(res, suggestions);
      case '/__control/reset':
        rules.override = null;
        // Emptied in place, because the closure keeps one constant array.
        suggestions.length = 0;
        return sendJson(res, { reset: true });
      default:
        return notFound(res);
    }
  };
}
