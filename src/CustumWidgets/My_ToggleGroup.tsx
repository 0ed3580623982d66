// A row of outlined single-choice segments; the chosen one has its own
// border colour. Stateless: the owner keeps the choice and rebuilds the
// group with a new selection list.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { css } from '../theme';

export enum My_ToggleGroupChooseType {
  OneChoose = 'OneChoose',
}

export type BoxShape = 'rectangle';

/** How one side of a segment is drawn. */
export type SideLine = 'chosen' | 'plain' | 'none';

export interface SegmentSides {
  top: SideLine;
  right: SideLine;
  bottom: SideLine;
  left: SideLine;
}

/**
 * The border sides of segment i. Separate segments get a full frame each;
 * touching ones share their boundaries, each drawn once, as a chosen line
 * when either neighbour is chosen.
 */
export function segmentSides(i: number, isSelected: readonly boolean[], spacing: number): SegmentSides {
  const own: SideLine = isSelected[i] ? 'chosen' : 'plain';
  if (spacing > 0) return { top: own, right: own, bottom: own, left: own };
  const last = i === isSelected.length - 1;
  const prev = i > 0 ? isSelected[i - 1] === true : false;
  const next = last ? false : isSelected[i + 1] === true;
  let left: SideLine;
  let right: SideLine;
  if (isSelected[i]) {
    left = 'chosen';
    right = next ? 'none' : 'chosen';
  } else {
    left = prev ? 'none' : 'plain';
    right = next ? 'none' : last ? 'plain' : 'none';
  }
  return { top: own, right, bottom: own, left };
}

/** The radius that a segment's content is clipped to, or null for no clipping. */
export function contentClipRadius(borderRadius: number | undefined, borderWidth: number): number | null {
  if (borderRadius === undefined || borderRadius < borderWidth) return null;
  return borderRadius - borderWidth;
}

export interface My_ToggleGroupProps {
  children: ReactNode[];
  isSelected: boolean[];
  chooseType?: My_ToggleGroupChooseType;
  /** ARGB. */
  selectBorderColor: number;
  /** ARGB. */
  borderColor: number;
  spacing: number;
  borderWidth: number;
  onTap?: (index: number) => void;
  shape?: BoxShape;
  borderRadius?: number;
  /** ARGB. */
  fillColor: number;
  testId?: string;
}

export function My_ToggleGroup(props: My_ToggleGroupProps): ReactElement {
  return (
    <div data-testid={props.testId} style={{ display: 'inline-flex', flexDirection: 'row', alignItems: 'stretch' }}>
      {GetChildren(props)}
    </div>
  );
}

/** The segments, in order. */
export function GetChildren(props: My_ToggleGroupProps): ReactElement[] {
  const { children, isSelected, spacing, borderWidth, borderRadius } = props;
  const n = children.length;
  const line = (side: SideLine) =>
    side === 'none' ? 'none' : `${borderWidth}px solid ${css(side === 'chosen' ? props.selectBorderColor : props.borderColor)}`;
  const clip = contentClipRadius(borderRadius, borderWidth);
  return children.map((child, i) => {
    const sides = segmentSides(i, isSelected, spacing);
    const box: CSSProperties = {
      marginRight: i < n - 1 ? spacing : 0,
      background: css(props.fillColor),
      borderTop: line(sides.top),
      borderRight: line(sides.right),
      borderBottom: line(sides.bottom),
      borderLeft: line(sides.left),
      borderRadius: borderRadius ?? 0,
      display: 'flex',
      boxSizing: 'border-box',
    };
    const onClick = () => {
      // The group's own copy of the flags is cleared; the owner passes the new choice back in.
      isSelected.fill(false);
      props.onTap?.(i);
    };
    return (
      <div key={i} style={box} onClick={onClick} data-testid={props.testId ? `${props.testId}-${i}` : undefined} data-selected={isSelected[i] ? '1' : '0'}>
        <div style={{ display: 'flex', flex: 1, borderRadius: clip ?? 0, overflow: clip !== null ? 'hidden' : 'visible' }}>{child}</div>
      </div>
    );
  });
}
