// Cutting a web chapter's text out of its page by the book's site rule. Runs
// inside the background worker: a rule's selector may cost far more than the
// page is worth, and must not hold up the UI.
import { childNodes, elementText, isElement, nodeValue, parseHtml, selectOne, type ChildNode } from './html';

/** The site rule's selector of a chapter page's text element. */
export function chapterContentPath(des: unknown): string {
  const path = (des as { indexPage?: { data_rule?: { chapter_content_path?: unknown } } } | null)?.indexPage?.data_rule
    ?.chapter_content_path;
  if (typeof path !== 'string' || path.trim() === '') throw new Error('the site rule has no "chapter_content_path"');
  return path;
}

const SKIPPED = new Set(['script', 'style', 'template']);

/**
 * Cuts a web chapter's text out of its page: the first element matching the
 * rule's "chapter_content_path", its direct children in order, one line per
 * text node or element. The result is plain text; markup is never kept.
 * A page without that element is a failed load, not an empty chapter.
 */
export function cutChapterContent(html: string, des: unknown): string {
  const selector = chapterContentPath(des);
  const root = selectOne(selector, parseHtml(html));
  if (!root) throw new Error(`no element matches "${selector}" on the chapter page`);
  let text = '';
  for (const node of childNodes(root)) {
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
  if (node.type === 'text') {
    const data = nodeValue(node);
    if (data === '\n') return '';
    return data.endsWith('\n') ? data : data + '\n';
  }
  // Scripts and styles inside the text element are the site's, not the chapter's.
  if (isElement(node) && SKIPPED.has(node.name)) return '\n';
  return elementText(node) + '\n';
}
