// Browser tests reach app objects through window.__ql (dev and test builds only).
import { toastLog, toastTimes } from './toast';

type Hooks = Record<string, unknown>;

export function exposeForTests(objs: Hooks): void {
  if (typeof window === 'undefined') return;
  if (!import.meta.env?.DEV && import.meta.env?.VITE_TEST_HOOKS !== '1') return;
  const w = window as unknown as { __ql?: Hooks };
  w.__ql = Object.assign(w.__ql ?? { toasts: toastLog, toastTimes }, objs);
}
