// The web search page: the engine's results page for the searched text in
// the web view, and over its lower edge the result panel, which scrapes each
// new results page itself and lists the hits that lead to a site with a rule.
// Every link that leaves the results pages opens the web page view.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonSpinner } from './Tools/ionic';
import { Icon } from '@iconify/react';
import arrowLeft from '@iconify-icons/mdi/arrow-left';
import { TransCoder } from './Core/TransCoder';
import { BaiduDecoder, VisualSearch, type KeptHits, type ScrapeResult } from './Core/VisualSearch';
import { My_BottomList, type My_BottomListState } from './CustumWidgets/My_BottomList';
import { openWebReadPage } from './Read/WebReadPage';
import { WebView, type WebViewController } from './platform/webview';
import { settings } from './settings';
import { pushPage, usePop } from './Tools/nav';
import { Pix } from './Tools/Pix';

export const SEARCH_USER_AGENT = 'Mozilla/5.0 (Windows; U; Windows NT 6.1; en-us) AppleWebKit/534.50 (KHTML, like Gecko) Version/5.1 Safari/534.50';
/**
 * Serves both as a request parameter and as the mark by which navigationDelegate knows an address
 * it may let through. TAIL ends with it, so the first address already carries it.
 */
const NOJS = '&nojs=1';
const TAIL = '&rsv_bp=0&ch=&tn=baidu&bar=&rsv_spt=3&ie=utf-8' + NOJS;

/** The engine's results page for `keyword` (UTF-8, percent-encoded as a URI component). */
export function searchPageUrl(keyword: string): string {
  return settings().searchUrl + '/s?wd=' + encodeURIComponent(keyword) + TAIL;
}

/** A results-page address with "&nojs=1" added (before any fragment). */
export function withNojs(url: string): string {
  // A fragment is not sent to the server, so a parameter put after '#' would be lost. The marker
  // starts with '&', so the address needs a query already: '/s?wd=x#top' becomes
  // '/s?wd=x&nojs=1#top'.
  const i = url.indexOf('#');
  return i < 0 ? url + NOJS : url.slice(0, i) + NOJS + url.slice(i);
}

/**
 * The page and the panel share this one test, so an address the view keeps as a results page is
 * also one the panel scrapes.
 */
function isBaiduUrl(url: string): boolean {
  return TransCoder.getInstance().isBaiduUrl(url);
}

export interface SearchResultWidgetProps {
  keyword?: string;
}

function SearchResultWidgetPage({ keyword = '' }: SearchResultWidgetProps): ReactElement {
  const pop = usePop();
  const [controller, setController] = useState<WebViewController | null>(null);
  // Held twice: the delegate reads the ref, which is set as soon as the view exists, while the
  // state causes the render that passes the controller to the panel.
  const controllerRef = useRef<WebViewController | null>(null);
  const [currentUrl, setCurrentUrl] = useState('');
  const [pageStarted, setPageStarted] = useState(false);
  // Built once, on the first render; a later change of keyword would alter the title but not this
  // address.
  const [initialUrl] = useState(() => searchPageUrl(keyword));

  // Results pages stay in the view (scripts off); anything else opens the web page view.
  const navigationDelegate = (a: string): boolean => {
    if (isBaiduUrl(a)) {
      // The marker check must come before the reload. An address without it is refused and loaded
      // again with it, and that second address passes here, so the redirect cannot loop.
      if (a.includes(NOJS)) return true;
      controllerRef.current?.loadUrl(withNojs(a));
      return false;
    }
    // Not awaited, because the view needs its yes or no at once.
    void openWebReadPage(a);
    return false;
  };

  return (
    <div data-testid="search-result-widget" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <div style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', background: '#fff', color: '#000' }}>
        <button type="button" aria-label="返回" data-testid="search-web-back" onClick={() => pop()} style={{ border: 0, background: 'transparent', padding: 12, display: 'flex' }}>
          <Icon icon={arrowLeft} width={24} height={24} />
        </button>
        <div data-testid="search-web-title" style={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', paddingRight: 16 }}>
          {keyword + ' 的搜索结果'}
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 40 }}>
          <WebView
            initialUrl={initialUrl}
            javascriptEnabled={false}
            userAgent={SEARCH_USER_AGENT}
            debuggingEnabled={false}
            gestureNavigationEnabled
            mediaPlaybackRequiresUserGesture
            onWebViewCreated={(c) => {
              controllerRef.current = c;
              setController(c);
            }}
            navigationDelegate={navigationDelegate}
            onPageStarted={(u) => {
              // Goes to true with the first page and is not set back; it only holds the panel's
              // first scrape until the view has really started loading.
              setPageStarted(true);
              setCurrentUrl(u);
            }}
            testId="search-web-view"
          />
        </div>
        <VisualSearchPanel currentUrl={currentUrl} pageStarted={pageStarted} controller={controller} />
      </div>
      <div style={{ height: Pix.GetBottomHeight(), flex: 'none', background: '#000' }} />
    </div>
  );
}

/**
 * Go is attached to the component itself, so callers can either render it or push it as a page
 * with SearchResultWidget.Go(keyword).
 */
export const SearchResultWidget = Object.assign(SearchResultWidgetPage, {
  /** Pushes the web search page for `keyword`. */
  Go(keyword: string): Promise<unknown> {
    return pushPage(<SearchResultWidgetPage keyword={keyword} />);
  },
});

export interface VisualSearchPanelProps {
  currentUrl: string;
  pageStarted: boolean;
  controller: WebViewController | null;
}

/**
 * Follows the address shown in the web view. Each new results page is scraped by VisualSearch for
 * its hits and its previous and next links, then BaiduDecoder reduces the hits to those kept,
 * which fill the sheet. Paging closes the circle: a button loads an address in the view, whose
 * page start comes back here as a new currentUrl.
 */
export function VisualSearchPanel({ currentUrl, pageStarted, controller }: VisualSearchPanelProps): ReactElement {
  // The address last taken up by the effect. A ref, because writing it must not cause another
  // render.
  const lastUrl = useRef('——');
  // Bumped for each address handed to the scrape: answers of an older one are dropped.
  const generation = useRef(0);
  // Set to true again inside the effect, since React's StrictMode runs cleanup and setup once more
  // in development and would otherwise leave it false.
  const alive = useRef(true);
  const sheet = useRef<My_BottomListState>(null);
  const [parsing, setParsing] = useState(true);
  // Null until the first answer, which the count and the list treat as empty. Hits of the previous
  // page stay listed until new ones replace them.
  const [results, setResults] = useState<KeptHits | null>(null);
  const [pager, setPager] = useState<{ prev: string | null; next: string | null }>({ prev: null, next: null });

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (currentUrl === lastUrl.current) return;
    setParsing(true);
    // Returns before lastUrl is written, so the same address is still taken up when pageStarted
    // turns true.
    if (!pageStarted) return;
    lastUrl.current = currentUrl;
    // If page A gets 1 and page B then gets 2, a late answer for A compares 1 with 2 and is
    // dropped.
    const gen = ++generation.current;
    // The old links belong to the page just left; until the new scrape answers, the pager buttons
    // do nothing.
    setPager({ prev: null, next: null });
    const current = () => alive.current && gen === generation.current;
    // The generation has been raised by now, so answers still under way for the previous page are
    // dropped here too.
    if (!isBaiduUrl(currentUrl)) return;
    VisualSearch.getInstance().DoSearch(currentUrl, ([hits, prev, next]: ScrapeResult) => {
      if (!current()) return;
      // Set before the hits are decoded, so paging works without waiting for the decoder.
      setPager({ prev, next });
      BaiduDecoder.getInstance().DealResult(hits, (kept) => {
        // Checked again because the page may have changed or closed between the scrape's answer
        // and the decoder's.
        if (!current()) return;
        // The sheet opens by itself only when there is something to show; with no kept hit it is
        // left as it was.
        if (kept.size > 0) sheet.current?.open();
        // The decoder grows one map: hand React a copy.
        setResults(new Map(kept));
        setParsing(false);
      });
    });
  }, [currentUrl, pageStarted]);

  // A null link, as when there is no further page, or a view not yet created makes the tap do
  // nothing.
  const load = (u: string | null) => {
    if (u) controller?.loadUrl(u);
  };
  const count = results?.size ?? 0;

  const header = (
    <div style={{ position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <PagerButton side="left" testId="search-prev" onTap={() => load(pager.prev)}>
        上一页
      </PagerButton>
      <div data-testid="search-status" style={{ display: 'flex', alignItems: 'center' }}>
        {parsing ? (
          <>
            <span style={{ padding: 10, fontSize: 14 }}>正在解析搜索结果</span>
            <IonSpinner name="circular" style={{ width: 10, height: 10, color: '#fff', background: 'rgba(255, 255, 255, 0.3)', borderRadius: '50%' }} />
          </>
        ) : (
          <span style={{ fontSize: 14 }}>{'解析完成：共' + count + '条结果'}</span>
        )}
      </div>
      <PagerButton side="right" testId="search-next" onTap={() => load(pager.next)}>
        下一页
      </PagerButton>
    </div>
  );

  // The map is keyed by target address, so each target is listed once and can serve as the React
  // key. A tapped hit opens the web page view directly, without going through the web view's
  // navigationDelegate.
  const body = (
    <div>
      <div style={{ height: 1, background: 'rgba(0, 0, 0, 0.12)' }} />
      <div data-testid="search-hits" style={{ height: 400, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        {[...(results ?? new Map<string, string>()).entries()].map(([target, title]) => (
          <div
            key={target}
            data-testid="search-hit"
            role="button"
            onClick={() => void openWebReadPage(target)}
            style={{ padding: '8px 16px', minHeight: 56, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
          >
            {/* Titles come from an outside page: shown as text, markup and all. */}
            <div data-testid="search-hit-title" style={{ fontSize: 16, color: '#212121', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {title}
            </div>
            <div data-testid="search-hit-url" style={{ fontSize: 14, color: '#757575', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {target}
            </div>
          </div>
        ))}
      </div>
    </div>
  );

  return <My_BottomList header={header} body={body} sheetRef={sheet} testId="search-sheet" />;
}

/**
 * Placed absolutely at its edge, so the status text stays centred whatever the labels' widths.
 * `side` is used as the style property name: 'left' gives left: 20.
 */
function PagerButton({ side, testId, onTap, children }: { side: 'left' | 'right'; testId: string; onTap: () => void; children: string }): ReactElement {
  return (
    <button
      type="button"
      data-testid={testId}
      // The button takes its own taps: the header under it does not toggle the sheet.
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        // Stopping the pointerdown does not stop the click that follows; they are separate events,
        // so both are held back.
        e.stopPropagation();
        onTap();
      }}
      style={{
        position: 'absolute',
        [side]: 20,
        top: '50%',
        transform: 'translateY(-50%)',
        border: 0,
        background: 'transparent',
        padding: '8px 8px',
        fontSize: 14,
        color: '#000',
      }}
    >
      {children}
    </button>
  );
}
