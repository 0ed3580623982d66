// The page view: the current page card at rest, and while a page moves its
// neighbour too, stacked so the moving page covers the other (a cover turn).
// ReadWidget moves pages sideways, ReaderTypeUpPage upward; both are this
// view with another row of the mode table.
import { memo, startTransition, useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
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
import { FLIP_MODES, type FlipMode } from './flipModes';
import { endTicker, frameTicker } from './PageAnimation';
import { Pagess } from './Pagess';
import type { Page } from './pagination';
import { ReadWidgetState, type Card, type CardRole, type PageContent } from './ReadWidgetState';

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
  // The card elements by content, and which cards were last drawn where.
  const nodes = useRef(new Map<string, HTMLDivElement>());
  const drawn = useRef('');
  const turn = useRef<{ key: string; anims: Animation[] }>({ key: '', anims: [] });
  const decision = useRef(false);
  // What the last draw was made for when a drag was under way ('' otherwise).
  const drawnDrag = useRef('');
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
        if (!COMPOSITOR_TURNS) return redraw();
        // Decided once the gesture's handler is done with the page-turn state (it clears the drag
        // after notifying). A turn over cards that are all drawn already starts at once; React
        // catches up with their roles after the frame, off the turn's first frame.
        if (decision.current) return;
        decision.current = true;
        queueMicrotask(() => {
          decision.current = false;
          if (startTurnOnDrawnCards(s)) startTransition(redraw);
          else if (!followFingerOnDrawnCards(s)) flushSync(redraw);
        });
      },
      // A frame of a turn moves the cards on the compositor: no React work, no layout, no paint.
      onMove: () => {
        const cards = s.cards();
        if (cardSet(cards) !== drawn.current) return redraw();
        for (const c of cards) {
          const el = nodes.current.get(contentKey(c.content));
          if (el) el.style.transform = mode.shift(c.offset);
        }
      },
    });
    return s;
  });

  /**
   * Runs the turn or spring-back in progress on the compositor, from where
   * its time rule has got to now to its end (once per run and card set);
   * ends the animations of a run that is over. False when a card is not drawn.
   */
  function syncTurn(s: ReadWidgetState, cards: Card[]): boolean {
    const r = s.running();
    const key = r ? `${r.run.id}/${r.sign}/${cardSet(cards)}` : '';
    if (key === turn.current.key) return true;
    const els = cards.map((c) => nodes.current.get(contentKey(c.content)));
    if (r && els.some((el) => !el)) return false;
    for (const a of turn.current.anims) a.cancel();
    turn.current = { key, anims: [] };
    if (!r) return true;
    const t = r.now();
    const remaining = r.run.endsAt - t;
    if (remaining <= 0) return true;
    const from = s.cards(r.sign * r.valueAt(t));
    const to = s.cards(r.sign * r.run.target);
    from.forEach((c, i) => {
      const el = els[i]!;
      el.style.zIndex = String(Z[c.role]);
      if (c.offset === to[i].offset) return;
      const frames = [{ transform: mode.shift(c.offset) }, { transform: mode.shift(to[i].offset) }];
      turn.current.anims.push(el.animate(frames, { duration: remaining, easing: 'linear', fill: 'forwards' }));
    });
    return true;
  }

  /**
   * A move of a drag over the cards already drawn for it: only their shifts
   * change, so they are written here and React is left out of the move.
   */
  function followFingerOnDrawnCards(s: ReadWidgetState): boolean {
    if (!COMPOSITOR_TURNS || s.running() || provider.animType !== AnimType.none || provider.actionType === ActionType.none) return false;
    const cards = s.cards();
    if (dragKey(provider, cards) !== drawnDrag.current) return false;
    for (const c of cards) {
      const el = nodes.current.get(contentKey(c.content));
      if (el) el.style.transform = mode.shift(c.offset);
    }
    return true;
  }

  function startTurnOnDrawnCards(s: ReadWidgetState): boolean {
    if (!COMPOSITOR_TURNS || !s.running()) return false;
    return syncTurn(s, s.cards());
  }

  useEffect(() => {
    state.initState();
    exposeForTests({ readerView: state });
    redraw();
    return () => state.dispose();
  }, [state]);

  const theme = readSetting.theme;
  const cards = state.cards();
  drawn.current = cardSet(cards);
  drawnDrag.current = dragKey(provider, cards);
  const live = new Set(cards.map((c) => contentKey(c.content)));
  // Spares are drawn a moment after the view comes to rest, never in a frame of a turn.
  const atRest = provider.animType === AnimType.none && provider.actionType === ActionType.none;
  const restKey = atRest ? cardSet(cards) : '';
  const [spareFor, setSpareFor] = useState('');
  useEffect(() => {
    if (!restKey || spareFor === restKey) return;
    const t = setTimeout(() => setSpareFor(restKey), SPARE_DELAY_MS);
    return () => clearTimeout(t);
  }, [restKey, spareFor]);
  // Until then the cards already drawn stay as they are, so a turn neither builds nor drops one.
  const held = useRef<PageContent[]>([]);
  const nowOrder = pageOrder(cards.find((c) => c.role === 'now')?.content ?? cards[0].content);
  const spare = (restKey && spareFor === restKey ? state.standby() : held.current)
    // Only pages of text: a load page would start a load ahead.
    .filter((c, i, all) => c.kind === 'page' && !live.has(contentKey(c)) && all.findIndex((d) => contentKey(d) === contentKey(c)) === i)
    .sort((a, b) => Math.abs(pageOrder(a) - nowOrder) - Math.abs(pageOrder(b) - nowOrder))
    .slice(0, MAX_SPARES);
  held.current = [...cards.map((c) => c.content), ...spare];
  // In page order, so a card that turns from spare to live (or back) stays where it is in the DOM.
  const items = [...cards.map((card) => ({ card, spare: false })), ...spare.map((content) => ({ card: { role: 'next' as const, offset: 0, content }, spare: true }))].sort(
    (a, b) => pageOrder(a.card.content) - pageOrder(b.card.content),
  );
  // Shifts and layers written outside React would otherwise survive a draw that keeps the same style text.
  useLayoutEffect(() => {
    for (const { card: c, spare: sp } of items) {
      const el = nodes.current.get(contentKey(c.content));
      if (!el) continue;
      el.style.transform = mode.shift(c.offset);
      el.style.zIndex = String(sp ? 0 : Z[c.role]);
    }
    if (COMPOSITOR_TURNS) syncTurn(state, cards);
  });
  const bind = (key: string) => (el: HTMLDivElement | null) => {
    if (el) nodes.current.set(key, el);
    else nodes.current.delete(key);
  };
  return (
    <div data-testid="read-page-view" data-mode={mode.name} style={{ position: 'absolute', inset: 0, overflow: 'hidden', isolation: 'isolate' }}>
      {items.map(({ card, spare }) => (
        <PageCard key={contentKey(card.content)} nodeRef={bind(contentKey(card.content))} card={card} spare={spare} mode={mode} theme={theme} record={record} state={state} />
      ))}
    </div>
  );
}

const SPARE_DELAY_MS = 120;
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

/** The cards and the drag a draw shows, apart from where the cards lie; '' when no drag is under way. */
function dragKey(p: ReadWidgetControllerProvider, cards: Card[]): string {
  if (p.animType !== AnimType.none || p.actionType === ActionType.none) return '';
  return `${p.actionType} ${cardSet(cards)}`;
}

function contentKey(c: PageContent): string {
  return c.kind === 'page' ? `p${c.chapter}:${c.index}:${c.count}` : `${c.kind}${c.chapter}`;
}

const Z: Record<CardRole, number> = { next: 1, now: 2, pre: 3 };

interface CardProps {
  nodeRef: (el: HTMLDivElement | null) => void;
  card: Card;
  /** Drawn beneath the current card, out of sight, ready for the next turn. */
  spare: boolean;
  mode: FlipMode;
  theme: ReaderTheme;
  record: BookInfoEntry;
  state: ReadWidgetState;
}

// The card is moved by a transform alone; its face is not drawn again while it moves.
function PageCard({ nodeRef, card, spare, mode, theme, record, state }: CardProps): ReactElement {
  const c = card.content;
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    transform: mode.shift(card.offset),
    zIndex: spare ? 0 : Z[card.role],
    pointerEvents: spare ? 'none' : undefined,
    background: '#fff',
    boxShadow: '1px 0 5px #000',
    willChange: 'transform',
    overflow: 'hidden',
  };
  return (
    <div ref={nodeRef} data-testid={spare ? 'page-card-spare' : 'page-card'} aria-hidden={spare || undefined} data-role={spare ? 'spare' : card.role} data-kind={c.kind} data-chapter={c.chapter} data-page={c.kind === 'page' ? c.index : -1} style={style}>
      {c.kind === 'page' ? (
        <PageFace
          page={c.page}
          chapter={c.chapter}
          index={c.index}
          count={c.count}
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
  theme: ReaderTheme;
  chapterName: string;
  chapterCount: number;
}

// Memoised on plain values: a card that only moves is not drawn again.
const PageFace = memo(function PageFace({ page, chapter, index, count, theme, chapterName, chapterCount }: PageFaceProps): ReactElement {
  return (
    <Frame theme={theme} name={chapterName} chapterText={`${chapter + 1}/${chapterCount}`} pageText={`本章第${index + 1}/${count}`}>
      <div style={TEXT_AREA}>
        {page.lines.length > 0 ? (
          <Pagess page={page} fontColor={theme.font} />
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
