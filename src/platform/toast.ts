// Short messages at the bottom of the screen, and the snack bar.
import { Toast } from '@capacitor/toast';
import { runtime } from './env';

/** Every toast shown in this process, newest last (tests read it through window.__ql). */
export const toastLog: string[] = [];
/** When each of them was shown (performance.now()), so tests time what follows a toast by the app's clock. */
export const toastTimes: { text: string; at: number }[] = [];

function logToast(text: string): void {
  toastLog.push(text);
  toastTimes.push({ text, at: typeof performance !== 'undefined' ? performance.now() : Date.now() });
}

export function showToast(text: string, opts: { long?: boolean } = {}): void {
  logToast(text);
  console.log('toast:', text);
  const rt = runtime();
  if (rt === 'device') {
    void Toast.show({ text, duration: opts.long ? 'long' : 'short', position: 'bottom' }).catch(() => {});
    return;
  }
  if (rt === 'browser') queueToast(text, opts.long ? 3500 : 2000);
}

// Android shows one toast at a time and the next when it has gone; the browser does the same.
const waiting: { text: string; ms: number }[] = [];
let showing = false;

function queueToast(text: string, ms: number): void {
  waiting.push({ text, ms });
  if (!showing) showNextToast();
}

function showNextToast(): void {
  const next = waiting.shift();
  showing = !!next;
  if (next) domMessage(next.text, 'toast', next.ms, showNextToast);
}

export function showSnackBar(text: string): void {
  logToast(text);
  if (runtime() === 'node') return;
  if (runtime() === 'device') {
    void Toast.show({ text, duration: 'long', position: 'bottom' }).catch(() => {});
    return;
  }
  domMessage(text, 'snackbar', 4000);
}

let ended = false;

/** The app has ended (browser stand-in): what was on screen goes with it, and nothing more shows. */
export function clearMessages(): void {
  ended = true;
  waiting.length = 0;
  for (const el of document.querySelectorAll('.ql-toast, .ql-snackbar')) el.remove();
}

function domMessage(text: string, kind: 'toast' | 'snackbar', ms: number, gone?: () => void): void {
  if (ended) return;
  const el = document.createElement('div');
  el.className = `ql-${kind}`;
  el.setAttribute('role', 'status');
  el.setAttribute('data-testid', kind);
  el.textContent = text;
  document.body.appendChild(el);
  setTimeout(() => {
    el.remove();
    gone?.();
  }, ms);
}
