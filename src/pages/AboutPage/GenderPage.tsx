// The reading preference: male-oriented ("0") or female-oriented ("1") books.
import type { ReactElement } from 'react';
import { Icon, type IconifyIcon } from '@iconify/react';
import humanMale from '@iconify-icons/mdi/human-male';
import humanFemale from '@iconify-icons/mdi/human-female';
import { LocalData } from '../../LocalData';
import { usePop } from '../../Tools/nav';
import { css } from '../../theme';
import { AppBar } from './AppBar';

/**
 * The colour is a 32-bit ARGB number, the form that tint and css work on, not a CSS string.
 */
interface Card {
  color: number;
  icon: IconifyIcon;
  name: string;
  genres: string;
}

/**
 * The position in this tuple is the stored preference and the route's answer, so swapping the two
 * entries would change the meaning of choices already saved.
 */
const CARDS: [Card, Card] = [
  { color: 0xff525252, icon: humanMale, name: '男频', genres: '修仙|武侠' },
  { color: 0xffca3e47, icon: humanFemale, name: '女频', genres: '宫斗|穿越' },
];

/** The colour mixed halfway to white. */
function tint(argb: number): number {
  // Takes the channel at bit offset s, moves it half the distance to 255 and shifts it back. For
  // 0xff525252 each channel is 82, 82 + 173 * 0.5 = 168.5 rounds to 169, and the tint is
  // 0xffa9a9a9.
  const ch = (s: number) => {
    const c = (argb >>> s) & 0xff;
    return Math.round(c + (255 - c) * 0.5) << s;
  };
  // Bitwise operators yield signed 32-bit numbers, and the full alpha byte sets the sign bit. The
  // unsigned shift by 0 turns the result back into a positive ARGB value.
  return (0xff000000 | ch(16) | ch(8) | ch(0)) >>> 0;
}

/** Answers its route with the chosen index, or nothing when left by the back key or the app bar. */
export function GenderPage({ fromSettings }: { fromSettings: boolean }): ReactElement {
  const pop = usePop();

  // Stores the choice as text, "0" or "1", but answers the route with the number. The in-memory
  // value is set before the pop, so code resuming after the route sees the new preference even
  // while the save is still running.
  const NextPage = (i: 0 | 1) => {
    const text = String(i);
    // Not awaited: the page closes at once. A rejected save is logged, and the choice still holds
    // in memory for this run.
    LocalData.instance.SaveGender(text).catch((e) => console.log('save gender', e));
    LocalData.instance.gender = text;
    pop(i);
  };

  // Called as a plain function from GetContentView rather than used as a component, so its buttons
  // belong directly to this page's tree.
  const GetGenderView = (i: 0 | 1) => {
    const c = CARDS[i];
    return (
      <button
        key={i}
        type="button"
        data-testid={`gender-card-${i}`}
        onClick={() => NextPage(i)}
        style={{
          width: 140,
          height: 96,
          border: 0,
          borderRadius: 12,
          background: `linear-gradient(135deg, ${css(tint(c.color))}, ${css(c.color)})`,
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          boxShadow: '0 2px 6px rgba(0,0,0,.2)',
        }}
      >
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 20, fontWeight: 500 }}>
          <Icon icon={c.icon} width={28} height={28} color="#fff" />
          {c.name}
        </span>
        <span style={{ fontSize: 14 }}>{c.genres}</span>
      </button>
    );
  };

  const GetContentView = () => (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 32 }}>
      <div style={{ fontSize: 20, color: '#000' }}>请选择您的阅读偏好</div>
      <div style={{ display: 'flex', gap: 24 }}>
        {GetGenderView(0)}
        {GetGenderView(1)}
      </div>
    </div>
  );

  // Without fromSettings there is no app bar, and so no back arrow: a card is then the way out
  // that this page itself draws.
  return (
    <div data-testid="gender-page" data-from-settings={fromSettings ? '1' : '0'} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      {fromSettings && <AppBar title="阅读偏好" />}
      {GetContentView()}
    </div>
  );
}
