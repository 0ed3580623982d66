// Process entry: the two app-wide notifiers above the shell, then the portrait lock.
import './polyfills';
import { StrictMode, useState, type ReactElement, type ReactNode } from 'react';
import { setupIonic, IonApp } from './Tools/ionic';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './styles.css';
import { ShujiaManager } from './pages/ShujiaPage/data/ShujiaManager';
import { ReadSetting } from './Provide/ReadSetting';
import { ReadSettingContext, ShujiaContext } from './Provide/providers';
import { MyApp } from './MyApp';
import { lockPortrait } from './platform/orientation';
import { exposeForTests } from './platform/testHooks';
import { createAppRoot } from './Tools/appRoot';

setupIonic();

/** Each provider's factory runs when its value is first looked up. */
function AppProviders({ children }: { children: ReactNode }): ReactElement {
  const [shujia] = useState(() => ShujiaManager.instance);
  const [readSetting] = useState(() => new ReadSetting());
  exposeForTests({ readSetting });
  return (
    <ShujiaContext.Provider value={shujia}>
      <ReadSettingContext.Provider value={readSetting}>{children}</ReadSettingContext.Provider>
    </ShujiaContext.Provider>
  );
}

// Browser tests open the web page view directly; it is loaded on first use.
exposeForTests({
  openWebReadPage: (url: string) => import('./Read/WebReadPage').then((m) => void m.openWebReadPage(url)),
});

function main(): void {
  const app = new MyApp();
  createAppRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppProviders>
        <IonApp>{app.build()}</IonApp>
      </AppProviders>
    </StrictMode>,
  );
  void lockPortrait();
}

main();
