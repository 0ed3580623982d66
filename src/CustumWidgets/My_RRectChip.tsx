// A fixed-size outlined tap target with a hairline border.
import type { ReactElement, ReactNode } from 'react';
import { css } from '../theme';
import type { BoxShape } from './My_ToggleGroup';

export interface My_RRectChipProps {
  children?: ReactNode;
  /** ARGB. */
  fillColor: number;
  /** ARGB. */
  borderColor: number;
  /**
   * Width and height include the border, as the box is sized with border-box: 40 wide with a
   * border of 0.5 leaves 39 for the content.
   */
  width: number;
  height: number;
  /**
   * Left out, the corners are square.
   */
  borderRadius?: number;
  shape?: BoxShape;
  /**
   * Left out, no click handler is attached at all.
   */
  onTap?: () => void;
  testId?: string;
}

/** The thinnest line the screen draws: one device pixel. */
function hairline(): number {
  // Without a window, or with a ratio that is not positive, 1 is used, which also avoids dividing
  // by zero.
  const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  // A ratio of 2 gives a border of 0.5 CSS pixels.
  return 1 / dpr;
}

export function My_RRectChip(props: My_RRectChipProps): ReactElement {
  return (
    <div
      data-testid={props.testId}
      onClick={props.onTap ? () => props.onTap?.() : undefined}
      style={{
        width: props.width,
        height: props.height,
        flex: 'none',
        boxSizing: 'border-box',
        background: css(props.fillColor),
        border: `${hairline()}px solid ${css(props.borderColor)}`,
        borderRadius: props.borderRadius ?? 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {props.children}
    </div>
  );
}
