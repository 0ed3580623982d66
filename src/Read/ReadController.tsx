// The gesture layer over the reading area: pointer events become the tap and
// drag calls of ReadControllerState, the way a touch toolkit reports them.
// A touch that stays within the slop is a tap; its tap down comes after the
// press timeout, or at release when that comes first. A touch that moves
// along the axis beyond the slop is a drag; one that moves across it first is
// neither. ReadController turns sideways, ReaderTypeUp upward.
import { useEffect, useRef, useState, type PointerEvent, type ReactElement, type ReactNode } from 'react';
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
  const track = useRef<Track | null>(null);

  useEffect(
    () => () => {
      if (track.current?.timer) clearTimeout(track.current.timer);
    },
    [],
  );

  const point = (e: PointerEvent): Point => ({ x: e.clientX, y: e.clientY });

  const sendTapDown = (t: Track) => {
    if (t.timer) clearTimeout(t.timer);
    t.timer = null;
    if (t.tapDownSent || t.dragging || t.dead) return;
    t.tapDownSent = true;
    logic.onTapDown(t.start);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (track.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const p = point(e);
    const t: Track = { id: e.pointerId, start: p, last: p, dragging: false, dead: false, tapDownSent: false, timer: null };
    track.current = t;
    if (e.pointerType === 'touch') {
      // The mouse events a browser makes up after a touch would take their own walk through
      // the page in the frame the turn starts; the click still comes. A touch is captured by
      // the element it lands on anyway, and every such element lies in this layer.
      e.preventDefault();
    } else {
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its events still arrive here.
      }
    }
    logic.onPointerDown();
    t.timer = setTimeout(() => sendTapDown(t), PRESS_TIMEOUT_MS);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const t = track.current;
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

  const finish = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const t = track.current;
    if (!t || t.id !== e.pointerId) return;
    track.current = null;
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

  return (
    <div
      data-testid="read-gesture-layer"
      data-mode={mode.name}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
      onContextMenu={(e) => e.preventDefault()}
      style={{ position: 'absolute', inset: 0, background: 'transparent', touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none' }}
    >
      {children}
    </div>
  );
}
