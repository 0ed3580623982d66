/*
 * Checks the HTML module on small hand-written pages: how broken markup is repaired, where a query
 * looks, and what the text, attribute and name readers return. Each case parses its own page and
 * reads it back through selectors, so a selector fault can surface in a case about something else.
 * Bare tag names and longer selectors take different routes in the module, and both are exercised.
 */
import { describe, expect, it } from 'vitest';
import {
  attr,
  attributes,
  childElements,
  childNodes,
  elementText,
  innerHtml,
  localName,
  parseHtml,
  renderedText,
  selectAll,
  selectOne,
  tagName,
} from './html';

describe('html', () => {
  it('builds the tree a browser builds from malformed markup', () => {
    // No <head>/<body>, unclosed <p> and <dd>, a stray </div>, text inside a table.
    const page = parseHtml('<title>t</title><div id=list><dl><dd>one<dd>two</dl></div></div><p>a<p>b<table>x<tr><td>c</table>');
    expect(selectAll('#list dd', page).map(elementText)).toEqual(['one', 'two']);
    // Foster parenting moves the table's stray text out, before the table.
    expect(selectAll('body > p', page).map(elementText)).toEqual(['a', 'bxc']);
    // The table stays inside the second p because the snippet has no doctype: in quirks mode a
    // table does not close an open paragraph.
    expect(elementText(selectOne('body > p + p > table', page)!)).toBe('c');
    expect(selectOne('head > title', page)).not.toBeNull();
  });

  it('parses <noscript> content as markup (scripting off)', () => {
    const page = parseHtml('<body><noscript><a href="/x">link</a></noscript></body>');
    expect(attr(selectOne('noscript > a', page)!, 'href')).toBe('/x');
  });

  it('scopes queries to an element but matches selectors against its ancestors, like querySelector', () => {
    const page = parseHtml('<div id="list"><dl><dt>t</dt><dd>1</dd><dd>2</dd></dl></div><dd>outside</dd>');
    const dl = selectOne('#list > dl', page)!;
    expect(selectAll('dd', dl).map(elementText)).toEqual(['1', '2']);
    // "#list" lies outside the dl, yet it still counts as an ancestor when the selector is
    // matched.
    expect(selectAll('#list dd', dl)).toHaveLength(2);
    expect(selectAll('dl', dl)).toHaveLength(0);
    // A selector list comes back in document order, not list order.
    expect(selectAll('dd, dt', dl).map(elementText)).toEqual(['t', '1', '2']);
    // The unclosed bracket is no bare tag name, so it reaches the selector compiler, which throws.
    expect(() => selectAll('dd[', dl)).toThrow();
  });

  it('reads text untrimmed, inner HTML as serialised, attributes and names', () => {
    const page = parseHtml('<a href="/1.html" title="x&amp;y"> 第一章 <em>穿越</em> &amp; 1 <!-- c --></a><svg><foreignObject/></svg>');
    const a = selectOne('a', page)!;
    expect(elementText(a)).toBe(' 第一章 穿越 & 1 ');
    expect(innerHtml(a)).toBe(' 第一章 <em>穿越</em> &amp; 1 <!-- c -->');
    expect(attr(a, 'title')).toBe('x&y');
    expect(attr(a, 'missing')).toBeNull();
    expect(attributes(a)).toEqual([
      ['href', '/1.html'],
      ['title', 'x&y'],
    ]);
    expect(tagName(a)).toBe('A');
    expect(localName(a)).toBe('a');
    // Four children: text, em, text and the comment; the comment counts here though elementText
    // leaves it out.
    expect(childNodes(a)).toHaveLength(4);
    expect(childElements(a).map(localName)).toEqual(['em']);
    const svg = selectOne('svg', page)!;
    expect(tagName(childElements(svg)[0])).toBe('foreignObject');
  });

  it('renders reader text with line breaks for <br> and blocks, without scripts', () => {
    const page = parseHtml('<div id="c">&nbsp;&nbsp;甲<br>乙<script>bad()</script><p>丙</p></div>');
    // The div adds no breaks of its own, since the walk starts at its children; the br gives one
    // break and the p one on each side.
    expect(renderedText(selectOne('#c', page)!)).toBe('\u00a0\u00a0甲\n乙\n丙\n');
  });
});
