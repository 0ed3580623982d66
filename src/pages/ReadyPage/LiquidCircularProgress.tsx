// A circular progress indicator filled by a waving liquid from the bottom up.
import { useId, type ReactElement } from 'react';
import { css } from '../../theme';

export interface LiquidCircularProgressProps {
  /** 0..1. */
  value: number;
  size: number;
  /** ARGB colours. */
  liquidColor: number;
  backgroundColor: number;
  borderColor: number;
  borderWidth: number;
}

export function LiquidCircularProgress({ value, size, liquidColor, backgroundColor, borderColor, borderWidth }: LiquidCircularProgressProps): ReactElement {
  // useId can return punctuation such as colons, which is stripped so the id works inside
  // url(#...). Each indicator on a screen still gets a clip id of its own.
  const clip = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  // NaN and both infinities count as 0. Finite values are clamped, so 1.7 draws a full circle.
  const v = Math.max(0, Math.min(1, Number.isFinite(value) ? value : 0));
  const r = size / 2;
  // One wave period is the width of the circle; the path is two periods wide and slides by one.
  const amp = size * 0.04;
  const w = size;
  let d = `M ${-w} 0`;
  // Four half-period curves run from -w to w, a crest (negative y) and a trough in turn. For size
  // 100 they start at x -100, -50, 0 and 50. The second period repeats the first, so the jump back
  // after sliding by w does not show.
  for (let i = 0; i < 4; i++) {
    const x0 = -w + (i * w) / 2;
    d += ` Q ${x0 + w / 4} ${i % 2 === 0 ? -amp : amp} ${x0 + w / 2} 0`;
  }
  d += ` L ${w} ${size + amp} L ${-w} ${size + amp} Z`;
  // Distance from the top down to the liquid's surface: size 100 and v 0.25 give 75.
  const level = size * (1 - v);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={v}
      data-testid="liquid-progress"
      data-value={v}
    >
      <defs>
        <clipPath id={clip}>
          <circle cx={r} cy={r} r={r} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clip})`}>
        <rect width={size} height={size} fill={css(backgroundColor)} />
        <g style={{ transform: `translateY(${level}px)`, transition: 'transform 400ms ease-out' }}>
          <path d={d} fill={css(liquidColor)}>
            <animateTransform attributeName="transform" type="translate" from="0 0" to={`${w} 0`} dur="1.6s" repeatCount="indefinite" />
          </path>
        </g>
      </g>
      <circle cx={r} cy={r} r={r - borderWidth / 2} fill="none" stroke={css(borderColor)} strokeWidth={borderWidth} />
    </svg>
  );
}
