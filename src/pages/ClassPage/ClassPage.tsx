// The categories tab: a "男频" and a "女频" page, each a rail of its five
// fixed categories beside the selected category's books, loaded page by
// page as the end of the list comes near the screen.
import { createContext, useContext, useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { My_OneLineBook } from '../../CustumWidgets/My_OneLineBook';
import { useNotifier, useSelector } from '../../Tools/useSelector';
import { primaryCss } from '../../theme';
import { GENDER_LABELS, GenderPageController, GenderPages, GenderTitleBar, initialGenderPage, usePagePosition } from '../StorePage/GenderPager';
import { RetryLine } from '../StorePage/RetryLine';
import { ClassPageProvider, type DataBeans } from './ClassProvider';

/**
 * The null default lets the hook below tell a missing provider from a real one.
 */
const ProviderContext = createContext<ClassPageProvider | null>(null);

/**
 * Fails loudly when a view is placed outside GetBodyView, and gives callers a non-null type so
 * they need no check of their own.
 */
function useClassPageProvider(): ClassPageProvider {
  const p = useContext(ProviderContext);
  if (!p) throw new Error('ClassPageProvider is not provided above this view');
  return p;
}

/**
 * Size and spacing of the indicator marks in pixels. Their sum, 16, is the distance the active
 * mark travels between the two pages, so the layout and the slide must use the same constants.
 */
const DOT = 6;
const DOT_GAP = 10;

export function ClassPage(): ReactElement {
  // One controller, made on the first render and kept, is shared by the title and the pages: a tap
  // on a tab moves the pages, and the page position moves the mark in the title.
  const [controller] = useState(() => new GenderPageController(initialGenderPage()));
  // Isolated: z-indexes inside must not paint over a page pushed above this one.
  return (
    <div data-testid="class-page" style={{ isolation: 'isolate', flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <GenderTitleBar testId="class-title" center={<ClassTitle controller={controller} />} />
      <GenderPages controller={controller} testId="class-pages" pages={[() => <GetBodyView gender={0} />, () => <GetBodyView gender={1} />]} />
    </div>
  );
}

/**
 * The active mark is shifted by the fractional position, so halfway between the pages it stands at
 * 0.5 * 16 = 8 px. The position is clamped to 0..1, which keeps the mark on the track if the pager
 * overshoots.
 */
function ClassTitle({ controller }: { controller: GenderPageController }): ReactElement {
  const position = usePagePosition(controller, false);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ display: 'flex', gap: 24 }}>
        {GENDER_LABELS.map((label, i) => (
          <button
            key={label}
            type="button"
            data-testid={`class-tab-${i}`}
            onClick={() => controller.animateTo(i)}
            style={{ border: 0, background: 'transparent', padding: '4px 4px 2px', fontSize: 18, fontFamily: 'inherit', color: '#000' }}
          >
            {label}
          </button>
        ))}
      </div>
      {/* Two grey marks; the primary one slides with the page position. */}
      <div data-testid="class-indicator" data-page={Math.round(position)} style={{ position: 'relative', display: 'flex', gap: DOT_GAP, marginTop: 2 }}>
        {[0, 1].map((i) => (
          <span key={i} data-testid={`class-mark-${i}`} style={{ width: DOT, height: DOT, borderRadius: '50%', background: '#bdbdbd' }} />
        ))}
        <span
          data-testid="class-mark-active"
          style={{ position: 'absolute', left: 0, top: 0, width: DOT, height: DOT, borderRadius: '50%', background: primaryCss(), transform: `translateX(${Math.min(1, Math.max(0, position)) * (DOT + DOT_GAP)}px)` }}
        />
      </div>
    </div>
  );
}

/** One gender page with its own provider, made when the page is first built. */
function GetBodyView({ gender }: { gender: number }): ReactElement {
  // Kept in state so that rebuilding the page preserves its selection and the books already
  // loaded. The gender is read on the first render alone; a later change of the prop would not
  // replace the provider.
  const [provider] = useState(() => new ClassPageProvider(gender));
  return (
    <ProviderContext.Provider value={provider}>
      <OneClassBody />
    </ProviderContext.Provider>
  );
}

function OneClassBody(): ReactElement {
  const provider = useClassPageProvider();
  // The ref is created here because two siblings need it: BookList attaches it to its list, and
  // Rail uses it to scroll that list.
  const list = useRef<VirtuosoHandle>(null);
  return (
    <div data-testid={`class-body-${provider.gender}`} style={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <Rail provider={provider} list={list} />
      </div>
      <div style={{ flex: '4 1 0', minWidth: 0, background: '#fff' }}>
        <BookList provider={provider} list={list} />
      </div>
    </div>
  );
}

/**
 * Shows the categories and passes taps on to the provider. The rail and the list share no other
 * path: the provider's notification is what makes the list follow a tap.
 */
function Rail({ provider, list }: { provider: ClassPageProvider; list: RefObject<VirtuosoHandle | null> }): ReactElement {
  // Selects the index alone, the one piece of changing provider state that the rail draws.
  const selected = useSelector(provider, (p) => p.selected);
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: '#f5f5f5' }}>
      {provider.typeData.map((bean, i) => {
        const on = i === selected;
        return (
          <div
            key={bean.id}
            role="button"
            data-testid="class-category"
            data-typeid={bean.id}
            data-selected={on ? '1' : '0'}
            onClick={() => {
              // Every tap starts the list from the top, the selected category's too.
              list.current?.scrollTo({ top: 0 });
              // Also asks again if the category's last request failed. The scroll before it
              // matters when the selected category is tapped again: its key does not change, so
              // the list is not recreated and would otherwise stay where it was.
              provider.Select(i);
            }}
            style={{ position: 'relative', height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center', background: on ? '#fff' : 'transparent', color: on ? primaryCss() : '#000', fontSize: 14, cursor: 'pointer' }}
          >
            {on && <span style={{ position: 'absolute', left: 0, top: 12, bottom: 12, width: 3, background: primaryCss() }} />}
            {bean.name}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Travels through Virtuoso's context to the footer. That lets ListFooter be a fixed module-level
 * component; one defined inside BookList would be a new type on each render and be remounted.
 */
interface ListContext {
  bean: DataBeans;
}

/**
 * Draws the selected category and drives its loading: the effect asks for the first page, and the
 * last row asks for each following one.
 */
function BookList({ provider, list }: { provider: ClassPageProvider; list: RefObject<VirtuosoHandle | null> }): ReactElement {
  // The beans are mutated in place, so their identity does not reveal new books. This subscription
  // is what brings a finished or failed request to the screen.
  useNotifier(provider);
  const bean = provider.typeData[provider.selected];
  // Every build shows the selected category; an empty one is asked for its first page.
  useEffect(() => {
    // Has no dependency list on purpose, so it runs after each render. That is cheap, because
    // GetBean asks for something just when the category holds no books, and a running, finished or
    // failed category ignores the repeated knock.
    provider.GetBean();
  });
  const books = bean.books;
  return (
    // A new list per category: the list starts at the top when another is selected.
    <Virtuoso<unknown, ListContext>
      ref={list}
      key={bean.id}
      data-testid="class-books"
      data-typeid={bean.id}
      data-count={books.length}
      data-state={bean.state}
      style={{ height: '100%' }}
      totalCount={books.length}
      context={{ bean }}
      increaseViewportBy={200}
      components={{ Header: ListGap, Footer: ListFooter }}
      itemContent={(i) => (
        <div style={{ padding: '0 10px' }}>
          <My_OneLineBook book={books[i]} />
          <div style={{ height: 1, background: 'rgba(0, 0, 0, 0.12)' }} />
          {i === books.length - 1 && <KnockOnBuild bean={bean} />}
        </div>
      )}
    />
  );
}

/** Built with the last row: asks for the next page. */
function KnockOnBuild({ bean }: { bean: DataBeans }): null {
  // Runs when this element mounts, which is when the last row is built, up to 200 px before it
  // scrolls into view. With 20 books it sits in row 19; once 40 are there, row 19 drops it and row
  // 39 mounts its own, which knocks for the next page.
  useEffect(() => bean.Knock(), [bean]);
  return null;
}

function ListGap(): ReactElement {
  return <div style={{ height: 10 }} />;
}

/**
 * Shows the retry line after a failed request: filling the space when the category has no books,
 * or under the loaded rows when a later page failed. The minimum height keeps a small gap at the
 * end otherwise.
 */
function ListFooter({ context }: { context?: ListContext }): ReactElement {
  const bean = context?.bean;
  return (
    <div style={{ minHeight: 10 }}>
      {bean?.failed && <RetryLine testId="class-retry" onRetry={() => bean.Retry()} fill={bean.books.length === 0} />}
    </div>
  );
}
