// Process entry: the two app-wide notifiers above the shell, then the portrait lock.
import { StrictMode, useState, type ReactElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact, IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './styles.css';
import { ShujiaManager } from './pages/ShujiaPage/data/ShujiaManager';
import { ReadSetting } from './Provide/ReadSetting';
import { ReadSettingContext, ShujiaContext } from './Provide/providers';
import { MyApp } from './MyApp';
import { lockPortrait } from './platform/orientation';
import { exposeForTests } from './platform/testHooks';

setupIonicReact({ mode: 'md' });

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

function main(): void {
  const app = new MyApp();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppProviders>
        <IonApp>{app.build()}</IonApp>
      </AppProviders>
    </StrictMode>,
  );
  void lockPortrait();
}

main();
