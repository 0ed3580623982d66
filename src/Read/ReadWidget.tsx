// The page view: the current page card at rest, and while a page moves its
// neighbour too, stacked so the moving page covers the other (a cover turn).
// ReadWidget moves pages sideways, ReaderTypeUpPage upward; both are this
// view with another row of the mode table.
import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { IonSpinner } from '../Tools/ionic';
import { flushSync } from 'react-dom';
import { Icon } from '@iconify/react';
import alertCircle from '@iconify-icons/mdi/alert-circle';
import refreshIcon from '@iconify-icons/mdi/refresh';
import { ChapterLoadState } from '../Core/ChapterLoadManager';
import type { BookInfoEntry } from '../Entry/BookInfoEntry';
import { useReadSetting } from '../Provide/providers';
import type { ReaderTheme } from '../Provide/ReadSetting';
import { ActionType, AnimType, type ReadWidgetControllerProvider } from '../Provide/ReadWidgetControllerProvider';
import { exposeForTests } from '../platform/testHooks';
import { css } from '../theme';
import { useNotifier } from '../Tools/useSelector';
import { useChapterLoadManager } from './chapterManagerContext';
import { useClock } from './clock';
import { FLIP_MODES, screenSize, type FlipMode } from './flipModes';
import { endTicker, frameTicker } from './PageAnimation';
import { whenIdle } from '../platform/idle';
import { holdSpareSteps, Pagess } from './Pagess';
import type { Page } from './pagination';
import { ReadWidgetState, type Card, type PageContent } from './ReadWidgetState';

export interface PageViewProps {
  provider: ReadWidgetControllerProvider;
  record: BookInfoEntry;
}

export function ReadWidget(props: PageViewProps): ReactElement {
  return <PageView {...props} mode={FLIP_MODES.horizontal} />;
}

export function ReaderTypeUpPage(props: PageViewProps): ReactElement {
  return <PageView {...props} mode={FLIP_MODES.vertical} />;
}

function PageView({ provider, record, mode }: PageViewProps & { mode: FlipMode }): ReactElement {
  const manager = useChapterLoadManager();
  const readSetting = useReadSetting();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The card elements by content, and what each was last drawn with.
  const nodes = useRef(new Map<string, HTMLDivElement>());
  const mounted = useRef(new Map<string, PageContent>());
  const placed = useRef(new WeakMap<HTMLElement, string>());
  const turn = useRef<{ key: string; anims: Animation[] }>({ key: '', anims: [] });
  const decision = useRef(false);
  // The next draw takes the spares afresh (else it keeps the cards it holds).
  const refresh = useRef(true);
  const catchUp = useRef<(() => void) | null>(null);
  const drawnTheme = useRef<ReaderTheme | null>(null);
  const shield = useRef<HTMLDivElement>(null);
  const [state] = useState(() => {
    const s: ReadWidgetState = new ReadWidgetState({
      provider,
      record,
      manager,
      readSetting,
      mode,
      // Where the cards can be moved by the compositor, the state hears of a run only at its end.
      ticker: COMPOSITOR_TURNS ? endTicker : frameTicker,
      onRebuild: () => {
        if (!COMPOSITOR_TURNS) {
          refresh.current = true;
          return redraw();
        }
        // Decided once the gesture's handler is done with the page-turn state (it clears the drag
        // after notifying).
        if (decision.current) return;
        decision.current = true;
        queueMicrotask(() => {
          decision.current = false;
          settle(s);
        });
      },
      onMove: () => {
        if (!placeCards(s.cards())) redraw();
      },
    });
    return s;
  });

  const atRest = (s: ReadWidgetState) => provider.animType === AnimType.none && provider.actionType === ActionType.none && !s.running();

  /**
   * After a change of the page-turn state: when every card it shows is drawn
   * already (a drag's moves, a turn's start and end, over the spares beneath),
   * the cards only take their places and the turn runs on the compositor,
   * with no React draw, no style change of their faces and no paint. Else
   * the missing card is drawn now.
   */
  function settle(s: ReadWidgetState, drawing = false): void {
    const cards = s.cards();
    if (!placeCards(cards)) {
      if (!drawing) flushSync(redraw);
      return;
    }
    syncTurn(s, cards);
    if (readSetting.theme !== drawnTheme.current) redraw();
    else if (atRest(s) && !holdsAllNeeded(s)) laterCatchUp(s);
  }

  /** The cards drawn are those shown and the spares of the current page, from the same pages. */
  function holdsAllNeeded(s: ReadWidgetState): boolean {
    const want = new Map<string, PageContent>();
    for (const c of [...s.cards().map((card) => card.content), ...s.standby()]) want.set(contentKey(c), c);
    if (want.size !== mounted.current.size) return false;
    for (const [key, c] of want) {
      const held = mounted.current.get(key);
      if (!held || !sameContent(held, c)) return false;
    }
    return true;
  }

  /**
   * React catches up at rest, off the frames of a turn: the spares of the
   * new page are drawn (and the far ones let go) a moment after the view
   * came to rest, when the main thread is idle, and only if it still rests.
   */
  function laterCatchUp(s: ReadWidgetState): void {
    if (catchUp.current || !atRest(s)) return;
    catchUp.current = whenIdle(
      () => {
        catchUp.current = null;
        if (!atRest(s)) return;
        refresh.current = true;
        redraw();
      },
      { delayMs: SPARE_DELAY_MS, timeoutMs: CATCH_UP_IDLE_MS },
    );
  }

  /**
   * Puts every drawn card where the state says and names its role: a shift,
   * and attributes no style rule reads, so the faces are neither restyled nor
   * painted again. Cards stack by page order in the DOM (an earlier page lies
   * above a later one, as in every turn), so no z-index ever changes. False
   * when a card to show is not drawn (or was drawn with other content).
   */
  function placeCards(cards: Card[]): boolean {
    for (const c of cards) {
      const key = contentKey(c.content);
      const held = mounted.current.get(key);
      const el = nodes.current.get(key);
      if (!held || !el || !sameContent(held, c.content)) return false;
      // A spare still being drawn line by line is drawn whole before it shows.
      const was = placed.current.get(el);
      if ((!was || was.startsWith('spare ')) && el.querySelector<HTMLElement>('[data-testid="page-text"]')?.dataset.partial !== undefined) return false;
    }
    // Touches land on the shield above the pages, so finding what lies under a finger does not
    // walk the lines of every card; a load page shown keeps its retry button in reach.
    const sh = shield.current;
    const through = cards.some((c) => c.content.kind === 'load') ? 'none' : '';
    if (sh && sh.style.pointerEvents !== through) sh.style.pointerEvents = through;
    const byKey = new Map(cards.map((c) => [contentKey(c.content), c]));
    const nowCard = cards.find((c) => c.role === 'now') ?? cards[0];
    const nowOrder = pageOrder(nowCard.content);
    const extent = mode.extent(screenSize());
    for (const [key, content] of mounted.current) {
      const el = nodes.current.get(key);
      if (!el) continue;
      const c = byKey.get(key);
      // A spare lies where a drag would bring it in: a later page beneath at 0, an earlier one
      // off the start edge, its shadow too.
      const offset = c ? c.offset : pageOrder(content) < nowOrder ? -extent - SPARE_CLEARANCE : 0;
      const role = c ? c.role : 'spare';
      const transform = mode.shift(offset);
      const was = placed.current.get(el);
      const now = `${role} ${transform}`;
      if (was === now) continue;
      placed.current.set(el, now);
      el.style.transform = transform;
      if (was?.split(' ', 1)[0] === role) continue;
      el.dataset.role = role;
      el.dataset.testid = c ? 'page-card' : 'page-card-spare';
      if (c) el.removeAttribute('aria-hidden');
      else el.setAttribute('aria-hidden', 'true');
    }
    return true;
  }

  /**
   * Runs the turn or spring-back in progress on the compositor, from where
   * its time rule has got to now to its end (once per run and card set);
   * ends the animations of a run that is over.
   */
  function syncTurn(s: ReadWidgetState, cards: Card[]): void {
    const r = s.running();
    const key = r ? `${r.run.id}/${r.sign}/${cardSet(cards)}` : '';
    if (key === turn.current.key) return;
    for (const a of turn.current.anims) a.cancel();
    turn.current = { key, anims: [] };
    if (!r) return;
    const t = r.now();
    const remaining = r.run.endsAt - t;
    if (remaining <= 0) return;
    const from = s.cards(r.sign * r.valueAt(t));
    const to = s.cards(r.sign * r.run.target);
    from.forEach((c, i) => {
      const el = nodes.current.get(contentKey(c.content));
      if (!el || c.offset === to[i].offset) return;
      const frames = [{ transform: mode.shift(c.offset) }, { transform: mode.shift(to[i].offset) }];
      turn.current.anims.push(el.animate(frames, { duration: remaining, easing: 'linear', fill: 'forwards' }));
    });
  }

  useEffect(() => {
    state.initState();
    exposeForTests({ readerView: state });
    const release = holdSpareSteps(() => provider.animType !== AnimType.none || provider.actionType !== ActionType.none || state.running() !== null);
    redraw();
    return () => {
      catchUp.current?.();
      release();
      state.dispose();
    };
  }, [state, provider]);

  const theme = readSetting.theme;
  drawnTheme.current = theme;
  const cards = state.cards();
  const liveKeys = new Set(cards.map((c) => contentKey(c.content)));
  const nowOrder = pageOrder(cards.find((c) => c.role === 'now')?.content ?? cards[0].content);
  // At rest after a while, the spares are the pages next to the current one; until then the cards
  // already drawn stay, so that a turn neither builds nor drops one.
  const fresh = refresh.current && atRest(state);
  if (fresh) refresh.current = false;
  const spare = (fresh ? state.standby() : [...mounted.current.values()])
    // Only pages of text: a load page would start a load ahead.
    .filter((c, i, all) => c.kind === 'page' && !liveKeys.has(contentKey(c)) && all.findIndex((d) => contentKey(d) === contentKey(c)) === i)
    .sort((a, b) => Math.abs(pageOrder(a) - nowOrder) - Math.abs(pageOrder(b) - nowOrder))
    .slice(0, MAX_SPARES);
  const contents = [...cards.map((c) => c.content), ...spare];
  const spareKeys = new Set(spare.map(contentKey));
  // Later pages first: each page lies above every later one.
  contents.sort((a, b) => pageOrder(b) - pageOrder(a));
  mounted.current = new Map(contents.map((c) => [contentKey(c), c]));
  useLayoutEffect(() => {
    if (!COMPOSITOR_TURNS) {
      placeCards(state.cards());
      return;
    }
    settle(state, true);
  });
  const bind = (key: string) => (el: HTMLDivElement | null) => {
    if (el) nodes.current.set(key, el);
    else nodes.current.delete(key);
  };
  return (
    <div data-testid="read-page-view" data-mode={mode.name} style={{ position: 'absolute', inset: 0, overflow: 'hidden', isolation: 'isolate', contain: 'strict' }}>
      {contents.map((content) => (
        <PageCard key={contentKey(content)} nodeRef={bind(contentKey(content))} content={content} spare={spareKeys.has(contentKey(content))} theme={theme} record={record} state={state} />
      ))}
      <div ref={shield} data-testid="read-page-shield" aria-hidden style={{ position: 'absolute', inset: 0 }} />
    </div>
  );
}

const SPARE_DELAY_MS = 40;
const CATCH_UP_IDLE_MS = 500;
/** Past the start edge by more than a card's shadow. */
const SPARE_CLEARANCE = 16;
const COMPOSITOR_TURNS = typeof Element !== 'undefined' && typeof Element.prototype.animate === 'function';
const MAX_SPARES = 3;

// Chapter-major page order; load and end cards by their chapter.
function pageOrder(c: PageContent): number {
  return c.chapter * 1e6 + (c.kind === 'page' ? c.index : 0);
}

/** Which cards are held and in what role: while it stays, a frame only moves them. */
function cardSet(cards: Card[]): string {
  return cards.map((c) => `${c.role}=${contentKey(c.content)}`).join(' ');
}

function contentKey(c: PageContent): string {
  return c.kind === 'page' ? `p${c.chapter}:${c.index}:${c.count}` : `${c.kind}${c.chapter}`;
}

/** Drawn from the same page (a new layout of the chapter makes new ones under the same key). */
function sameContent(a: PageContent, b: PageContent): boolean {
  return a.kind === b.kind && (a.kind !== 'page' || (b.kind === 'page' && a.page === b.page));
}

interface CardProps {
  nodeRef: (el: HTMLDivElement | null) => void;
  content: PageContent;
  /** Beneath the page shown: its text may be drawn a few lines at a time. */
  spare: boolean;
  theme: ReaderTheme;
  record: BookInfoEntry;
  state: ReadWidgetState;
}

// The card's place, role and stacking are the view's (written straight to the element as the
// pages turn); React draws only its face, which does not change while it moves.
function PageCard({ nodeRef, content: c, spare, theme, record, state }: CardProps): ReactElement {
  return (
    <div ref={nodeRef} data-kind={c.kind} data-chapter={c.chapter} data-page={c.kind === 'page' ? c.index : -1} style={CARD}>
      {c.kind === 'page' ? (
        <PageFace
          page={c.page}
          chapter={c.chapter}
          index={c.index}
          count={c.count}
          spare={spare}
          theme={theme}
          chapterName={record.getChapterName(c.chapter)}
          chapterCount={record.getChapterCount()}
        />
      ) : c.kind === 'load' ? (
        <LoadFace chapter={c.chapter} theme={theme} record={record} state={state} />
      ) : (
        <div style={{ position: 'absolute', inset: 0, background: css(theme.bg) }} />
      )}
    </div>
  );
}

const CARD: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: '#fff',
  boxShadow: '1px 0 5px #000',
  willChange: 'transform',
  overflow: 'hidden',
  // A line added to a spare lays out and paints within its card, not the document.
  contain: 'strict',
};

// Below the notch or cutout: the reader sets its top inset (0 where the bar keeps the page below it).
const INSET_TOP = 'var(--ql-reader-inset-top, 0px)';
const TEXT_AREA: CSSProperties = { position: 'absolute', left: 15, right: 15, top: `calc(30px + ${INSET_TOP})`, bottom: 30 };

/** Header and footer: chapter name, the current time, chapter and page numbers. */
function Frame({ theme, name, chapterText, pageText, children }: { theme: ReaderTheme; name: string; chapterText: string; pageText: string; children: ReactNode }): ReactElement {
  const clock = useClock();
  const text: CSSProperties = { position: 'absolute', color: css(theme.font), fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden' };
  return (
    <>
      <div style={{ position: 'absolute', inset: 0, background: css(theme.bg) }} />
      {children}
      <div data-testid="page-chapter-name" style={{ ...text, left: 10, right: 10, top: `calc(5px + ${INSET_TOP})`, textOverflow: 'ellipsis' }}>
        {name}
      </div>
      <div data-testid="page-clock" style={{ ...text, left: 10, bottom: 5 }}>
        {clock}
      </div>
      <div data-testid="page-chapter-no" style={{ ...text, left: 0, right: 0, bottom: 5, textAlign: 'center', pointerEvents: 'none' }}>
        {chapterText}
      </div>
      <div data-testid="page-no" style={{ ...text, right: 10, bottom: 5 }}>
        {pageText}
      </div>
    </>
  );
}

interface PageFaceProps {
  page: Page;
  chapter: number;
  index: number;
  count: number;
  spare: boolean;
  theme: ReaderTheme;
  chapterName: string;
  chapterCount: number;
}

// Memoised on plain values: a card that only moves is not drawn again.
const PageFace = memo(function PageFace({ page, chapter, index, count, spare, theme, chapterName, chapterCount }: PageFaceProps): ReactElement {
  return (
    <Frame theme={theme} name={chapterName} chapterText={`${chapter + 1}/${chapterCount}`} pageText={`本章第${index + 1}/${count}`}>
      <div style={TEXT_AREA}>
        {page.lines.length > 0 ? (
          <Pagess page={page} fontColor={theme.font} progressive={spare} />
        ) : (
          <div data-testid="page-empty" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(theme.font), fontSize: 16 }}>
            本章没有内容
          </div>
        )}
      </div>
    </Frame>
  );
});

/** The load page of a chapter: progress, or the failure with a retry button. Showing it starts the load. */
function LoadFace({ chapter, theme, record, state }: { chapter: number; theme: ReaderTheme; record: BookInfoEntry; state: ReadWidgetState }): ReactElement {
  const manager = useNotifier(useChapterLoadManager());
  const entry = manager.entries.get(chapter);
  const loadState = entry?.state ?? ChapterLoadState.loading;

  useEffect(() => {
    const e = manager.getChapter(chapter);
    if (e.state === ChapterLoadState.success) {
      queueMicrotask(() => {
        if (state.adoptChapter(chapter)) state.requestRebuild();
      });
    }
  });

  const fg = css(theme.font);
  return (
    <Frame theme={theme} name={record.getChapterName(chapter)} chapterText="0/0" pageText="本章第0/0">
      <div style={{ ...TEXT_AREA, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {loadState === ChapterLoadState.loading && (
          <div data-testid="load-page" data-state="loading" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <IonSpinner name="circular" style={{ width: 35, height: 35, color: fg }} />
            <div style={{ padding: 5, color: fg }}>正在加载</div>
          </div>
        )}
        {loadState === ChapterLoadState.error && (
          <div data-testid="load-page" data-state="error" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Icon icon={alertCircle} width={24} height={24} color={fg} />
            <div style={{ padding: 5, color: fg }}>不知道为什么，加载失败了</div>
            <button
              data-testid="load-retry"
              aria-label="重新加载"
              autoFocus
              // The page turns on touches below; the button keeps its own.
              onPointerDown={(e) => e.stopPropagation()}
              onClick={() => state.retry(chapter)}
              style={{ background: 'transparent', border: 'none', padding: 8, borderRadius: '50%', display: 'flex' }}
            >
              <Icon icon={refreshIcon} width={30} height={30} color={fg} />
            </button>
          </div>
        )}
      </div>
    </Frame>
  );
}
