// The embedded web view, the same on every platform: the view fetches each
// page itself with the platform's HTTP client (the native one on a device,
// the local server's gateway in a browser), cleans it (webPage.ts) and writes
// it into a sandboxed frame that runs no script. Images and style sheets are
// fetched the same way and handed to the frame as blob: addresses, so the
// frame loads nothing by itself: no plain-HTTP image is blocked inside the
// app's secure origin, and no site sees the app's origin. Every navigation
// the page would make (a tapped link, a sent form, a refresh, a redirect) is
// first offered to `navigationDelegate`; only http and https addresses are
// ever let through.
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { httpGet, type HttpResponse } from './http';

export interface WebViewController {
  /** Loads an address (not offered to the navigation delegate); anything but http(s) is ignored. */
  loadUrl(url: string): void;
  /** The address of the page most recently started. */
  currentUrl(): string | null;
}

export interface WebViewProps {
  initialUrl: string;
  /** Page scripts. The view never runs them, whatever this says (both of the app's views turn them off). */
  javascriptEnabled?: boolean;
  /** Sent with every request of the view; without it the platform's own. */
  userAgent?: string;
  /** A horizontal swipe in from the left edge steps back in the view's history, from the right edge forward. */
  gestureNavigationEnabled?: boolean;
  /** The view plays no media at all. */
  mediaPlaybackRequiresUserGesture?: boolean;
  /** Default false. */
  debuggingEnabled?: boolean;
  onWebViewCreated?: (controller: WebViewController) => void;
  /** A page has started loading at this address. */
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  /**
   * Asked for each navigation the page itself makes (a tapped link, a
   * redirect, a sent form, a refresh): true lets it through. The initial
   * address, loadUrl and history steps are not asked. Without a delegate
   * every http(s) navigation goes.
   */
  navigationDelegate?: (url: string) => boolean | Promise<boolean>;
  style?: CSSProperties;
  testId?: string;
}

export function isHttpUrl(text: string | null | undefined): text is string {
  if (typeof text !== 'string') return false;
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

const MAX_REDIRECTS = 10;
const PAGE_CAP = 8 * 1024 * 1024;
const RESOURCE_CAP = 4 * 1024 * 1024;
/** Images and sheets fetched for one page at most, and at once. */
const RESOURCES_PER_PAGE = 300;
const RESOURCES_AT_ONCE = 4;
const EDGE_PX = 24;

type PageModule = typeof import('./webPage');
let pageModule: Promise<PageModule> | null = null;
const loadPageModule = () => (pageModule ??= import('./webPage'));

// Methods taken from the prototypes: a page's element names cannot shadow them.
const qsa = (root: Document | Element, sel: string): Element[] => [...(root.nodeType === 9 ? Document : Element).prototype.querySelectorAll.call(root, sel)];
const attr = (el: Element, name: string): string | null => Element.prototype.getAttribute.call(el, name);
const setAttr = (el: Element, name: string, value: string) => Element.prototype.setAttribute.call(el, name, value);
const removeAttr = (el: Element, name: string) => Element.prototype.removeAttribute.call(el, name);

function withoutHash(u: string): string {
  const i = u.indexOf('#');
  return i < 0 ? u : u.slice(0, i);
}

function normal(u: string): string {
  try {
    return new URL(u).href;
  } catch {
    return u;
  }
}

function typeOf(r: HttpResponse): string {
  return (r.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

type LoadMode = 'push' | 'replace' | 'history';

/** The view's pages, history and frame; lives as long as the component. */
class WebViewSession {
  alive = false;
  created = false;
  started = false;
  frame: HTMLIFrameElement | null = null;
  private current: string | null = null;
  private history: string[] = [];
  private index = -1;
  private gen = 0;
  private blobs: string[] = [];
  private timers: ReturnType<typeof setTimeout>[] = [];
  private detach: (() => void) | null = null;

  constructor(private readonly props: () => WebViewProps) {}

  readonly controller: WebViewController = {
    loadUrl: (url) => {
      if (this.alive) void this.load(url, 'push', 0);
    },
    currentUrl: () => this.current,
  };

  private userAgent(): string {
    return this.props().userAgent ?? (typeof navigator !== 'undefined' ? navigator.userAgent : '');
  }

  private get(url: string, accept: string, follow: boolean, cap: number): Promise<HttpResponse> {
    const ua = this.userAgent();
    return httpGet({
      url,
      headers: [['Accept', accept], ['Accept-Language', 'zh-CN,zh;q=0.9,en;q=0.5'], ...(ua ? ([['User-Agent', ua]] as [string, string][]) : [])],
      followRedirects: follow,
      maxRedirects: 5,
      connectTimeoutMs: 10000,
      receiveTimeoutMs: 15000,
      deadlineMs: 30000,
      maxBodyBytes: cap,
    });
  }

  /** Ends what the shown page still does: its fetches, its refresh, its blobs. */
  private leavePage(): void {
    this.gen++;
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    for (const b of this.blobs) URL.revokeObjectURL(b);
    this.blobs = [];
  }

  /** Starts a page: reported, fetched, cleaned and shown. */
  async load(url: string, mode: LoadMode, redirects: number): Promise<void> {
    if (!this.alive || !isHttpUrl(url)) return;
    this.leavePage();
    const gen = this.gen;
    this.current = url;
    if (mode === 'push') {
      this.history = this.history.slice(0, this.index + 1);
      this.history.push(url);
      this.index = this.history.length - 1;
    } else if (mode === 'replace' && this.index >= 0) this.history[this.index] = url;
    else if (mode === 'replace') {
      this.history = [url];
      this.index = 0;
    }
    this.props().onPageStarted?.(url);
    const mod = await loadPageModule();
    let res: HttpResponse;
    try {
      res = await this.get(url, 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.8', false, PAGE_CAP);
    } catch (e) {
      if (gen !== this.gen) return;
      console.log('web view: page not fetched', url, e instanceof Error ? e.message : e);
      this.show(mod.errorPage(url), url, gen);
      return;
    }
    if (gen !== this.gen) return;
    const location = res.headers['location'];
    if (res.status >= 300 && res.status < 400 && location !== undefined) {
      const next = mod.webAddress(location, url);
      if (!next || redirects >= MAX_REDIRECTS) {
        console.log('web view: redirect not followed at', url);
        this.show(mod.errorPage(url), url, gen);
        return;
      }
      void this.request(next, 'replace', redirects + 1);
      return;
    }
    const type = typeOf(res);
    if (type === '' || type === 'text/html' || type === 'application/xhtml+xml') {
      let page: ReturnType<PageModule['preparePage']>;
      try {
        page = mod.preparePage(mod.decodeText(res.body, res.headers['content-type']), url);
      } catch (e) {
        console.log('web view: page not shown', url, e);
        this.show(mod.errorPage(url), url, gen);
        return;
      }
      if (!this.show(page.html, url, gen)) return;
      void this.resources(mod, gen);
      const refresh = page.refresh;
      if (refresh) {
        this.timers.push(
          setTimeout(() => {
            if (gen === this.gen) void this.request(refresh.url, 'replace', 0);
          }, Math.min(refresh.seconds, 86400) * 1000),
        );
      }
    } else if (type.startsWith('text/')) {
      this.show(mod.textPage(mod.decodeText(res.body, res.headers['content-type']), url), url, gen);
    } else if (type.startsWith('image/')) {
      const blob = this.blob(res.body, type);
      this.show(`<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${mod.FRAME_POLICY}"></head><body style="margin:0"><img src="${blob}" style="max-width:100%"></body></html>`, url, gen);
    } else {
      this.show(mod.errorPage(url), url, gen);
    }
  }

  /** A navigation the page makes: offered to the delegate, loaded when let through. */
  async request(url: string, mode: LoadMode = 'push', redirects = 0): Promise<void> {
    if (!isHttpUrl(url)) return;
    const gen = this.gen;
    const d = this.props().navigationDelegate;
    let allow = true;
    if (d) {
      try {
        allow = (await d(url)) === true;
      } catch (e) {
        console.log('web view: navigation delegate failed', e);
        allow = false;
      }
    }
    // A later load or the end of the view overtakes an answer that comes late.
    if (!allow || !this.alive || gen !== this.gen) return;
    await this.load(url, mode, redirects);
  }

  /** Mounted again (a development double mount ended the first load): the page is shown anew. */
  reload(): void {
    const url = this.current;
    if (url) void this.load(url, 'history', 0);
  }

  step(by: -1 | 1): void {
    const to = this.index + by;
    if (to < 0 || to >= this.history.length) return;
    this.index = to;
    void this.load(this.history[to], 'history', 0);
  }

  private blob(bytes: Uint8Array, type: string): string {
    const u = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    this.blobs.push(u);
    return u;
  }

  /**
   * Writes the document into the frame, its listeners in place before
   * anything of it can be tapped. False when the frame or the page is gone.
   */
  private show(html: string, url: string, gen: number): boolean {
    if (!this.alive || gen !== this.gen) return false;
    const doc = this.frame?.contentDocument;
    if (!doc || !this.frame) return false;
    this.detach?.();
    this.detach = null;
    doc.open();
    doc.write(html);
    doc.close();
    this.listen(doc);
    setAttr(this.frame, 'data-url', url);
    this.props().onPageFinished?.(url);
    return true;
  }

  /** Fetches the shown page's style sheets and images and gives them to the frame. */
  private async resources(mod: PageModule, gen: number): Promise<void> {
    const doc = this.frame?.contentDocument;
    if (!doc) return;
    const live = () => this.alive && gen === this.gen;
    const fetched = new Map<string, Promise<string | null>>();
    let running = 0;
    const waiting: (() => void)[] = [];
    const slot = async <T,>(fn: () => Promise<T>): Promise<T> => {
      if (running >= RESOURCES_AT_ONCE) await new Promise<void>((r) => waiting.push(r));
      running++;
      try {
        return await fn();
      } finally {
        running--;
        waiting.shift()?.();
      }
    };
    const fetchOne = (url: string, accept: string, ok: (type: string) => boolean): Promise<HttpResponse | null> => {
      if (fetched.size >= RESOURCES_PER_PAGE) return Promise.resolve(null);
      return slot(async () => {
        if (!live()) return null;
        try {
          const r = await this.get(url, accept, true, RESOURCE_CAP);
          return r.status >= 200 && r.status < 300 && ok(typeOf(r)) ? r : null;
        } catch {
          return null;
        }
      });
    };
    const asBlob = (url: string): Promise<string | null> => {
      let p = fetched.get(url);
      if (!p) {
        p = fetchOne(url, 'image/*,*/*;q=0.5', (t) => t.startsWith('image/') || t.startsWith('font/') || t.includes('font') || t === '' || t === 'application/octet-stream').then((r) =>
          r && live() ? this.blob(r.body, typeOf(r) || 'application/octet-stream') : null,
        );
        fetched.set(url, p);
      }
      return p;
    };
    const fillCss = async (css: string, base: string): Promise<string> => {
      const urls = mod.cssAddresses(css, base);
      const got = new Map<string, string | null>();
      await Promise.all(urls.map(async (u) => got.set(u, await asBlob(u))));
      return mod.rewriteCss(css, base, (abs) => got.get(abs) ?? null);
    };
    const jobs: Promise<unknown>[] = [];
    for (const el of qsa(doc, 'style[data-ql-sheet]')) {
      const href = attr(el, 'data-ql-sheet')!;
      jobs.push(
        (async () => {
          const r = await fetchOne(href, 'text/css,*/*;q=0.1', (t) => t === 'text/css' || t === '' || t === 'text/plain');
          if (!r || !live()) return;
          const css = await fillCss(mod.decodeCss(r.body, r.headers['content-type']), r.url || href);
          if (live()) el.textContent = css;
        })(),
      );
    }
    for (const el of qsa(doc, 'style[data-ql-css]')) {
      const text = attr(el, 'data-ql-text') ?? '';
      jobs.push(fillCss(text, doc.baseURI).then((css) => void (live() && (el.textContent = css))));
    }
    for (const el of qsa(doc, '[data-ql-style]')) {
      const text = attr(el, 'data-ql-style') ?? '';
      jobs.push(fillCss(text, doc.baseURI).then((css) => void (live() && setAttr(el, 'style', css))));
    }
    for (const el of qsa(doc, '[data-ql-bg]')) {
      jobs.push(asBlob(attr(el, 'data-ql-bg')!).then((b) => void (b && live() && setAttr(el, 'background', b))));
    }
    for (const el of qsa(doc, '[data-ql-src]')) {
      jobs.push(
        asBlob(attr(el, 'data-ql-src')!).then((b) => {
          if (b && live()) {
            setAttr(el, 'src', b);
            removeAttr(el, 'data-ql-src');
          }
        }),
      );
    }
    await Promise.all(jobs);
  }

  private listen(doc: Document): void {
    const onClick = (ev: MouseEvent) => {
      const t = ev.target as Node | null;
      const el = t && t.nodeType === 1 ? (t as Element) : (t?.parentElement ?? null);
      const a = el ? Element.prototype.closest.call(el, 'a, area') : null;
      if (!a) return;
      ev.preventDefault();
      if (ev.type !== 'click' || ev.button !== 0) return;
      const href = attr(a, 'data-ql-href');
      if (!href) return;
      const here = this.current;
      const hash = new URL(href).hash;
      if (here && hash && withoutHash(normal(href)) === withoutHash(normal(here))) {
        // A mark on the same page: scrolled to, not loaded.
        const id = decodeURIComponent(hash.slice(1));
        const to = Document.prototype.getElementById.call(doc, id) ?? Document.prototype.getElementsByName.call(doc, id)[0];
        if (to) Element.prototype.scrollIntoView.call(to);
        return;
      }
      void this.request(href);
    };
    const onSubmit = (ev: SubmitEvent) => {
      ev.preventDefault();
      const form = ev.target as HTMLFormElement;
      const submitter = ev.submitter as HTMLButtonElement | HTMLInputElement | null;
      const method = ((submitter && attr(submitter, 'formmethod')) ?? attr(form, 'method') ?? 'get').toLowerCase();
      // The view only GETs.
      if (method !== 'get') return;
      const action = attr(form, 'data-ql-action') ?? this.current;
      if (!action) return;
      const target = new URL(action);
      const q = new URLSearchParams();
      for (const [k, v] of new FormData(form)) if (typeof v === 'string') q.append(k, v);
      const name = submitter ? attr(submitter, 'name') : null;
      if (submitter && name) q.append(name, submitter.value);
      target.search = q.toString();
      target.hash = '';
      void this.request(target.href);
    };
    let swipe: { x: number; y: number } | null = null;
    const onTouchStart = (ev: TouchEvent) => {
      const w = doc.defaultView?.innerWidth ?? 0;
      const p = ev.touches[0];
      swipe = ev.touches.length === 1 && p && (p.clientX <= EDGE_PX || p.clientX >= w - EDGE_PX) ? { x: p.clientX, y: p.clientY } : null;
    };
    const onTouchEnd = (ev: TouchEvent) => {
      const from = swipe;
      swipe = null;
      const p = ev.changedTouches[0];
      if (!from || !p || !this.props().gestureNavigationEnabled) return;
      const dx = p.clientX - from.x;
      const dy = p.clientY - from.y;
      const far = Math.max(60, (doc.defaultView?.innerWidth ?? 0) / 4);
      if (Math.abs(dx) < far || Math.abs(dy) > Math.abs(dx) / 2) return;
      this.step(dx > 0 ? -1 : 1);
    };
    doc.addEventListener('click', onClick, true);
    doc.addEventListener('auxclick', onClick, true);
    doc.addEventListener('submit', onSubmit, true);
    doc.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
    doc.addEventListener('touchend', onTouchEnd, { capture: true, passive: true });
    this.detach = () => {
      doc.removeEventListener('click', onClick, true);
      doc.removeEventListener('auxclick', onClick, true);
      doc.removeEventListener('submit', onSubmit, true);
      doc.removeEventListener('touchstart', onTouchStart, true);
      doc.removeEventListener('touchend', onTouchEnd, true);
    };
  }

  dispose(): void {
    this.alive = false;
    this.leavePage();
    this.detach?.();
    this.detach = null;
  }
}

export function WebView(props: WebViewProps): ReactElement {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const frame = useRef<HTMLIFrameElement>(null);
  const [session] = useState(() => new WebViewSession(() => latest.current));

  useEffect(() => {
    session.alive = true;
    session.frame = frame.current;
    if (!session.created) {
      session.created = true;
      latest.current.onWebViewCreated?.(session.controller);
    }
    if (!session.started) {
      session.started = true;
      void session.load(latest.current.initialUrl, 'push', 0);
    } else session.reload();
    return () => session.dispose();
  }, [session]);

  return (
    <div data-testid={props.testId} style={{ width: '100%', height: '100%', position: 'relative', overflow: 'hidden', ...props.style }}>
      <iframe
        ref={frame}
        title="web"
        data-testid="web-frame"
        // No allow-scripts: nothing of the page runs, and the app can write and reach its document.
        sandbox="allow-same-origin allow-forms"
        referrerPolicy="no-referrer"
        style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#fff' }}
      />
    </div>
  );
}
