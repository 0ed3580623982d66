// A Material-style alert box for the dialog layer of the page stack.
import type { ReactElement, ReactNode } from 'react';
import { primaryCss } from '../theme';

export interface DialogAction {
  /**
   * Doubles as the button's React key, so labels must differ within one dialog.
   */
  label: string;
  /**
   * The box does not close itself on a click; the handler has to, as the completion dialog's
   * buttons do by calling `close()`.
   */
  onClick: () => void;
  /**
   * Any CSS colour; when left out, `primaryCss()` is read at render.
   */
  color?: string;
  testId?: string;
}

/**
 * Without actions the button row is left out, as in the progress dialog.
 */
export function DialogBox({ title, children, actions = [], testId }: { title: string; children?: ReactNode; actions?: DialogAction[]; testId?: string }): ReactElement {
  // The width is the parent's less 80 px, capped at 400: 360 gives 280, 600 gives 400. In the
  // height-capped column the body scrolls when the content is too tall.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid={testId}
      style={{ background: '#fff', borderRadius: 4, width: 'calc(100% - 80px)', maxWidth: 400, maxHeight: 'calc(100% - 48px)', display: 'flex', flexDirection: 'column', boxShadow: '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14)' }}
    >
      <div style={{ padding: '24px 24px 0', fontSize: 20, fontWeight: 500, color: '#000' }}>{title}</div>
      <div style={{ padding: '20px 24px 24px', overflowY: 'auto', fontSize: 16, lineHeight: 1.5 }}>{children}</div>
      {actions.length > 0 && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
          {actions.map((a) => (
            <button
              key={a.label}
              type="button"
              data-testid={a.testId}
              onClick={a.onClick}
              style={{ background: 'none', border: 0, padding: '8px 12px', minWidth: 64, fontSize: 14, fontWeight: 500, color: a.color ?? primaryCss(), cursor: 'pointer' }}
            >
              {a.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
