// The search page: the query field and the stored search history. A search
// stores its text in the history and opens the backend's results.
import { useEffect, useState, type ReactElement } from 'react';
import { Icon } from '@iconify/react';
import clockIcon from '@iconify-icons/mdi/clock-outline';
import { LocalData } from './LocalData';
import { SearchBar, searchText } from './pages/SearchResultPage/SearchBar';
import { SearchResultPage } from './pages/SearchResultPage/SearchResultPage';
import { pushPage } from './Tools/nav';
import { Pix } from './Tools/Pix';

export const HISTORY_TITLE = '搜索历史';

/** The stored history as texts, newest first. */
async function readHistory(): Promise<string[]> {
  try {
    const list = await LocalData.instance.GetRecord();
    return list.filter((t): t is string => typeof t === 'string');
  } catch (e) {
    console.log('search history unreadable:', e);
    return [];
  }
}

export function SearchPageRoute(): ReactElement {
  const [text, setText] = useState('');
  // Read when the page opens; a search made here joins it at once, as it is stored.
  const [history, setHistory] = useState<string[]>([]);

  useEffect(() => {
    let live = true;
    void readHistory().then((h) => live && setHistory(h));
    return () => {
      live = false;
    };
  }, []);

  const DoSearch = (t: string) => {
    setText(t);
    setHistory((h) => (h.includes(t) ? h : [t, ...h]));
    LocalData.instance.InsertRecord(t).catch((e: unknown) => console.log('search history not stored:', e));
    void SearchResultPage.Go(t);
  };

  const submit = (raw: string) => {
    const t = searchText(raw);
    if (t !== null) DoSearch(t);
  };

  // Isolated: z-indexes inside must not paint over a page pushed above this one.
  return (
    <div data-testid="search-page" style={{ isolation: 'isolate', height: '100%', display: 'flex', flexDirection: 'column', background: '#000' }}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
        <SearchBar value={text} onChange={setText} onSubmit={submit} autoFocus />
        <div data-testid="search-history" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div style={{ padding: '12px 16px 4px', fontSize: 14, color: '#757575' }}>{HISTORY_TITLE}</div>
          {history.map((h, i) => (
            <button
              key={i}
              type="button"
              data-testid="search-history-line"
              data-text={h}
              onClick={() => DoSearch(h)}
              style={{ width: '100%', border: 0, background: 'transparent', display: 'flex', alignItems: 'center', gap: 10, padding: '10px 16px', fontSize: 15, fontFamily: 'inherit', color: '#000', textAlign: 'left' }}
            >
              <Icon icon={clockIcon} width={18} height={18} color="#9e9e9e" style={{ flex: 'none' }} />
              <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{h}</span>
            </button>
          ))}
        </div>
      </div>
      <div style={{ height: Pix.GetBottomHeight(), flex: 'none' }} />
    </div>
  );
}

/** Opens the search page (the search icons of the shelf, store and category tabs). */
export function openSearchPage(): Promise<unknown> {
  return pushPage(<SearchPageRoute />);
}
