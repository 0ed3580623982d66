// Every chapter of a backend book by name, under the arrow scrollbar; a tap
// opens the reader at that chapter. Rows have one fixed height, so only the
// visible ones are laid out and the thumb can jump anywhere at once.
import { useState, type ReactElement } from 'react';
import { Icon } from '@iconify/react';
import arrowLeftIcon from '@iconify-icons/mdi/arrow-left';
import { BookInfoEntry } from '../../Entry/BookInfoEntry';
import type { NetBookEntry } from '../../Server/NetBookEntry';
import { BookReader } from '../../BookReader';
import { DraggableScrollbar, ScrollController } from '../../CustumWidgets/DraggableScrollbar';
import { FixedExtentList } from '../../CustumWidgets/FixedExtentList';
import { pushPage, usePop } from '../../Tools/nav';
import { Pix } from '../../Tools/Pix';
import { myTheme } from '../../theme';

const ROW = 60;

export function ChapterListPage({ book }: { book: NetBookEntry }): ReactElement {
  // Made with the page, so a reopened page starts at the first chapter.
  const [scrollController] = useState(() => new ScrollController());
  const pop = usePop();
  const chapters = book.ChapterList ?? [];

  const open = (i: number) => {
    void BookReader.Go(BookInfoEntry.buildEntry(book), { index: i });
  };

  return (
    <div data-testid="chapter-list-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', paddingBottom: Pix.GetBottomHeight(), boxSizing: 'border-box', background: '#fff' }}>
      <header style={{ height: 56, flex: '0 0 56px', display: 'flex', alignItems: 'center', background: '#fff', boxShadow: '0 1px 3px rgba(0,0,0,0.12)', zIndex: 1 }}>
        <button type="button" aria-label="返回" data-testid="chapter-list-back" onClick={() => pop()} style={{ width: 56, height: 56, border: 0, background: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon icon={arrowLeftIcon} width={24} height={24} color="#000" />
        </button>
        <div data-testid="chapter-list-title" style={{ flex: 1, minWidth: 0, paddingRight: 16, fontSize: 20, fontWeight: 500, color: '#000', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {book.BookName ?? ''}
        </div>
      </header>
      <div style={{ flex: 1, minHeight: 0 }}>
        <DraggableScrollbar.arrows backgroundColor={myTheme().primaryColor} controller={scrollController}>
          <FixedExtentList
            testId="chapter-list"
            count={chapters.length}
            itemExtent={ROW}
            scrollerRef={scrollController.attach}
            itemContent={(i) => (
              <div
                className="ql-chapter-row"
                data-testid="chapter-row"
                data-index={i}
                onClick={() => open(i)}
                style={{ height: ROW, boxSizing: 'border-box', borderBottom: '1px solid #e0e0e0', background: '#fff', display: 'flex', alignItems: 'center', padding: '0 16px', cursor: 'pointer' }}
              >
                <span style={{ fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{chapters[i]?.ChapterName ?? ''}</span>
              </div>
            )}
          />
        </DraggableScrollbar.arrows>
      </div>
    </div>
  );
}

/** Opens the chapter list of a backend book loaded with its chapters. */
ChapterListPage.Go = function Go(book: NetBookEntry): Promise<unknown> {
  return pushPage(<ChapterListPage book={book} />);
};
