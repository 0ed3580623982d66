// Reading a parsed index page by a site rule: the book's title, cover and
// chapter list. Kept apart so the HTML parser loads only when a page is read.
import { ChapterEntry } from '../Entry/ChapterEntry';
import { attr, elementText, parseHtml, selectAll, selectOne, tagName, type Document } from './html';
import type { Url } from '../url/Url';
import { coverAddress, optText, reqText } from './transcodeCore';

/** Where the extraction puts chapters: a list of records, or the packed form the worker sends. */
export interface ChapterSink {
  add(index: number, name: string, contentUrl: string | null): void;
  /** A separator: every chapter collected so far is dropped. */
  clear(): void;
}

/**
 * The chapter list of an index page by a rule's "data_rule", into `sink`.
 * `u` is the operation's input address (its scheme and authority make
 * "pinjie" addresses), `bookAddress` the book's index address ("pinjie2").
 * A chapter's index is its item's position among all items, so skipped
 * items and separators leave gaps.
 */
export function extractChapters(page: Document, dataRule: Record<string, unknown>, u: Url, bookAddress: string, sink: ChapterSink): void {
  const container = selectOne(reqText(dataRule, 'chapter_parent_path'), page);
  if (!container) return;
  const itemSelector = reqText(dataRule, 'one_chapter_path');
  const split = optText(dataRule, 'one_chapter_split');
  const titleSelector = reqText(dataRule, 'list_one_title');
  const linkSelector = reqText(dataRule, 'list_one_url');
  const urlType = dataRule.chapter_url_type;
  const replaceExt = optText(dataRule, 'replace_ext');
  const items = selectAll(itemSelector, container);
  const splitUpper = split ? split.toUpperCase() : '';
  const joined = urlType === 'pinjie' || urlType === 'pinjie2';
  const head = urlType === 'pinjie' ? u.scheme + '://' + u.authority : bookAddress;

  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (split) {
      const tag = tagName(item);
      if (tag === split || tag === splitUpper) {
        sink.clear();
        continue;
      }
    }
    const titleEl = selectOne(titleSelector, item);
    // Most rules name the same <a> for title and link: look it up once.
    const linkEl = linkSelector === titleSelector ? titleEl : selectOne(linkSelector, item);
    if (!titleEl) continue;
    const name = elementText(titleEl);
    if (!linkEl) throw new Error(`chapter item ${i} ("${name}") has no link element`);
    // URL parsing drops surrounding white space of an href; so do we.
    const href = attr(linkEl, 'href')?.trim() ?? null;
    let address: string | null;
    if (joined) {
      if (href === null) throw new Error(`chapter item ${i} ("${name}") has no href`);
      address = head + (href.startsWith('/') ? href : '/' + href);
    } else {
      address = href;
    }
    if (replaceExt !== null) {
      if (address === null) throw new Error(`chapter item ${i} ("${name}") has no href`);
      address = address.replace(replaceExt, () => '');
    }
    sink.add(i, name, address);
  }
}

/** The chapter list of an index page as records (see `extractChapters`). */
export function extractChapterList(page: Document, dataRule: Record<string, unknown>, u: Url, bookAddress: string): ChapterEntry[] {
  let chapters: ChapterEntry[] = [];
  extractChapters(page, dataRule, u, bookAddress, {
    add(index, name, contentUrl) {
      const chapter = new ChapterEntry();
      chapter.index = index;
      chapter.name = name;
      chapter.contentUrl = contentUrl;
      chapters.push(chapter);
    },
    clear() {
      chapters = [];
    },
  });
  return chapters;
}

/**
 * Title and cover of a book's index page, its chapters into `sink`;
 * `onParsed` is told once the page is parsed.
 */
export function readBookPage(
  html: string,
  dataRule: Record<string, unknown>,
  u: Url,
  bookAddress: string,
  onParsed: () => void,
  sink: ChapterSink,
): { title: string; cover: string } {
  const page = parseHtml(html);
  onParsed();
  const titleEl = selectOne(reqText(dataRule, 'book_name'), page);
  if (!titleEl) throw new Error(`no "book_name" element on ${bookAddress}`);
  const title = elementText(titleEl);

  let cover = '';
  const iconSelector = optText(dataRule, 'icon_path');
  const icon = iconSelector ? selectOne(iconSelector, page) : null;
  if (icon) {
    const src = attr(icon, 'src');
    // An image without "src" leaves the cover empty, as no image does.
    if (src !== null && src !== '') cover = coverAddress(src, u, bookAddress);
  }
  extractChapters(page, dataRule, u, bookAddress, sink);
  return { title, cover };
}

export { parseHtml } from './html';
