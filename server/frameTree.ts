// The frame route rewrites a page in place with domutils, so it keeps the
// htmlparser2-style tree (parents, attribute maps) that the transcoding
// path no longer builds. Same names as src/Core/html.ts for what it uses.
import { parse, parseFragment, serialize } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';
import type { AnyNode, ChildNode, Document, Element, ParentNode } from 'domhandler';

export type { AnyNode, ChildNode, Document, Element, ParentNode };

/** A whole page, scripting off (the content of <noscript> becomes markup). */
export function parseHtml(text: string): Document {
  return parse(text, { treeAdapter: adapter, scriptingEnabled: false });
}

/** A snippet as the body of a page would hold it; the result is a fragment root. */
export function parseHtmlFragment(text: string): ParentNode {
  return parseFragment(text, { treeAdapter: adapter, scriptingEnabled: false }) as unknown as ParentNode;
}

/** The node's child nodes, in order. */
export function childNodes(node: AnyNode): ChildNode[] {
  return 'children' in node ? node.children : [];
}

/** The element's inner HTML as parse5 serialises it. */
export function innerHtml(node: ParentNode): string {
  return serialize(node as never, { treeAdapter: adapter });
}
