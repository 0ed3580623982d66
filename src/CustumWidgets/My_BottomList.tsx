// A sheet anchored to the bottom of its area: closed, only its 50-high header
// shows; a tap on the header slides the whole body up (200 ms, linear) and a
// second tap, or a tap on the dimmed rest of the area, slides it back. The
// owner can open it through the handle it passes as `sheetRef`.
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactElement, type ReactNode, type Ref } from 'react';

export const HEADER_HEIGHT = 50;
const DURATION_MS = 200;
const TOUCH_SLOP = 18;

export interface My_BottomListState {
  /** Open or opening. */
  readonly expanded: boolean;
  /** Opening progress: 0 closed, 1 open. */
  readonly progress: number;
  /** Opens from outside; does nothing when already open or opening. */
  open(): void;
}

export interface My_BottomListProps {
  header: ReactNode;
  body: ReactNode;
  sheetRef?: Ref<My_BottomListState>;
  testId?: string;
}

export function My_BottomList({ header, body, sheetRef, testId = 'bottom-list' }: My_BottomListProps): ReactElement {
  const [p, setP] = useState(0);
  const [expanded, setExpanded] = useState(false);
  const [pressed, setPressed] = useState(false);
  const pRef = useRef(0);
  const expandedRef = useRef(false);
  const frame = useRef<number | null>(null);
  const touch = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const sheetEl = useRef<HTMLDivElement>(null);

  // An animation controller: from the current value to the target in 200 ms times the distance left.
  const animateTo = useCallback((target: number) => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    const from = pRef.current;
    const total = Math.abs(target - from) * DURATION_MS;
    if (total === 0) return;
    const t0 = performance.now();
    const tick = (now: number) => {
      const k = Math.min(1, (now - t0) / total);
      const v = from + (target - from) * k;
      pRef.current = v;
      setP(v);
      frame.current = k < 1 ? requestAnimationFrame(tick) : null;
    };
    frame.current = requestAnimationFrame(tick);
  }, []);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const setOpen = useCallback(
    (open: boolean) => {
      expandedRef.current = open;
      setExpanded(open);
      animateTo(open ? 1 : 0);
    },
    [animateTo],
  );

  useImperativeHandle(
    sheetRef,
    () => ({
      get expanded() {
        return expandedRef.current;
      },
      get progress() {
        return pRef.current;
      },
      open() {
        if (!expandedRef.current) setOpen(true);
      },
    }),
    [setOpen],
  );

  const release = () => setPressed(false);

  return (
    <div data-testid={testId} data-expanded={expanded ? '1' : '0'} style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      {p !== 0 && (
        <div
          data-testid={`${testId}-dim`}
          onClick={() => {
            if (expandedRef.current) setOpen(false);
          }}
          style={{ position: 'absolute', inset: 0, background: `rgba(0, 0, 0, ${Math.floor(150 * p) / 255})`, pointerEvents: 'auto' }}
        />
      )}
      <div
        ref={sheetEl}
        data-testid={`${testId}-sheet`}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          // Bottom-anchored: moving down by (h - 50)(1 - p) is the top at H - h + (h - 50)(1 - p).
          transform: `translateY(calc((100% - ${HEADER_HEIGHT}px) * ${1 - p}))`,
          background: '#fff',
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          boxShadow: '0 0 3px #000',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: 'auto',
        }}
      >
        <div
          data-testid={`${testId}-header`}
          data-pressed={pressed ? '1' : '0'}
          onPointerDown={(e) => {
            touch.current = { x: e.clientX, y: e.clientY, moved: false };
            setPressed(true);
          }}
          onPointerMove={(e) => {
            const t = touch.current;
            if (t && !t.moved && Math.hypot(e.clientX - t.x, e.clientY - t.y) > TOUCH_SLOP) {
              t.moved = true;
              release();
            }
          }}
          onPointerUp={release}
          onPointerCancel={() => {
            if (touch.current) touch.current.moved = true;
            release();
          }}
          onPointerLeave={release}
          onClick={() => {
            const moved = touch.current?.moved ?? false;
            touch.current = null;
            if (moved) return;
            setOpen(!expandedRef.current);
          }}
          style={{
            flex: 'none',
            width: '100%',
            height: HEADER_HEIGHT,
            background: pressed ? 'rgb(204, 204, 204)' : '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            position: 'relative',
            touchAction: 'none',
          }}
        >
          {header}
        </div>
        {body}
      </div>
    </div>
  );
}
