// The browser build's web view: GET /__gw/frame?url=...&ua=...&mark=...
// fetches an outside page and serves it to the app's sandboxed frame with
// scripts off. The page is decoded by its declared charset and served as
// UTF-8, DOMPurify takes out scripts, handlers, plug-ins, inner frames and
// refreshes, a strict Content-Security-Policy forbids any script that is
// left, and every link points back at this route (with its real address in
// data-ql-href) so that the app can ask its navigation callback before
// anything is followed. Images, style sheets and the addresses inside them
// come through GET /__gw/frame/res, the only other address the policy lets
// the page load, so the framed page reaches neither a site nor this server
// by itself. A redirect is not followed here: the frame gets a stub naming
// its target and the web view's mark, and the app decides whether to go on.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { nodeHttpGet, parseTarget } from '../src/platform/http-node';
import type { HttpResponse } from '../src/platform/http';
import { isSampleHost } from './hosts';
import { JSDOM } from 'jsdom';
import createDOMPurify, { type WindowLike } from 'dompurify';

export const FRAME_PATH = '/__gw/frame';
/** Images and style sheets of a framed page, fetched the same way. */
export const FRAME_RES_PATH = '/__gw/frame/res';

export function isFramePath(pathname: string): boolean {
  return pathname === FRAME_PATH || pathname === FRAME_RES_PATH;
}

const BODY_CAP = 8 * 1024 * 1024;
const CONNECT_MS = 5000;
const RECEIVE_MS = 10000;
const MAX_UA = 512;


export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase().replace(/^::ffff:/, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** The frame route's address for a page (absolute on `origin`, the local server). */
export function frameAddress(origin: string, url: string, ua: string | null): string {
  const q = new URLSearchParams({ url });
  if (ua) q.set('ua', ua);
  return `${origin}${FRAME_PATH}?${q.toString()}`;
}

function resourceAddress(origin: string, url: string, ua: string | null): string {
  const q = new URLSearchParams({ url });
  if (ua) q.set('ua', ua);
  return `${origin}${FRAME_RES_PATH}?${q.toString()}`;
}

/**
 * The policy of every answer: no script of any kind, no plug-ins, no inner
 * frames, no form posts. Images, style sheets and fonts may come from the
 * resource route of `origin` (this server) and nowhere else, so the page
 * neither talks to a site itself nor reaches any other route of this server.
 */
export function framePolicy(origin: string): string {
  const res = `${origin}${FRAME_RES_PATH}`;
  return [
    'sandbox allow-same-origin allow-forms',
    "default-src 'none'",
    "script-src 'none'",
    "script-src-attr 'none'",
    "object-src 'none'",
    "frame-src 'none'",
    "child-src 'none'",
    "worker-src 'none'",
    "connect-src 'none'",
    "manifest-src 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
    // Only the <base> we set is left in the page; it names the page's own (http or https) base.
    'base-uri http: https:',
    `img-src ${res} data:`,
    `style-src ${res} 'unsafe-inline'`,
    `font-src ${res} data:`,
    "media-src 'none'",
  ].join('; ');
}

// ---- charset ----

const GBK_LABELS = new Set(['gbk', 'gb2312', 'gb_2312', 'gb_2312-80', 'gb18030', 'x-gbk', 'csgb2312', 'chinese', 'iso-ir-58', 'cp936', 'ms936', 'windows-936']);

function charsetOfContentType(ct: string | undefined): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(ct ?? '');
  return m ? m[1].toLowerCase() : null;
}

/** The charset a page names in its first bytes (<meta charset> or http-equiv Content-Type). */
export function sniffMetaCharset(bytes: Uint8Array): string | null {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 4096));
  const direct = /<meta[^>]+charset\s*=\s*["']?\s*([a-z0-9_:.-]+)/i.exec(head);
  return direct ? direct[1].toLowerCase() : null;
}

function decoderFor(label: string): TextDecoder | null {
  const l = GBK_LABELS.has(label) ? 'gbk' : label;
  try {
    return new TextDecoder(l);
  } catch {
    return null;
  }
}

/**
 * The page as text: by the charset of the Content-Type header, else of the
 * page's own meta tag, else UTF-8 when the bytes are valid UTF-8, else GBK
 * (the usual encoding of the sites this app reads).
 */
export function decodePage(bytes: Uint8Array, contentType: string | undefined): string {
  const b = bytes;
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return new TextDecoder('utf-8').decode(b.subarray(3));
  for (const label of [charsetOfContentType(contentType), sniffMetaCharset(b)]) {
    if (!label) continue;
    const d = decoderFor(label);
    if (d) return d.decode(b);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(b);
  } catch {
    return new TextDecoder('gbk').decode(b);
  }
}

// ---- the page ----

/** An absolute http(s) address for `ref` on the page, or null. */
function webAddress(ref: string, base: string): string | null {
  try {
    const u = new URL(ref.trim(), base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

const CSS_URL = /\burl\(\s*(?:"([^"]*)"|'([^']*)'|([^)"'\s]*))\s*\)/gi;
const CSS_IMPORT = /@import\s+(?:"([^"]*)"|'([^']*)')/gi;

/** Style text whose addresses go through the resource route (others are left to the policy, which blocks them). */
export function rewriteCss(css: string, base: string, origin: string, ua: string | null): string {
  const via = (ref: string) => {
    const abs = webAddress(ref, base);
    return abs ? resourceAddress(origin, abs, ua) : null;
  };
  return css
    .replace(CSS_URL, (m, dq?: string, sq?: string, bare?: string) => {
      const to = via(dq ?? sq ?? bare ?? '');
      return to ? `url("${to}")` : m;
    })
    .replace(CSS_IMPORT, (m, dq?: string, sq?: string) => {
      const to = via(dq ?? sq ?? '');
      return to ? `@import url("${to}")` : m;
    });
}

/** Link relations kept (style sheets, icons, plain references); preloads and the like go. */
const LINK_RELS_KEPT = new Set(['stylesheet', 'icon', 'shortcut', 'apple-touch-icon', 'alternate', 'canonical']);
const LINK_RELS_DROPPED = /preload|^prefetch$|^prerender$|^import$|^serviceworker$|^manifest$|^dns-prefetch$|^preconnect$/;
const HTML_NS = 'http://www.w3.org/1999/xhtml';

type Purifier = ReturnType<typeof createDOMPurify>;
let purifier: { window: JSDOM['window']; purify: Purifier } | null = null;

/**
 * DOMPurify over a jsdom window: it owns which elements and attributes stay
 * (and the parser quirks that turn a harmless-looking tree into a live one
 * when it is parsed again); this route only adds its own rewriting on top.
 */
function sanitizer(): { window: JSDOM['window']; purify: Purifier } {
  if (purifier) return purifier;
  const window = new JSDOM('').window;
  const purify = createDOMPurify(window as unknown as WindowLike);
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    // The app reads these markers; a page's own would steer it.
    if (data.attrName.startsWith('data-ql-')) data.keepAttr = false;
  });
  purifier = { window, purify };
  return purifier;
}

function doctypeOf(doc: Document): string {
  const d = doc.doctype;
  if (!d) return '';
  const id = (v: string) => /^[\w\s./:+-]*$/.test(v);
  if (d.publicId && id(d.publicId) && id(d.systemId)) return `<!DOCTYPE html PUBLIC "${d.publicId}"${d.systemId ? ` "${d.systemId}"` : ''}>`;
  return '<!DOCTYPE html>';
}

/**
 * The page as the frame gets it. `pageUrl` is its real address (links are
 * resolved against it and against the page's own <base>), `origin` the local
 * server's (links point at its frame route), `ua` the web view's user agent.
 */
export function rewritePage(html: string, pageUrl: string, origin: string, ua: string | null): string {
  const { window, purify } = sanitizer();
  const parsed = new window.DOMParser().parseFromString(html, 'text/html');
  // The page's own <base> still counts for its links.
  let base = pageUrl;
  const ownHref = parsed.querySelector('base[href]')?.getAttribute('href');
  if (ownHref) base = webAddress(ownHref, pageUrl) ?? pageUrl;
  // Parsed with scripting off, as the frame parses it: what a <noscript> holds is the page the frame shows.
  for (const ns of [...parsed.querySelectorAll('noscript')]) ns.replaceWith(...ns.childNodes);

  const root = purify.sanitize(parsed.documentElement, {
    WHOLE_DOCUMENT: true,
    RETURN_DOM: true,
    ADD_TAGS: ['link', 'meta'],
    ADD_ATTR: ['content'],
    FORBID_TAGS: ['template', 'base'],
  }) as HTMLElement;
  const doc = root.ownerDocument;

  for (const el of [...root.querySelectorAll('*')]) {
    const name = el.localName;
    if (el.namespaceURI !== HTML_NS) {
      // SVG and MathML links are not followed: they lose their address (the app ignores such clicks).
      if (name === 'a') {
        el.removeAttribute('href');
        el.removeAttribute('xlink:href');
      }
      continue;
    }
    if (name === 'meta') {
      const metaName = (el.getAttribute('name') ?? '').toLowerCase();
      // Only plain named metas stay (viewport and the like); ours are added below.
      if (!metaName || metaName.startsWith('ql-') || metaName === 'referrer') el.remove();
      continue;
    }
    if (name === 'link') {
      const rels = (el.getAttribute('rel') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
      const href = webAddress(el.getAttribute('href') ?? '', base);
      if (!href || !rels.some((r) => LINK_RELS_KEPT.has(r)) || rels.some((r) => LINK_RELS_DROPPED.test(r))) {
        el.remove();
        continue;
      }
      el.setAttribute('href', resourceAddress(origin, href, ua));
      continue;
    }
    if (name === 'style') {
      el.textContent = rewriteCss(el.textContent ?? '', base, origin, ua);
      continue;
    }
    const style = el.getAttribute('style');
    if (style) el.setAttribute('style', rewriteCss(style, base, origin, ua));
    const background = el.getAttribute('background');
    if (background !== null) {
      const abs = webAddress(background, base);
      if (abs) el.setAttribute('background', resourceAddress(origin, abs, ua));
      else el.removeAttribute('background');
    }
    if ((name === 'a' || name === 'area') && el.hasAttribute('href')) {
      const target = webAddress(el.getAttribute('href')!, base);
      if (target) {
        el.setAttribute('data-ql-href', target);
        el.setAttribute('href', frameAddress(origin, target, ua));
      } else {
        // mailto:, tel: and the like: nothing that the web view may follow.
        el.removeAttribute('href');
      }
    }
    // Images come through the resource route.
    if ((name === 'img' || (name === 'input' && (el.getAttribute('type') ?? '').toLowerCase() === 'image')) && el.getAttribute('src')) {
      const src = webAddress(el.getAttribute('src')!, base);
      if (src) el.setAttribute('src', resourceAddress(origin, src, ua));
    }
    if (name === 'img' || name === 'source') el.removeAttribute('srcset');
    if (name === 'form') {
      const action = webAddress(el.getAttribute('action') ?? '', base);
      if (action) el.setAttribute('data-ql-action', action);
      el.removeAttribute('action');
    }
    if (name === 'button' || name === 'input') el.removeAttribute('formaction');
  }

  let head = root.querySelector('head');
  if (!head) {
    head = doc.createElement('head');
    root.prepend(head);
  }
  const ours: Element[] = [];
  const add = (tag: string, attrs: Record<string, string>) => {
    const el = doc.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    ours.push(el);
  };
  add('meta', { charset: 'utf-8' });
  add('meta', { name: 'ql-frame-url', content: pageUrl });
  add('meta', { name: 'referrer', content: 'no-referrer' });
  add('base', { href: base });
  head.prepend(...ours);
  return doctypeOf(parsed) + root.outerHTML;
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The stub of a redirect: the app reads the target from its meta tag, and
 * takes it only with the mark it put in this load's address (a page can
 * neither know the mark nor keep a marker of its own through the sanitizer).
 */
export function redirectStub(pageUrl: string, target: string, mark: string | null): string {
  const marked = mark ? ` data-ql-mark="${escapeAttr(mark)}"` : '';
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="ql-frame-url" content="${escapeAttr(pageUrl)}"><meta name="ql-redirect" content="${escapeAttr(target)}"${marked}></head><body></body></html>`;
}

function errorPage(pageUrl: string | null, message: string): string {
  const meta = pageUrl ? `<meta name="ql-frame-url" content="${escapeAttr(pageUrl)}">` : '';
  return (
    `<!doctype html><html><head><meta charset="utf-8">${meta}<meta name="ql-error" content="${escapeAttr(message)}">` +
    `<meta name="viewport" content="width=device-width"></head><body style="font-family:sans-serif;color:#555;padding:24px">` +
    `<p>网页无法打开</p><p style="word-break:break-all;font-size:12px">${escapeText(pageUrl ?? '')}</p></body></html>`
  );
}

function send(res: ServerResponse, status: number, html: string, origin: string): void {
  const body = Buffer.from(html, 'utf8');
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': body.length,
    'content-security-policy': framePolicy(origin),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
  });
  res.end(body);
}

/** What the resource route passes on: style sheets ("css") and images (their type), nothing that a browser runs. */
function resourceType(ct: string | undefined): string | null {
  const t = (ct ?? '').split(';')[0].trim().toLowerCase();
  if (t === 'text/css') return 'css';
  if (/^image\/(png|jpeg|gif|webp|bmp|x-icon|vnd\.microsoft\.icon|avif)$/.test(t)) return t;
  return null;
}

/** A style sheet as text: by its declared charset (header, then @charset), else UTF-8 when valid, else GBK. */
function decodeCss(bytes: Uint8Array, contentType: string | undefined): string {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 128));
  const own = /^@charset\s+"([^"]+)"/i.exec(head.replace(/^\u00ef\u00bb\u00bf/, ''));
  let text: string | null = null;
  for (const label of [charsetOfContentType(contentType), own ? own[1].toLowerCase() : null]) {
    const d = label ? decoderFor(label) : null;
    if (d) {
      text = d.decode(bytes);
      break;
    }
  }
  if (text === null) {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      text = new TextDecoder('gbk').decode(bytes);
    }
  }
  // Served as UTF-8: the sheet's own @charset would be wrong now.
  return text.replace(/^\ufeff?\s*@charset\s+"[^"]*"\s*;/i, '');
}

function sendResource(res: ServerResponse, type: string, body: Uint8Array, origin: string): void {
  res.writeHead(200, {
    'content-type': type,
    'content-length': body.length,
    'content-security-policy': framePolicy(origin),
    'x-content-type-options': 'nosniff',
    'cache-control': 'private, max-age=300',
  });
  res.end(body);
}

function isHtml(ct: string | undefined): boolean {
  if (!ct) return true;
  return /^\s*(text\/html|application\/xhtml\+xml|text\/plain)\b/i.test(ct);
}

/** One request to a site, redirects handed back; `signal` ends it when the frame is gone. */
export type FrameFetch = (url: string, ua: string | null, kind: 'page' | 'resource', signal?: AbortSignal) => Promise<HttpResponse>;

const defaultFetch: FrameFetch = (url, ua, kind, signal) =>
  nodeHttpGet(
    {
      url,
      headers: [
        ['Accept', kind === 'page' ? 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.8' : 'image/*,text/css;q=0.9,*/*;q=0.5'],
        ['Accept-Encoding', 'gzip'],
        ['Accept-Language', 'zh-CN,zh;q=0.9,en;q=0.5'],
        ...(ua ? ([['User-Agent', ua]] as [string, string][]) : []),
      ],
      followRedirects: false,
      connectTimeoutMs: CONNECT_MS,
      receiveTimeoutMs: RECEIVE_MS,
      maxBodyBytes: BODY_CAP,
    },
    { signal },
  );

const RESOURCE_REDIRECTS = 5;
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * What a framed page may not have this server fetch for it: this server
 * itself (any route), and the test controls of the sample services.
 */
export function isClosedToFrames(target: URL, ownPort: number | undefined): boolean {
  const port = target.port ? Number(target.port) : target.protocol === 'https:' ? 443 : 80;
  if (LOOPBACK_NAMES.has(target.hostname) && port === ownPort) return true;
  return isSampleHost(target.hostname) && target.pathname.replace(/\/{2,}/g, '/').startsWith('/__control/');
}

/**
 * The frame route. Loopback clients only; a request that another site's page
 * makes (Sec-Fetch-Site cross-site or same-site) is refused, so the route is
 * no proxy for the web at large.
 */
export function frameHandler(opts: { fetch?: FrameFetch } = {}) {
  const fetchOne = opts.fetch ?? defaultFetch;
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    const refuse = (status: number, pageUrl: string | null, message: string) => send(res, status, errorPage(pageUrl, message), origin);
    if (!isLoopbackAddress(req.socket.remoteAddress)) return refuse(403, null, 'loopback clients only');
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(405, null, 'GET only');
    const site = String(req.headers['sec-fetch-site'] ?? '').toLowerCase();
    if (site === 'cross-site' || site === 'same-site') return refuse(403, null, 'cross-site request');

    const target = url.searchParams.get('url') ?? '';
    let page: URL;
    try {
      page = parseTarget(target);
    } catch (e) {
      return refuse(400, null, (e as Error).message);
    }
    let ua = url.searchParams.get('ua');
    if (ua !== null && (ua.length > MAX_UA || [...ua].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f))) return refuse(400, page.href, 'bad user agent');
    if (ua === '') ua = null;
    const mark = url.searchParams.get('mark');
    if (mark !== null && !/^[A-Za-z0-9_-]{1,64}$/.test(mark)) return refuse(400, page.href, 'bad mark');
    if (isClosedToFrames(page, req.socket.localPort)) return refuse(403, page.href, 'not opened in the web view');
    // Without an own user agent the web view speaks as the browser it runs in.
    const agent = ua ?? (typeof req.headers['user-agent'] === 'string' ? req.headers['user-agent'].slice(0, MAX_UA) : null);

    // The frame gone (a new page, the view closed), the site is not waited for any longer.
    const gone = new AbortController();
    const onClose = () => {
      if (!res.writableFinished) gone.abort();
    };
    res.on('close', onClose);
    try {
      if (url.pathname === FRAME_RES_PATH) await resource(page, agent, ua, req, res, origin, gone.signal);
      else await framedPage(page, agent, ua, mark, res, origin, gone.signal);
    } finally {
      res.off('close', onClose);
    }
  };

  async function resource(start: URL, agent: string | null, ua: string | null, req: IncomingMessage, res: ServerResponse, origin: string, signal: AbortSignal): Promise<void> {
    const plain = (status: number, text: string) => {
      if (res.destroyed) return;
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
      res.end(text);
    };
    // Redirects are followed here, each step held to the same rule as the first.
    let at = start;
    let r: HttpResponse;
    for (let hops = 0; ; hops++) {
      try {
        r = await fetchOne(at.href, agent, 'resource', signal);
      } catch {
        return plain(502, 'no answer');
      }
      const location = r.headers['location'];
      if (r.status < 300 || r.status > 399 || location === undefined) break;
      const next = webAddress(location, at.href);
      if (!next || hops >= RESOURCE_REDIRECTS) return plain(502, 'bad redirect');
      at = new URL(next);
      if (isClosedToFrames(at, req.socket.localPort)) return plain(403, 'not passed on');
    }
    const type = resourceType(r.headers['content-type']);
    if (r.status < 200 || r.status > 299 || !type) return plain(r.status >= 400 ? r.status : 415, 'not passed on');
    if (type !== 'css') return sendResource(res, type, r.body, origin);
    const css = rewriteCss(decodeCss(r.body, r.headers['content-type']), at.href, origin, ua);
    return sendResource(res, 'text/css; charset=utf-8', Buffer.from(css, 'utf8'), origin);
  }

  async function framedPage(page: URL, agent: string | null, ua: string | null, mark: string | null, res: ServerResponse, origin: string, signal: AbortSignal): Promise<void> {
    let answer: HttpResponse;
    try {
      answer = await fetchOne(page.href, agent, 'page', signal);
    } catch (e) {
      if (signal.aborted) return;
      return send(res, 502, errorPage(page.href, e instanceof Error ? e.message : String(e)), origin);
    }
    const location = answer.headers['location'];
    if (answer.status >= 300 && answer.status < 400 && location !== undefined) {
      const next = webAddress(location, page.href);
      if (!next) return send(res, 502, errorPage(page.href, 'redirect to an address the web view does not open'), origin);
      return send(res, 200, redirectStub(page.href, next, mark), origin);
    }
    const ct = answer.headers['content-type'];
    if (!isHtml(ct)) return send(res, 415, errorPage(page.href, `not a web page (${ct})`), origin);
    let text = decodePage(answer.body, ct);
    if (/^\s*text\/plain\b/i.test(ct ?? '')) text = `<!doctype html><html><head></head><body><pre>${escapeText(text)}</pre></body></html>`;
    send(res, answer.status >= 200 && answer.status < 600 ? answer.status : 200, rewritePage(text, page.href, origin, ua), origin);
  }
}
