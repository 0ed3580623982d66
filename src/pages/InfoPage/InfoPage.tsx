// The detail page of one backend book: a collapsing header with the cover,
// the introduction, the catalogue line, a preview of the first chapter, and
// two floating buttons to shelve the book and to start reading. The full
// record with its chapter list is asked for once, when the page opens.
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { Icon } from '@iconify/react';
import arrowLeftIcon from '@iconify-icons/mdi/arrow-left';
import shareIcon from '@iconify-icons/mdi/share-variant';
import chevronDownIcon from '@iconify-icons/mdi/chevron-down';
import chevronUpIcon from '@iconify-icons/mdi/chevron-up';
import chevronRightIcon from '@iconify-icons/mdi/chevron-right';
import { BookInfoEntry } from '../../Entry/BookInfoEntry';
import { NetBookEntry } from '../../Server/NetBookEntry';
import type { NetContentEntry } from '../../Server/NetContentEntry';
import { MyServer } from '../../Server/MyServer';
import { ShujiaManager } from '../ShujiaPage/data/ShujiaManager';
import { BookReader } from '../../BookReader';
import { ChapterListPage } from '../ChapterListPage/ChapterListPage';
import { NetImage } from '../../CustumWidgets/NetImage';
import { lineClamp } from '../../CustumWidgets/My_OneLineBook';
import { pushPage, useIsTopPage, usePop } from '../../Tools/nav';
import { Pix } from '../../Tools/Pix';
import { showToast } from '../../platform/toast';
import { exposeForTests } from '../../platform/testHooks';
import { css, primaryCss } from '../../theme';

/**
 * Shown when a button needs the full record before it has arrived.
 */
const WAIT = '请等待数据加载完成';

/** The page's pinned collapsing header: its extents and its scroll-driven colours (ARGB). */
export class SliverCustomHeaderDelegate {
  /**
   * The page passes 60, 230 and 14, and the worked values below use these. This class only
   * computes; the page feeds it the scroll offset and draws the result.
   */
  constructor(
    readonly collapsedHeight: number,
    readonly expandedHeight: number,
    readonly topGap: number,
    readonly barTitle: string,
    readonly book: NetBookEntry,
  ) {}

  /**
   * Height of the bar that stays on screen: 60 + 14 = 74.
   */
  get minExtent(): number {
    return this.collapsedHeight + this.topGap;
  }

  get maxExtent(): number {
    return this.expandedHeight;
  }

  /** 0 when expanded, 255 once the header has collapsed (over 156 of scrolling). */
  alpha(shrinkOffset: number): number {
    // The scroll distance over which the header collapses, 230 - 74 = 156. It is a divisor, so the
    // expanded height must stay greater than the collapsed one plus the gap.
    const range = this.maxExtent - this.minExtent;
    // Clamped, so scrolling on past the header keeps 255. Halfway, at 78, the value is 127.5 and
    // is cut to 127.
    return Math.trunc(Math.min(255, Math.max(0, (shrinkOffset / range) * 255)));
  }

  makeStickyHeaderBgColor(shrinkOffset: number): number {
    // White whose opacity grows with the scroll: 0x7fffffff at 78 and 0xffffffff from 156 on. From
    // alpha 128 up the shift sets the sign bit, and the unsigned shift by 0 makes the number
    // positive again.
    return ((this.alpha(shrinkOffset) << 24) | 0xffffff) >>> 0;
  }

  makeStickyHeaderTextColor(shrinkOffset: number, isIcon: boolean): number {
    // Near the top the bar is still almost clear over the dark cover, so icons are opaque white
    // and the title is fully transparent, leaving the large title in the header to stand alone.
    if (shrinkOffset <= 50) return isIcon ? 0xffffffff : 0x00000000;
    // Past 50, icons and title share one black that fades in with the background. At 51 the alpha
    // is 83, giving 0x53000000, so the switch from white is a step and not a blend.
    return (this.alpha(shrinkOffset) << 24) >>> 0;
  }
}

/**
 * The record the page is opened with. Its name, author, introduction and cover are shown at once;
 * the chapters come from the record loaded later.
 */
export interface InfoPageProps {
  book: NetBookEntry;
}

/**
 * Works with two records: the given book fills the header and introduction straight away, and
 * loadedBook, null until the request succeeds, unlocks the shelf, reading and catalogue actions.
 */
export function InfoPage({ book }: InfoPageProps): ReactElement {
  const pop = usePop();
  // Built once from the first book received, so the bar title stays fixed for the life of the
  // page.
  const [header] = useState(() => new SliverCustomHeaderDelegate(60, 230, 14, book.BookName ?? '', book));
  // Passed to useState as an initialiser, so the shelf is searched on the first render and not on
  // each scroll update.
  const shelved = () => ShujiaManager.instance.HaveThisBook(BookInfoEntry.buildEntry(book)) !== null;
  const [isOnShelf, setIsOnShelf] = useState(shelved);
  const isTop = useIsTopPage();
  // The reader opened from here can shelve the book: read the shelf again whenever the page is shown again.
  useEffect(() => {
    // Runs on mount and each time the page becomes the top one again. While another page covers
    // it, the old value stays.
    if (isTop) setIsOnShelf(ShujiaManager.instance.HaveThisBook(BookInfoEntry.buildEntry(book)) !== null);
  }, [isTop, book]);
  const [loadedBook, setLoadedBook] = useState<NetBookEntry | null>(null);
  // Kept apart from loadedBook because it arrives later and may not arrive; the buttons do not
  // wait for it.
  const [previewEntry, setPreviewEntry] = useState<NetContentEntry | null>(null);
  const [introExpanded, setIntroExpanded] = useState(false);
  const [previewExpanded, setPreviewExpanded] = useState(false);
  // The scroll offset in pixels, set by the scroll handler. Each change re-renders the page and
  // recolours the bar.
  const [shrink, setShrink] = useState(0);
  // A ref and not state, since it must survive effect re-runs without causing a render.
  const started = useRef(false);

  useEffect(() => {
    // Keeps it to one request when the effect runs again, as it does in React's development strict
    // mode or when the book prop changes.
    if (started.current) return;
    started.current = true;
    const id = book.ID;
    // A book without an id cannot be looked up. loadedBook then stays null, and the buttons keep
    // answering with the waiting message.
    if (id === null) return;
    MyServer.instance.RequestBookInfoAndChapter(id).then(
      (loaded) => {
        // An empty answer is treated like one that has not come: the page goes on showing what it
        // was opened with.
        if (!loaded) return;
        // Set before the preview is requested, so the buttons work even if the preview is slow or
        // fails.
        setLoadedBook(loaded);
        // The preview is asked for once, for the first chapter, when there is one.
        const first = loaded.ChapterList?.[0]?.ID;
        // Covers a missing list, an empty list and a chapter without an id alike. The comparison
        // is explicit, so an id of 0 would still count as one.
        if (first === undefined || first === null) return;
        // Has its own failure handler, so a failed preview is logged separately and leaves the
        // loaded record in place. An empty answer leaves the preview text blank.
        MyServer.instance.RequestChapterContent(first).then(
          (c) => c && setPreviewEntry(c),
          (e: unknown) => console.log('preview failed:', e),
        );
      },
      (e: unknown) => console.log('book detail failed:', e),
    );
  }, [book]);

  // Toggles the shelf according to isOnShelf. Entries are built from the loaded record, and the
  // state is set by hand afterwards because the effect above runs when the page returns to the
  // top, not when the shelf changes.
  const onShelf = () => {
    // Returning the toast call is just a short way to leave; the result is not used.
    if (!loadedBook) return showToast(WAIT);
    if (isOnShelf) {
      ShujiaManager.instance.RemoveBookByEntry(BookInfoEntry.buildEntry(loadedBook));
      setIsOnShelf(false);
      showToast('已移出书架');
    } else {
      ShujiaManager.instance.AddBook(BookInfoEntry.buildEntry(loadedBook));
      setIsOnShelf(true);
      showToast('已加入书架');
    }
  };

  const onRead = () => {
    if (!loadedBook) return showToast(WAIT);
    // Passes no chapter index, unlike a tap in the chapter list, which names the chapter to open.
    void BookReader.Go(BookInfoEntry.buildEntry(loadedBook));
  };

  const onCatalogue = () => {
    if (!loadedBook) return showToast(WAIT);
    // Hands over the loaded record, as the chapter list page draws its rows from ChapterList and
    // would be empty without it.
    void ChapterListPage.Go(loadedBook);
  };

  const chapters = loadedBook?.ChapterList ?? [];
  // Takes the last entry as the latest chapter, so it relies on the list being in reading order.
  // An empty list, or a last chapter without a name, gives a blank line.
  const latest = chapters.length > 0 ? (chapters[chapters.length - 1]?.ChapterName ?? '') : '';
  const previewText = loadedBook ? (previewEntry?.Content ?? '') : '';
  // Built from the given record's id, so the cover does not wait for the detail request. The
  // blurred backdrop and the sharp cover share this address.
  const cover = MyServer.instance.buildImgUrl(book.ID);
  // The two colours differ up to an offset of 50 and are equal beyond it, which is why the flag is
  // passed.
  const iconColor = css(header.makeStickyHeaderTextColor(shrink, true));
  const titleColor = css(header.makeStickyHeaderTextColor(shrink, false));

  // The bar and the bottom buttons lie outside the scrolling box as overlays, which keeps them
  // pinned. The scroll content is at least 1 px taller than its box, so it can scroll even when
  // short, and its 64 px of bottom padding leaves room for the 52 px button row. Negative offsets
  // from an elastic overscroll are counted as 0.
  return (
    <div data-testid="info-page" style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div
        data-testid="info-scroll"
        onScroll={(e) => setShrink(Math.max(0, e.currentTarget.scrollTop))}
        style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <div style={{ minHeight: 'calc(100% + 1px)', paddingBottom: 64 }}>
          <header style={{ position: 'relative', height: header.maxExtent, overflow: 'hidden', background: '#333' }}>
            <NetImage
              url={cover}
              fit="cover"
              errorPlaceholder={null}
              style={{ position: 'absolute', inset: -16, filter: 'blur(10px)' }}
            />
            <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.45)' }} />
            <div style={{ position: 'absolute', left: 16, right: Pix.toSpw(220) + 32, bottom: 24, color: '#fff' }}>
              <div data-testid="info-title" style={{ ...lineClamp(2), fontSize: 20, fontWeight: 500, lineHeight: '28px' }}>
                {book.BookName ?? ''}
              </div>
              <div data-testid="info-author" style={{ marginTop: 8, fontSize: 14, opacity: 0.9 }}>
                {(book.AuthorName ?? '') + '|已完结'}
              </div>
            </div>
            <NetImage url={cover} fit="fill" style={{ position: 'absolute', right: 16, bottom: 0, width: Pix.toSpw(200), height: Pix.toSpw(280), background: '#eee' }} />
          </header>

          <section style={{ padding: '16px 16px 0' }}>
            <div data-testid="info-intro" style={{ ...(introExpanded ? {} : lineClamp(5)), fontSize: 15, lineHeight: '24px', color: '#424242', whiteSpace: 'pre-wrap' }}>
              {'简介: ' + (book.Intro ?? '')}
            </div>
            <div
              data-testid="intro-toggle"
              data-expanded={introExpanded ? '1' : '0'}
              onClick={() => setIntroExpanded((v) => !v)}
              style={{ display: 'flex', justifyContent: 'center', color: '#9e9e9e', cursor: 'pointer' }}
            >
              <Icon icon={introExpanded ? chevronUpIcon : chevronDownIcon} width={28} height={28} />
            </div>
          </section>

          <div style={{ height: 8, background: '#f5f5f5' }} />
          <div data-testid="info-catalogue" onClick={onCatalogue} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px', cursor: 'pointer' }}>
            <span style={{ fontSize: 16, fontWeight: 500 }}>目录</span>
            <span data-testid="info-latest" style={{ flex: 1, minWidth: 0, textAlign: 'right', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: '#757575', fontSize: 14 }}>
              {latest}
            </span>
            <Icon icon={chevronRightIcon} width={22} height={22} color="#9e9e9e" />
          </div>
          <div style={{ height: 8, background: '#f5f5f5' }} />

          <section style={{ padding: '14px 16px' }}>
            <div style={{ fontSize: 16, fontWeight: 500, marginBottom: 10 }}>预览第一章</div>
            <div style={{ position: 'relative' }}>
              <div data-testid="info-preview" style={{ ...(previewExpanded ? {} : lineClamp(20)), fontSize: 15, lineHeight: '26px', color: '#333', whiteSpace: 'pre-wrap' }}>
                {previewText}
              </div>
              {!previewExpanded && <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 78, background: 'linear-gradient(rgba(255,255,255,0), #fff)', pointerEvents: 'none' }} />}
            </div>
            {!previewExpanded && (
              <div data-testid="preview-more" onClick={() => setPreviewExpanded(true)} style={{ textAlign: 'center', padding: '12px 0', color: primaryCss(), fontSize: 15, cursor: 'pointer' }}>
                抢先看第一章&gt;&gt;
              </div>
            )}
          </section>
        </div>
      </div>

      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: header.minExtent, paddingTop: header.topGap, boxSizing: 'border-box', background: css(header.makeStickyHeaderBgColor(shrink)), display: 'flex', alignItems: 'center', zIndex: 2 }}>
        <button data-testid="info-back" aria-label="返回" onClick={() => pop()} style={barButton(iconColor)}>
          <Icon icon={arrowLeftIcon} width={24} height={24} />
        </button>
        <div data-testid="info-bar-title" style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 18, fontWeight: 500, color: titleColor }}>
          {header.barTitle}
        </div>
        <button data-testid="info-share" aria-label="分享" onClick={() => {}} style={barButton(iconColor)}>
          <Icon icon={shareIcon} width={22} height={22} />
        </button>
      </div>

      <div style={{ position: 'absolute', left: 0, right: 0, bottom: Pix.GetBottomHeight(), height: 52, display: 'flex', boxShadow: '0 -1px 4px rgba(0,0,0,0.12)', zIndex: 2 }}>
        <button data-testid="info-shelf" onClick={onShelf} style={{ ...halfButton, background: '#fff', color: '#333' }}>
          {isOnShelf ? '移出书架' : '加入书架'}
        </button>
        <button data-testid="info-read" onClick={onRead} style={{ ...halfButton, background: primaryCss(), color: '#fff' }}>
          免费阅读
        </button>
      </div>
    </div>
  );
}

/**
 * The colour is set on the button and the icons inherit it, as they are drawn without a colour of
 * their own. That is how back and share change together while scrolling.
 */
function barButton(color: string): CSSProperties {
  return { width: 48, height: 48, border: 0, background: 'transparent', color, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0 };
}

/**
 * Equal flex shares split the row in half. Each button spreads this first and then adds its own
 * background and text colour.
 */
const halfButton: CSSProperties = { flex: 1, border: 0, fontSize: 16, fontFamily: 'inherit', cursor: 'pointer' };

/** Opens the detail page of a backend book. */
InfoPage.Go = function Go(book: NetBookEntry): Promise<unknown> {
  // The promise is that of the pushed route, so a caller may wait for the page to close or ignore
  // it.
  return pushPage(<InfoPage book={book} />);
};

// Browser tests open the page as a list cell does, with a backend record.
exposeForTests({ openInfoPage: (json: unknown) => InfoPage.Go(NetBookEntry.fromJson(json)) });
