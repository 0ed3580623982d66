// The app shell: theme, text scale fixed at 1.0, the page stack with the launch screen as home.
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { Navigator, navigator, usePopGuard } from './Tools/nav';
import { ReadyPage } from './pages/ReadyPage/ReadyPage';
import { showToast } from './platform/toast';
import { myTheme, css } from './theme';

export class MyApp {
  /** A first back press was made less than 2000 ms ago. */
  quitPending = false;
  readonly title = 'book';

  computeQuit = async (): Promise<boolean> => {
    if (this.quitPending) return true;
    this.quitPending = true;
    setTimeout(() => {
      this.quitPending = false;
    }, 2000);
    showToast('再按一次退出应用');
    return false;
  };

  build(): ReactElement {
    return <Shell app={this} />;
  }
}

function Shell({ app }: { app: MyApp }): ReactElement {
  useEffect(() => {
    document.title = app.title;
    const t = myTheme();
    const root = document.documentElement.style;
    root.setProperty('--ql-primary', css(t.primaryColor));
    root.setProperty('--ion-color-primary', css(t.primaryColor));
    if (navigator.pages.length === 0) {
      navigator.resetTo(
        <NoFontSizeWidget>
          <BackGuard onBack={app.computeQuit}>
            <ReadyPage />
          </BackGuard>
        </NoFontSizeWidget>,
      );
    }
  }, [app]);
  return (
    <NoFontSizeWidget>
      <Navigator />
    </NoFontSizeWidget>
  );
}

function BackGuard({ onBack, children }: { onBack: () => Promise<boolean>; children: ReactNode }): ReactElement {
  usePopGuard(onBack);
  return <>{children}</>;
}

/**
 * Ignores the system text scale: text sizes are fixed pixels, and the
 * browser's minimum font size and text autosizing are switched off.
 */
export function NoFontSizeWidget({ children }: { children: ReactNode }): ReactElement {
  return <div className="ql-no-font-scale">{children}</div>;
}
