// The page painter: draws a page's measured lines, each at the top and with
// the line box that pagination gave it, in the style it was measured with.
// Text goes in as text; nothing of a chapter is ever read as markup.
import { memo, type CSSProperties, type ReactElement } from 'react';
import { css } from '../theme';
import type { Page } from './pagination';
import { cssFont } from './textLayout';

/** The text shadow: the text colour with its alpha cut to a third (rounded down). */
export function shadowColor(argb: number): number {
  const a = (argb >>> 24) & 0xff;
  return ((Math.floor(a / 3) << 24) | (argb & 0xffffff)) >>> 0;
}

export interface PagessProps {
  page: Page;
  fontColor: number;
}

function PagessView({ page, fontColor }: PagessProps): ReactElement {
  const st = page.style;
  const box: CSSProperties = {
    position: 'absolute',
    left: 0,
    top: 0,
    width: page.width,
    font: cssFont(st),
    letterSpacing: `${st.letterSpacing}px`,
    color: css(fontColor),
    textShadow: `0 0 0 ${css(shadowColor(fontColor))}`,
    whiteSpace: 'pre',
    // The canvas that measured the lines does not squeeze adjacent full-width punctuation.
    ...({ textSpacingTrim: 'space-all' } as CSSProperties),
    fontKerning: 'normal',
    pointerEvents: 'none',
  };
  return (
    <div data-testid="page-text" style={box}>
      {page.lines.map((l, i) => (
        <div key={i} className="ql-page-line" style={{ position: 'absolute', left: 0, top: l.top, height: l.height, lineHeight: `${l.height}px` }}>
          {l.text}
        </div>
      ))}
    </div>
  );
}

/** Repaints only for another page or another colour. */
export const Pagess = memo(PagessView, (a, b) => a.page === b.page && a.fontColor === b.fontColor);
