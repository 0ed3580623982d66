// The bookshelf tab: the shelf as a grid of covers with a "+" tile that leads
// to the store; a tap opens the reader on the shelf's own record (the cover
// flies into it), a long press starts edit mode, and pulling the grid down
// refreshes the site rules and looks for new chapters of web books. Only the
// rows on screen are in the page, so a shelf of hundreds of books stays light.
import { Fragment, useEffect, useReducer, useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent, type ReactElement } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '../../../Tools/ionic';
import { Icon } from '@iconify/react';
import magnifyIcon from '@iconify-icons/mdi/magnify';
import plusIcon from '@iconify-icons/mdi/plus';
import checkedIcon from '@iconify-icons/mdi/checkbox-marked-circle';
import uncheckedIcon from '@iconify-icons/mdi/checkbox-blank-circle-outline';
import editIcon from '@iconify-icons/feather/edit';
import type { BookInfoEntry } from '../../../Entry/BookInfoEntry';
import { ShujiaManager } from '../data/ShujiaManager';
import { TransCoder } from '../../../Core/TransCoder';
import { BookReader } from '../../../BookReader';
import { SearchPageRoute } from '../../../SearchPage';
import { NetImage } from '../../../CustumWidgets/NetImage';
import { FixedExtentList } from '../../../CustumWidgets/FixedExtentList';
import { lineClamp } from '../../../CustumWidgets/My_OneLineBook';
import { useReadSetting, useShujia } from '../../../Provide/providers';
import { useNotifier } from '../../../Tools/useSelector';
import { TimedRoute, pushPage } from '../../../Tools/nav';
import { Pix } from '../../../Tools/Pix';
import { onAppInactive } from '../../../platform/app';
import { showToast } from '../../../platform/toast';
import { exposeForTests } from '../../../platform/testHooks';
import { ShelfSelection, removeSelected } from './editSelection';

/** How long the pull-to-refresh indicator waits for the update check. */
const REFRESH_WAIT_MS = 10000;
/**
 * A press held this long is a long press, unless usePress drops its timer first because the
 * pointer lifted, left the cell or drifted.
 */
const LONG_PRESS_MS = 500;

/** The cover's shared-element tag: a web book's cover address, a backend book's id. */
export function heroTagOf(book: BookInfoEntry): string | null {
  // An empty cover address gives null, so a web book without a cover flies nothing.
  if (book.from === 1) return book.iconUrl ? book.iconUrl : null;
  const id = book.bookEntry?.ID;
  // Only null and undefined count as missing, so an ID of 0 still gives the tag "0".
  return id === null || id === undefined ? null : String(id);
}

/**
 * Without onGoStore the "+" tile is still drawn, but a tap on it does nothing.
 */
export interface ShujiaPageProps {
  onGoStore?: () => void;
}

export function ShujiaPage({ onGoStore }: ShujiaPageProps): ReactElement {
  const shujia = useNotifier(useShujia());
  const readSetting = useReadSetting();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [isEdit, setIsEdit] = useState(false);
  const [selection] = useState(() => new ShelfSelection());
  const [guard] = useState(() => new PressGuard());
  const mounted = useRef(false);
  const pageRef = useRef<HTMLDivElement>(null);
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    const content = pageRef.current?.querySelector('ion-content') as (HTMLElement & { getScrollElement?(): Promise<HTMLElement> }) | null;
    content?.getScrollElement?.().then(
      (el) => live && setScrollParent(el),
      (e: unknown) => console.log('shelf scroll element:', e),
    );
    return () => {
      live = false;
    };
  }, []);
  const started = useRef(false);
  // Each render of the page draws the cells held again; the grid's own scrolling draws only rows coming in.
  const renders = useRef(0);
  renders.current++;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      guard.release();
    };
  }, [guard]);

  // The two jobs of each start: the first-launch shelf and the chapter-update check.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const m = ShujiaManager.getInstance();
    exposeForTests({ shujia: m, transCoder: TransCoder.getInstance() });
    m.GetDefaultShujia().catch((e: unknown) => console.log('default shelf failed:', e));
    m.CheckUpdate()
      .catch((e: unknown) => console.log('update check failed:', e))
      .finally(() => mounted.current && rebuild());
  }, []);

  useEffect(
    () =>
      onAppInactive(() => {
        ShujiaManager.instance.Save();
        readSetting.Save();
      }),
    [readSetting],
  );

  const books = shujia.shelfBooks;

  const quitEdit = () => {
    setIsEdit(false);
    selection.clear();
    shujia.notifyListeners();
  };

  const onTap = (book: BookInfoEntry) => {
    if (isEdit) {
      selection.toggle(book);
      rebuild();
      return;
    }
    book.hasUpdate = false;
    rebuild();
    void TimedRoute(<BookReader record={book} />, 1000, heroTagOf(book) ?? undefined);
  };

  const onLongPress = (book: BookInfoEntry) => {
    if (isEdit) return;
    setIsEdit(true);
    selection.clear();
    selection.add(book);
    shujia.notifyListeners();
  };

  const onDelete = () => {
    removeSelected(selection, shujia.shelfBooks, (i) => ShujiaManager.instance.RemoveBook(i));
    quitEdit();
  };

  const onRefresh = async (ev: CustomEvent<RefresherEventDetail>) => {
    try {
      let ok = false;
      try {
        ok = await TransCoder.getInstance().refreshDesc();
      } catch (e) {
        // A rule text that is no JSON is a failed refresh too, not a silent one.
        console.log('rule refresh failed:', e);
      }
      showToast(ok ? '刷新成功' : '刷新失败');
      const check = ShujiaManager.instance
        .CheckUpdate()
        .catch((e: unknown) => console.log('update check failed:', e))
        .finally(() => mounted.current && rebuild());
      await Promise.race([check, new Promise((r) => setTimeout(r, REFRESH_WAIT_MS))]);
    } finally {
      ev.detail.complete();
    }
  };

  const gap = Pix.toSpw(50);
  const pad = Pix.toSpw(40);

  return (
    <div ref={pageRef} data-testid="shujia-page" data-edit={isEdit ? '1' : '0'} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <header style={{ height: 56, flex: '0 0 56px', display: 'flex', alignItems: 'center', padding: '0 4px 0 16px', background: '#fff' }}>
        <div style={{ flex: 1, fontSize: 20, fontWeight: 500, color: '#000' }}>书架</div>
        <button type="button" aria-label="搜索" data-testid="shelf-search" onClick={() => void pushPage(<SearchPageRoute />)} style={iconButton}>
          <Icon icon={magnifyIcon} width={24} height={24} />
        </button>
        <button
          type="button"
          aria-label="编辑"
          data-testid="shelf-edit"
          onClick={() => {
            setIsEdit((v) => !v);
            selection.clear();
            rebuild();
          }}
          style={iconButton}
        >
          <Icon icon={editIcon} width={21} height={21} />
        </button>
      </header>

      {isEdit && (
        <div data-testid="edit-bar" style={{ height: 44, flex: '0 0 44px', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 16px', borderBottom: '1px solid #eee' }}>
          <button
            type="button"
            data-testid="edit-select-all"
            onClick={() => {
              selection.selectAll(shujia.shelfBooks);
              rebuild();
            }}
            style={textButton}
          >
            全选
          </button>
          <button type="button" data-testid="edit-cancel" onClick={quitEdit} style={textButton}>
            取消
          </button>
        </div>
      )}

      <IonContent data-testid="shelf-content" style={{ flex: '1 1 0', height: 'auto', minHeight: 0 }}>
        <IonRefresher slot="fixed" onIonRefresh={(ev) => void onRefresh(ev)} data-testid="shelf-refresher">
          <IonRefresherContent />
        </IonRefresher>
        {/* The content scrolls natively, as the refresher and a touch expect; the grid holds the rows near its view. */}
        {scrollParent && (
          <ShelfGrid
            scrollParent={scrollParent}
            count={books.length + 1}
            gap={gap}
            pad={pad}
            version={renders.current}
            cellKey={(i) => (i < books.length ? cellKey(books[i]) : 'add')}
            cellContent={(i) =>
              i < books.length ? (
                <BookCell book={books[i]} isEdit={isEdit} checked={selection.has(books[i])} onTap={onTap} onLongPress={onLongPress} guard={guard} />
              ) : (
                <div data-testid="shelf-add" onClick={() => onGoStore?.()} style={{ aspectRatio: '0.5', display: 'flex', flexDirection: 'column', cursor: 'pointer' }}>
                  <div style={{ flex: 19, minHeight: 0, background: '#eeeeee', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#9e9e9e' }}>
                    <Icon icon={plusIcon} width={36} height={36} />
                  </div>
                  <div style={{ flex: 8 }} />
                </div>
              )
            }
          />
        )}
      </IonContent>

      {isEdit && (
        <button type="button" data-testid="edit-delete" onClick={onDelete} style={{ flex: '0 0 48px', border: 0, borderTop: '1px solid #eee', background: '#fff', color: '#f44336', fontSize: 16, fontFamily: 'inherit' }}>
          删除
        </button>
      )}
    </div>
  );
}

// Records are shared objects without ids of their own; a weak map gives each a stable key.
const keys = new WeakMap<BookInfoEntry, number>();
/**
 * Lives at module level beside the map, so a record keeps its key when the page is mounted again,
 * and no number is handed out twice.
 */
let nextKey = 1;
/**
 * Gives a record its number on first sight and the same one from then on. Two records of the same
 * book get different keys, and a cell follows its record when the positions shift.
 */
function cellKey(b: BookInfoEntry): number {
  let k = keys.get(b);
  if (k === undefined) {
    k = nextKey++;
    keys.set(b, k);
  }
  return k;
}

const COLUMNS = 3;
/** A cell is half as wide as it is tall. */
const CELL_ASPECT = 0.5;

interface ShelfGridProps {
  scrollParent: HTMLElement;
  count: number;
  gap: number;
  pad: number;
  version: unknown;
  cellKey: (i: number) => string | number;
  cellContent: (i: number) => ReactElement;
}

/**
 * The shelf in rows of three: every row has one height (from the width), so
 * it is a fixed-extent list of rows, drawn again only as whole chunks of rows
 * come near the view, not on every scroll event.
 */
function ShelfGrid({ scrollParent, count, gap, pad, version, cellKey, cellContent }: ShelfGridProps): ReactElement {
  const [width, setWidth] = useState(() => scrollParent.clientWidth);
  useEffect(() => {
    const ro = new ResizeObserver(() => setWidth(scrollParent.clientWidth));
    ro.observe(scrollParent);
    return () => ro.disconnect();
  }, [scrollParent]);
  const rowGap = Pix.toSpw(24);
  const cellWidth = Math.max(0, (width - 2 * pad - (COLUMNS - 1) * gap) / COLUMNS);
  const cellHeight = cellWidth / CELL_ASPECT;
  const extent = Math.max(1, cellHeight + rowGap);
  const rows = Math.ceil(count / COLUMNS);
  const row: CSSProperties = { display: 'grid', gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`, columnGap: gap, paddingLeft: pad, paddingRight: pad, height: cellHeight, contain: 'layout style' };
  return (
    <div style={{ paddingTop: Pix.toSpw(30), paddingBottom: Math.max(0, Pix.toSpw(30) - rowGap) }}>
      <FixedExtentList
        scrollParent={scrollParent}
        contentTestId="shelf-grid"
        count={rows}
        itemExtent={extent}
        version={version}
        itemContent={(r) => {
          const cells: ReactElement[] = [];
          for (let i = r * COLUMNS; i < Math.min(count, (r + 1) * COLUMNS); i++) cells.push(<Fragment key={cellKey(i)}>{cellContent(i)}</Fragment>);
          return (
            <div data-testid="shelf-row" style={row}>
              {cells}
            </div>
          );
        }}
      />
    </div>
  );
}

/**
 * One guard for the whole shelf: after a long press, the click of the lifted
 * finger is dropped wherever it lands. Edit mode inserts a bar above the grid,
 * so by then another book (or the bar) can lie under the finger.
 */
class PressGuard {
  /**
   * True exactly while both window listeners are attached.
   */
  private armed = false;

  /**
   * Called when the long-press timer fires, with the finger still down. The listeners capture on
   * window, so they run before the handlers of the elements in the page.
   */
  arm(): void {
    if (this.armed) return;
    this.armed = true;
    window.addEventListener('click', this.onClick, true);
    // A new press means the old one brought no click, for instance because the finger slid away.
    // Letting go here keeps the new press's own click from being swallowed.
    window.addEventListener('pointerdown', this.release, true);
  }

  /**
   * An arrow field, so that it keeps its this as a listener and is the same function when added
   * and removed. Calling it while not armed does nothing.
   */
  readonly release = (): void => {
    if (!this.armed) return;
    this.armed = false;
    // The capture flag must match the one in arm, or the listener would stay attached.
    window.removeEventListener('click', this.onClick, true);
    window.removeEventListener('pointerdown', this.release, true);
  };

  /**
   * Stops the click before it reaches a cell or a button, then disarms, so one long press costs
   * one click at most.
   */
  private readonly onClick = (e: Event): void => {
    e.stopPropagation();
    e.preventDefault();
    this.release();
  };
}

/**
 * Here checked comes as a plain value worked out by the page, and guard is the one instance shared
 * by all cells.
 */
interface BookCellProps {
  book: BookInfoEntry;
  isEdit: boolean;
  checked: boolean;
  onTap: (b: BookInfoEntry) => void;
  onLongPress: (b: BookInfoEntry) => void;
  guard: PressGuard;
}

function BookCell({ book, isEdit, checked, onTap, onLongPress, guard }: BookCellProps): ReactElement {
  const press = usePress(
    () => onTap(book),
    () => onLongPress(book),
    guard,
  );
  // The page passes the same function's result when it opens the reader, so the tags at both ends
  // match.
  const tag = heroTagOf(book);
  // The loading text lies under the cover and not in its place, so it also stays visible for a
  // book without a cover address.
  return (
    <div data-testid="shelf-book" data-book-name={book.bookName ?? ''} data-cover={book.iconUrl ?? ''} data-checked={checked ? '1' : '0'} {...press} style={{ aspectRatio: '0.5', display: 'flex', flexDirection: 'column', minWidth: 0, cursor: 'pointer' }}>
      <div style={{ flex: 19, minHeight: 0, position: 'relative', background: '#f5f5f5', overflow: 'hidden' }}>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#9e9e9e', fontSize: 12 }}>loading...</div>
        {book.iconUrl ? <NetImage url={book.iconUrl} fit="fill" heroTag={tag ?? undefined} errorPlaceholder={null} style={{ position: 'absolute', inset: 0 }} /> : null}
        {book.hasUpdate ? (
          <span data-testid="update-badge" style={badge}>
            更新
          </span>
        ) : null}
        {isEdit ? (
          <span data-testid="shelf-check" style={{ position: 'absolute', right: 4, bottom: 4, color: checked ? '#f44336' : '#fff', filter: 'drop-shadow(0 0 1px rgba(0,0,0,0.6))', display: 'flex' }}>
            <Icon icon={checked ? checkedIcon : uncheckedIcon} width={22} height={22} />
          </span>
        ) : null}
      </div>
      <div style={{ flex: 8, minHeight: 0, paddingTop: 4 }}>
        <div style={{ ...lineClamp(2), fontSize: 13, lineHeight: '18px', color: '#212121' }}>{book.bookName ?? ''}</div>
      </div>
    </div>
  );
}

/** Tap and long press by touch or mouse; a long press is followed by no tap, on this cell or any other. */
function usePress(onTap: () => void, onLong: () => void, guard: PressGuard) {
  // The pending long press, or null when none is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Holds the newest callbacks, so a timer started before a render still calls the current ones,
  // with the current edit state.
  const cbs = useRef({ onTap, onLong });
  useEffect(() => {
    cbs.current = { onTap, onLong };
  });
  // The grid drops cells that scroll out of view. Without this a pending timer would start edit
  // mode for a cell that is gone.
  useEffect(() => () => cancel(), []);
  function cancel() {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }
  return {
    onPointerDown: (e: PointerEvent) => {
      // Button 0 is the main mouse button or a touch, so a right click starts no long press.
      if (e.button !== 0) return;
      start.current = { x: e.clientX, y: e.clientY };
      // A second finger can come down while the first is waiting. Its timer would overwrite the
      // first one, which nothing could then cancel.
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        // Armed before the callback, because the callback brings in the edit bar and moves the
        // cells under the finger.
        guard.arm();
        cbs.current.onLong();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      // Small jitter is allowed: a move of 6 by 8 px is exactly 10 and keeps the timer, 6 by 9 is
      // about 10.8 and drops it.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
    },
    onPointerUp: () => cancel(),
    // Browsers send this when they take the touch over for scrolling.
    onPointerCancel: () => cancel(),
    onPointerLeave: () => cancel(),
    // Taps rely on the browser's click, so a short press needs no timing here, and the guard can
    // drop the click that follows a long press.
    onClick: () => cbs.current.onTap(),
    // A long touch can also open the browser's context menu, which would get in the way of edit
    // mode.
    onContextMenu: (e: MouseEvent) => e.preventDefault(),
  };
}

const iconButton: CSSProperties = { width: 48, height: 48, border: 0, background: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#000', padding: 0 };
const textButton: CSSProperties = { border: 0, background: 'none', fontSize: 15, color: '#212121', padding: '8px 4px', fontFamily: 'inherit' };
const badge: CSSProperties = { position: 'absolute', top: 0, right: 0, background: '#f44336', color: '#fff', fontSize: 11, lineHeight: '16px', padding: '0 5px', borderBottomLeftRadius: 6 };
