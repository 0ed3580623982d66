// App lifecycle: back button, pause, leaving the app.
import { App } from '@capacitor/app';
import { runtime } from './env';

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

function endInBrowser(how: 'closed' | 'exited'): void {
  if (runtime() !== 'browser') return;
  closed = true;
  document.documentElement.dataset.app = how;
  const root = document.getElementById('root');
  if (root) root.style.display = 'none';
}
