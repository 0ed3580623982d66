// The few Ionic components the app uses, defined one by one from Ionic's
// custom elements. The React package's entry defines every component at
// import, which more than doubled the start-up JavaScript.
import { useEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import type { RefresherEventDetail } from '@ionic/core/components';

export type { RefresherEventDetail };

/** Material mode, and the components defined once. */
export function setupIonic(): void {
  // The mode is set before the elements are defined, because defining one upgrades matching tags
  // already in the page.
  initialize({ mode: 'md' });
  // Each call registers one custom element. A tag used below but left out of this list would stay
  // an unknown element without behaviour.
  for (const define of [defineApp, defineContent, defineSpinner, defineRefresher, defineRefresherContent, defineRipple, defineProgressBar]) define();
}

interface Common {
  className?: string;
  style?: CSSProperties;
  slot?: string;
  children?: ReactNode;
  'data-testid'?: string;
}

/**
 * The open record part lets each wrapper hand on its own extra props without listing them again
 * here.
 */
type ElementProps = Common & Record<string, unknown>;

/**
 * Adds the tags to React's JSX types; without this the compiler rejects them. A new wrapper needs
 * its tag here and its define call in `setupIonic`.
 */
declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': ElementProps;
      'ion-content': ElementProps;
      'ion-spinner': ElementProps;
      'ion-refresher': ElementProps;
      'ion-refresher-content': ElementProps;
      'ion-ripple-effect': ElementProps;
      'ion-progress-bar': ElementProps;
    }
  }
}

// React 19 sets known element properties as properties and class/style/data-* as attributes.
function pass(p: Common): Record<string, unknown> {
  // Renames className to class and leaves the other props, children included, as they are:
  // {className: 'a', slot: 'b'} becomes {slot: 'b', class: 'a'}. An empty or missing className
  // adds no class key.
  const { className, ...rest } = p;
  return className ? { ...rest, class: className } : rest;
}

export function IonApp(p: Common): ReactElement {
  return <ion-app {...pass(p)} />;
}

export function IonContent(p: Common & { scrollY?: boolean; fullscreen?: boolean }): ReactElement {
  return <ion-content {...pass(p)} />;
}

export function IonSpinner(p: Common & { name?: string; color?: string; paused?: boolean }): ReactElement {
  return <ion-spinner {...pass(p)} />;
}

export function IonRippleEffect(p: Common & { type?: 'bounded' | 'unbounded' }): ReactElement {
  return <ion-ripple-effect {...pass(p)} />;
}

export function IonProgressBar(p: Common & { type?: 'determinate' | 'indeterminate'; value?: number; buffer?: number; color?: string }): ReactElement {
  return <ion-progress-bar {...pass(p)} />;
}

export function IonRefresherContent(p: Common & { pullingText?: string; refreshingSpinner?: string }): ReactElement {
  return <ion-refresher-content {...pass(p)} />;
}

export type IonRefreshEvent = CustomEvent<RefresherEventDetail>;

/**
 * `onIonRefresh` is taken out of the props and attached as a DOM listener instead, so it never
 * reaches the element as a property.
 */
export function IonRefresher({
  onIonRefresh,
  ...p
}: Common & { onIonRefresh?: (ev: IonRefreshEvent) => void; disabled?: boolean; pullMin?: number; pullMax?: number }): ReactElement {
  const ref = useRef<HTMLElement>(null);
  // Holds the newest callback, so the listener can stay attached while the parent passes a new
  // function on each render.
  const handler = useRef(onIonRefresh);
  // Has no dependency list on purpose: it must run after every render to keep the callback
  // current.
  useEffect(() => {
    handler.current = onIonRefresh;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Looks up the callback when the event fires, not when the listener is attached; with none
    // given the event is ignored.
    const listen = (e: Event) => handler.current?.(e as IonRefreshEvent);
    el.addEventListener('ionRefresh', listen);
    // Removes the same function object that was added, as removeEventListener needs for a match.
    return () => el.removeEventListener('ionRefresh', listen);
  }, []);
  return <ion-refresher ref={ref} {...pass(p)} />;
}
