/*
 * Checks the frame route over real HTTP on loopback. One server plays the website and answers from
 * a table of paths; a second runs the handler under test. Both start in beforeAll, so their
 * addresses exist only inside running tests. A helper asks the handler for a page of the site and
 * parses the answer, and the assertions look at its elements, headers and raw text. The site also
 * keeps the last user agent and a request count, which tests read right after an awaited load. The
 * check on client addresses calls a handler directly with made-up requests instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import iconv from 'iconv-lite';
import { frameHandler, framePolicy } from './frame';
import { realPage } from './sample/fixtures';
import { attr, attributes, childNodes, elementText, isElement, localName, parseHtml, selectAll, selectOne, type AnyNode, type Element } from '../src/Core/html';

const fixture = realPage;

/**
 * What the test site sends for one path: the status falls back to 200, and absent headers or body
 * are sent as empty.
 */
interface Route {
  status?: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

// A site of our own: each path answers as the table says and records the user agent it saw.
const routes: Record<string, Route> = {
  '/gbk-meta': { headers: { 'content-type': 'text/html' }, body: fixture('biquge_com_tw_index_gbk.html') },
  '/gb2312-meta': { headers: { 'content-type': 'text/html' }, body: fixture('999wx_index_gb2312.html') },
  '/gbk-header': { headers: { 'content-type': 'text/html; charset=GBK' }, body: iconv.encode('<html><head><title>t</title></head><body><p>第一章 风起</p></body></html>', 'gbk') },
  '/gbk-undeclared': { headers: { 'content-type': 'text/html' }, body: iconv.encode('<p>第二章 云涌</p>', 'gbk') },
  '/utf8-nohead': { headers: { 'content-type': 'text/html' }, body: fixture('biquge_info_index_utf8.html') },
  '/utf8-bom': { headers: { 'content-type': 'text/html; charset=gbk' }, body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('<p>第三章 雨落</p>')]) },
  '/scripts': {
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `<!doctype html><html><head>
      <base href="http://elsewhere.test/dir/">
      <meta http-equiv="refresh" content="0;url=http://evil.test/">
      <meta charset="gbk">
      <link rel="stylesheet" href="/s.css"><link rel="preload" href="/x.js" as="script"><link rel="import" href="/i.html">
      <script>window.parent.stolen = 1</script>
      <script src="/a.js"></script>
    </head><body onload="alert(1)">
      <p onclick="alert(2)" style="color:red">正文</p>
      <img src="x.png" onerror="alert(3)"><img src="data:image/png;base64,AAAA">
      <svg><script>alert(4)</script><a xlink:href="javascript:alert(5)"><text>s</text></a></svg>
      <iframe src="http://evil.test/"></iframe><iframe srcdoc="<script>alert(6)</script>"></iframe>
      <object data="x.swf"></object><embed src="x.swf"><template><script>alert(7)</script></template>
      <a id="rel" href="ch1.html" target="_blank" ping="http://track.test/">第一章</a>
      <a id="abs" href="https://other.test/b?x=1&amp;y=2">别处</a>
      <a id="js" href=" JavaScript:alert(8)">坏链接</a>
      <a id="js2" href="java&#x09;script:alert(9)">坏链接2</a>
      <a id="mail" href="mailto:a@b.test">信</a>
      <a id="frag" href="#top">顶部</a>
      <form id="f" action="/search" target="_top" onsubmit="alert(10)"><input name="q"><button formaction="javascript:alert(11)">搜</button></form>
      <noscript><p id="ns">无脚本</p></noscript>
    </body></html>`,
  },
  '/redirect-rel': { status: 302, headers: { location: '/gbk-header' } },
  '/redirect-js': { status: 302, headers: { location: 'javascript:alert(1)' } },
  '/image': { headers: { 'content-type': 'image/png' }, body: Buffer.from([0x89, 0x50, 0x4e, 0x47]) },
  '/style.css': { headers: { 'content-type': 'text/css; charset=UTF-8' }, body: 'p{color:red}' },
  '/moved-image': { status: 302, headers: { location: '/image' } },
  '/svg': { headers: { 'content-type': 'image/svg+xml' }, body: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' },
  '/sheet.css': { headers: { 'content-type': 'text/css' }, body: '@charset "utf-8"; @import "more.css"; body{background:url(img/bg.png)} i{background:url("data:image/png;base64,AA")}' },
};

// Classic payloads, the mutation shapes among them: each is served as a page of the site.
const HOSTILE: [string, string][] = [
  ['math/mtext/table/mglyph/style', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  ['form/math/mglyph/style', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>'],
  ['svg/p/style', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
  ['math/mi/mglyph/svg/mtext/style', '<math><mi><mglyph><svg><mtext><style><path id="</style><img onerror=alert(1) src>">'],
  ['svg style', '<svg><style><img src=x onerror=alert(1)></style></svg>'],
  ['noscript title', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
  ['xmp title', '<xmp><p title="</xmp><img src=x onerror=alert(1)>">'],
  ['comment break-out', '<!--<img src="--><img src=x onerror=alert(1)//">'],
  ['template', '<template><script>alert(1)</script><img src=x onerror=alert(1)></template>'],
  ['handlers', '<body onload=alert(1)><img src=x onerror=alert(1)><details open ontoggle=alert(1)><input autofocus onfocus=alert(1)><svg onload=alert(1)></svg>'],
  ['script addresses', '<a href="javascript:alert(1)">a</a><a href="&#106;avascript:alert(1)">b</a><a href="jav&#x09;ascript:alert(1)">c</a><a href=" vbscript:msgbox(1)">d</a>'],
  ['data navigation', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">a</a><form action="data:text/html,x"><button formaction="javascript:alert(1)">b</button></form>'],
  ['svg links and animation', '<svg><a xlink:href="javascript:alert(1)"><rect width=9 height=9 /></a><a href="javascript:alert(1)"><text>t</text></a><animate attributeName="href" values="javascript:alert(1)"/><set attributeName="onmouseover" to="alert(1)"/></svg>'],
  ['frames and plug-ins', '<iframe srcdoc="<script>alert(1)</script>"></iframe><iframe src="javascript:alert(1)"></iframe><object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">'],
  ['refresh and base', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><base href="javascript:alert(1)//"><base target="_top">'],
  ['forged markers', '<meta name="ql-redirect" content="http://evil.test/"><meta name="ql-frame-url" content="http://evil.test/"><meta name="ql-error" content="x"><a data-ql-href="http://evil.test/">a</a><form data-ql-action="http://evil.test/"></form>'],
  ['style addresses', '<style>@import "http://evil.test/x.css"; body{background:url(/_sample/backend/__control/reset)}</style><div style="background:url(\'http://127.0.0.1:1/__control/reset\')">x</div>'],
];
// Each payload becomes a page body under its index, so HOSTILE[0] is served at /hostile/0. The
// tests build the same path from the same index, so the order of the list needs no care.
for (const [i, [, body]] of HOSTILE.entries()) routes[`/hostile/${i}`] = { headers: { 'content-type': 'text/html; charset=utf-8' }, body: `<!doctype html><html><head></head><body>${body}</body></html>` };

/**
 * Both addresses are filled in by beforeAll. The case tables below therefore hold bare paths and
 * join them to siteUrl inside the test body; a table built with siteUrl would see it still empty.
 */
let siteUrl = '';
let frameUrl = '';
/**
 * Overwritten by every request that reaches the site, so it must be read right after the load it
 * belongs to.
 */
let lastUa: string | undefined;
/**
 * Counts unknown paths as well as known ones, so a comparison before and after shows whether
 * anything at all reached the site.
 */
let siteHits = 0;
/**
 * Every server started through listen lands here, including one that a test starts for itself, so
 * that afterAll can close them all.
 */
const servers: http.Server[] = [];

/**
 * Port 0 lets the system pick a free port, so parallel test runs do not collide. The port is known
 * only once the server listens, which is why the address is built in the callback.
 */
function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  const srv = http.createServer(handler);
  servers.push(srv);
  return new Promise((resolve) => srv.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(srv.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  siteUrl = await listen((req, res) => {
    siteHits++;
    lastUa = req.headers['user-agent'];
    // Routes are looked up by path alone; the query is dropped and the base host serves only to
    // make the address parse.
    const r = routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (!r) {
      res.writeHead(404, { 'content-type': 'text/html' });
      return res.end('<p>没有</p>');
    }
    res.writeHead(r.status ?? 200, r.headers ?? {});
    res.end(r.body ?? '');
  });
  // The handler takes the parsed address as a third argument, so the wrapper builds it from the
  // request line; void drops the promise that the server callback has no use for.
  const handle = frameHandler();
  frameUrl = await listen((req, res) => void handle(req, res, new URL(req.url ?? '/', 'http://127.0.0.1')));
});

afterAll(() => {
  for (const s of servers) s.close();
});

/**
 * URLSearchParams escapes the target, so a query of its own stays inside the one url parameter.
 * Left-out options add no parameter, which differs from sending an empty one. The path option
 * switches to the resource route, and the answer is parsed whatever its status.
 */
async function frame(target: string, opts: { ua?: string; mark?: string; headers?: Record<string, string>; path?: string } = {}) {
  const q = new URLSearchParams({ url: target });
  if (opts.ua !== undefined) q.set('ua', opts.ua);
  if (opts.mark !== undefined) q.set('mark', opts.mark);
  const res = await fetch(`${frameUrl}${opts.path ?? '/__gw/frame'}?${q}`, { headers: opts.headers });
  // fetch decodes text as UTF-8 whatever the headers say, so a page that the route had not
  // converted would show up as garbled characters.
  const text = await res.text();
  return { res, text, doc: parseHtml(text) };
}

/**
 * Walks depth first and collects into one shared array, so the result is in document order with
 * each parent before its children.
 */
function allElements(node: AnyNode, out: Element[] = []): Element[] {
  for (const c of childNodes(node)) {
    if (isElement(c)) out.push(c);
    allElements(c, out);
  }
  return out;
}

/**
 * Reads one of the markers that the route leaves in the head; null when no meta of that name
 * exists.
 */
const meta = (doc: ReturnType<typeof parseHtml>, name: string) => {
  const m = selectOne(`meta[name="${name}"]`, doc);
  return m ? attr(m, 'content') : null;
};

// The cases cover a charset named in the page, one named in the header and none at all. The
// utf8-bom page is labelled gbk but starts with a UTF-8 byte order mark, so its text comes out
// right only if the mark outranks the header.
describe('frame route: decoding', () => {
  it.each([
    ['/gbk-meta', '主神崛起'],
    ['/gb2312-meta', '沧浪之水'],
    ['/gbk-header', '第一章 风起'],
    ['/gbk-undeclared', '第二章 云涌'],
    ['/utf8-nohead', '笔趣阁'],
    ['/utf8-bom', '第三章 雨落'],
  ])('%s decodes by its charset and is served as UTF-8', async (path, expected) => {
    const { res, text, doc } = await frame(siteUrl + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(text).toContain(expected);
    // One charset declaration, ours, first in the head.
    const charsets = selectAll('meta[charset]', doc);
    expect(charsets.map((m) => attr(m, 'charset'))).toEqual(['utf-8']);
    // The older http-equiv form also declares a charset, and one left from the source page would
    // contradict the new UTF-8 declaration.
    expect(selectAll('meta[http-equiv]', doc).some((m) => /content-type/i.test(attr(m, 'http-equiv') ?? ''))).toBe(false);
  });

  it('sends the given user agent, or else the browser its own', async () => {
    await frame(siteUrl + '/gbk-header', { ua: 'Mozilla/5.0 (Windows; U) Test/1.0' });
    expect(lastUa).toBe('Mozilla/5.0 (Windows; U) Test/1.0');
    // Without a ua parameter the route has to pass on the header of the request it received.
    await frame(siteUrl + '/gbk-header', { headers: { 'user-agent': 'PhoneBrowser/2' } });
    expect(lastUa).toBe('PhoneBrowser/2');
  });
});

describe('frame route: no script reaches the frame', () => {
  it('answers with a policy that forbids scripts, plug-ins and frames and sandboxes the page', async () => {
    const { res } = await frame(siteUrl + '/scripts');
    const csp = res.headers.get('content-security-policy') ?? '';
    // The exact comparison ties the header to framePolicy for this origin. The single directives
    // are checked as well, because a rule dropped inside framePolicy would change both sides of
    // that comparison alike.
    expect(csp).toBe(framePolicy(frameUrl));
    for (const d of ["script-src 'none'", "object-src 'none'", "frame-src 'none'", "default-src 'none'", "form-action 'none'", 'base-uri http: https:']) {
      expect(csp).toContain(d);
    }
    // The pattern is bound to the directive's start and end, so a further sandbox permission after
    // these two fails the test.
    expect(csp).toMatch(/(^|; )sandbox allow-same-origin allow-forms(;|$)/);
    // Nothing but the resource route: no site, no other route of this server.
    expect(csp).toContain(`img-src ${frameUrl}/__gw/frame/res data:`);
    // Inline styles stay allowed because pages keep their style attributes and elements, while
    // outside sheets may come from the resource route alone.
    expect(csp).toContain(`style-src ${frameUrl}/__gw/frame/res 'unsafe-inline'`);
    expect(csp).not.toContain('allow-scripts');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('strips scripts, handlers, script addresses, inner frames, plug-ins and refreshes', async () => {
    const { text, doc } = await frame(siteUrl + '/scripts');
    const els = allElements(doc);
    // Names are lowered before the comparison because SVG elements can keep mixed case after
    // parsing.
    const names = new Set(els.map((e) => localName(e).toLowerCase()));
    for (const n of ['script', 'iframe', 'object', 'embed', 'template']) expect(names.has(n)).toBe(false);
    for (const e of els) {
      for (const [k, v] of attributes(e)) {
        expect(k.toLowerCase().startsWith('on'), `${localName(e)} ${k}`).toBe(false);
        expect(['srcdoc', 'ping', 'target', 'formtarget', 'formaction']).not.toContain(k.toLowerCase());
        // White space is removed before the scheme is read: the page writes one address with a
        // leading space and another with an encoded tab inside the word, and browsers ignore both.
        expect(v.replace(/\s/g, '').toLowerCase()).not.toMatch(/^(javascript|vbscript):/);
      }
    }
    // Searching the raw answer also finds remains in comments or plain text, which the walk over
    // elements does not visit.
    expect(text).not.toMatch(/alert\(/);
    expect(selectAll('meta[http-equiv="refresh"]', doc)).toHaveLength(0);
    // The source page has three links, a style sheet, a preload and an import; comparing the whole
    // list proves that the other two are gone.
    expect(selectAll('link', doc).map((l) => attr(l, 'rel'))).toEqual(['stylesheet']);
    expect(selectOne('img[src^="data:image/png"]', doc)).not.toBeNull();
    // Images and style sheets come through the resource route, never from the site itself.
    const resource = (u: string | null) => {
      // Unwraps an address of the resource route to the one it stands for. Any other origin or
      // path gives null, so an address that still points at the site fails the comparison below.
      const r = new URL(u ?? '');
      return r.origin + r.pathname === frameUrl + '/__gw/frame/res' ? r.searchParams.get('url') : null;
    };
    expect(resource(attr(selectOne('link', doc)!, 'href'))).toBe('http://elsewhere.test/s.css');
    expect(resource(attr(selectOne('img[src*="x.png"]', doc)!, 'src'))).toBe('http://elsewhere.test/dir/x.png');
    expect(selectOne('p[style]', doc)).not.toBeNull();
    // With scripting off, the content of noscript is ordinary page content and has to survive the
    // stripping.
    expect(selectOne('#ns', doc)).not.toBeNull();
  });

  it('sets one <base> at the page address (or the page base) and routes every link through the frame', async () => {
    // The user agent is given here so that the links can be checked for carrying it on to the next
    // page.
    const { doc } = await frame(siteUrl + '/scripts', { ua: 'UA/1' });
    const bases = selectAll('base', doc);
    expect(bases.map((b) => attr(b, 'href'))).toEqual(['http://elsewhere.test/dir/']);
    // The base and the page address differ on this page: relative links follow the base, while
    // this marker keeps the address that was loaded.
    expect(meta(doc, 'ql-frame-url')).toBe(siteUrl + '/scripts');
    const link = (id: string) => selectOne(`#${id}`, doc)!;
    // A link holds its target twice, plain in data-ql-href and wrapped in the href as the url
    // parameter; both have to name the same address.
    const expectRouted = (id: string, target: string) => {
      expect(attr(link(id), 'data-ql-href')).toBe(target);
      const href = new URL(attr(link(id), 'href')!);
      expect(href.origin + href.pathname).toBe(frameUrl + '/__gw/frame');
      expect(href.searchParams.get('url')).toBe(target);
      expect(href.searchParams.get('ua')).toBe('UA/1');
    };
    expectRouted('rel', 'http://elsewhere.test/dir/ch1.html');
    expectRouted('abs', 'https://other.test/b?x=1&y=2');
    // A fragment resolves against the base like any other relative address, so it names the base
    // folder and not the page that was loaded.
    expectRouted('frag', 'http://elsewhere.test/dir/#top');
    // A link with a scheme the route does not open loses both attributes but stays in the page as
    // an element; mailto is treated like the script addresses.
    for (const id of ['js', 'js2', 'mail']) {
      expect(attr(link(id), 'href'), id).toBeNull();
      expect(attr(link(id), 'data-ql-href'), id).toBeNull();
    }
    // With the action gone the browser has no address of the form's own to send to; the resolved
    // target is kept beside it in data-ql-action.
    expect(attr(link('f'), 'action')).toBeNull();
    expect(attr(link('f'), 'data-ql-action')).toBe('http://elsewhere.test/search');
  });
});

// What a browser strips before it looks at a scheme: control characters and white space.
const schemeOf = (v: string) => /^([a-z][a-z0-9+.-]*):/.exec([...v].filter((c) => c.charCodeAt(0) > 0x20 && (c.charCodeAt(0) < 0x7f || c.charCodeAt(0) > 0x9f)).join('').toLowerCase())?.[1] ?? '';
/**
 * The last four names belong to SVG animation, which can write a value such as a script address
 * into another attribute after the page has loaded.
 */
const ADDRESS_ATTRS = new Set(['href', 'xlink:href', 'src', 'action', 'formaction', 'data', 'background', 'poster', 'srcset', 'values', 'to', 'from', 'by']);

describe('frame route: hostile pages', () => {
  it.each(HOSTILE.map(([name], i) => [name, i]))('%s: parsed again, the answer holds nothing that runs or navigates by itself', async (_name, i) => {
    const target = `${siteUrl}/hostile/${i}`;
    const { text } = await frame(target);
    // Parsed the way the frame parses it (scripting off).
    const doc = parseHtml(text);
    const els = allElements(doc);
    // Failure messages carry the whole answer, since an element's name alone would not show how
    // the payload was parsed the second time.
    const where = (e: Element) => `${localName(e)} in ${text}`;
    const attribsOf = (e: Element): Record<string, string> => Object.fromEntries(attributes(e));
    for (const e of els) {
      const name = localName(e);
      const attribs = attribsOf(e);
      // Animation elements are on the list because they can set an href or a handler later without
      // any script of their own.
      expect(['script', 'iframe', 'frame', 'object', 'embed', 'template', 'animate', 'set'], where(e)).not.toContain(name);
      for (const [k, v] of Object.entries(attribs)) {
        expect(k.toLowerCase().startsWith('on'), `${k} on ${where(e)}`).toBe(false);
        // Handlers are refused on every attribute above; only those that hold an address go on to
        // the scheme checks.
        if (!ADDRESS_ATTRS.has(k.toLowerCase())) continue;
        const scheme = schemeOf(v);
        expect(['javascript', 'vbscript'], `${k}=${v}`).not.toContain(scheme);
        // A data address is accepted in one place, the src of an img; the name and attribute are
        // compared as a pair, so the same address on a link fails.
        if (scheme === 'data') expect([name, k], `${k}=${v}`).toEqual(['img', 'src']);
      }
      // Links go through the frame route only, to the address the route put beside them.
      if (attribs.href !== undefined && (name === 'a' || name === 'area')) {
        // The absolute parse throws on a relative href, so a link that the route left as it was
        // also fails here.
        const href = new URL(attribs.href);
        expect(href.origin + href.pathname).toBe(frameUrl + '/__gw/frame');
        expect(attribs['data-ql-href']).toBe(href.searchParams.get('url'));
      } else {
        // The forged-markers page puts data-ql-href on a link without an href; such a marker has
        // to be removed, or the app could take it for the route's own.
        expect(attribs['data-ql-href'], where(e)).toBeUndefined();
      }
      // No form here names a web address of its own: a form sends to the page itself.
      if (attribs['data-ql-action'] !== undefined) expect([name, attribs['data-ql-action']], where(e)).toEqual(['form', target]);
    }
    // The app's markers are the route's own: its page address, no redirect, no error.
    expect(selectAll('meta[name^="ql-"]', doc).map((m) => [attr(m, 'name'), attr(m, 'content')])).toEqual([['ql-frame-url', target]]);
    // This covers refreshes and any other http-equiv instruction, so the payload's meta refresh
    // must be gone entirely.
    expect(selectAll('meta[http-equiv]', doc)).toHaveLength(0);
    // Expects one base whose only attribute is href. The refresh-and-base payload brings two, one
    // of them with a target, so neither the second element nor the target may come through.
    expect(selectAll('base', doc).map((b) => attributes(b).map(([k]) => k).join())).toEqual(['href']);
    // Style addresses reach the resource route and nothing else.
    const css = els.map((e) => (localName(e) === 'style' ? elementText(e) : (attr(e, 'style') ?? ''))).join('\n');
    // The captured part runs from after an optional quote to the next quote or bracket. A page
    // without style addresses gives no matches and passes.
    for (const m of css.matchAll(/url\(\s*["']?([^"')]*)/g)) expect(m[1].startsWith(frameUrl + '/__gw/frame/res?'), m[0]).toBe(true);
  });

  it('rewrites a style sheet through the resource route, its addresses resolved against the sheet', async () => {
    const { res, text } = await frame(siteUrl + '/sheet.css', { path: '/__gw/frame/res', ua: 'UA/2' });
    expect(res.headers.get('content-type')).toBe('text/css; charset=utf-8');
    expect(text).not.toMatch(/@charset/);
    // The import is written as a bare string in the sheet but is expected back in url("...") form,
    // so the list has three entries in source order.
    const urls = [...text.matchAll(/url\("([^"]*)"\)/g)].map((m) => m[1]);
    const res2 = (u: string) => new URL(u).searchParams.get('url');
    // Relative addresses resolve against the sheet's own address: img/bg.png in /sheet.css becomes
    // /img/bg.png on the site. The data address stays unwrapped.
    expect(urls.map((u) => (u.startsWith('data:') ? u : res2(u)))).toEqual([siteUrl + '/more.css', siteUrl + '/img/bg.png', 'data:image/png;base64,AA']);
    // The nested sheet is loaded later by a request of its own, so the chosen user agent has to
    // travel inside its address.
    expect(new URL(urls[0]).searchParams.get('ua')).toBe('UA/2');
  });
});

describe('frame route: what it opens', () => {
  it.each([
    ['ftp://127.0.0.1/x'],
    ['file:///etc/passwd'],
    ['javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['/relative/path'],
    [''],
  ])('refuses %j without fetching anything', async (target) => {
    // An unchanged count afterwards shows that no request reached the test site.
    const before = siteHits;
    const { res, doc } = await frame(target);
    expect(res.status).toBe(400);
    // Refusals are pages shown in the same frame, so they need the script ban as much as a
    // converted page does.
    expect(res.headers.get('content-security-policy')).toContain("script-src 'none'");
    expect(siteHits).toBe(before);
    expect(meta(doc, 'ql-redirect')).toBeNull();
  });

  it('hands a redirect to the app as a stub naming its absolute target, with the mark of the load', async () => {
    const { res, doc } = await frame(siteUrl + '/redirect-rel', { mark: 'Mark-1_x' });
    // The site answered 302 but the route answers 200, so the browser does not follow the redirect
    // and the app can read the target from the stub.
    expect(res.status).toBe(200);
    // The site sent the bare path /gbk-header; the stub has to give it joined to the site's
    // origin.
    expect(meta(doc, 'ql-redirect')).toBe(siteUrl + '/gbk-header');
    expect(attr(selectOne('meta[name="ql-redirect"]', doc)!, 'data-ql-mark')).toBe('Mark-1_x');
    // The marker names the address that redirected, not the one it leads to.
    expect(meta(doc, 'ql-frame-url')).toBe(siteUrl + '/redirect-rel');
  });

  it('does not pass on a redirect to a script address', async () => {
    const { res, doc } = await frame(siteUrl + '/redirect-js');
    // The refused target gets the same status as a site that gives no answer, and no marker
    // through which the app could follow it.
    expect(res.status).toBe(502);
    expect(meta(doc, 'ql-redirect')).toBeNull();
  });

  it('answers an error page when the site gives no answer or no web page', async () => {
    // This server accepts the connection and drops it before any response, which tests a broken
    // answer rather than a closed port.
    const dead = await listen((req) => req.socket.destroy());
    const gone = await frame(dead + '/x');
    expect(gone.res.status).toBe(502);
    expect(meta(gone.doc, 'ql-error')).not.toBeNull();
    // An image is a valid answer from the site but not a page, so the frame route turns it down
    // with 415.
    const img = await frame(siteUrl + '/image');
    expect(img.res.status).toBe(415);
    const missing = await frame(siteUrl + '/nothing');
    // The site's own 404 page goes through with its status and text, unlike the failures above,
    // which the route reports itself.
    expect(missing.res.status).toBe(404);
    expect(missing.text).toContain('没有');
  });

  it.each([
    ['/image', 200, 'image/png'],
    ['/moved-image', 200, 'image/png'],
    ['/style.css', 200, 'text/css; charset=utf-8'],
    ['/gbk-header', 415, null],
    ['/svg', 415, null],
    ['/nothing', 404, null],
  ])('the resource route passes on %s as %s only when it is an image or a style sheet', async (path, status, type) => {
    // Redirects are followed here, so /moved-image ends as a PNG, where the page route would
    // answer with a stub. SVG is refused although its type begins with image/, because it can
    // carry scripts.
    const { res } = await frame(siteUrl + path, { path: '/__gw/frame/res' });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Null in the table marks refused answers, whose content type is left unchecked.
    if (type) expect(res.headers.get('content-type')).toBe(type);
  });

  it('serves loopback clients only and refuses requests made by other sites', async () => {
    // The stub throws when used: these refusals have to be decided before any request goes out.
    const handle = frameHandler({
      fetch: () => {
        throw new Error('must not fetch');
      },
    });
    let status = 0;
    // Stands in for a real response with just the two methods used here, and keeps the status for
    // the assertions.
    const fakeRes = {
      writeHead: (s: number) => {
        status = s;
      },
      end: () => {},
    } as unknown as ServerResponse;
    // A real connection in this test comes from loopback, so a foreign client address can only be
    // made up.
    const req = (remoteAddress: string, headers: Record<string, string> = {}) =>
      ({ socket: { remoteAddress }, method: 'GET', headers }) as unknown as IncomingMessage;
    // The target is a page the site would serve, so nothing about it explains a 403; the client
    // address has to be the reason.
    const target = new URL('http://127.0.0.1/__gw/frame?url=' + encodeURIComponent(siteUrl + '/gbk-header'));
    await handle(req('10.1.2.3'), fakeRes, target);
    expect(status).toBe(403);
    // The same kind of address in its IPv4-mapped IPv6 form, as a dual-stack socket reports it.
    await handle(req('::ffff:192.168.0.9'), fakeRes, target);
    expect(status).toBe(403);
    // These two loads go through the running server from loopback and differ only in
    // sec-fetch-site, so that header alone decides between 403 and 200.
    const cross = await frame(siteUrl + '/gbk-header', { headers: { 'sec-fetch-site': 'cross-site' } });
    expect(cross.res.status).toBe(403);
    const same = await frame(siteUrl + '/gbk-header', { headers: { 'sec-fetch-site': 'same-origin' } });
    expect(same.res.status).toBe(200);
  });
});
