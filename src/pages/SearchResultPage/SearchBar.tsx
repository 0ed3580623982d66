// The search bar both search pages carry as their title: back arrow, a
// rounded grey box with the query field, and a search icon.
import { useEffect, useRef, type ReactElement } from 'react';
import { Icon } from '@iconify/react';
import arrowLeftIcon from '@iconify-icons/mdi/arrow-left';
import magnifyIcon from '@iconify-icons/mdi/magnify';
import { usePop } from '../../Tools/nav';

export const SEARCH_HINT = '搜索书籍名称、作者名';

/** The query as searched: trimmed at both ends; null when nothing is left. */
export function searchText(raw: string): string | null {
  const t = raw.trim();
  return t === '' ? null : t;
}

export interface SearchBarProps {
  value: string;
  onChange: (text: string) => void;
  /** The keyboard's search action or the icon, with the field's text. */
  onSubmit: (text: string) => void;
  autoFocus: boolean;
}

export function SearchBar({ value, onChange, onSubmit, autoFocus }: SearchBarProps): ReactElement {
  const pop = usePop();
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // After the page's push transition has started: focusing opens the keyboard at once.
    if (autoFocus) input.current?.focus({ preventScroll: true });
  }, [autoFocus]);

  return (
    <header style={{ height: 56, flex: '0 0 56px', display: 'flex', alignItems: 'center', background: '#fff', color: '#000' }}>
      <button type="button" aria-label="返回" data-testid="search-back" onClick={() => pop()} style={iconButton}>
        <Icon icon={arrowLeftIcon} width={24} height={24} />
      </button>
      <form
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit(input.current?.value ?? value);
        }}
        style={{ flex: 1, minWidth: 0, height: 36, display: 'flex', alignItems: 'center', background: '#eeeeee', borderRadius: 18, padding: '0 14px' }}
      >
        <input
          ref={input}
          data-testid="search-input"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          placeholder={SEARCH_HINT}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', background: 'transparent', fontSize: 15, fontFamily: 'inherit', color: '#000', padding: 0 }}
        />
      </form>
      <button type="button" aria-label="搜索" data-testid="search-submit" onClick={() => onSubmit(input.current?.value ?? value)} style={iconButton}>
        <Icon icon={magnifyIcon} width={24} height={24} />
      </button>
    </header>
  );
}

const iconButton = { width: 48, height: 48, flex: 'none', border: 0, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, color: '#000' } as const;
