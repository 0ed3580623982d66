// A small tile of one backend book: the cover over the title; a tap opens its info page.
import type { ReactElement } from 'react';
import type { NetBookEntry } from '../Server/NetBookEntry';
import { MyServer } from '../Server/MyServer';
import { InfoPage } from '../pages/InfoPage/InfoPage';
import { NetImage } from './NetImage';
import { lineClamp } from './My_OneLineBook';

/**
 * The cover frame keeps width to height at 0.66, so a tile 100 wide has a frame about 152 high
 * before the image arrives. The image is fitted inside in its own proportions, where
 * My_OneLineBook stretches it. The title is cut after two lines.
 */
export function My_OnePageBook({ book }: { book: NetBookEntry }): ReactElement {
  return (
    <div data-testid="one-page-book" data-book-id={book.ID ?? ''} onClick={() => InfoPage.Go(book)} style={{ display: 'flex', flexDirection: 'column', minWidth: 0, cursor: 'pointer' }}>
      <div style={{ width: '100%', aspectRatio: '0.66' }}>
        <NetImage url={MyServer.instance.buildImgUrl(book.ID)} fit="contain" style={{ width: '100%', height: '100%' }} />
      </div>
      <div style={{ ...lineClamp(2), marginTop: 4, fontSize: 13, lineHeight: '18px', color: '#000' }}>{book.BookName ?? ''}</div>
    </div>
  );
}
