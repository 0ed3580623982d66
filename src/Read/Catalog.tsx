// The reader's chapter catalogue: a drawer from the left with the book's
// title, its chapter count and every chapter, opened with the current chapter
// at the top. A tap hands the chapter's index to the caller.
import { useState, type ReactElement } from 'react';
import type { BookInfoEntry } from '../Entry/BookInfoEntry';
import { DraggableScrollbar, ScrollController } from '../CustumWidgets/DraggableScrollbar';
import { FixedExtentList } from '../CustumWidgets/FixedExtentList';
import { My_Drawer } from '../CustumWidgets/My_Drawer';
import { My_RRectChip } from '../CustumWidgets/My_RRectChip';
import { MyTheme } from '../Tools/MyTheme';
import { css, myTheme } from '../theme';
import { SAFE_AREA_TOP } from '../Tools/safeArea';

/**
 * Row height in px, given both to the list as its fixed extent and to each row's own style. The
 * two must stay equal, or rows would drift from the offsets the list computes: row 5 starts at
 * 300.
 */
export const ITEM_EXTENT = 60;

export interface CatalogWidgetProps {
  entry: BookInfoEntry;
  /**
   * Receives the 0-based row index, the same numbering as entry.chapterIndex.
   */
  onTap: (index: number) => void;
}

export function CatalogWidget({ entry, onTap }: CatalogWidgetProps): ReactElement {
  const [controller] = useState(() => new ScrollController());
  const theme = MyTheme.get().data.catalogTheme;
  const primary = css(myTheme().primaryColor);
  const count = entry.getChapterCount();
  const current = entry.chapterIndex ?? 0;
  // Opens with the current chapter as the top row (offset 60 × index); the
  // list stops that at its end by itself when it can't scroll so far.
  const [initialTop] = useState(() => Math.max(0, Math.min(current, count - 1)));
  return (
    <div data-testid="catalog" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        style={{
          // The reader runs under the status bar: the header grows by the top inset, its text stays below it.
          height: `calc(100px + ${SAFE_AREA_TOP})`,
          flex: 'none',
          boxSizing: 'border-box',
          background: css(theme.headerColor),
          padding: `${SAFE_AREA_TOP} 20px 0 10px`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-around',
        }}
      >
        <div data-testid="catalog-title" style={{ color: css(theme.titleStyle.color), fontSize: theme.titleStyle.fontSize, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {entry.bookName}
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <span data-testid="catalog-count" style={{ color: css(theme.countStyle.color), fontSize: theme.countStyle.fontSize }}>
            {'共' + count + '章'}
          </span>
          <My_RRectChip fillColor={0x00000000} borderColor={0x99ffffff} width={45} height={20} borderRadius={10} shape="rectangle">
            <span style={{ color: css(0x99ffffff), fontSize: 13 }}>正序</span>
          </My_RRectChip>
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <DraggableScrollbar.arrows backgroundColor={myTheme().primaryColor} controller={controller}>
          <FixedExtentList
            testId="catalog-list"
            count={count}
            itemExtent={ITEM_EXTENT}
            initialTopIndex={initialTop}
            scrollerRef={controller.attach}
            itemContent={(i) => (
              <div
                data-testid={`catalog-item-${i}`}
                data-current={i === current ? '1' : '0'}
                onClick={() => onTap(i)}
                style={{
                  height: ITEM_EXTENT,
                  marginRight: 10,
                  boxSizing: 'border-box',
                  padding: '0 16px',
                  display: 'flex',
                  alignItems: 'center',
                  background: css(0x99ffffff),
                  color: i === current ? primary : '#000',
                  fontSize: 16,
                  cursor: 'pointer',
                }}
              >
                <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{entry.getChapterName(i)}</span>
              </div>
            )}
          />
        </DraggableScrollbar.arrows>
      </div>
    </div>
  );
}

/** Opens the catalogue over the reader; completes when it closes. */
CatalogWidget.showCatalog = function showCatalog(entry: BookInfoEntry, onTap: (index: number) => void): Promise<unknown> {
  MyTheme.get();
  // A row tap only calls onTap and leaves the drawer open, so the caller has to close it, as
  // jumpToChapter does with My_Drawer.pop().
  return My_Drawer.showMyDrawer(() => <CatalogWidget entry={entry} onTap={onTap} />, { useRootNavigator: false });
};
