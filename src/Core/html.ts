// The one HTML module: parse5 builds the tree the way a browser would (real
// pages are malformed) and css-select answers selector queries over that
// very tree through a small adapter. parse5's own tree is plain objects, so
// no second tree is built. Nothing here touches the DOM, so it runs in a Web
// Worker and in a Node worker thread alike.
import { parse, parseFragment, serialize, serializeOuter, type DefaultTreeAdapterTypes as T } from 'parse5';
import { compile, is as cssIs, selectAll as cssSelectAll, selectOne as cssSelectOne, type Options } from 'css-select';

type Adapter = NonNullable<Options<AnyNode, Element>['adapter']>;

export type AnyNode = T.Node;
export type ChildNode = T.ChildNode;
export type Document = T.Document;
export type Element = T.Element;
export type ParentNode = T.ParentNode;

/** Where a query looks: a whole document or the inside of one element. */
export type Scope = Document | Element;

const HTML_NS = 'http://www.w3.org/1999/xhtml';

/**
 * Parses a whole page. Scripting is off, as in a browser without scripts:
 * the content of <noscript> becomes markup.
 */
export function parseHtml(text: string): Document {
  return parse(text, { scriptingEnabled: false });
}

/** Parses a snippet as the body of a page would hold it; the result is a fragment root. */
export function parseHtmlFragment(text: string): ParentNode {
  return parseFragment(text, { scriptingEnabled: false });
}

export function isElement(node: AnyNode): node is Element {
  return (node as Element).tagName !== undefined;
}

export function isText(node: AnyNode): node is T.TextNode {
  return node.nodeName === '#text';
}

const NO_CHILDREN: ChildNode[] = [];

/** The node's child nodes (elements, text, comments), in order. */
export function childNodes(node: AnyNode): ChildNode[] {
  return (node as ParentNode).childNodes ?? NO_CHILDREN;
}

/** The parent element or document, or null at the root. */
export function parentOf(node: AnyNode): ParentNode | null {
  return (node as ChildNode).parentNode ?? null;
}

function findAttr(el: Element, name: string): string | undefined {
  const attrs = el.attrs;
  for (let i = 0; i < attrs.length; i++) if (attrs[i].name === name) return attrs[i].value;
  return undefined;
}

function textOf(node: AnyNode, out: string[]): void {
  if (isText(node)) out.push(node.value);
  else if (node.nodeName !== '#comment') for (const c of childNodes(node)) textOf(c, out);
}

/** The text of all descendants, as the DOM's textContent gives it: untrimmed, comments left out. */
export function elementText(node: AnyNode): string {
  if (isText(node)) return node.value;
  const kids = childNodes(node);
  // The common case of a link: one text node.
  if (kids.length === 1 && isText(kids[0])) return kids[0].value;
  const out: string[] = [];
  textOf(node, out);
  return out.join('');
}

// css-select over parse5's default tree.
const treeAdapter: Adapter = {
  isTag: isElement,
  getAttributeValue: findAttr,
  hasAttrib: (el, name) => findAttr(el, name) !== undefined,
  getChildren: childNodes,
  getName: (el) => el.tagName,
  getParent: (el) => el.parentNode,
  getSiblings: (node) => {
    const p = parentOf(node);
    return p ? p.childNodes : [node as ChildNode];
  },
  prevElementSibling: (node) => {
    const p = parentOf(node);
    if (!p) return null;
    const kids = p.childNodes;
    for (let i = kids.indexOf(node as ChildNode) - 1; i >= 0; i--) if (isElement(kids[i])) return kids[i] as Element;
    return null;
  },
  getText: elementText,
  removeSubsets: (nodes) => {
    // Drops duplicates and nodes that have an ancestor in the list.
    const set = new Set(nodes);
    return nodes.filter((n, i) => {
      if (nodes.indexOf(n) !== i) return false;
      for (let p = parentOf(n); p; p = parentOf(p)) if (set.has(p)) return false;
      return true;
    });
  },
};

// As querySelector does: the selector is matched against the whole tree
// (ancestors of the scope count), the results are the scope's descendants.
const QUERY = { relativeSelector: false, adapter: treeAdapter } as const;

type Compiled = ReturnType<typeof compile<AnyNode, Element>>;
/** A bare tag name ("dd", "a") is answered by a plain walk; anything else is compiled. */
type Query = { tag: string } | Compiled | string;
const compiled = new Map<string, Query>();

const BARE_TAG = /^\s*([a-zA-Z][a-zA-Z0-9-]*)\s*$/;

// A chapter list asks the same two selectors of thousands of items: compile
// each selector once. (":scope" depends on the scope, so it is not cached.)
function query(selector: string): Query {
  if (selector.includes(':scope')) return selector;
  let q = compiled.get(selector);
  if (!q) {
    const bare = BARE_TAG.exec(selector);
    q = bare ? { tag: bare[1].toLowerCase() } : compile<AnyNode, Element>(selector, QUERY);
    if (compiled.size >= 200) compiled.clear();
    compiled.set(selector, q);
  }
  return q;
}

// Descendants in document order; like css-select, the inside of <template> is no descendant.
function walkTag(node: AnyNode, tag: string, out: Element[] | null): Element | null {
  const kids = childNodes(node);
  for (let i = 0; i < kids.length; i++) {
    const k = kids[i];
    if (!isElement(k)) continue;
    if (k.tagName === tag) {
      if (!out) return k;
      out.push(k);
    }
    if (k.childNodes.length > 0 && k.tagName !== 'template') {
      const hit = walkTag(k, tag, out);
      if (hit && !out) return hit;
    }
  }
  return null;
}

/** The first element in document order under `scope` matching `selector`, or null. Bad selectors throw. */
export function selectOne(selector: string, scope: Scope): Element | null {
  const q = query(selector);
  if (typeof q === 'object') return walkTag(scope, q.tag, null);
  return cssSelectOne<AnyNode, Element>(q as never, scope, QUERY);
}

/** Every element under `scope` (not `scope` itself) matching `selector`, in document order. */
export function selectAll(selector: string, scope: Scope): Element[] {
  const q = query(selector);
  if (typeof q === 'object') {
    const out: Element[] = [];
    walkTag(scope, q.tag, out);
    return out;
  }
  return cssSelectAll<AnyNode, Element>(q as never, scope, QUERY);
}

/** Whether `el` itself matches `selector` (its ancestors count, as in selectAll). Bad selectors throw. */
export function matches(el: Element, selector: string): boolean {
  const q = query(selector);
  if (typeof q === 'object') return el.tagName === q.tag;
  return cssIs<AnyNode, Element>(el, q as never, QUERY);
}

/** The element's inner HTML as parse5 serialises it (character references written back as HTML does). */
export function innerHtml(node: ParentNode): string {
  return serialize(node);
}

/** The element with its own tags. */
export function outerHtml(node: AnyNode): string {
  return serializeOuter(node as ChildNode);
}

/** An attribute's value, or null when the element has none by that name (names are lower-case in HTML). */
export function attr(el: Element, name: string): string | null {
  return findAttr(el, name) ?? null;
}

/** All attributes, in source order. */
export function attributes(el: Element): [string, string][] {
  return el.attrs.map((a) => [a.name, a.value]);
}

/** The lower-case local name ("dd", "a"). */
export function localName(el: Element): string {
  return el.tagName;
}

/**
 * The tag name as the DOM reports it: upper case for elements of the HTML
 * namespace ("DD"), as written for foreign ones (SVG, MathML).
 */
export function tagName(el: Element): string {
  return el.namespaceURI === HTML_NS ? el.tagName.toUpperCase() : el.tagName;
}

/** The element children alone. */
export function childElements(node: AnyNode): Element[] {
  return childNodes(node).filter(isElement);
}

/** The text of a text or comment node, or "" for other nodes. */
export function nodeValue(node: AnyNode): string {
  if (isText(node)) return node.value;
  return node.nodeName === '#comment' ? (node as T.CommentNode).data : '';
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
    if (isText(n)) {
      out.push(n.value);
      return;
    }
    if (!isElement(n)) {
      for (const c of childNodes(n)) walk(c);
      return;
    }
    const name = n.tagName;
    if (HIDDEN.has(name)) return;
    if (name === 'br') {
      out.push('\n');
      return;
    }
    const block = BLOCK.has(name);
    if (block) out.push('\n');
    for (const c of n.childNodes) walk(c);
    if (block) out.push('\n');
  };
  if (isText(node)) walk(node);
  else for (const c of childNodes(node)) walk(c);
  return out.join('');
}
