// Shown where a page of a list failed to load: a tap asks for it again.
import type { ReactElement } from 'react';
import { Icon } from '@iconify/react';
import refreshIcon from '@iconify-icons/mdi/refresh';

export const RETRY_TEXT = '加载失败，点击重试';

/** `fill`: nothing else to show, so the line sits in the middle of the free space. */
export function RetryLine({ onRetry, testId, fill = false }: { onRetry: () => void; testId: string; fill?: boolean }): ReactElement {
  return (
    <div style={fill ? { minHeight: 240, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } : { display: 'flex', justifyContent: 'center' }}>
      <button
        type="button"
        data-testid={testId}
        onClick={onRetry}
        style={{ border: 0, background: 'transparent', padding: '16px 24px', display: 'flex', alignItems: 'center', gap: 6, color: '#757575', fontSize: 14, fontFamily: 'inherit' }}
      >
        <Icon icon={refreshIcon} width={18} height={18} />
        {RETRY_TEXT}
      </button>
    </div>
  );
}
