// The gesture layer over the reading area: pointer events become the tap and
// drag calls of ReadControllerState, the way a touch toolkit reports them.
// A touch that stays within the slop is a tap; its tap down comes after the
// press timeout, or at release when that comes first. A touch that moves
// along the axis beyond the slop is a drag; one that moves across it first is
// neither. ReadController turns sideways, ReaderTypeUp upward.
//
// The layer listens natively at the window, ahead of React's root: nothing
// in the pages listens through React but their own controls (the retry
// button), so the reader's touches are taken there and go no further, and
// React's dispatch (capture and bubble, for every pointer, touch and mouse
// event) stays out of the frames of a turn.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useReadWidgetMenuParam } from '../Provide/ReadWidgetMenuParam';
import { useReadWidgetController } from '../Provide/ReadWidgetControllerProvider';
import { FLIP_MODES, screenSize, type FlipMode, type Point } from './flipModes';
import { ReadControllerState } from './gesture';

/** Movement that still counts as a tap, px. */
export const TOUCH_SLOP = 18;
/** A touch held this long in place reports its tap down before release, ms. */
export const PRESS_TIMEOUT_MS = 100;

interface Track {
  id: number;
  start: Point;
  last: Point;
  dragging: boolean;
  /** Moved across the axis: neither a tap nor a drag. */
  dead: boolean;
  tapDownSent: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Every event a touch or a mouse makes over the layer; all of them stop at the window. */
const TAKEN = [
  'pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'pointerover', 'pointerout', 'pointerenter', 'pointerleave',
  'gotpointercapture', 'lostpointercapture', 'touchstart', 'touchmove', 'touchend', 'touchcancel',
  'mousedown', 'mousemove', 'mouseup', 'mouseover', 'mouseout', 'mouseenter', 'mouseleave', 'click', 'dblclick', 'auxclick', 'contextmenu',
] as const;
/** Those whose default the layer cancels; the rest are listened to passively. */
const CANCELS = new Set<string>(['pointerdown', 'touchend', 'contextmenu']);

export function ReadController({ children }: { children: ReactNode }): ReactElement {
  return <PageGestureLayer mode={FLIP_MODES.horizontal}>{children}</PageGestureLayer>;
}

export function ReaderTypeUp({ children }: { children: ReactNode }): ReactElement {
  return <PageGestureLayer mode={FLIP_MODES.vertical}>{children}</PageGestureLayer>;
}

function PageGestureLayer({ mode, children }: { mode: FlipMode; children: ReactNode }): ReactElement {
  const provider = useReadWidgetController();
  const menuParam = useReadWidgetMenuParam();
  const [logic] = useState(() => new ReadControllerState({ provider, menuParam, mode, screen: screenSize }));
  const layer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    let track: Track | null = null;
    const point = (e: PointerEvent): Point => ({ x: e.clientX, y: e.clientY });

    const sendTapDown = (t: Track) => {
      if (t.timer) clearTimeout(t.timer);
      t.timer = null;
      if (t.tapDownSent || t.dragging || t.dead) return;
      t.tapDownSent = true;
      logic.onTapDown(t.start);
    };

    const down = (e: PointerEvent) => {
      if (track || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const p = point(e);
      const t: Track = { id: e.pointerId, start: p, last: p, dragging: false, dead: false, tapDownSent: false, timer: null };
      track = t;
      if (e.pointerType === 'touch') {
        // No made-up mouse events after a touch: they would take their own walk through the page
        // in the frame the turn starts. A touch is captured by the element it lands on anyway.
        e.preventDefault();
      } else {
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; its events still arrive here.
        }
      }
      logic.onPointerDown();
      t.timer = setTimeout(() => sendTapDown(t), PRESS_TIMEOUT_MS);
    };

    const move = (e: PointerEvent) => {
      const t = track;
      if (!t || t.id !== e.pointerId || t.dead) return;
      const p = point(e);
      if (!t.dragging) {
        const along = Math.abs(mode.along(p) - mode.along(t.start));
        const across = Math.abs(mode.across(p) - mode.across(t.start));
        if (along > TOUCH_SLOP && along >= across) {
          if (t.timer) clearTimeout(t.timer);
          t.timer = null;
          t.dragging = true;
          logic.onDragStart();
          // The page follows the finger from where the touch began.
          logic.onDragUpdate(mode.along(p) - mode.along(t.start));
          t.last = p;
        } else if (across > TOUCH_SLOP) {
          if (t.timer) clearTimeout(t.timer);
          t.timer = null;
          t.dead = true;
        }
        return;
      }
      const d = mode.along(p) - mode.along(t.last);
      t.last = p;
      if (d !== 0) logic.onDragUpdate(d);
    };

    const finish = (e: PointerEvent, cancelled: boolean) => {
      const t = track;
      if (!t || t.id !== e.pointerId) return;
      track = null;
      if (t.timer) clearTimeout(t.timer);
      if (t.dragging) {
        logic.onDragEnd();
        return;
      }
      if (cancelled || t.dead) return;
      sendTapDown(t);
      logic.onTapUp(point(e));
      logic.onTap();
    };

    const ownControl = (target: Node): boolean => {
      const c = target instanceof Element ? target.closest('button') : null;
      return c !== null && el.contains(c);
    };

    const onEvent = (e: Event) => {
      const target = e.target instanceof Node ? e.target : null;
      const inside = target !== null && el.contains(target);
      // The moves and the end of a touch that began here are ours wherever they land.
      const tracked = track !== null && e instanceof PointerEvent && e.pointerId === track.id;
      if (!inside && !tracked) return;
      // A control of its own (the retry button) keeps its events, and its click.
      if (inside && target && ownControl(target)) return;
      e.stopPropagation();
      switch (e.type) {
        case 'pointerdown':
          return down(e as PointerEvent);
        case 'pointermove':
          return move(e as PointerEvent);
        case 'pointerup':
          return finish(e as PointerEvent, false);
        case 'pointercancel':
          return finish(e as PointerEvent, true);
        case 'touchend':
          // No click, no mouse-over and -out after a touch on the pages: nothing here wants them.
          if (e.cancelable) e.preventDefault();
          return;
        case 'contextmenu':
          e.preventDefault();
          return;
      }
    };
    for (const type of TAKEN) window.addEventListener(type, onEvent, { capture: true, passive: !CANCELS.has(type) });
    return () => {
      for (const type of TAKEN) window.removeEventListener(type, onEvent, { capture: true });
      if (track?.timer) clearTimeout(track.timer);
    };
  }, [logic, mode]);

  return (
    <div
      ref={layer}
      data-testid="read-gesture-layer"
      data-mode={mode.name}
      style={{ position: 'absolute', inset: 0, background: 'transparent', touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none' }}
    >
      {children}
    </div>
  );
}
