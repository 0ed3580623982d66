// The home screen: four tabs side by side under a bottom bar. Every tab stays
// built while another is shown (hidden, not unmounted), so each keeps its
// state, scroll position and running requests. A back press must be
// repeated within 2000 ms to leave the app.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Icon, type IconifyIcon } from '@iconify/react';
import shelfIcon from '@iconify-icons/mdi/collections-bookmark';
import storeIcon from '@iconify-icons/mdi/book';
import classIcon from '@iconify-icons/mdi/library-books';
import mineIcon from '@iconify-icons/mdi/account-box';
import { usePopGuard } from '../../../Tools/nav';
import { Pix } from '../../../Tools/Pix';
import { MyTheme } from '../../../Tools/MyTheme';
import { StatusBar } from '../../../StatusBar';
import { UmengAnalytics } from '../../../analytics_bridge/UmengAnalytics';
import { AndroidVersionUpdater } from '../../../AppFeature/AndroidVersionUpdater';
import { showToast } from '../../../platform/toast';
import { startupDone } from '../../ReadyPage/startupGuard';
import { myTheme, primaryCss } from '../../../theme';
import { ShujiaPage } from '../../ShujiaPage/ui/ShujiaPage';
import { StorePage } from '../../StorePage/StorePage';
import { ClassPage } from '../../ClassPage/ClassPage';
import { AboutPage } from '../../AboutPage/AboutPage';

const TABS: { label: string; icon: IconifyIcon }[] = [
  { label: '书架', icon: shelfIcon },
  { label: '书城', icon: storeIcon },
  { label: '分类', icon: classIcon },
  { label: '我的', icon: mineIcon },
];

export function MainPage(): ReactElement {
  const [tabIndex, setTabIndex] = useState(0);
  // A tap on the selected item rebuilds too (and so starts another update check).
  const [, setTaps] = useState(0);
  const quitPending = useRef(false);
  const quitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const computeQuit = (): boolean => {
    if (quitPending.current) return true;
    quitPending.current = true;
    quitTimer.current = setTimeout(() => {
      quitPending.current = false;
    }, 2000);
    showToast('再按一次退出应用');
    return false;
  };
  usePopGuard(computeQuit);

  useEffect(() => {
    // The launch is over once the main screen has mounted: later errors are no start-up failure.
    startupDone();
    StatusBar.Show();
    void UmengAnalytics.beginPageView('书架');
    // The reader's catalogue takes its theme from the main screen's.
    MyTheme.context = { primaryColor: myTheme().primaryColor };
    return () => {
      void UmengAnalytics.endPageView('书架');
      if (quitTimer.current !== null) clearTimeout(quitTimer.current);
    };
  }, []);

  // Every build starts the update check; it decides itself what a second call does.
  useEffect(() => {
    void AndroidVersionUpdater.check();
  });

  const select = (i: number) => {
    setTabIndex(i);
    setTaps((n) => n + 1);
  };

  const pages = [<ShujiaPage key="0" onGoStore={() => select(1)} />, <StorePage key="1" />, <ClassPage key="2" />, <AboutPage key="3" />];

  return (
    <div data-testid="main-page" data-tab={tabIndex} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#000' }}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#fff', marginBottom: Pix.GetBottomHeight() }}>
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {pages.map((p, i) => (
            <div
              key={i}
              data-testid={`tab-page-${i}`}
              aria-hidden={i !== tabIndex}
              inert={i !== tabIndex}
              style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', visibility: i === tabIndex ? 'visible' : 'hidden', pointerEvents: i === tabIndex ? 'auto' : 'none' }}
            >
              <BuiltSoon now={i === tabIndex}>{p}</BuiltSoon>
            </div>
          ))}
        </div>
        <nav data-testid="bottom-bar" style={{ flex: '0 0 56px', display: 'flex', background: '#fff', boxShadow: '0 -1px 3px rgba(0,0,0,0.12)', zIndex: 1 }}>
          {TABS.map((t, i) => (
            <button
              key={t.label}
              type="button"
              data-testid={`tab-${i}`}
              data-selected={i === tabIndex ? '1' : '0'}
              onClick={() => select(i)}
              style={{
                flex: 1,
                border: 0,
                background: 'none',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 2,
                color: i === tabIndex ? primaryCss() : 'rgba(0, 0, 0, 0.54)',
                fontSize: i === tabIndex ? 14 : 12,
                fontFamily: 'inherit',
                padding: 0,
              }}
            >
              <Icon icon={t.icon} width={24} height={24} />
              <span>{t.label}</span>
            </button>
          ))}
        </nav>
      </div>
    </div>
  );
}

/**
 * A hidden tab is built right after the first frame that shows the main
 * screen, so that frame waits for the visible tab alone; then it stays built.
 * Its own state: the main screen is not built again for it.
 */
function BuiltSoon({ now, children }: { now: boolean; children: ReactNode }): ReactElement | null {
  const [built, setBuilt] = useState(now);
  useEffect(() => {
    if (built) return;
    let t: ReturnType<typeof setTimeout> | undefined;
    const id = requestAnimationFrame(() => {
      t = setTimeout(() => setBuilt(true), 0);
    });
    return () => {
      cancelAnimationFrame(id);
      if (t !== undefined) clearTimeout(t);
    };
  }, [built]);
  return built || now ? <>{children}</> : null;
}
