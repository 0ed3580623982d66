// A full-width row of one backend book: cover, title with author, the
// introduction and up to three keyword chips; a tap opens its info page.
import type { CSSProperties, ReactElement } from 'react';
import { IonRippleEffect } from '../Tools/ionic';
import type { NetBookEntry } from '../Server/NetBookEntry';
import { MyServer } from '../Server/MyServer';
import { Pix } from '../Tools/Pix';
import { InfoPage } from '../pages/InfoPage/InfoPage';
import { NetImage } from './NetImage';

/** The first three "|"-separated keywords; an empty text is one empty chip, no text none. */
export function keywordChips(keywords: string | null | undefined): string[] {
  // Both are checked first because split would throw on either of them.
  if (keywords === null || keywords === undefined) return [];
  // "a|b|c|d" splits into four parts and keeps a, b and c. Parts are neither trimmed nor filtered,
  // so "a||b" still gives three chips, the middle one blank.
  return keywords.split('|').slice(0, 3);
}

/**
 * Each call builds a fresh style object. Callers spread it first and put their own font, colour
 * and margin after it, so a key they repeat would win over the one from here.
 */
export function lineClamp(lines: number): CSSProperties {
  // The line limit works only together with the -webkit-box display and the vertical orientation,
  // and overflow hides the lines past it. break-all lets a long run without spaces wrap at any
  // character.
  return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines, overflow: 'hidden', textOverflow: 'ellipsis', wordBreak: 'break-all' };
}

export function My_OneLineBook({ book }: { book: NetBookEntry }): ReactElement {
  // Sizes are worked out on each render, so a later render uses what Pix returns at that time.
  const w = Pix.toSpw(160);
  // Shared by the cover and the text column, so both end level. The column splits it 3 to 1: with
  // 200, title and introduction get 150 and the chips 50.
  const h = Pix.toSpw(250);
  const pad = Pix.toSpw(20);
  return (
    <div
      className="ion-activatable"
      data-testid="one-line-book"
      data-book-id={book.ID ?? ''}
      onClick={() => InfoPage.Go(book)}
      style={{ position: 'relative', overflow: 'hidden', display: 'flex', padding: `${pad}px ${Pix.toSpw(30)}px`, gap: Pix.toSpw(24), cursor: 'pointer' }}
    >
      <NetImage url={MyServer.instance.buildImgUrl(book.ID)} fit="fill" style={{ width: w, height: h, flex: 'none', background: '#f2f2f2' }} />
      <div style={{ flex: 1, minWidth: 0, height: h, display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 3, minHeight: 0, overflow: 'hidden' }}>
          <div style={{ whiteSpace: 'nowrap', overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', fontSize: 16, lineHeight: '22px' }}>
            <span style={{ color: '#000' }}>{(book.BookName ?? '').trim()}</span>
            <span style={{ color: '#9e9e9e', fontSize: 13 }}>({book.AuthorName ?? ''})</span>
          </div>
          <div style={{ ...lineClamp(3), marginTop: 6, fontSize: 13, lineHeight: '19px', color: '#616161' }}>{(book.Intro ?? '').trim()}</div>
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'flex-end' }}>
          <div style={{ display: 'flex', gap: 6, overflowX: 'auto', scrollbarWidth: 'none', whiteSpace: 'nowrap' }}>
            {keywordChips(book.Keywords).map((k, i) => (
              <span key={i} data-testid="keyword-chip" style={{ fontSize: 11, lineHeight: '16px', minHeight: 16, minWidth: 12, padding: '1px 6px', borderRadius: 8, background: '#eeeeee', color: '#757575' }}>
                {k}
              </span>
            ))}
          </div>
        </div>
      </div>
      <IonRippleEffect />
    </div>
  );
}
