// The store tab: a "男频" and a "女频" page, each the backend's store topics of
// its gender, loaded page after page: the first topic as a banner carousel,
// the second as a row of four, every further one as a panel with "更多".
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '../../Tools/ionic';
import { Icon } from '@iconify/react';
import chevronRightIcon from '@iconify-icons/mdi/chevron-right';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper';
import 'swiper/css';
import type { NetBookEntry } from '../../Server/NetBookEntry';
import type { NetTopicEntry } from '../../Server/NetTopicEntry';
import { My_BlockBookWidget } from '../../CustumWidgets/My_BlockBookWidget';
import { My_OnePageBook } from '../../CustumWidgets/My_OnePageBook';
import { My_OneLineBook } from '../../CustumWidgets/My_OneLineBook';
import { TopicInfoPage } from '../TopicInfoPage/TopicInfoPage';
import { useNotifier } from '../../Tools/useSelector';
import { Pix } from '../../Tools/Pix';
import { primaryCss } from '../../theme';
import { useIsTopPage, usePageEntry } from '../../Tools/nav';
import { GENDER_LABELS, GenderPageController, GenderPages, GenderTitleBar, initialGenderPage, usePagePosition } from './GenderPager';
import { StoreDataProvider } from './StoreProvider';
import { RetryLine } from './RetryLine';

/**
 * Picked by slide position modulo the book count, then modulo 4, so every repeated copy of a book
 * in the carousel keeps that book's colour.
 */
const BANNER_COLORS = [0xff263859, 0xff525252, 0xff5c4f74, 0xffd25565];

/** Books 0 to 3 of a topic (fewer when it holds fewer). */
function firstFour(topic: NetTopicEntry): NetBookEntry[] {
  // Nulls go before the cut, so an empty entry costs no place: [a, null, b, c, d] gives a, b, c,
  // d. A topic without Books gives an empty array, which both callers must be able to draw.
  return (topic.Books ?? []).filter((b): b is NetBookEntry => b !== null).slice(0, 4);
}

export function StorePage(): ReactElement {
  // Made once per mount and shared: the title's taps move the same controller that the pages
  // follow. Creating it on each render would lose the current page.
  const [controller] = useState(() => new GenderPageController(initialGenderPage()));
  // Isolated: z-indexes inside must not paint over a page pushed above this one.
  return (
    <div data-testid="store-page" style={{ isolation: 'isolate', flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <GenderTitleBar testId="store-title" center={<StoreTitle controller={controller} />} />
      <GenderPages controller={controller} testId="store-pages" pages={[() => <GenderStore gender={0} />, () => <GenderStore gender={1} />]} />
    </div>
  );
}

function StoreTitle({ controller }: { controller: GenderPageController }): ReactElement {
  // Compared with === below, so a tab is coloured only while this value is exactly its index.
  const page = usePagePosition(controller, true);
  return (
    <div style={{ display: 'flex', gap: 24 }}>
      {GENDER_LABELS.map((label, i) => (
        <button
          key={label}
          type="button"
          data-testid={`store-tab-${i}`}
          data-active={page === i ? '1' : '0'}
          onClick={() => controller.animateTo(i)}
          style={{ border: 0, background: 'transparent', padding: '8px 4px', fontSize: 18, fontFamily: 'inherit', color: page === i ? primaryCss() : '#000' }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** One gender page with its own paged list, made when the page is first built. */
function GenderStore({ gender }: { gender: number }): ReactElement {
  // The initializer runs once per mount, so loaded topics survive rebuilds. A different gender
  // passed to a mounted instance would not change the list.
  const [provider] = useState(() => new StoreDataProvider(gender));
  return <OneStoreBody provider={provider} />;
}

/**
 * Drives the loading loop: a build knocks, the answer is appended, the list notifies through the
 * provider, and the resulting build knocks again. An empty page ends it with state 3, a failure
 * pauses it with state left at 1.
 */
function OneStoreBody({ provider }: { provider: StoreDataProvider }): ReactElement {
  useNotifier(provider);
  // The same object on each build, changed in place. Its fields have to be read during the render;
  // memoizing on the object itself would miss new topics.
  const data = provider.myData;
  // Every build asks for the next page: the whole store loads, page after page.
  useEffect(() => {
    // The effect has no dependency list on purpose, as it must run after each build. With pages of
    // 5, 3 and 0 topics the offsets asked are 0, 5 and 8, and later calls return at once.
    provider.GetData();
  });

  const onRefresh = (ev: CustomEvent<RefresherEventDetail>) => {
    // Empties the list and notifies straight away; the effect above then asks from offset 0, so no
    // request is started here.
    provider.Refresh();
    // Called without waiting for the first page, so the pull indicator closes while the new topics
    // are still loading.
    ev.detail.complete();
  };

  // Position alone decides how a topic is drawn, and topics are only appended between refreshes,
  // so the index is a stable key here.
  return (
    <IonContent data-testid={`store-content-${data.gender}`} style={{ flex: '1 1 0', height: 'auto', minHeight: 0 }}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid={`store-refresher-${data.gender}`}>
        <IonRefresherContent />
      </IonRefresher>
      <div data-testid={`store-list-${data.gender}`} data-state={data.state} data-count={data.topics.length}>
        {data.topics.map((t, i) =>
          i === 0 ? <ScrollBanna key={i} topic={t} /> : i === 1 ? <LinePageWidget key={i} topic={t} /> : <C_OneGroupPanel key={i} topic={t} />,
        )}
        {data.failed && <RetryLine testId={`store-retry-${data.gender}`} onRetry={() => data.Retry()} fill={data.topics.length === 0} />}
      </div>
    </IonContent>
  );
}

/** The banner: a looping carousel of the topic's first four books, side cards scaled down. */
export function ScrollBanna({ topic }: { topic: NetTopicEntry }): ReactElement {
  const books = firstFour(topic);
  const [index, setIndex] = useState(0);
  // A centred loop needs five slides or more: repeat the cards until there are.
  const loop = books.length >= 2;
  const copies = loop ? Math.ceil(5 / books.length) : 1;
  const slides = Array.from({ length: copies }, () => books).flat();

  // Swiper listens on the whole document (touch and pointer events, some of them not passive): a page
  // pushed above this one, the reader above all, would pay for it on every touch.
  const [swiper, setSwiper] = useState<SwiperClass | null>(null);
  const onTop = useIsTopPage();
  const covered = !!usePageEntry() && !onTop;
  const detached = useRef(false);
  useEffect(() => {
    if (!swiper || swiper.destroyed || covered === detached.current) return;
    detached.current = covered;
    if (covered) swiper.detachEvents();
    else swiper.attachEvents();
  }, [swiper, covered]);

  const scaleSides = (s: SwiperClass) => {
    for (const slide of s.slides) {
      const progress = (slide as HTMLElement & { progress?: number }).progress ?? 0;
      const card = slide.firstElementChild as HTMLElement | null;
      if (card) card.style.transform = `scale(${1 - 0.15 * Math.min(1, Math.abs(progress))})`;
    }
  };
  const setDuration = (s: SwiperClass, ms: number) => {
    for (const slide of s.slides) {
      const card = slide.firstElementChild as HTMLElement | null;
      if (card) card.style.transitionDuration = `${ms}ms`;
    }
  };

  return (
    <div data-testid="store-banner" data-topic-id={topic.ID ?? ''} style={{ height: Pix.toSpw(300), position: 'relative', padding: '8px 0', boxSizing: 'content-box' }}>
      {books.length > 0 && (
        <Swiper
          style={{ height: '100%' }}
          loop={loop}
          slidesPerView={1.25}
          centeredSlides
          watchSlidesProgress
          onProgress={scaleSides}
          onSetTransition={setDuration}
          onSwiper={(s) => {
            scaleSides(s);
            detached.current = false;
            setSwiper(s);
          }}
          onRealIndexChange={(s) => setIndex(s.realIndex % books.length)}
        >
          {slides.map((b, k) => (
            <SwiperSlide key={k} style={{ height: '100%' }}>
              <div data-testid="banner-card" style={{ width: '100%', height: '100%', transitionProperty: 'transform' }}>
                <My_BlockBookWidget book={b} color={BANNER_COLORS[(k % books.length) % 4]} />
              </div>
            </SwiperSlide>
          ))}
        </Swiper>
      )}
      <div style={{ position: 'absolute', right: Pix.toSpw(80), bottom: 14, display: 'flex', gap: 4, zIndex: 2, pointerEvents: 'none' }}>
        {books.map((_, k) => (
          <span key={k} data-testid="banner-mark" data-active={k === index ? '1' : '0'} style={{ width: 10, height: 2, background: 'rgba(255, 255, 255, 0.6)' }} />
        ))}
      </div>
    </div>
  );
}

/** The row: the topic's first four books as equally wide tiles. */
export function LinePageWidget({ topic }: { topic: NetTopicEntry }): ReactElement {
  const books = firstFour(topic);
  // Four cells are laid out even when there are fewer books; the empty ones keep their width, so
  // two books fill the left half rather than stretching.
  return (
    <div data-testid="store-row" data-topic-id={topic.ID ?? ''} style={{ display: 'flex', gap: Pix.toSpw(30), padding: `${Pix.toSpw(20)}px ${Pix.toSpw(30)}px` }}>
      {[0, 1, 2, 3].map((k) => (
        <div key={k} style={{ flex: '1 1 0', minWidth: 0 }}>
          {books[k] && <My_OnePageBook book={books[k]} />}
        </div>
      ))}
    </div>
  );
}

/**
 * One element used in several places, which React allows because elements are immutable
 * descriptions.
 */
const divider = <div style={{ height: 1, background: 'rgba(0, 0, 0, 0.12)' }} />;

/** A titled panel of all the topic's books, with "更多" to the topic's own list. */
export function C_OneGroupPanel({ topic }: { topic: NetTopicEntry }): ReactElement {
  // Filtered before the rows are numbered, so a null entry leaves no stray divider. Three books
  // give one line under the title and two between rows.
  const books = (topic.Books ?? []).filter((b): b is NetBookEntry => b !== null);
  return (
    <section data-testid="topic-panel" data-topic-id={topic.ID ?? ''} data-title={topic.Title ?? ''} style={{ width: '100%', marginTop: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `0 ${Pix.toSpw(10)}px 0 ${Pix.toSpw(30)}px`, height: 48 }}>
        <span style={{ fontSize: 17, fontWeight: 500, color: '#000', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{topic.Title ?? ''}</span>
        <button
          type="button"
          data-testid="topic-more"
          onClick={() => void TopicInfoPage.Go(topic)}
          style={{ flex: 'none', border: 0, background: 'transparent', display: 'flex', alignItems: 'center', color: primaryCss(), fontSize: 14, fontFamily: 'inherit', padding: '8px 4px 8px 12px' }}
        >
          更多
          <Icon icon={chevronRightIcon} width={20} height={20} />
        </button>
      </div>
      {divider}
      {books.map((b, i) => (
        <div key={i}>
          {i > 0 && divider}
          <My_OneLineBook book={b} />
        </div>
      ))}
    </section>
  );
}
