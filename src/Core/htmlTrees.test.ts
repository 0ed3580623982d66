// The selector answers over parse5's own tree must be those the app gave
// when it queried the htmlparser2-style tree (css-select's stock adapter):
// checked on every saved real page and on the sample sites' pages, with
// every rule's selectors, so that chapter lists stay the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { parse, serializeOuter } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';
import { selectAll as refAll, selectOne as refOne } from 'css-select';
import { textContent } from 'domutils';
import type { AnyNode as RefNode, Element as RefElement } from 'domhandler';
import { attributes, elementText, localName, outerHtml, parseHtml, selectAll, selectOne, type Element } from './html';
import { FIXTURE_PAGES, realPage } from '../../server/sample/fixtures';
import { sampleSiteRules } from '../../server/sample/siteRules';
import { GBK_BOOKS, UTF8_BOOKS } from '../../server/sample/novelSites';
import { startServer } from '../../server/main';
import packaged from '../../public/assets/data/transcode_descrip2.json';

type Rule = { indexPage: { data_rule: Record<string, string> } };
/**
 * Keyed by host name; where both sets name the same host, the sample site's rule wins.
 */
const rules = { ...(packaged.main as Record<string, Rule>), ...(sampleSiteRules as Record<string, Rule>) };

/**
 * Scripting must be off here as in parseHtml, or noscript content would be text in one tree and
 * markup in the other.
 */
const refParse = (html: string) => parse(html, { treeAdapter: adapter, scriptingEnabled: false });
/**
 * The same option html.ts passes to css-select, so that on both sides a scope's ancestors count
 * towards a match.
 */
const REF = { relativeSelector: false } as const;

// What either tree says of an element: name, attributes, text, markup.
const view = (el: Element) => [localName(el), attributes(el), elementText(el), outerHtml(el)];
/**
 * The four parts must stand in the same order as in view, because the two arrays are compared
 * position by position.
 */
const refView = (el: RefElement) => [
  el.name,
  Object.entries(el.attribs),
  textContent(el),
  serializeOuter(el as never, { treeAdapter: adapter }),
];

/**
 * The host is the key into the rules; an empty one finds no rule, which limits compare to the tree
 * and tag checks.
 */
interface Page {
  name: string;
  host: string;
  html: string;
}

/**
 * Parses one page into both trees and compares them in widening steps: all elements, bare tags,
 * the rule's single selectors, then the chapter items. Elements of the two trees are different
 * objects, so they are compared by their views.
 */
function compare(page: Page): void {
  const doc = parseHtml(page.html);
  const ref = refParse(page.html);
  // The whole tree, element by element.
  expect(selectAll('*', doc).map(view), page.name).toEqual(refAll<RefNode, RefElement>('*', ref, REF).map(refView));
  // Bare tag names take a walk of their own.
  for (const tag of ['a', 'dd', 'li', 'p', 'div', 'span', 'td', 'img', 'template']) {
    const want = refAll<RefNode, RefElement>(tag, ref, REF).map(refView);
    expect(selectAll(tag, doc).map(view), `${page.name} ${tag}`).toEqual(want);
    // selectOne stops at its first hit instead of collecting, so it is checked apart from
    // selectAll; a page without the tag must give null, which the missing want[0] is turned into.
    const first = selectOne(tag, doc);
    expect(first && view(first), `${page.name} ${tag}`).toEqual(want[0] ?? null);
  }
  const rule = rules[page.host]?.indexPage.data_rule;
  if (!rule) return;
  for (const key of ['book_name', 'icon_path', 'chapter_content_path', 'chapter_parent_path']) {
    const sel = rule[key];
    if (!sel) continue;
    const got = selectOne(sel, doc);
    const want = refOne<RefNode, RefElement>(sel, ref, REF);
    // Finding nothing passes as long as both sides find nothing.
    expect(got && view(got), `${page.name} ${key}`).toEqual(want && refView(want));
  }
  // The chapter list: items under the container, each item's title and link.
  const parent = selectOne(rule.chapter_parent_path, doc);
  const refParent = refOne<RefNode, RefElement>(rule.chapter_parent_path, ref, REF);
  // One container missing without the other has already failed in the loop above, so this return
  // only passes over pages where both lack it.
  if (!parent || !refParent) return;
  const items = selectAll(rule.one_chapter_path, parent).map((item) => {
    const t = selectOne(rule.list_one_title, item);
    const l = selectOne(rule.list_one_url, item);
    return [localName(item), t && elementText(t), l && attributes(l)];
  });
  // Title and link are looked up inside each item, as the chapter list reader does, so a scope
  // error in either query shows here.
  const refItems = refAll<RefNode, RefElement>(rule.one_chapter_path, refParent, REF).map((item) => {
    const t = refOne<RefNode, RefElement>(rule.list_one_title, item, REF);
    const l = refOne<RefNode, RefElement>(rule.list_one_url, item, REF);
    return [item.name, t && textContent(t), l && Object.entries(l.attribs)];
  });
  expect(items, page.name).toEqual(refItems);
  // Two empty lists would be equal, so an index page whose container was found must also yield at
  // least 11 items.
  if (page.name.includes('index')) expect(items.length, page.name).toBeGreaterThan(10);
}

describe('selectors over the parser tree', () => {
  it('answer as before on every saved real page', () => {
    const seen = new Set<string>();
    for (const p of FIXTURE_PAGES) {
      // A file listed more than once is compared once, with the host and charset of its first
      // entry.
      if (seen.has(p.file)) continue;
      seen.add(p.file);
      const html = new TextDecoder(p.charset).decode(realPage(p.file));
      compare({ name: p.file, host: p.host, html });
    }
    // These two pages are given no host, so just the whole tree and the bare tags are compared.
    for (const file of ['baidu_web_python_p1_2020.html', 'baidu_web_single_page_2020.html']) {
      compare({ name: file, host: '', html: new TextDecoder('utf-8').decode(realPage(file)) });
    }
  });

  describe('on the sample sites', () => {
    let server: Awaited<ReturnType<typeof startServer>>;
    beforeAll(async () => {
      // Port 0 lets the system pick a free port; get reads the real one back from server.url.
      server = await startServer({ port: 0 });
    });
    afterAll(() => server.close());

    const get = (host: string, path: string, charset: string) =>
      new Promise<string>((ok, fail) => {
        // The connection goes to the local machine while the host header carries the sample site's
        // name, so the name need not resolve.
        const req = request({ host: '127.0.0.1', port: Number(new URL(server.url).port), path, headers: { host } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          // Decoding waits for the whole body, since a multi-byte character may be split between
          // two chunks.
          res.on('end', () => ok(new TextDecoder(charset).decode(Buffer.concat(parts))));
        });
        req.on('error', fail);
        req.end();
      });

    it('answer as before on every book index page and a chapter page of each', async () => {
      const sites = [
        { host: 'www.qlshuku.test', charset: 'gbk', books: GBK_BOOKS },
        { host: 'm.qlshuku.test', charset: 'utf-8', books: UTF8_BOOKS },
      ];
      for (const s of sites) {
        for (const b of s.books) {
          // The word "index" in the name is what switches on the minimum item count in compare.
          compare({ name: `${s.host} index ${b.id}`, host: s.host, html: await get(s.host, `/book/${b.id}/`, s.charset) });
        }
        // Fetched once per site, after its books; the name lacks "index", so no minimum item count
        // applies.
        compare({ name: `${s.host} chapter`, host: s.host, html: await get(s.host, '/book/2/3.html', s.charset) });
      }
    });
  });
});
