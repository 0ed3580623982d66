// The service pages' app bar: white, flat, black back arrow, centred title.
import type { ReactElement, ReactNode } from 'react';
import { Icon } from '@iconify/react';
import arrowLeft from '@iconify-icons/mdi/arrow-left';
import { usePop } from '../../Tools/nav';
import { myTheme } from '../../theme';

/**
 * The title is positioned absolutely with 72 px kept free on both sides, so it stays centred
 * however wide the actions are. The back button and the actions carry a z-index to stay above it
 * and tappable.
 */
export function AppBar({ title, actions }: { title: string; actions?: ReactNode }): ReactElement {
  // Called without a value below, so a page awaiting this route gets no result from the back
  // arrow.
  const pop = usePop();
  const t = myTheme().appBar;
  return (
    <header style={{ height: 56, flex: '0 0 56px', display: 'flex', alignItems: 'center', background: '#fff', position: 'relative' }}>
      <button type="button" aria-label="返回" data-testid="appbar-back" onClick={() => pop()} style={{ width: 56, height: 56, border: 0, background: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 1 }}>
        <Icon icon={arrowLeft} width={24} height={24} color="#000" />
      </button>
      <div style={{ position: 'absolute', left: 72, right: 72, textAlign: 'center', fontSize: t.titleFontSize, color: '#000', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</div>
      <div style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center', paddingRight: 4, zIndex: 1 }}>{actions}</div>
    </header>
  );
}

/** The packaged app icon. */
export function appIconUrl(): string {
  // The cast is there because the standard type of import.meta has no env. When env or BASE_URL is
  // absent, the root path is used.
  const base = (import.meta as unknown as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  // The pattern matches an optional slash at the end, so exactly one separates base and path: both
  // "/app" and "/app/" give "/app/assets/data/icon.png".
  return base.replace(/\/?$/, '/') + 'assets/data/icon.png';
}
