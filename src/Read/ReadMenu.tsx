// The reader's menu overlay: a top bar (back, shelve) and a bottom bar
// (catalogue, day/night, settings) that slide in together after a middle
// tap, and the settings panel that slides up from the bottom. While all of
// it is hidden every touch goes through to the page below.
import { useReducer, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { Icon, type IconifyIcon } from '@iconify/react';
import arrowLeft from '@iconify-icons/mdi/arrow-left';
import formatListBulleted from '@iconify-icons/mdi/format-list-bulleted';
import cogOutline from '@iconify-icons/mdi/cog-outline';
import sunIcon from '@iconify-icons/feather/sun';
import moonIcon from '@iconify-icons/feather/moon';
import type { BookInfoEntry } from '../Entry/BookInfoEntry';
import { ShujiaManager } from '../pages/ShujiaPage/data/ShujiaManager';
import { useReadSetting } from '../Provide/providers';
import type { ReadSetting } from '../Provide/ReadSetting';
import { BarState, MenuState, type ReadWidgetMenuParam } from '../Provide/ReadWidgetMenuParam';
import { useReadWidgetController } from '../Provide/ReadWidgetControllerProvider';
import type { ReadWidgetControllerProvider } from '../Provide/ReadWidgetControllerProvider';
import { My_Drawer } from '../CustumWidgets/My_Drawer';
import { StatusBar } from '../StatusBar';
import { Pix } from '../Tools/Pix';
import { navigator } from '../Tools/nav';
import { useSelector } from '../Tools/useSelector';
import { showToast } from '../platform/toast';
import { css, myTheme } from '../theme';
import { CatalogWidget } from './Catalog';
import { toggleDayNight } from './ReadMenuActions';
import { GetBackgroundWidget, GetFlipTypeWidget, GetFontSizeWidget, GetLightWidget, GetSpaceWidget } from './ReadSettingPanel';

/**
 * The colours here are stored as plain numbers and go through css() wherever a style needs one.
 */
const BAR_COLOR = 0xdd000000;
const BAR_TEXT = 0xb3ffffff;
const PANEL_COLOR = 0xfa0a0a0a;
/**
 * The only duration slide() uses, so both bars and the panel move at the same pace. Opening the
 * settings starts the bars out and the panel in on one redraw, and they finish together.
 */
const SLIDE_MS = 200;

/** The chapter jump the catalogue calls: the chosen chapter opens at its first page. */
export function jumpToChapter(ctrl: ReadWidgetControllerProvider, record: BookInfoEntry, index: number): void {
  // Chapter and page are both written before Notify, so nothing run from it can meet the new
  // chapter with the old page number.
  ctrl.chapterIndex = index;
  // The page is reset on the controller's own book when it has one; `record` takes it only when
  // bookInfo is null or undefined.
  (ctrl.bookInfo ?? record).pageIndex = 0;
  ctrl.Notify();
  My_Drawer.pop();
}

/**
 * `param` is shared and mutable: the menu writes barState and menuState straight into it and does
 * not subscribe to it here. After notifyListeners the redraw has to come from whoever listens to
 * `param`.
 */
export interface MenuPageProps {
  param: ReadWidgetMenuParam;
  record: BookInfoEntry;
}

/**
 * Added to both the height and the top padding of the top bar, so the button row keeps its size:
 * with an inset of 30px the bar is 104px, the padding 44px, and 60px remain. Where the variable is
 * unset it counts as 0px.
 */
const READER_INSET_TOP = 'var(--ql-reader-inset-top, 0px)';

/**
 * Bars and panel stay mounted and are hidden only by a shift off the screen, which lets them slide
 * both ways. The root ignores pointers while the bars and the panel accept them, so a hidden part
 * must be moved fully out of view or it would catch touches meant for the page.
 */
export function MenuPage({ param, record }: MenuPageProps): ReactElement {
  // Redraws this component alone, for changes that send no notification of `param`, such as
  // shelving the book or closing the panel from beside it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const rs = useReadSetting();
  const ctrl = useReadWidgetController();
  // Shifts indexed by state, computed once at mount. The bottom bar is 60 plus the inset tall and
  // moves by 80 plus the inset, 20px past the edge. The panel's 600 is scaled by Pix.toSpw just as
  // its height is, so it moves by exactly its own height. The hidden top bar uses -100% instead,
  // since the inset can make it taller than 74.
  const [offsets] = useState(() => ({
    top: [0, -74],
    bottom: [0, 80 + Pix.GetBottomHeight()],
    panel: [0, 600],
  }));
  const bottomInset = Pix.GetBottomHeight();
  // The states' values are their indexes: show 0, hide 1.
  const bar: number = param.barState;
  const menu: number = param.menuState;
  const barsShown = param.barState === BarState.show;
  const panelShown = param.menuState === MenuState.show;
  // Decided at every build: the book may have been shelved elsewhere meanwhile.
  const shelved = ShujiaManager.getInstance().HaveThisBook(record) !== null;

  // Numbers become pixels and strings pass unchanged: 80 gives translateY(80px), '-100%' gives
  // translateY(-100%), which follows the element's real height.
  const slide = (dy: number | string): CSSProperties => ({
    transform: `translateY(${typeof dy === 'number' ? `${dy}px` : dy})`,
    transition: `transform ${SLIDE_MS}ms linear`,
  });

  // The bars are hidden at once, without waiting for the catalogue's promise; a chosen chapter
  // arrives later through the callback.
  const openCatalog = () => {
    void CatalogWidget.showCatalog(record, (i) => jumpToChapter(ctrl, record, i));
    param.barState = BarState.hide;
    param.notifyListeners();
  };
  // Both states change before the single notification, so no listener sees bars and panel shown
  // together.
  const openSettings = () => {
    param.menuState = MenuState.show;
    param.barState = BarState.hide;
    param.notifyListeners();
  };

  // Each dismiss layer comes before its bars or panel in the DOM, so those lie above it and keep
  // their own taps. It is mounted only while there is something to dismiss; otherwise it would
  // cover the page.
  return (
    <div data-testid="read-menu" data-bars={barsShown ? 'show' : 'hide'} data-panel={panelShown ? 'show' : 'hide'} style={ROOT}>
      {barsShown && (
        <DismissLayer
          testId="menu-bar-dismiss"
          onTap={() => {
            param.barState = BarState.hide;
            param.notifyListeners();
          }}
        />
      )}
      <div
        data-testid="menu-top-bar"
        onTransitionEnd={(e) => {
          // Transition ends bubble, so those of the buttons inside are filtered out. The state is
          // read now, not when the slide began, so a bar turned back midway is followed to where
          // it ended.
          if (e.target !== e.currentTarget || e.propertyName !== 'transform') return;
          // The system bars follow the top bar once it has slid.
          if (param.barState === BarState.hide) StatusBar.Hide({ time: 1 });
          else StatusBar.Show({ time: 1 });
        }}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          // Its buttons below the notch or cutout: the reader's top inset is added above them.
          height: `calc(74px + ${READER_INSET_TOP})`,
          boxSizing: 'border-box',
          padding: `calc(14px + ${READER_INSET_TOP}) 10px 0 10px`,
          background: css(BAR_COLOR),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          pointerEvents: 'auto',
          ...slide(bar === BarState.hide ? '-100%' : offsets.top[bar]),
        }}
      >
        <button data-testid="menu-back" aria-label="返回" onClick={() => void navigator.back()} style={iconButton}>
          <Icon icon={arrowLeft} width={24} height={24} color="#fff" />
        </button>
        {!shelved && (
          <button
            data-testid="menu-add-shelf"
            onClick={() => {
              // Nothing here listens to the shelf, so the redraw must follow the add: it asks
              // HaveThisBook again, and the button goes once the book is found.
              ShujiaManager.getInstance().AddBook(record);
              rebuild();
              showToast('已加入书架');
            }}
            style={{ ...textButton, color: css(myTheme().primaryColor) }}
          >
            加入书架
          </button>
        )}
      </div>
      <div
        data-testid="menu-bottom-bar"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 60 + bottomInset,
          boxSizing: 'border-box',
          paddingBottom: bottomInset,
          background: css(BAR_COLOR),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          pointerEvents: 'auto',
          ...slide(offsets.bottom[bar]),
        }}
      >
        <BarButton testId="menu-catalog" icon={formatListBulleted} label="目录" onTap={openCatalog} />
        <DayNightButton rs={rs} />
        <BarButton testId="menu-settings" icon={cogOutline} label="设置" onTap={openSettings} />
      </div>
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        {panelShown && (
          <DismissLayer
            testId="menu-panel-dismiss"
            onTap={() => {
              // Closing beside the panel redraws the menu alone: no notification.
              param.menuState = MenuState.hide;
              // Writing to `param` does not make React draw; this redraw moves the panel out and
              // unmounts the dismiss layer.
              rebuild();
            }}
          />
        )}
        <div
          data-testid="menu-panel"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: Pix.toSpw(600),
            boxSizing: 'border-box',
            padding: Pix.toSpw(30),
            background: css(PANEL_COLOR),
            display: 'flex',
            flexDirection: 'column',
            pointerEvents: 'auto',
            ...slide(Pix.toSpw(offsets.panel[menu])),
          }}
        >
          <GetLightWidget rs={rs} onRebuild={rebuild} />
          <GetFontSizeWidget rs={rs} />
          <GetBackgroundWidget rs={rs} />
          <GetSpaceWidget rs={rs} />
          <GetFlipTypeWidget rs={rs} />
        </div>
      </div>
    </div>
  );
}

/**
 * A transparent full-screen tap target. It appears under the finger of the
 * tap that showed the bars, so only a touch that began on it counts.
 */
function DismissLayer({ testId, onTap }: { testId: string; onTap: () => void }): ReactElement {
  // A ref, since a press needs no redraw. It starts false at each mount, so each showing of the
  // layer waits for a press of its own.
  const pressed = useRef(false);
  return (
    <div
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}
      onPointerDown={() => {
        pressed.current = true;
      }}
      onClick={() => {
        // If the pointer went down before the layer existed, its click finds false here and is
        // dropped; the next full tap sets true first and gets through.
        if (!pressed.current) return;
        // Cleared before the call, so one press dismisses at most once.
        pressed.current = false;
        onTap();
      }}
    />
  );
}

// Above the page cards, which stack themselves with z-indexes of their own.
const ROOT: CSSProperties = { position: 'absolute', inset: 0, zIndex: 10, pointerEvents: 'none', overflow: 'hidden' };

/**
 * 12px of padding around a 24px icon makes a 48px round target.
 */
const iconButton: CSSProperties = {
  background: 'transparent',
  border: 'none',
  padding: 12,
  margin: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: '50%',
};

/**
 * A base to spread first: keys written after it win, as with the padding in BarButton.
 */
const textButton: CSSProperties = {
  background: 'transparent',
  border: 'none',
  padding: '8px 12px',
  margin: 0,
  fontSize: 14,
  fontWeight: 500,
};

function BarButton({ icon, label, onTap, testId }: { icon: IconifyIcon; label: string; onTap: () => void; testId: string }): ReactElement {
  return (
    <button data-testid={testId} onClick={onTap} style={{ ...textButton, padding: '4px 12px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <BarIcon icon={icon} />
      <span style={{ color: css(BAR_TEXT), fontSize: 12 }}>{label}</span>
    </button>
  );
}

function BarIcon({ icon }: { icon: IconifyIcon }): ReactNode {
  return <Icon icon={icon} width={24} height={24} color={css(BAR_TEXT)} />;
}

/** Rebuilt on theme changes only. */
function DayNightButton({ rs }: { rs: ReadSetting }): ReactElement {
  // Night is background 1, and the button shows the mode a tap leads to. From background 3 a tap
  // goes to 1, and the next one to 0, not back to 3.
  const night = useSelector(rs, (r) => r.bookBgIndex) === 1;
  return (
    <BarButton
      testId="menu-daynight"
      icon={night ? sunIcon : moonIcon}
      label={night ? '日间模式' : '夜间模式'}
      onTap={() => toggleDayNight(rs)}
    />
  );
}
