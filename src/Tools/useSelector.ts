import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

/**
 * Subscribe to one selected value of a notifier; the component rebuilds when
 * the selected value changes (compared with Object.is).
 */
export function useSelector<N extends ChangeNotifier, T>(notifier: N, select: (n: N) => T): T {
  const selectRef = useRef(select);
  selectRef.current = select;
  const subscribe = useCallback(
    (cb: () => void) => {
      notifier.addListener(cb);
      return () => notifier.removeListener(cb);
    },
    [notifier],
  );
  const get = useCallback(() => selectRef.current(notifier), [notifier]);
  return useSyncExternalStore(subscribe, get, get);
}

/** Rebuild on every notification (for views that read many fields of a mutable model). */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  useSelector(notifier, (n) => n.changeCount);
  return notifier;
}

/** A typed context for a notifier, with a hook that insists on a provider above. */
export function notifierContext<N extends ChangeNotifier>(name: string) {
  const Ctx = createContext<N | null>(null);
  Ctx.displayName = name;
  const useIt = (): N => {
    const v = useContext(Ctx);
    if (!v) throw new Error(`${name} is not provided above this view`);
    return v;
  };
  return { Provider: Ctx.Provider, use: useIt };
}
