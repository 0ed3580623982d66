// About us: the app's icon and name, and the contact address to copy.
import type { ReactElement } from 'react';
import { Icon } from '@iconify/react';
import contentCopy from '@iconify-icons/mdi/content-copy';
import { copyText } from '../../platform/clipboard';
import { showToast } from '../../platform/toast';
import { settings } from '../../settings';
import { AppBar, appIconUrl } from './AppBar';

export function AboutUsPage(): ReactElement {
  // Read once per render, so the address shown and the address copied are the same value.
  const contact = settings().contactAddress;
  // Handles its own failures, which lets the button call it with void: a rejected copy ends in the
  // catch and leaves no unhandled rejection.
  const copy = async () => {
    try {
      // Awaited so that the success toast appears after the clipboard write has finished. If it
      // rejects, control skips that toast and goes to the failure one.
      await copyText(contact);
      showToast('已复制到剪切板');
    } catch (e) {
      // The error itself goes to the console, and the user sees a short message without the cause.
      console.log('clipboard', e);
      showToast('复制失败');
    }
  };
  // The column has two children spread by space-between, which puts the icon and name at the top
  // and the contact line at the bottom whatever the screen height.
  return (
    <div data-testid="about-us-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <AppBar title="关于我们" />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'space-between', padding: '48px 16px 32px' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          <img src={appIconUrl()} alt="" width={80} height={80} data-testid="about-us-icon" />
          <div style={{ fontSize: 20, color: '#000' }}>Quireleaf</div>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14, color: '#000' }}>
          <span>联系我们：</span>
          <span data-testid="about-us-contact">{contact}</span>
          <button type="button" aria-label="复制" data-testid="about-us-copy" onClick={() => void copy()} style={{ border: 0, background: 'none', padding: 8, display: 'flex' }}>
            <Icon icon={contentCopy} width={18} height={18} color="#616161" />
          </button>
        </div>
      </div>
    </div>
  );
}
