// Cutting a web chapter's text out of its page by the book's site rule. Runs
// inside the background worker: a rule's selector may cost far more than the
// page is worth, and must not hold up the UI.
import { childNodes, elementText, isElement, isText, localName, matches, nodeValue, parseHtml, selectOne, type ChildNode } from './html';

/** The site rule's selector of a chapter page's text element. */
export function chapterContentPath(des: unknown): string {
  const path = (des as { indexPage?: { data_rule?: { chapter_content_path?: unknown } } } | null)?.indexPage?.data_rule
    ?.chapter_content_path;
  if (typeof path !== 'string' || path.trim() === '') throw new Error('the site rule has no "chapter_content_path"');
  return path;
}

/**
 * The rule's optional "chapter_content_skip": a selector of the text element's
 * children that are page furniture (some sites put navigation and notices
 * beside the text nodes of the chapter); null when the rule has none.
 */
export function chapterContentSkip(des: unknown): string | null {
  const skip = (des as { indexPage?: { data_rule?: { chapter_content_skip?: unknown } } } | null)?.indexPage?.data_rule
    ?.chapter_content_skip;
  return typeof skip === 'string' && skip.trim() !== '' ? skip : null;
}

const SKIPPED = new Set(['script', 'style', 'template']);

/**
 * Cuts a web chapter's text out of its page: the first element matching the
 * rule's "chapter_content_path", its direct children in order, one line per
 * text node or element, less the children the rule's "chapter_content_skip"
 * matches. The result is plain text; markup is never kept.
 * A page without that element is a failed load, not an empty chapter.
 */
export function cutChapterContent(html: string, des: unknown): string {
  const selector = chapterContentPath(des);
  const root = selectOne(selector, parseHtml(html));
  if (!root) throw new Error(`no element matches "${selector}" on the chapter page`);
  const skip = chapterContentSkip(des);
  // A bad skip selector fails the load here, not once per node.
  if (skip !== null) matches(root, skip);
  let text = '';
  for (const node of childNodes(root)) {
    if (skip !== null && isElement(node) && matches(node, skip)) continue;
    try {
      text += nodeLine(node);
    } catch (e) {
      console.log('chapter text: a node could not be read', e);
      text += '转码错误';
    }
  }
  return text;
}

function nodeLine(node: ChildNode): string {
  if (isText(node)) {
    const data = nodeValue(node);
    if (data === '\n') return '';
    return data.endsWith('\n') ? data : data + '\n';
  }
  // Scripts and styles inside the text element are the site's, not the chapter's.
  if (isElement(node) && SKIPPED.has(localName(node))) return '\n';
  return elementText(node) + '\n';
}
