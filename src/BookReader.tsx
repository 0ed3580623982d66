// The full-screen reader for one book record. It makes the reader's three
// notifiers (page-turn state, bars and panel, chapter cache), stacks the page
// area, the banner slot, the menu and the cover's landing box, hides the
// system bars while reading and offers to shelve an unshelved book on leaving.
import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ChapterLoadManager, readerPageArea } from './Core/ChapterLoadManager';
import { TransCoder } from './Core/TransCoder';
import { BookInfoEntry } from './Entry/BookInfoEntry';
import { UnifiedBannerAd } from './ad_bridge/UnifiedBannerAd';
import { ShujiaManager } from './pages/ShujiaPage/data/ShujiaManager';
import { ReadyPage } from './pages/ReadyPage/ReadyPage';
import { useReadSetting } from './Provide/providers';
import { ReadWidgetControllerContext, ReadWidgetControllerProvider } from './Provide/ReadWidgetControllerProvider';
import { ReadWidgetMenuParamContext, ReadWidgetMenuParam } from './Provide/ReadWidgetMenuParam';
import { ChapterLoadManagerContext } from './Read/chapterManagerContext';
import { MenuPage } from './Read/ReadMenu';
import { ReadController, ReaderTypeUp } from './Read/ReadController';
import { ReadWidget, ReaderTypeUpPage } from './Read/ReadWidget';
import { Pagess } from './Read/Pagess';
import { paginate, type Page } from './Read/pagination';
import { canvasMeasurer, layoutText, readerStyle } from './Read/textLayout';
import { MyServer } from './Server/MyServer';
import { settings } from './settings';
import { StatusBar } from './StatusBar';
import { ColorTool } from './Tools/ColorTool';
import { safeAreaInsets } from './Tools/safeArea';
import { pushPage, showDialog, usePopGuard } from './Tools/nav';
import { useNotifier, useSelector } from './Tools/useSelector';
import { isAndroid } from './platform/env';
import { resetBrightness } from './platform/brightness';
import { exposeForTests } from './platform/testHooks';
import { setHttpTransport } from './platform/http';
import { conversionWorkers } from './Core/updateCheck';
import { primaryCss } from './theme';

export interface BookReaderProps {
  record: BookInfoEntry;
}

/** The cover's shared-element tag: a web book's cover address, a backend book's id. */
function heroTag(record: BookInfoEntry): string {
  return record.from === 1 ? (record.iconUrl ?? '') : String(record.bookEntry?.ID ?? '');
}

// Leaving gives back what reading took: the brightness and the system bars.
function giveBackScreen(): void {
  void resetBrightness();
  StatusBar.SetColor(0xffffffff);
  StatusBar.Show();
}

/** Shelved books leave at once; others first get the offer. False keeps the reader open. */
async function mayLeave(record: BookInfoEntry): Promise<boolean> {
  if (ShujiaManager.getInstance().HaveThisBook(record)) {
    giveBackScreen();
    return true;
  }
  const answer = await showDialog<boolean>((close) => <ShelveDialog record={record} close={close} />, { dismissible: true });
  if (answer !== true) return false;
  giveBackScreen();
  return true;
}

function ShelveDialog({ record, close }: { record: BookInfoEntry; close: (answer: boolean) => void }): ReactElement {
  const button: CSSProperties = { background: 'transparent', border: 'none', fontSize: 18, padding: '8px 12px', cursor: 'pointer' };
  return (
    <div data-testid="shelve-dialog" role="dialog" style={{ background: '#fff', borderRadius: 4, width: 300, maxWidth: '85vw', padding: '24px 24px 8px', boxShadow: '0 11px 15px rgba(0,0,0,.2)' }}>
      <div style={{ fontSize: 20, fontWeight: 500, color: 'rgba(0,0,0,.87)', lineHeight: 1.4 }}>将本链接加入书架，下次可以继续阅读哦~</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 20 }}>
        <button data-testid="shelve-quit" style={{ ...button, color: '#9e9e9e' }} onClick={() => close(true)}>
          直接退出
        </button>
        <button
          data-testid="shelve-add"
          style={{ ...button, color: primaryCss() }}
          onClick={() => {
            ShujiaManager.getInstance().AddBook(record);
            close(true);
          }}
        >
          加入书架
        </button>
      </div>
    </div>
  );
}

const WATERMARK: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 10,
  textAlign: 'center',
  whiteSpace: 'pre',
  fontSize: 25,
  fontWeight: 700,
  color: 'rgba(0, 0, 0, 0.353)',
  textShadow: '1px 1px 1px rgba(255, 255, 255, 0.392)',
  pointerEvents: 'none',
};

export function BookReader({ record }: BookReaderProps): ReactElement {
  const readSetting = useReadSetting();
  const [provider] = useState(() => {
    const p = new ReadWidgetControllerProvider();
    p.bookInfo = record;
    return p;
  });
  const [menuParam] = useState(() => new ReadWidgetMenuParam());
  // The reader runs under the status bar: the top inset (notch, cutout or bar) is taken once as it
  // opens, so that pages are cut and painted for the same text area while the bars come and go. The
  // bottom needs none: the 50 px strip below the pages is wider than a home indicator.
  const [insetTop] = useState(() => safeAreaInsets().top);
  const [manager] = useState(() => new ChapterLoadManager(record, readSetting, { pageArea: () => readerPageArea(insetTop) }));
  const flipType = useSelector(readSetting, (r) => r.flipType);

  useEffect(() => {
    StatusBar.SetColor(0x00000000);
    StatusBar.Hide();
    // A web book's chapter list is refreshed in the background (new chapters shelve it).
    if (record.from === 1) {
      ShujiaManager.getInstance()
        .CheckHasUpdate(record)
        .catch((e: unknown) => console.log('update check of the open book failed:', e));
    }
    exposeForTests({ reader: { record, provider, menuParam, manager } });
    // Every way out hands the brightness back, also one that skips the guard.
    return () => void resetBrightness();
  }, [record, provider, menuParam, manager]);

  usePopGuard(() => mayLeave(record));

  const vertical = flipType === 1;
  return (
    <ReadWidgetControllerContext.Provider value={provider}>
      <ReadWidgetMenuParamContext.Provider value={menuParam}>
        <ChapterLoadManagerContext.Provider value={manager}>
          <div data-testid="book-reader" style={{ position: 'absolute', inset: 0, background: '#bdbdbd', overflow: 'hidden', ...insetVar(insetTop) }}>
            <div data-testid="reader-watermark" style={WATERMARK}>
              免  费  畅  读
            </div>
            <div data-testid="reader-page-area" style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 50, isolation: 'isolate' }}>
              {vertical ? (
                <ReaderTypeUp key="vertical">
                  <ReaderTypeUpPage provider={provider} record={record} />
                </ReaderTypeUp>
              ) : (
                <ReadController key="horizontal">
                  <ReadWidget provider={provider} record={record} />
                </ReadController>
              )}
            </div>
            <BannerSlot />
            <MenuSlot param={menuParam} record={record} />
            <div data-hero={heroTag(record)} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
          </div>
        </ChapterLoadManagerContext.Provider>
      </ReadWidgetMenuParamContext.Provider>
    </ReadWidgetControllerContext.Provider>
  );
}

/** The reader's top inset, for the page frame and the menu (ReadWidget and ReadMenu read it). */
function insetVar(top: number): CSSProperties {
  return { '--ql-reader-inset-top': `${top}px` } as CSSProperties;
}

/** The banner, on Android with ads on; its background follows the theme. */
function BannerSlot(): ReactElement | null {
  const readSetting = useNotifier(useReadSetting());
  if (!isAndroid() || !ReadyPage.showAd) return null;
  return (
    <div data-testid="reader-banner" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 50 }}>
      <UnifiedBannerAd posId={settings().adBannerId} refreshOnCreate bgColor={ColorTool.toHexAlphaEnd(readSetting.theme.ad)} />
    </div>
  );
}

/** The menu overlay, drawn again on every change of the bars or the panel. */
function MenuSlot({ param, record }: { param: ReadWidgetMenuParam; record: BookInfoEntry }): ReactElement {
  useNotifier(param);
  return <MenuPage param={param} record={record} />;
}

/**
 * Opens the reader on a book, on the shelf's own record when it is shelved
 * (so progress is the shelf's), at a chosen chapter's first page when
 * `index` is given. Returns once the page is pushed.
 */
BookReader.Go = async (entry: BookInfoEntry, { index }: { index?: number | null } = {}): Promise<void> => {
  const record = ShujiaManager.getInstance().HaveThisBook(entry) ?? entry;
  if (index !== undefined && index !== null) {
    record.chapterIndex = index;
    record.pageIndex = 0;
  }
  void pushPage(<BookReader record={record} />);
};

/** Draws pages with the reader's painter into `el`, all at its top left; gives back the unmount. */
function paintPages(pages: Page[], el: HTMLElement): () => void {
  const root = createRoot(el);
  flushSync(() =>
    root.render(
      <>
        {pages.map((p, i) => (
          <div key={i} data-testid="painted-page" style={{ position: 'absolute', left: 0, top: 0 }}>
            <Pagess page={p} fontColor={0xff000000} />
          </div>
        ))}
      </>,
    ),
  );
  return () => root.unmount();
}

// Browser tests build books and open them the way the screens do, and draw pages
// with the painter; the bench times the layout, and conversions with the network
// taken out, beside a bare parse.
exposeForTests({
  BookReader,
  BookInfoEntry,
  MyServer,
  TransCoder,
  ShujiaManager,
  readerLayout: { paginate, layoutText, canvasMeasurer, readerStyle, ChapterLoadManager, paintPages },
  setHttpTransport,
  conversionWorkers,
  loadParse5: () => import('parse5'),
});
