// The two page-turn modes share the gesture layer, the page view and the
// animation; what differs between them is this table.
import { Pix } from '../Tools/Pix';

export interface ScreenSize {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface FlipMode {
  name: 'horizontal' | 'vertical';
  /** The distance a card travels in a full turn (S): the screen width, or its height. */
  extent(screen: ScreenSize): number;
  /** A point's coordinate along the axis pages move on. */
  along(p: Point): number;
  /** ... and across it. */
  across(p: Point): number;
  /** A card shifted by `d` px along the axis (negative: left, or up). */
  shift(d: number): string;
}

export const FLIP_MODES: { readonly horizontal: FlipMode; readonly vertical: FlipMode } = {
  horizontal: {
    name: 'horizontal',
    extent: (s) => s.width,
    along: (p) => p.x,
    across: (p) => p.y,
    shift: (d) => `translate3d(${d}px, 0, 0)`,
  },
  vertical: {
    name: 'vertical',
    extent: (s) => s.height,
    along: (p) => p.y,
    across: (p) => p.x,
    shift: (d) => `translate3d(0, ${d}px, 0)`,
  },
};

/** `flipType` 1 turns pages upward; every other value sideways. */
export function flipModeOf(flipType: number): FlipMode {
  return flipType === 1 ? FLIP_MODES.vertical : FLIP_MODES.horizontal;
}

/** The logical screen size measured at start-up (the window's while that has not run). */
export function screenSize(): ScreenSize {
  const w = Pix.ScreenWidth() || (typeof window !== 'undefined' ? window.innerWidth : 0);
  const h = Pix.ScreenHeight() || (typeof window !== 'undefined' ? window.innerHeight : 0);
  return { width: w, height: h };
}
