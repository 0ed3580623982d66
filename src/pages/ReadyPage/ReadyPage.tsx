// The launch screen: a progress ring, the app icon and name, while the
// launch sequence runs.
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { TransCoder } from '../../Core/TransCoder';
import { exposeForTests } from '../../platform/testHooks';
import { applyTestSettings } from '../../platform/testSettings';
import { useReadSetting } from '../../Provide/providers';
import { navigator, pushPage } from '../../Tools/nav';
import { appIconUrl } from '../AboutPage/AppBar';
import { GenderPage } from '../AboutPage/GenderPage';
import { Fuwu, Yinsi } from '../AboutPage/TextAssetPage';
import { LiquidCircularProgress } from './LiquidCircularProgress';
import { ReadePageState, type ReadyRoutes } from './ReadePageState';
import { startupFailed } from './startupGuard';

applyTestSettings();

/** Times of this launch (performance.now()), for tests and the start-up benchmark. */
const launch = { shownAt: 0, startedAt: 0, nextPageAt: 0 };

/**
 * When the launch screen was first on screen: while index.html's painted copy
 * of it is up, that is the first contentful paint when one is recorded, else now.
 */
function launchShownAt(shellUp: boolean): number {
  const now = performance.now();
  if (!shellUp) return now;
  const paint = performance.getEntriesByName?.('first-contentful-paint')[0];
  return paint && paint.startTime <= now ? paint.startTime : now;
}

// The main screen and everything under it load while the launch screen shows, not before it.
let mainPageModule: Promise<typeof import('../MainPage/ui/MainPage')> | null = null;
const loadMainPage = () => (mainPageModule ??= import('../MainPage/ui/MainPage'));

const pageRoutes: ReadyRoutes = {
  openGenderPage: () => pushPage(<GenderPage fromSettings={false} />),
  openMainPage: () => {
    launch.nextPageAt = performance.now();
    return loadMainPage().then(
      ({ MainPage }) => {
        void navigator.replace(<MainPage />);
        // After the main screen is up: the conversion worker costs start-up nothing.
        TransCoder.prepareWorker();
      },
      startupFailed,
    );
  },
  openFuwu: () => pushPage(<Fuwu />),
  openYinsi: () => pushPage(<Yinsi />),
  showAd: () => ReadyPage.showAd,
};

export function ReadyPage(): ReactElement {
  const readSetting = useReadSetting();
  const [progress, setProgress] = useState(0);
  const state = useRef<ReadePageState | null>(null);

  // The painted copy goes in the same frame as this screen's first one.
  useLayoutEffect(() => {
    const shell = document.getElementById('launch-shell');
    launch.shownAt ||= launchShownAt(shell !== null);
    shell?.remove();
  }, []);

  useEffect(() => {
    // Once per process: the launch screen is created once, as the shell's home.
    if (state.current) return;
    const s = new ReadePageState(readSetting, setProgress, pageRoutes, launch.shownAt);
    state.current = s;
    launch.startedAt = performance.now();
    exposeForTests({ launch });
    void loadMainPage();
    s.initState().catch(startupFailed);
  }, [readSetting]);

  return (
    <div data-testid="ready-page" style={{ position: 'relative', flex: 1, height: '100%', background: '#fff' }}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ paddingBottom: 100 }}>
          <LiquidCircularProgress value={progress} size={40} liquidColor={0xffeeeeee} backgroundColor={0xffffffff} borderColor={0xfff5f5f5} borderWidth={5} />
        </div>
      </div>
      <div style={{ position: 'absolute', left: 30, right: 30, bottom: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <img src={appIconUrl()} alt="" width={50} height={50} data-testid="ready-icon" />
        <span style={{ whiteSpace: 'pre', color: '#9e9e9e', fontSize: 30 }}>{'   Quireleaf'}</span>
      </div>
    </div>
  );
}

/** The process-wide ads switch: the splash and the reader's banner appear only when on. */
ReadyPage.showAd = true;
