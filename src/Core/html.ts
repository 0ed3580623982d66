// The one HTML module: parse5 builds the tree the way a browser would (real
// pages are malformed), css-select answers selector queries, domutils reads
// text. Nothing here touches the DOM, so it runs in a Web Worker and in a
// Node worker thread alike.
import { parse, parseFragment, serialize, serializeOuter } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';
import { compile, selectAll as cssSelectAll, selectOne as cssSelectOne } from 'css-select';
import { textContent, getAttributeValue, hasAttrib } from 'domutils';
import type { AnyNode, ChildNode, Document, Element, ParentNode } from 'domhandler';

export type { AnyNode, ChildNode, Document, Element, ParentNode };

/** Where a query looks: a whole document or the inside of one element. */
export type Scope = Document | Element;

const HTML_NS = 'http://www.w3.org/1999/xhtml';

/**
 * Parses a whole page. Scripting is off, as in a browser without scripts:
 * the content of <noscript> becomes markup.
 */
export function parseHtml(text: string): Document {
  return parse(text, { treeAdapter: adapter, scriptingEnabled: false });
}

/** Parses a snippet as the body of a page would hold it; the result is a fragment root. */
export function parseHtmlFragment(text: string): ParentNode {
  return parseFragment(text, { treeAdapter: adapter, scriptingEnabled: false }) as unknown as ParentNode;
}

// As querySelector does: the selector is matched against the whole tree
// (ancestors of the scope count), the results are the scope's descendants.
const QUERY = { relativeSelector: false } as const;

type Compiled = ReturnType<typeof compile<AnyNode, Element>>;
const compiled = new Map<string, Compiled>();

// A chapter list asks the same two selectors of thousands of items: compile
// each selector once. (":scope" depends on the scope, so it is not cached.)
function query(selector: string): string | Compiled {
  if (selector.includes(':scope')) return selector;
  let q = compiled.get(selector);
  if (!q) {
    q = compile<AnyNode, Element>(selector, QUERY);
    if (compiled.size >= 200) compiled.clear();
    compiled.set(selector, q);
  }
  return q;
}

/** The first element in document order under `scope` matching `selector`, or null. Bad selectors throw. */
export function selectOne(selector: string, scope: Scope): Element | null {
  return cssSelectOne<AnyNode, Element>(query(selector) as never, scope, QUERY);
}

/** Every element under `scope` (not `scope` itself) matching `selector`, in document order. */
export function selectAll(selector: string, scope: Scope): Element[] {
  return cssSelectAll<AnyNode, Element>(query(selector) as never, scope, QUERY);
}

/** The text of all descendants, as the DOM's textContent gives it: untrimmed, comments left out. */
export function elementText(node: AnyNode): string {
  return textContent(node);
}

/** The element's inner HTML as parse5 serialises it (character references written back as HTML does). */
export function innerHtml(node: ParentNode): string {
  return serialize(node as never, { treeAdapter: adapter });
}

/** The element with its own tags. */
export function outerHtml(node: AnyNode): string {
  return serializeOuter(node as never, { treeAdapter: adapter });
}

/** An attribute's value, or null when the element has none by that name (names are lower-case in HTML). */
export function attr(el: Element, name: string): string | null {
  return hasAttrib(el, name) ? (getAttributeValue(el, name) ?? '') : null;
}

/** All attributes, in source order. */
export function attributes(el: Element): [string, string][] {
  return el.attributes.map((a) => [a.name, a.value]);
}

/** The lower-case local name ("dd", "a"). */
export function localName(el: Element): string {
  return el.name;
}

/**
 * The tag name as the DOM reports it: upper case for elements of the HTML
 * namespace ("DD"), as written for foreign ones (SVG, MathML).
 */
export function tagName(el: Element): string {
  return el.namespace === HTML_NS || el.namespace === undefined ? el.name.toUpperCase() : el.name;
}

/** The node's child nodes (elements, text, comments), in order. */
export function childNodes(node: AnyNode): ChildNode[] {
  return 'children' in node ? node.children : [];
}

/** The element children alone. */
export function childElements(node: AnyNode): Element[] {
  return childNodes(node).filter(isElement);
}

export function isElement(node: AnyNode): node is Element {
  return node.type === 'tag' || node.type === 'script' || node.type === 'style';
}

export function isText(node: AnyNode): boolean {
  return node.type === 'text';
}

/** The text of a text node, or "" for other nodes. */
export function nodeValue(node: AnyNode): string {
  return node.type === 'text' || node.type === 'comment' ? (node as { data: string }).data : '';
}

/** The parent element or document, or null at the root. */
export function parentOf(node: AnyNode): ParentNode | null {
  return node.parent;
}

const BLOCK = new Set([
  'address', 'article', 'aside', 'blockquote', 'dd', 'div', 'dl', 'dt', 'fieldset', 'figcaption', 'figure',
  'footer', 'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre',
  'section', 'table', 'tr', 'ul',
]);
const HIDDEN = new Set(['script', 'style', 'template', 'noscript', 'head', 'title']);

/**
 * The text a reader sees: "<br>" and the edges of block elements become
 * line breaks, scripts and styles are left out, white space inside a line is
 * kept as written. Lines are not trimmed; runs of breaks are not merged.
 */
export function renderedText(node: AnyNode): string {
  const out: string[] = [];
  const walk = (n: AnyNode) => {
    if (n.type === 'text') {
      out.push((n as { data: string }).data);
      return;
    }
    if (!isElement(n)) {
      if ('children' in n) for (const c of n.children) walk(c);
      return;
    }
    const name = n.name;
    if (HIDDEN.has(name)) return;
    if (name === 'br') {
      out.push('\n');
      return;
    }
    const block = BLOCK.has(name);
    if (block) out.push('\n');
    for (const c of n.children) walk(c);
    if (block) out.push('\n');
  };
  if ('children' in node) for (const c of node.children) walk(c);
  else walk(node);
  return out.join('');
}
