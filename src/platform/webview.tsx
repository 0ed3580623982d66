// The embedded web view. On a device a native web view (the "QlWebView"
// plugin) is laid over the component's box; in a browser the page is shown
// in a sandboxed frame fed by the local server's frame route, which serves
// it with scripts stripped and forbidden. Either way the app decides every
// navigation the page makes: only http and https addresses are ever let
// through, and each one is first offered to `navigationDelegate`.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { runtime } from './env';
import { coverElements, coverWatchers, placeNative } from './nativeViewCover';
import { navigator as pageStack, useIsTopPage } from '../Tools/nav';

export interface WebViewController {
  /** Loads an address (not offered to the navigation delegate); anything but http(s) is ignored. */
  loadUrl(url: string): void;
  /** The address of the page most recently started. */
  currentUrl(): string | null;
}

export interface WebViewProps {
  initialUrl: string;
  /** Page scripts. The browser frame never runs them, whatever this says. Default off. */
  javascriptEnabled?: boolean;
  /** Sent with every page request; without it the platform's own. */
  userAgent?: string;
  /** Horizontal swipes step through the history where the platform offers it (the frame does not). */
  gestureNavigationEnabled?: boolean;
  /** Default true. */
  mediaPlaybackRequiresUserGesture?: boolean;
  /** Default false. */
  debuggingEnabled?: boolean;
  onWebViewCreated?: (controller: WebViewController) => void;
  /** A page has started loading at this address. */
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  /**
   * Asked for each navigation the page itself makes (a tapped link, a
   * redirect, a sent form): true lets it through. The initial address and
   * loadUrl are not asked. Without a delegate every http(s) navigation goes.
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

export function WebView(props: WebViewProps): ReactElement {
  const native = runtime() === 'device' && Capacitor.isPluginAvailable('QlWebView');
  return native ? <NativeWebView {...props} /> : <FrameWebView {...props} />;
}

// ---- the native web view (device) ----

export interface WebViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The native side: one web view per id, drawn above the app at `frame` (CSS
 * pixels of the app's window). It reports each page start and holds every
 * navigation request until the app answers it with decideNavigation.
 */
export interface QlWebViewPlugin {
  create(options: {
    id: string;
    url: string;
    javaScriptEnabled: boolean;
    userAgent?: string;
    gestureNavigationEnabled: boolean;
    mediaPlaybackRequiresUserGesture: boolean;
    debuggingEnabled: boolean;
    frame: WebViewRect;
    visible: boolean;
  }): Promise<void>;
  setFrame(options: { id: string; frame: WebViewRect; visible: boolean }): Promise<void>;
  loadUrl(options: { id: string; url: string }): Promise<void>;
  decideNavigation(options: { id: string; requestId: string; allow: boolean }): Promise<void>;
  destroy(options: { id: string }): Promise<void>;
  addListener(event: 'pageStarted' | 'pageFinished', fn: (e: { id: string; url: string }) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'navigationRequest',
    fn: (e: { id: string; requestId: string; url: string; isMainFrame: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

const QlWebView = registerPlugin<QlWebViewPlugin>('QlWebView');
let nativeIds = 0;

function useDialogOpen(): boolean {
  return useSyncExternalStore(
    (cb) => {
      pageStack.addListener(cb);
      return () => pageStack.removeListener(cb);
    },
    () => pageStack.dialogs.length > 0,
  );
}

function NativeWebView(props: WebViewProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const isTop = useIsTopPage();
  const dialogOpen = useDialogOpen();
  // A native view covers whatever the app draws over it: hide it under dialogs and covering pages.
  const onTop = isTop && !dialogOpen;
  const onTopRef = useRef(onTop);
  const [id] = useState(() => `wv${++nativeIds}`);
  // The last frame sent, so that unchanged layouts send nothing.
  const sent = useRef('');
  const sync = useRef(() => {
    const p = placeNative(box.current, onTopRef.current);
    const key = JSON.stringify(p);
    if (key === sent.current) return;
    sent.current = key;
    void QlWebView.setFrame({ id, ...p }).catch(() => {});
  });

  useEffect(() => {
    let alive = true;
    let current: string | null = null;
    const handles: Promise<PluginListenerHandle>[] = [];
    handles.push(
      QlWebView.addListener('pageStarted', (e) => {
        if (!alive || e.id !== id) return;
        current = e.url;
        latest.current.onPageStarted?.(e.url);
      }),
      QlWebView.addListener('pageFinished', (e) => {
        if (alive && e.id === id) latest.current.onPageFinished?.(e.url);
      }),
      QlWebView.addListener('navigationRequest', (e) => {
        if (!alive || e.id !== id) return;
        void decide(e.url, e.isMainFrame).then((allow) => QlWebView.decideNavigation({ id, requestId: e.requestId, allow }).catch(() => {}));
      }),
    );
    const decide = async (url: string, mainFrame: boolean): Promise<boolean> => {
      if (!isHttpUrl(url)) return false;
      const d = latest.current.navigationDelegate;
      if (!mainFrame || !d) return true;
      try {
        return alive && (await d(url)) === true;
      } catch (e) {
        console.log('web view: navigation delegate failed', e);
        return false;
      }
    };
    const p = latest.current;
    const initial = isHttpUrl(p.initialUrl) ? p.initialUrl : 'about:blank';
    const placed = placeNative(box.current, onTopRef.current);
    sent.current = JSON.stringify(placed);
    void QlWebView.create({
      id,
      url: initial,
      javaScriptEnabled: p.javascriptEnabled ?? false,
      userAgent: p.userAgent,
      gestureNavigationEnabled: p.gestureNavigationEnabled ?? false,
      mediaPlaybackRequiresUserGesture: p.mediaPlaybackRequiresUserGesture ?? true,
      debuggingEnabled: p.debuggingEnabled ?? false,
      ...placed,
    }).catch((e: unknown) => console.log('web view: native view not created', e));
    p.onWebViewCreated?.({
      loadUrl: (url) => {
        if (alive && isHttpUrl(url)) void QlWebView.loadUrl({ id, url }).catch(() => {});
      },
      currentUrl: () => current,
    });
    const resync = () => sync.current();
    // A page that slides in moves the box without resizing it: look again when the stack settles.
    const onStack = () => {
      resync();
      requestAnimationFrame(resync);
    };
    // Sizes of the box and of what covers it, the window (the keyboard), and covers coming and going.
    const ro = new ResizeObserver(resync);
    const observed = new Set<Element>();
    const observe = () => {
      for (const el of [box.current, ...coverElements()]) {
        if (el && !observed.has(el)) {
          observed.add(el);
          ro.observe(el);
        }
      }
    };
    const onCovers = () => {
      observe();
      resync();
    };
    observe();
    coverWatchers.add(onCovers);
    pageStack.addListener(onStack);
    window.addEventListener('resize', resync);
    return () => {
      alive = false;
      ro.disconnect();
      coverWatchers.delete(onCovers);
      pageStack.removeListener(onStack);
      window.removeEventListener('resize', resync);
      for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
      void QlWebView.destroy({ id }).catch(() => {});
    };
  }, [id]);

  useEffect(() => {
    onTopRef.current = onTop;
    sync.current();
  }, [onTop]);

  return <div ref={box} data-testid={props.testId} style={{ width: '100%', height: '100%', ...props.style }} />;
}

// ---- the sandboxed frame (browser) ----

export const FRAME_ROUTE = '/__gw/frame';
const MAX_REDIRECTS = 10;

/** `mark` comes back only on the route's own redirect stub: a page cannot know it. */
function frameSrc(url: string, ua: string | undefined, mark: string): string {
  const q = new URLSearchParams({ url });
  if (ua) q.set('ua', ua);
  q.set('mark', mark);
  return `${FRAME_ROUTE}?${q.toString()}`;
}

function newMark(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

function normal(u: string): string {
  try {
    return new URL(u).href;
  } catch {
    return u;
  }
}

function withoutHash(u: string): string {
  const i = u.indexOf('#');
  return i < 0 ? u : u.slice(0, i);
}

/** The frame's navigation state; lives as long as the component. */
class FrameSession {
  alive = false;
  started = false;
  created = false;
  expected: string | null = null;
  private redirects = 0;
  private loadSeq = 0;
  private mark = '';
  private detach: (() => void) | null = null;

  constructor(
    private readonly props: () => WebViewProps,
    private readonly show: (frame: { src: string; key: number }) => void,
  ) {}

  readonly controller: WebViewController = {
    loadUrl: (url) => {
      if (this.alive) this.load(url, false);
    },
    currentUrl: () => this.expected,
  };

  /** Starts a page: reported, then fetched into a new frame (a new element adds no history entry). */
  load(url: string, redirect: boolean): void {
    if (!this.alive || !isHttpUrl(url)) return;
    this.redirects = redirect ? this.redirects + 1 : 0;
    this.expected = url;
    this.detach?.();
    this.detach = null;
    this.props().onPageStarted?.(url);
    this.mark = newMark();
    this.show({ src: frameSrc(url, this.props().userAgent, this.mark), key: ++this.loadSeq });
  }

  /** A navigation the page makes: offered to the delegate, loaded when let through. */
  async request(url: string, redirect = false): Promise<void> {
    if (!isHttpUrl(url)) return;
    if (redirect && this.redirects >= MAX_REDIRECTS) {
      console.log('web view: too many redirects at', url);
      return;
    }
    const seq = this.loadSeq;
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
    if (!allow || !this.alive || seq !== this.loadSeq) return;
    this.load(url, redirect);
  }

  onFrameLoad(frame: HTMLIFrameElement): void {
    if (!this.alive) return;
    let found: Document | null;
    try {
      found = frame.contentDocument;
    } catch {
      found = null;
    }
    if (!found) return;
    const doc = found;
    const meta = (name: string) => doc.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null;
    const shown = meta('ql-frame-url');
    if (shown && this.expected && normal(shown) !== normal(this.expected)) {
      // The frame moved by itself (a link the listener did not see): undo it and offer the move.
      const back = this.expected;
      this.mark = newMark();
      this.show({ src: frameSrc(back, this.props().userAgent, this.mark), key: ++this.loadSeq });
      void this.request(shown);
      return;
    }
    const marker = doc.querySelector('meta[name="ql-redirect"]');
    const redirect = marker?.getAttribute('data-ql-mark') === this.mark ? marker.getAttribute('content') : null;
    if (redirect) {
      void this.request(redirect, true);
      return;
    }
    this.listen(doc);
    this.props().onPageFinished?.(this.expected ?? shown ?? '');
  }

  private listen(doc: Document): void {
    this.detach?.();
    const onClick = (ev: MouseEvent) => {
      const t = ev.target as Node | null;
      const el = t && t.nodeType === 1 ? (t as Element) : (t?.parentElement ?? null);
      const a = el?.closest('a, area');
      if (!a) return;
      ev.preventDefault();
      if (ev.type !== 'click' || ev.button !== 0) return;
      const href = a.getAttribute('data-ql-href');
      if (!href) return;
      const here = this.expected;
      const hash = new URL(href).hash;
      if (here && hash && withoutHash(normal(href)) === withoutHash(normal(here))) {
        const id = decodeURIComponent(hash.slice(1));
        (doc.getElementById(id) ?? doc.getElementsByName(id)[0])?.scrollIntoView();
        return;
      }
      void this.request(href);
    };
    const onSubmit = (ev: SubmitEvent) => {
      ev.preventDefault();
      const form = ev.target as HTMLFormElement;
      const submitter = ev.submitter as HTMLButtonElement | HTMLInputElement | null;
      const method = (submitter?.getAttribute('formmethod') ?? form.getAttribute('method') ?? 'get').toLowerCase();
      // The frame route only GETs.
      if (method !== 'get') return;
      const action = form.getAttribute('data-ql-action') ?? this.expected;
      if (!action) return;
      const target = new URL(action);
      const q = new URLSearchParams();
      for (const [k, v] of new FormData(form)) if (typeof v === 'string') q.append(k, v);
      if (submitter?.name) q.append(submitter.name, submitter.value);
      target.search = q.toString();
      void this.request(target.href);
    };
    doc.addEventListener('click', onClick, true);
    doc.addEventListener('auxclick', onClick, true);
    doc.addEventListener('submit', onSubmit, true);
    this.detach = () => {
      doc.removeEventListener('click', onClick, true);
      doc.removeEventListener('auxclick', onClick, true);
      doc.removeEventListener('submit', onSubmit, true);
    };
  }

  dispose(): void {
    this.alive = false;
    this.detach?.();
    this.detach = null;
  }
}

function FrameWebView(props: WebViewProps): ReactElement {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [frame, setFrame] = useState<{ src: string; key: number } | null>(null);
  const [session] = useState(() => new FrameSession(() => latest.current, setFrame));

  useEffect(() => {
    session.alive = true;
    if (!session.created) {
      session.created = true;
      latest.current.onWebViewCreated?.(session.controller);
    }
    if (!session.started) {
      session.started = true;
      session.load(latest.current.initialUrl, false);
    }
    return () => session.dispose();
  }, [session]);

  return (
    <div data-testid={props.testId} style={{ width: '100%', height: '100%', position: 'relative', overflow: 'hidden', ...props.style }}>
      {frame && (
        <iframe
          key={frame.key}
          src={frame.src}
          title="web"
          data-testid="web-frame"
          // No allow-scripts: nothing of the page runs, and the app can reach its document.
          sandbox="allow-same-origin allow-forms"
          referrerPolicy="no-referrer"
          onLoad={(e) => session.onFrameLoad(e.currentTarget)}
          style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#fff' }}
        />
      )}
    </div>
  );
}
