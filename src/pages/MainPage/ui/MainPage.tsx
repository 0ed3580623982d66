// The home screen (placeholder until the library screens land).
import { useRef, useState, type ReactElement } from 'react';
import { usePopGuard } from '../../../Tools/nav';
import { showToast } from '../../../platform/toast';

const tabs = ['书架', '书城', '分类', '我的'];

export function MainPage(): ReactElement {
  const [tabIndex, setTabIndex] = useState(0);
  const quitPending = useRef(false);
  usePopGuard(() => {
    if (quitPending.current) return true;
    quitPending.current = true;
    setTimeout(() => (quitPending.current = false), 2000);
    showToast('再按一次退出应用');
    return false;
  });
  return (
    <div data-testid="main-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1 }}>{tabs[tabIndex]}</div>
      <nav style={{ display: 'flex' }}>
        {tabs.map((t, i) => (
          <button key={t} onClick={() => setTabIndex(i)} style={{ flex: 1 }}>
            {t}
          </button>
        ))}
      </nav>
    </div>
  );
}
