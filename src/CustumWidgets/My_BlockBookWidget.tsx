// A coloured card of one backend book for the store's carousel: quote mark,
// introduction, cover, title and author; a tap opens its info page.
import type { ReactElement } from 'react';
import { Icon } from '@iconify/react';
import quoteIcon from '@iconify-icons/mdi/format-quote-open';
import type { NetBookEntry } from '../Server/NetBookEntry';
import { MyServer } from '../Server/MyServer';
import { Pix } from '../Tools/Pix';
import { css } from '../theme';
import { InfoPage } from '../pages/InfoPage/InfoPage';
import { NetImage } from './NetImage';
import { lineClamp } from './My_OneLineBook';

/** `color` as ARGB or any CSS colour. */
export function My_BlockBookWidget({ color, book }: { color: number | string; book: NetBookEntry }): ReactElement {
  const c = typeof color === 'number' ? css(color) : color;
  const pad = Pix.toSpw(24);
  return (
    <div
      data-testid="block-book"
      data-book-id={book.ID ?? ''}
      onClick={() => InfoPage.Go(book)}
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: 8,
        overflow: 'hidden',
        padding: pad,
        display: 'flex',
        flexDirection: 'column',
        color: '#fff',
        // From the colour 80 % of the way from white to `color`, to `color`.
        background: `linear-gradient(to right, color-mix(in srgb, ${c} 80%, white), ${c})`,
        cursor: 'pointer',
      }}
    >
      <Icon icon={quoteIcon} width={22} height={22} style={{ flex: 'none' }} />
      <div style={{ ...lineClamp(2), fontSize: 13, lineHeight: '18px', margin: '4px 0 8px' }}>{book.Intro ?? ''}</div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: pad }}>
        <div style={{ height: '100%', aspectRatio: '0.7', flex: 'none' }}>
          <NetImage url={MyServer.instance.buildImgUrl(book.ID)} fit="fill" style={{ width: '100%', height: '100%' }} />
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
          <div style={{ ...lineClamp(2), fontSize: 15, fontWeight: 500 }}>{book.BookName ?? ''}</div>
          <div style={{ ...lineClamp(1), fontSize: 12 }}>{book.AuthorName ?? ''}</div>
        </div>
      </div>
    </div>
  );
}
