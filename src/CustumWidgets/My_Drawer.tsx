// A side drawer drawn over the current page: the panel slides in from the
// left edge, a tap beside it or a back press slides it out again. It lives in
// the page stack's dialog layer, so the page below stays visible.
import { useEffect, useLayoutEffect, type ReactElement, type ReactNode } from 'react';
import { ChangeNotifier } from '../Tools/ChangeNotifier';
import { useSelector } from '../Tools/useSelector';
import { showDialog } from '../Tools/nav';
import { css } from '../theme';

const TRANSITION_MS = 200;

/** The drawer's route: its open/close progress and how it is dismissed. */
export class _My_DrawerRoute extends ChangeNotifier {
  readonly barrierDismissible = true;
  /** Black at alpha 0x8A; the dialog layer's own barrier paints it. */
  readonly barrierColor = 0x8a000000;
  readonly barrierLabel = 'vvv';
  readonly transitionDuration = TRANSITION_MS;
  readonly color = 0xffffffff;
  /** 0 closed, 1 open. */
  progress = 0;
  closing = false;
  private close: ((result?: unknown) => void) | null = null;

  constructor(readonly builder: () => ReactElement) {
    super();
  }

  attach(close: (result?: unknown) => void): void {
    this.close = close;
  }

  open(): void {
    if (this.closing) return;
    this.progress = 1;
    this.notifyListeners();
  }

  /** Slides the panel out, then removes the route; later calls do nothing. */
  pop(result?: unknown): void {
    if (this.closing) return;
    this.closing = true;
    this.progress = 0;
    this.notifyListeners();
    setTimeout(() => this.finish(result), TRANSITION_MS);
  }

  private finish(result?: unknown): void {
    routes.delete(this);
    this.close?.(result);
  }
}

// Open drawers, oldest first: `My_Drawer.pop` closes the newest one.
const routes = new Set<_My_DrawerRoute>();

/** Places the panel: 0.8 of the width, full height, sliding in from the left with the progress. */
function _My_DrawerLayout({ progress, children }: { progress: number; children: ReactNode }): ReactElement {
  return (
    <div
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '80%',
        height: '100%',
        transform: `translateX(${-(1 - progress) * 100}%)`,
        transition: `transform ${TRANSITION_MS}ms linear`,
        willChange: 'transform',
      }}
    >
      {children}
    </div>
  );
}

export function My_Drawer({ route, child }: { route: _My_DrawerRoute; child: ReactElement }): ReactElement {
  const progress = useSelector(route, (r) => r.progress);
  // Start closed, then open on the next frame so the slide runs.
  useLayoutEffect(() => {
    const id = requestAnimationFrame(() => requestAnimationFrame(() => route.open()));
    return () => cancelAnimationFrame(id);
  }, [route]);
  useEffect(() => {
    routes.add(route);
    return () => void routes.delete(route);
  }, [route]);
  return (
    <div data-testid="my-drawer" data-open={progress === 1 ? '1' : '0'} style={{ position: 'absolute', inset: 0 }}>
      {/* Catches taps beside the panel so that it can slide out before the route goes. */}
      <div
        data-testid="my-drawer-barrier"
        aria-label={route.barrierLabel}
        style={{ position: 'absolute', inset: 0 }}
        onClick={() => route.barrierDismissible && route.pop()}
      />
      <_My_DrawerLayout progress={progress}>
        <div style={{ height: '100%', boxShadow: '0 0 5px #000', background: css(route.color), display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
          {child}
        </div>
      </_My_DrawerLayout>
    </div>
  );
}

/** Pushes a drawer over the current page; completes when it is closed (with the result it was popped with). */
My_Drawer.showMyDrawer = function showMyDrawer<T = unknown>(
  builder: () => ReactElement,
  _opts: { useRootNavigator?: boolean } = {},
): Promise<T | undefined> {
  const route = new _My_DrawerRoute(builder);
  return showDialog<T>((close) => {
    route.attach(close);
    return <My_Drawer route={route} child={route.builder()} />;
  }, { dismissible: true, onBack: () => route.pop() });
};

/** Closes the newest open drawer with its slide-out. */
My_Drawer.pop = function pop(result?: unknown): void {
  const newest = [...routes].filter((r) => !r.closing).at(-1);
  newest?.pop(result);
};
