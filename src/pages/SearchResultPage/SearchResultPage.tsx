// The backend's hits for a query, with a bar that offers a web search when
// nothing was found or the first hit is not the very title asked for. A new
// search can be made in place; it is not added to the history.
import { useEffect, useRef, useState, type ReactElement, type UIEvent } from 'react';
import { IonSpinner } from '../../Tools/ionic';
import type { NetBookEntry } from '../../Server/NetBookEntry';
import { My_OneLineBook } from '../../CustumWidgets/My_OneLineBook';
import { SearchResultWidget } from '../../SearchResultWidget';
import { useNotifier } from '../../Tools/useSelector';
import { pushPage } from '../../Tools/nav';
import { primaryCss } from '../../theme';
import { RetryLine } from '../StorePage/RetryLine';
import { SearchBar, searchText } from './SearchBar';
import { SearchResults, offersWebSearch } from './SearchResults';

export const NOT_FOUND_TEXT = '暂时没有这本书呢~';
const OFFER_HEIGHT = 56;

export function SearchResultPage({ keyword: initial }: { keyword: string }): ReactElement {
  const [text, setText] = useState(initial);
  const [results] = useState(() => new SearchResults());
  useNotifier(results);
  useEffect(() => results.Search(initial), [results, initial]);

  const DoSearch = (t: string) => {
    setText(t);
    results.Search(t);
  };
  const submit = (raw: string) => {
    const t = searchText(raw);
    if (t !== null) DoSearch(t);
  };

  const shown = results.shown;
  const books = shown.kind === 'books' ? shown.books : [];
  const offer = shown.kind === 'books' && offersWebSearch(shown.keyword, shown.books);

  // Isolated: z-indexes inside must not paint over a page pushed above this one.
  return (
    <div data-testid="search-result-page" data-keyword={results.keyword} data-shown={shown.kind} style={{ isolation: 'isolate', height: '100%', position: 'relative', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <SearchBar value={text} onChange={setText} onSubmit={submit} autoFocus={false} />
      <ResultView offer={offer} books={books} keyword={results.keyword} />
      {shown.kind !== 'books' || books.length === 0 ? (
        <div style={{ position: 'absolute', left: 0, right: 0, top: 56, bottom: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto' }}>
            {shown.kind === 'waiting' && <IonSpinner data-testid="search-spinner" name="circular" style={{ color: primaryCss() }} />}
            {shown.kind === 'failed' && <RetryLine testId="search-retry" onRetry={() => results.Retry()} />}
            {shown.kind === 'books' && (
              <span data-testid="search-empty" style={{ fontSize: 15, color: '#757575' }}>
                {NOT_FOUND_TEXT}
              </span>
            )}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** The scroll view: the offer bar (or a 10-high gap) over one row per hit. */
function ResultView({ offer, books, keyword }: { offer: boolean; books: readonly NetBookEntry[]; keyword: string }): ReactElement {
  // How far the floating offer bar is pushed out of view: it scrolls away with
  // the rows and comes back whole as soon as the user scrolls up.
  const [hidden, setHidden] = useState(0);
  const last = useRef(0);
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const top = e.currentTarget.scrollTop;
    const delta = top - last.current;
    last.current = top;
    setHidden((h) => (delta < 0 ? 0 : Math.min(OFFER_HEIGHT, Math.max(0, h + delta))));
  };
  return (
    <div data-testid="search-results" onScroll={onScroll} style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', position: 'relative' }}>
      {offer ? <GetNetSearchView keyword={keyword} hidden={hidden} /> : <div style={{ height: 10 }} />}
      {books.map((b, i) => (
        <div key={i} data-testid="search-result" data-name={b.BookName ?? ''}>
          <My_OneLineBook book={b} />
          <div style={{ height: 1, background: 'rgba(0, 0, 0, 0.12)' }} />
        </div>
      ))}
    </div>
  );
}

function GetNetSearchView({ keyword, hidden }: { keyword: string; hidden: number }): ReactElement {
  return (
    <div
      role="button"
      data-testid="search-offer"
      onClick={() => void SearchResultWidget.Go(keyword)}
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        height: OFFER_HEIGHT,
        transform: `translateY(${-hidden}px)`,
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        cursor: 'pointer',
      }}
    >
      <span style={{ border: '1px solid #bdbdbd', borderRadius: 4, padding: '5px 10px', fontSize: 13, color: '#616161' }}>没找到想要的？试试网页搜索吧~</span>
      <span style={{ background: '#e0e0e0', borderRadius: 4, padding: '6px 12px', fontSize: 13, color: '#000' }}>搜网页</span>
    </div>
  );
}

/** Pushes the results page for `keyword`. */
SearchResultPage.Go = function Go(keyword: string): Promise<unknown> {
  return pushPage(<SearchResultPage keyword={keyword} />);
};
