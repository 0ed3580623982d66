// App lifecycle: back button, pause, leaving the app.
import { App } from '@capacitor/app';
import { runtime } from './env';
import { exposeForTests } from './testHooks';
import { clearMessages } from './toast';

/** Calls `handler` for the device's back button and for the browser's history back. */
export function onBackButton(handler: () => void): () => void {
  if (runtime() === 'device') {
    const sub = App.addListener('backButton', () => handler());
    return () => void sub.then((s) => s.remove());
  }
  if (runtime() !== 'browser') return () => {};
  // Keep one extra history entry so that "back" reaches us instead of leaving the page.
  const arm = () => history.pushState({ quireleaf: true }, '');
  arm();
  const onPop = () => {
    if (closed) return;
    arm();
    handler();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** Calls `handler` whenever the app goes inactive (device pause; page hidden in a browser). */
export function onAppInactive(handler: () => void): () => void {
  if (runtime() === 'device') {
    const sub = App.addListener('pause', () => handler());
    return () => void sub.then((s) => s.remove());
  }
  if (runtime() !== 'browser') return () => {};
  const onVis = () => {
    if (document.visibilityState === 'hidden') handler();
  };
  document.addEventListener('visibilitychange', onVis);
  window.addEventListener('pagehide', handler);
  return () => {
    document.removeEventListener('visibilitychange', onVis);
    window.removeEventListener('pagehide', handler);
  };
}

let closed = false;

/** Closes the app's screen (the last route popped). */
export function closeAppScreen(): void {
  if (runtime() === 'device') {
    // Finishing the activity, not moving it to the back: the next open starts
    // afresh with the launch sequence, and a launch under way ends with it.
    void App.exitApp().catch((e: unknown) => console.log('exit app', e));
    return;
  }
  endInBrowser('closed');
}

/** Ends the process. */
export function exitProcess(): void {
  if (runtime() === 'device') {
    void App.exitApp().catch((e: unknown) => console.log('exit app', e));
    return;
  }
  endInBrowser('exited');
}

/** When and how the app ended in this page (performance.now()), for tests. */
const ended: { how?: 'closed' | 'exited'; at?: number } = {};
exposeForTests({ ended });

// A browser cannot end its own tab: stand in for the end with a page that says so and starts the app again.
function endInBrowser(how: 'closed' | 'exited'): void {
  if (runtime() !== 'browser') return;
  closed = true;
  ended.how = how;
  ended.at = performance.now();
  document.documentElement.dataset.app = how;
  clearMessages();
  const root = document.getElementById('root');
  if (root) root.style.display = 'none';
  if (document.getElementById('app-ended')) return;
  const page = document.createElement('div');
  page.id = 'app-ended';
  page.dataset.testid = 'app-ended';
  page.setAttribute('style', 'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;background:#fafafa;color:#333;font:16px/1.5 sans-serif;text-align:center;padding:24px');
  const title = document.createElement('div');
  title.textContent = '应用已退出';
  title.setAttribute('style', 'font-size:20px;font-weight:500');
  const note = document.createElement('div');
  note.textContent = '在手机上，应用到这里就结束了。';
  note.setAttribute('style', 'font-size:13px;color:#888');
  const again = document.createElement('button');
  again.type = 'button';
  again.dataset.testid = 'app-restart';
  again.textContent = '重新打开';
  again.setAttribute('style', 'margin-top:12px;padding:10px 28px;border:0;border-radius:4px;background:var(--ql-primary,#2196f3);color:#fff;font-size:16px');
  // A fresh load is a fresh process: the launch runs again from the start.
  again.addEventListener('click', () => location.reload());
  page.append(title, note, again);
  document.body.appendChild(page);
}
