// A fetched web page made safe to show in the web view's frame: decoded by
// its charset, cleaned by DOMPurify, every address made absolute. Links keep
// their target in data-ql-href and forms theirs in data-ql-action, so that the
// view can hand them to its navigation rule; images, style sheets and their
// addresses are left for the view to fetch itself (data-ql-src,
// data-ql-sheet, data-ql-css), so the frame never loads anything on its own.
import createDOMPurify from 'dompurify';

const GBK_LABELS = new Set(['gbk', 'gb2312', 'gb_2312', 'gb_2312-80', 'gb18030', 'x-gbk', 'csgb2312', 'chinese', 'iso-ir-58', 'cp936', 'ms936', 'windows-936']);

function charsetOfContentType(ct: string | undefined): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(ct ?? '');
  return m ? m[1].toLowerCase() : null;
}

/** The charset a page names in its first bytes (<meta charset> or http-equiv Content-Type). */
function sniffMetaCharset(bytes: Uint8Array): string | null {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 4096));
  const direct = /<meta[^>]+charset\s*=\s*["']?\s*([a-z0-9_:.-]+)/i.exec(head);
  return direct ? direct[1].toLowerCase() : null;
}

function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(GBK_LABELS.has(label) ? 'gbk' : label);
  } catch {
    return null;
  }
}

/**
 * Text by the charset of the Content-Type header, else of the page's own
 * meta tag (or a style sheet's @charset), else UTF-8 when the bytes are
 * valid UTF-8, else GBK (the usual encoding of the sites this app reads).
 */
export function decodeText(bytes: Uint8Array, contentType: string | undefined, own: string | null = sniffMetaCharset(bytes)): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  for (const label of [charsetOfContentType(contentType), own]) {
    const d = label ? decoderFor(label) : null;
    if (d) return d.decode(bytes);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gbk').decode(bytes);
  }
}

/** A style sheet's text; its own @charset goes, since it is decoded now. */
export function decodeCss(bytes: Uint8Array, contentType: string | undefined): string {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 128)).replace(/^\u00ef\u00bb\u00bf/, '');
  const own = /^@charset\s+"([^"]+)"/i.exec(head);
  return decodeText(bytes, contentType, own ? own[1].toLowerCase() : null).replace(/^\ufeff?\s*@charset\s+"[^"]*"\s*;/i, '');
}

/** An absolute http(s) address for `ref` against `base`, or null. */
export function webAddress(ref: string, base: string): string | null {
  try {
    const u = new URL(ref.trim(), base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

const CSS_URL = /\burl\(\s*(?:"([^"]*)"|'([^']*)'|([^)"'\s]*))\s*\)/gi;
// Imports are not followed: the sheet's own rules stay, the nested sheet does not load.
const CSS_IMPORT = /@import\s+(?:url\([^)]*\)|"[^"]*"|'[^']*')[^;]*;?/gi;
const CSS_IMAGE_SET = /(?:-webkit-)?image-set\([^)]*\)/gi;

/** The absolute addresses that style text names in url(), in order, without repeats. */
export function cssAddresses(css: string, base: string): string[] {
  const out = new Set<string>();
  for (const m of css.replace(CSS_IMPORT, '').matchAll(CSS_URL)) {
    const abs = webAddress(m[1] ?? m[2] ?? m[3] ?? '', base);
    if (abs) out.add(abs);
  }
  return [...out];
}

/** Style text with each url() replaced by what `to` gives for its absolute address (none: the url goes). */
export function rewriteCss(css: string, base: string, to: (abs: string) => string | null): string {
  return css
    .replace(CSS_IMPORT, '')
    .replace(CSS_IMAGE_SET, 'none')
    .replace(CSS_URL, (_m, dq?: string, sq?: string, bare?: string) => {
      const abs = webAddress(dq ?? sq ?? bare ?? '', base);
      const target = abs ? to(abs) : null;
      return target ? `url("${target}")` : 'none';
    });
}

export interface PreparedPage {
  /** The document to write into the frame. */
  html: string;
  /** The page's base address (its own <base>, else its address). */
  base: string;
  /** A <meta http-equiv="refresh"> of the page: where to and after how many seconds. */
  refresh: { url: string; seconds: number } | null;
}

/** The first refresh of the page, as a browser reads it ("5; url=next.html"). */
function refreshOf(doc: Document, base: string): PreparedPage['refresh'] {
  for (const m of doc.querySelectorAll('meta[http-equiv]')) {
    if ((m.getAttribute('http-equiv') ?? '').trim().toLowerCase() !== 'refresh') continue;
    const parsed = /^\s*(\d+(?:\.\d*)?)?\s*[;,]?\s*(?:url\s*=\s*)?(["']?)(.*?)\2\s*$/i.exec(m.getAttribute('content') ?? '');
    if (!parsed) continue;
    const seconds = Number(parsed[1] ?? '0');
    const url = parsed[3] ? webAddress(parsed[3], base) : null;
    if (url && Number.isFinite(seconds)) return { url, seconds };
  }
  return null;
}

const KEPT_STYLE_LINKS = /(^|\s)stylesheet(\s|$)/i;
const HTML_NS = 'http://www.w3.org/1999/xhtml';

/** What the frame allows: no script at all, loads only of what the view itself fetched (blob:). */
export const FRAME_POLICY = [
  "default-src 'none'",
  "script-src 'none'",
  "object-src 'none'",
  "frame-src 'none'",
  "form-action 'none'",
  "connect-src 'none'",
  'img-src blob: data:',
  "style-src 'unsafe-inline'",
  'font-src blob: data:',
  "media-src 'none'",
].join('; ');

type Purifier = ReturnType<typeof createDOMPurify>;
let purifier: Purifier | null = null;

function sanitizer(): Purifier {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    // The view reads these markers; a page's own would steer it.
    if (data.attrName.startsWith('data-ql-')) data.keepAttr = false;
  });
  purifier = p;
  return p;
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function doctypeOf(doc: Document): string {
  const d = doc.doctype;
  if (!d) return '';
  const plain = (v: string) => /^[\w\s./:+-]*$/.test(v);
  if (d.publicId && plain(d.publicId) && plain(d.systemId)) return `<!DOCTYPE html PUBLIC "${d.publicId}"${d.systemId ? ` "${d.systemId}"` : ''}>`;
  return '<!DOCTYPE html>';
}

function head(policy: string, base: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${escapeAttr(policy)}"><meta name="referrer" content="no-referrer"><base href="${escapeAttr(base)}">`;
}

/** The page at `pageUrl` as the frame gets it. */
export function preparePage(text: string, pageUrl: string): PreparedPage {
  const parsed = new DOMParser().parseFromString(text, 'text/html');
  let base = pageUrl;
  const ownBase = parsed.querySelector('base[href]')?.getAttribute('href');
  if (ownBase) base = webAddress(ownBase, pageUrl) ?? pageUrl;
  const refresh = refreshOf(parsed, base);
  // The frame shows the page as parsed with scripting off: what a <noscript> holds is shown.
  for (const ns of [...parsed.querySelectorAll('noscript')]) ns.replaceWith(...ns.childNodes);

  const root = sanitizer().sanitize(parsed.documentElement, {
    WHOLE_DOCUMENT: true,
    RETURN_DOM: true,
    ADD_TAGS: ['link'],
    FORBID_TAGS: ['base', 'meta', 'template', 'iframe', 'frame', 'object', 'embed', 'video', 'audio', 'source', 'track', 'picture'],
    FORBID_ATTR: ['srcset', 'ping', 'formaction', 'target'],
  }) as HTMLElement;
  const doc = root.ownerDocument;

  let css = 0;
  for (const el of [...root.querySelectorAll('*')]) {
    const name = el.localName;
    if (el.namespaceURI !== HTML_NS) {
      // SVG and MathML links are not followed: they lose their address (the view ignores such taps).
      el.removeAttribute('href');
      el.removeAttribute('xlink:href');
      continue;
    }
    if (name === 'link') {
      const href = webAddress(el.getAttribute('href') ?? '', base);
      if (href && KEPT_STYLE_LINKS.test(el.getAttribute('rel') ?? '')) {
        // Filled with the sheet once the view has fetched it; in place, so that the cascade keeps its order.
        const holder = doc.createElement('style');
        holder.setAttribute('data-ql-sheet', href);
        const media = el.getAttribute('media');
        if (media) holder.setAttribute('media', media);
        el.replaceWith(holder);
      } else el.remove();
      continue;
    }
    if (name === 'style') {
      const textCss = el.textContent ?? '';
      if (cssAddresses(textCss, base).length) {
        el.setAttribute('data-ql-css', String(css++));
        el.setAttribute('data-ql-text', textCss);
      }
      el.textContent = rewriteCss(textCss, base, () => null);
      continue;
    }
    const style = el.getAttribute('style');
    if (style) {
      if (cssAddresses(style, base).length) el.setAttribute('data-ql-style', style);
      el.setAttribute('style', rewriteCss(style, base, () => null));
    }
    const background = el.getAttribute('background');
    if (background !== null) {
      el.removeAttribute('background');
      const abs = webAddress(background, base);
      if (abs) el.setAttribute('data-ql-bg', abs);
    }
    if ((name === 'a' || name === 'area') && el.hasAttribute('href')) {
      const target = webAddress(el.getAttribute('href')!, base);
      if (target) {
        el.setAttribute('data-ql-href', target);
        el.setAttribute('href', target);
      } else {
        // mailto:, tel: and the like: nothing the view may follow.
        el.removeAttribute('href');
      }
    }
    const isImage = name === 'img' || (name === 'input' && (el.getAttribute('type') ?? '').toLowerCase() === 'image');
    if (isImage || el.hasAttribute('src')) {
      const src = isImage ? webAddress(el.getAttribute('src') ?? '', base) : null;
      el.removeAttribute('src');
      if (src) el.setAttribute('data-ql-src', src);
    }
    if (name === 'form') {
      const action = webAddress(el.getAttribute('action') || pageUrl, base);
      el.removeAttribute('action');
      if (action) el.setAttribute('data-ql-action', action);
    }
  }
  let h = root.querySelector('head');
  if (!h) {
    h = doc.createElement('head');
    root.prepend(h);
  }
  // First in the head, so that the policy and the base hold for everything after them.
  const ours: Element[] = [];
  for (const [tag, attrs] of [
    ['meta', { 'http-equiv': 'Content-Security-Policy', content: FRAME_POLICY }],
    ['meta', { name: 'referrer', content: 'no-referrer' }],
    ['base', { href: base }],
  ] as const) {
    const el = doc.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    ours.push(el);
  }
  h.prepend(...ours);
  return { html: doctypeOf(parsed) + root.outerHTML, base, refresh };
}

/** What the frame shows for a page that could not be opened. */
export function errorPage(pageUrl: string): string {
  return (
    `<!doctype html><html><head>${head(FRAME_POLICY, 'about:blank')}</head><body style="font-family:sans-serif;color:#555;padding:24px">` +
    `<p>网页无法打开</p><p data-ql-error style="word-break:break-all;font-size:12px">${escapeText(pageUrl)}</p></body></html>`
  );
}

/** A plain-text answer shown as text. */
export function textPage(text: string, pageUrl: string): string {
  return `<!doctype html><html><head>${head(FRAME_POLICY, pageUrl)}</head><body><pre style="white-space:pre-wrap">${escapeText(text)}</pre></body></html>`;
}
