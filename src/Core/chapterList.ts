// Reading a parsed index page by a site rule: the book's title, cover and
// chapter list. Kept apart so the HTML parser loads only when a page is read.
import { ChapterEntry } from '../Entry/ChapterEntry';
import { attr, elementText, parseHtml, selectAll, selectOne, tagName, type Document } from './html';
import type { Url } from '../url/Url';
import { coverAddress, optText, reqText } from './transcodeCore';

/**
 * The chapter list of an index page by a rule's "data_rule". `u` is the
 * operation's input address (its scheme and authority make "pinjie"
 * addresses), `bookAddress` the book's index address ("pinjie2").
 * A chapter's index is its item's position among all items, so skipped
 * items and separators leave gaps.
 */
export function extractChapterList(page: Document, dataRule: Record<string, unknown>, u: Url, bookAddress: string): ChapterEntry[] {
  let chapters: ChapterEntry[] = [];
  const container = selectOne(reqText(dataRule, 'chapter_parent_path'), page);
  if (!container) return chapters;
  const itemSelector = reqText(dataRule, 'one_chapter_path');
  const split = optText(dataRule, 'one_chapter_split');
  const titleSelector = reqText(dataRule, 'list_one_title');
  const linkSelector = reqText(dataRule, 'list_one_url');
  const urlType = dataRule.chapter_url_type;
  const replaceExt = optText(dataRule, 'replace_ext');
  const items = selectAll(itemSelector, container);
  const splitUpper = split ? split.toUpperCase() : '';

  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (split) {
      const tag = tagName(item);
      if (tag === split || tag === splitUpper) {
        chapters = [];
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
    if (urlType === 'pinjie' || urlType === 'pinjie2') {
      if (href === null) throw new Error(`chapter item ${i} ("${name}") has no href`);
      const head = urlType === 'pinjie' ? u.scheme + '://' + u.authority : bookAddress;
      address = head + (href.startsWith('/') ? href : '/' + href);
    } else {
      address = href;
    }
    if (replaceExt !== null) {
      if (address === null) throw new Error(`chapter item ${i} ("${name}") has no href`);
      address = address.replace(replaceExt, () => '');
    }
    const chapter = new ChapterEntry();
    chapter.index = i;
    chapter.name = name;
    chapter.contentUrl = address;
    chapters.push(chapter);
  }
  return chapters;
}

/** Title, cover and chapters of a book's index page; `onParsed` is told once the page is parsed. */
export function readBookPage(
  html: string,
  dataRule: Record<string, unknown>,
  u: Url,
  bookAddress: string,
  onParsed: () => void,
): { title: string; cover: string; chapters: ChapterEntry[] } {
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
  return { title, cover, chapters: extractChapterList(page, dataRule, u, bookAddress) };
}

export { parseHtml } from './html';
