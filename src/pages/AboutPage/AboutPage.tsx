// The "我的" tab: a header and the rows that lead to the service pages.
import type { ReactElement } from 'react';
import { Icon } from '@iconify/react';
import chevronRight from '@iconify-icons/mdi/chevron-right';
import userIcon from '@iconify-icons/entypo/user';
import { navigator, pushPage } from '../../Tools/nav';
import { MainPage } from '../MainPage/ui/MainPage';
import { AboutUsPage } from './AboutUsPage';
import { GenderPage } from './GenderPage';
import { SuggestPage } from './SuggestPage';
import { Fuwu, Yinsi } from './TextAssetPage';

export { AboutUsPage } from './AboutUsPage';
export { GenderPage } from './GenderPage';
export { SuggestPage } from './SuggestPage';
export { Fuwu, Yinsi } from './TextAssetPage';

/**
 * Opens the preference page and waits for its route to be answered. GenderPage answers with the
 * index of the tapped card, while its app bar pops with no value, so leaving by the arrow keeps
 * the current main screen.
 */
async function chooseGender(): Promise<void> {
  // The result is compared with undefined and null because the first card answers 0. A plain truth
  // test would treat that choice as a cancelled page and skip the rebuild.
  const r = await pushPage<number>(<GenderPage fromSettings />);
  // A chosen preference rebuilds the whole main screen.
  if (r !== undefined && r !== null) void navigator.replace(<MainPage />);
}

/**
 * Array order is display order. Titles serve as React keys and so must stay unique. The page
 * elements are created inside the arrows, at tap time, and void marks their promises as
 * deliberately not awaited. The gender row alone goes through a helper, since it is the one whose
 * answer matters here.
 */
const ROWS: { title: string; testId: string; tap: () => void }[] = [
  { title: '问题反馈', testId: 'about-suggest', tap: () => void SuggestPage.Go() },
  { title: '阅读偏好', testId: 'about-gender', tap: () => void chooseGender() },
  { title: '关于我们', testId: 'about-us', tap: () => void pushPage(<AboutUsPage />) },
  { title: '服务协议', testId: 'about-fuwu', tap: () => void pushPage(<Fuwu />) },
  { title: '隐私政策', testId: 'about-yinsi', tap: () => void pushPage(<Yinsi />) },
];

/**
 * Holds no state: each row is drawn from ROWS, so a new entry there needs no change in this
 * markup.
 */
export function AboutPage(): ReactElement {
  return (
    <div data-testid="about-page" style={{ height: '100%', overflowY: 'auto', background: '#fff' }}>
      <div style={{ height: 160, background: '#eeeeee', position: 'relative' }}>
        <div style={{ position: 'absolute', left: 20, bottom: 20, width: 64, height: 64, borderRadius: '50%', background: '#9e9e9e', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon icon={userIcon} width={36} height={36} color="#fff" />
        </div>
      </div>
      {ROWS.map((r) => (
        <button
          key={r.title}
          type="button"
          data-testid={r.testId}
          onClick={r.tap}
          style={{ width: '100%', height: 56, display: 'flex', alignItems: 'center', padding: '0 16px', border: 0, borderBottom: '1px solid #eeeeee', background: '#fff', fontSize: 16, color: '#000', textAlign: 'left' }}
        >
          <span style={{ flex: 1 }}>{r.title}</span>
          <Icon icon={chevronRight} width={24} height={24} color="rgba(0,0,0,.54)" />
        </button>
      ))}
    </div>
  );
}
