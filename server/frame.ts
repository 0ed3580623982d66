// The browser build's web view: GET /__gw/frame?url=...&ua=... fetches an
// outside page and serves it to the app's sandboxed frame with scripts off.
// The page is decoded by its declared charset and served as UTF-8, scripts,
// plug-ins, inner frames and refreshes are taken out, a strict
// Content-Security-Policy forbids any script that is left, and every link
// points back at this route (with its real address in data-ql-href) so that
// the app can ask its navigation callback before anything is followed.
// Images and style sheets come through GET /__gw/frame/res, so the framed
// page never reaches a site by itself. A redirect is not followed here: the
// frame gets a stub naming its target, and the app decides whether to go on.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { nodeHttpGet, parseTarget } from '../src/platform/http-node';
import type { HttpResponse } from '../src/platform/http';
import { prependChild, removeElement } from 'domutils';
import { childNodes, innerHtml, parseHtml, parseHtmlFragment, type AnyNode, type ChildNode, type Element } from './frameTree';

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

/** Elements that never reach the frame, content and all. */
const DROPPED = new Set([
  'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal', 'fencedframe', 'base', 'template',
]);
/** Attributes that hold an address (checked for script schemes). */
const URL_ATTRS = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'background', 'poster', 'cite', 'data', 'lowsrc', 'dynsrc']);
/** Link relations kept (style sheets, icons, plain references); preloads and the like go. */
const LINK_RELS_KEPT = new Set(['stylesheet', 'icon', 'shortcut', 'apple-touch-icon', 'alternate', 'canonical']);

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

/** The policy of every answer: no script of any kind, no plug-ins, no inner frames, no form posts. */
export function framePolicy(): string {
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
    // Images and style sheets come through this server only: the page never talks to a site itself.
    "img-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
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

function isElementNode(n: AnyNode): n is Element {
  return n.type === 'tag' || n.type === 'script' || n.type === 'style';
}

/** An absolute http(s) address for `ref` on the page, or null. */
function webAddress(ref: string, base: string): string | null {
  try {
    const u = new URL(ref.trim(), base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

// What a browser strips before it looks at a scheme: control characters and white space.
function isControlOrSpace(code: number): boolean {
  return code <= 0x20 || (code >= 0x7f && code <= 0x9f);
}

function schemeOf(value: string): string {
  let v = '';
  for (const ch of value) if (!isControlOrSpace(ch.codePointAt(0)!)) v += ch;
  const m = /^([a-z][a-z0-9+.-]*):/.exec(v.toLowerCase());
  return m ? m[1] : '';
}

const SCRIPT_SCHEMES = new Set(['javascript', 'vbscript', 'livescript', 'mocha', 'data']);

function findFirst(node: AnyNode, name: string): Element | null {
  if (isElementNode(node) && node.name === name) return node;
  if ('children' in node) {
    for (const c of node.children) {
      const f = findFirst(c, name);
      if (f) return f;
    }
  }
  return null;
}

/**
 * The page as the frame gets it. `pageUrl` is its real address (links are
 * resolved against it and against the page's own <base>), `origin` the local
 * server's (links point at its frame route), `ua` the web view's user agent.
 */
export function rewritePage(html: string, pageUrl: string, origin: string, ua: string | null): string {
  const doc = parseHtml(html);
  // The page's own <base> still counts for its links.
  let base = pageUrl;
  const ownBase = findFirst(doc, 'base');
  const ownHref = ownBase?.attribs.href;
  if (ownHref) base = webAddress(ownHref, pageUrl) ?? pageUrl;

  const walk = (node: AnyNode) => {
    if (!('children' in node)) return;
    for (const child of [...node.children]) {
      if (child.type === 'directive' || child.type === 'text' || child.type === 'comment' || child.type === 'cdata') continue;
      if (!isElementNode(child)) {
        walk(child);
        continue;
      }
      const el = child;
      const name = el.name.toLowerCase();
      if (DROPPED.has(name)) {
        removeElement(el);
        continue;
      }
      if (name === 'meta') {
        const equiv = (el.attribs['http-equiv'] ?? '').toLowerCase();
        // Refreshes would move the frame by themselves; the charset is ours now.
        if (equiv === 'refresh' || equiv === 'content-type' || equiv === 'set-cookie' || 'charset' in el.attribs) {
          removeElement(el);
          continue;
        }
      }
      if (name === 'link') {
        const rels = (el.attribs.rel ?? '').toLowerCase().split(/\s+/).filter(Boolean);
        if (!rels.some((r) => LINK_RELS_KEPT.has(r)) || rels.some((r) => r.includes('preload') || r === 'prefetch' || r === 'prerender' || r === 'import' || r === 'serviceworker' || r === 'manifest')) {
          removeElement(el);
          continue;
        }
      }
      for (const attrName of Object.keys(el.attribs)) {
        const lower = attrName.toLowerCase();
        const value = el.attribs[attrName];
        if (lower.startsWith('on') || lower === 'srcdoc' || lower === 'ping' || lower === 'target' || lower === 'formtarget') {
          delete el.attribs[attrName];
          continue;
        }
        if (URL_ATTRS.has(lower) && SCRIPT_SCHEMES.has(schemeOf(value))) {
          // data: images are harmless; every other script-capable scheme goes.
          const dataImage = schemeOf(value) === 'data' && (name === 'img' || name === 'source') && /^\s*data:image\/(png|jpe?g|gif|webp|bmp)[;,]/i.test(value);
          if (!dataImage) delete el.attribs[attrName];
        }
      }
      // SVG links are not rewritten: they lose their address (the app ignores such clicks).
      if (name === 'a' && 'xlink:href' in el.attribs) delete el.attribs['xlink:href'];
      if ((name === 'a' || name === 'area') && 'href' in el.attribs) {
        const target = webAddress(el.attribs.href, base);
        if (target) {
          el.attribs['data-ql-href'] = target;
          el.attribs.href = frameAddress(origin, target, ua);
        } else {
          // mailto:, tel: and the like: nothing that the web view may follow.
          delete el.attribs.href;
        }
      }
      // Images and style sheets are fetched through the resource route.
      if ((name === 'img' || (name === 'input' && (el.attribs.type ?? '').toLowerCase() === 'image')) && el.attribs.src) {
        const src = webAddress(el.attribs.src, base);
        if (src) el.attribs.src = resourceAddress(origin, src, ua);
        delete el.attribs.srcset;
      }
      if (name === 'source') delete el.attribs.srcset;
      if (name === 'link' && el.attribs.href) {
        const href = webAddress(el.attribs.href, base);
        if (href) el.attribs.href = resourceAddress(origin, href, ua);
        else delete el.attribs.href;
      }
      if (name === 'form') {
        const action = webAddress(el.attribs.action ?? '', base);
        if (action) el.attribs['data-ql-action'] = action;
        delete el.attribs.action;
      }
      if ((name === 'button' || name === 'input') && 'formaction' in el.attribs) delete el.attribs.formaction;
      walk(el);
    }
  };
  walk(doc);

  const head = findFirst(doc, 'head');
  if (head) {
    const ours = parseHtmlFragment(
      `<meta charset="utf-8"><meta name="ql-frame-url" content="${escapeAttr(pageUrl)}">` +
        `<meta name="referrer" content="no-referrer"><base href="${escapeAttr(base)}">`,
    );
    for (const n of [...childNodes(ours as AnyNode)].reverse()) {
      removeElement(n);
      prependChild(head, n as ChildNode);
    }
  }
  return innerHtml(doc);
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The stub of a redirect: the app reads the target from its meta tag. */
export function redirectStub(pageUrl: string, target: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="ql-frame-url" content="${escapeAttr(pageUrl)}"><meta name="ql-redirect" content="${escapeAttr(target)}"></head><body></body></html>`;
}

function errorPage(pageUrl: string | null, message: string): string {
  const meta = pageUrl ? `<meta name="ql-frame-url" content="${escapeAttr(pageUrl)}">` : '';
  return (
    `<!doctype html><html><head><meta charset="utf-8">${meta}<meta name="ql-error" content="${escapeAttr(message)}">` +
    `<meta name="viewport" content="width=device-width"></head><body style="font-family:sans-serif;color:#555;padding:24px">` +
    `<p>网页无法打开</p><p style="word-break:break-all;font-size:12px">${escapeText(pageUrl ?? '')}</p></body></html>`
  );
}

function send(res: ServerResponse, status: number, html: string): void {
  const body = Buffer.from(html, 'utf8');
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': body.length,
    'content-security-policy': framePolicy(),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
  });
  res.end(body);
}

/** What the resource route passes on: images and style sheets, nothing that a browser runs. */
function resourceType(ct: string | undefined): string | null {
  const t = (ct ?? '').split(';')[0].trim().toLowerCase();
  if (t === 'text/css') {
    const cs = charsetOfContentType(ct);
    return cs && /^[a-z0-9_.:-]+$/.test(cs) ? `text/css; charset=${cs}` : 'text/css';
  }
  if (/^image\/(png|jpeg|gif|webp|bmp|x-icon|vnd\.microsoft\.icon|avif)$/.test(t)) return t;
  return null;
}

function sendResource(res: ServerResponse, type: string, body: Uint8Array): void {
  res.writeHead(200, {
    'content-type': type,
    'content-length': body.length,
    'content-security-policy': framePolicy(),
    'x-content-type-options': 'nosniff',
    'cache-control': 'private, max-age=300',
  });
  res.end(body);
}

function isHtml(ct: string | undefined): boolean {
  if (!ct) return true;
  return /^\s*(text\/html|application\/xhtml\+xml|text\/plain)\b/i.test(ct);
}

/** A page (redirects handed back) or a resource (redirects followed). */
export type FrameFetch = (url: string, ua: string | null, kind: 'page' | 'resource') => Promise<HttpResponse>;

const defaultFetch: FrameFetch = (url, ua, kind) =>
  nodeHttpGet({
    url,
    headers: [
      ['Accept', kind === 'page' ? 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.8' : 'image/*,text/css;q=0.9,*/*;q=0.5'],
      ['Accept-Encoding', 'gzip'],
      ['Accept-Language', 'zh-CN,zh;q=0.9,en;q=0.5'],
      ...(ua ? ([['User-Agent', ua]] as [string, string][]) : []),
    ],
    followRedirects: kind === 'resource',
    maxRedirects: 5,
    connectTimeoutMs: CONNECT_MS,
    receiveTimeoutMs: RECEIVE_MS,
    maxBodyBytes: BODY_CAP,
  });

/**
 * The frame route. Loopback clients only; a request that another site's page
 * makes (Sec-Fetch-Site cross-site or same-site) is refused, so the route is
 * no proxy for the web at large.
 */
export function frameHandler(opts: { fetch?: FrameFetch } = {}) {
  const fetchPage = opts.fetch ?? defaultFetch;
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    if (!isLoopbackAddress(req.socket.remoteAddress)) return send(res, 403, errorPage(null, 'loopback clients only'));
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, errorPage(null, 'GET only'));
    const site = String(req.headers['sec-fetch-site'] ?? '').toLowerCase();
    if (site === 'cross-site' || site === 'same-site') return send(res, 403, errorPage(null, 'cross-site request'));

    const target = url.searchParams.get('url') ?? '';
    let page: URL;
    try {
      page = parseTarget(target);
    } catch (e) {
      return send(res, 400, errorPage(null, (e as Error).message));
    }
    let ua = url.searchParams.get('ua');
    if (ua !== null && (ua.length > MAX_UA || [...ua].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f))) return send(res, 400, errorPage(page.href, 'bad user agent'));
    if (ua === '') ua = null;
    // Without an own user agent the web view speaks as the browser it runs in.
    const agent = ua ?? (typeof req.headers['user-agent'] === 'string' ? req.headers['user-agent'].slice(0, MAX_UA) : null);
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;

    if (url.pathname === FRAME_RES_PATH) {
      let r: HttpResponse;
      try {
        r = await fetchPage(page.href, agent, 'resource');
      } catch {
        res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
        return void res.end('no answer');
      }
      const type = resourceType(r.headers['content-type']);
      if (r.status < 200 || r.status > 299 || !type) {
        res.writeHead(r.status >= 400 ? r.status : 415, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
        return void res.end('not passed on');
      }
      return sendResource(res, type, r.body);
    }

    let answer: HttpResponse;
    try {
      answer = await fetchPage(page.href, agent, 'page');
    } catch (e) {
      return send(res, 502, errorPage(page.href, e instanceof Error ? e.message : String(e)));
    }
    const location = answer.headers['location'];
    if (answer.status >= 300 && answer.status < 400 && location !== undefined) {
      const next = webAddress(location, page.href);
      if (!next) return send(res, 502, errorPage(page.href, 'redirect to an address the web view does not open'));
      return send(res, 200, redirectStub(page.href, next));
    }
    const ct = answer.headers['content-type'];
    if (!isHtml(ct)) return send(res, 415, errorPage(page.href, `not a web page (${ct})`));
    let text = decodePage(answer.body, ct);
    if (/^\s*text\/plain\b/i.test(ct ?? '')) text = `<!doctype html><html><head></head><body><pre>${escapeText(text)}</pre></body></html>`;
    send(res, answer.status >= 200 && answer.status < 600 ? answer.status : 200, rewritePage(text, page.href, origin, ua));
  };
}
