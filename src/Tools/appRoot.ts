// The app's React root, without the root listeners nothing here uses. React
// listens at its root for every event it knows: with a wheel listener in the
// page the compositor hands each wheel event of a scroll to the main thread,
// and its capturing scroll listener runs for every scroll event of every list.
// The app has no onWheel and no capture-phase onScroll props (eslint refuses
// them); an onScroll prop listens on its own element and keeps working.
import { createRoot, type Root } from 'react-dom/client';

export const UNUSED_ROOT_EVENTS: ReadonlySet<string> = new Set(['wheel', 'scroll', 'scrollend']);

export function createAppRoot(container: HTMLElement): Root {
  const add = container.addEventListener;
  // React adds its root listeners while the root is made, and never again.
  container.addEventListener = function (this: HTMLElement, type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) {
    if (UNUSED_ROOT_EVENTS.has(type)) return;
    add.call(this, type, listener, options);
  } as typeof container.addEventListener;
  try {
    return createRoot(container);
  } finally {
    delete (container as { addEventListener?: unknown }).addEventListener;
  }
}
