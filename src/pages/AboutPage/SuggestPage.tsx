// Feedback: a text and a contact, sent to the backend on each "提交".
import { useId, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { MyServer } from '../../Server/MyServer';
import { showToast } from '../../platform/toast';
import { pushPage } from '../../Tools/nav';
import { primaryCss } from '../../theme';
import { AppBar } from './AppBar';

/**
 * Line height in pixels, shared by the CSS of the field and the height arithmetic, which must
 * agree for the growing textarea to fit its text.
 */
const LINE_PX = 24;

/** An outlined field whose label floats onto the border once it has focus or text. */
function OutlinedField({ label, value, onChange, multiline, testId }: { label: string; value: string; onChange: (v: string) => void; multiline?: boolean; testId: string }): ReactElement {
  // A generated id ties the label to its field, so two fields on one page do not collide.
  const id = useId();
  const [focused, setFocused] = useState(false);
  const area = useRef<HTMLTextAreaElement>(null);
  // A filled field keeps its label on the border after losing focus, since the label would
  // otherwise lie over the text.
  const floated = focused || value !== '';
  // 5 to 20 visible lines.
  useLayoutEffect(() => {
    // The ref is attached to the textarea alone, so for a single-line field this is null and the
    // effect ends here.
    const el = area.current;
    if (!el) return;
    // scrollHeight does not drop below the element's current height, so the old height is released
    // first. Without this the field would grow with the text but not shrink after a deletion.
    el.style.height = 'auto';
    // The result is held between 120 and 480 px, padding included. Seven lines need 7 * 24 + 28 =
    // 196 px and get that, while thirty would need 748 and stop at 480, after which the text
    // scrolls inside. As a layout effect this happens before the browser paints, so no wrong
    // height flashes up.
    el.style.height = `${Math.min(20 * LINE_PX, Math.max(5 * LINE_PX, el.scrollHeight))}px`;
  }, [value]);
  // Shared by both variants, so the textarea and the input cannot drift apart in look or focus
  // handling.
  const common = {
    id,
    value,
    'data-testid': testId,
    // Focus is mirrored into state because the border, the margin and the label are styled from it
    // on the wrapper, outside the field itself.
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    style: { width: '100%', boxSizing: 'border-box' as const, border: 0, outline: 'none', background: 'transparent', fontSize: 16, lineHeight: `${LINE_PX}px`, padding: '16px 14px 12px', resize: 'none' as const, userSelect: 'text' as const, fontFamily: 'inherit', color: '#000' },
  };
  // Border and margin add up to 2 px in both states, 2 + 0 when focused and 1 + 1 otherwise, so
  // the content does not shift when the border thickens.
  return (
    <div style={{ position: 'relative', border: `${focused ? 2 : 1}px solid ${focused ? primaryCss() : 'rgba(0,0,0,.38)'}`, borderRadius: 4, margin: focused ? '0' : '1px' }}>
      <label
        htmlFor={id}
        style={{
          position: 'absolute',
          left: 10,
          top: floated ? -9 : 16,
          padding: '0 4px',
          fontSize: floated ? 12 : 16,
          lineHeight: floated ? '16px' : `${LINE_PX}px`,
          background: '#fff',
          color: focused ? primaryCss() : 'rgba(0,0,0,.6)',
          pointerEvents: 'none',
          transition: 'top 150ms, font-size 150ms',
          maxWidth: 'calc(100% - 24px)',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </label>
      {multiline ? (
        <textarea ref={area} rows={5} onChange={(e) => onChange(e.target.value)} {...common} />
      ) : (
        <input type="text" onChange={(e) => onChange(e.target.value)} {...common} />
      )}
    </div>
  );
}

/**
 * Owns both texts and hands them to the fields as controlled values, so submit reads the current
 * state and never the DOM.
 */
export function SuggestPage(): ReactElement {
  const [content, setContent] = useState('');
  const [connect, setConnect] = useState('');

  // Runs from a tap without being awaited, so every outcome of the request ends in a toast here
  // instead of a rejection.
  const submit = async () => {
    // Sent exactly as typed; only a wholly empty text is refused.
    if (content === '') {
      showToast('请填写想说的话');
      return;
    }
    try {
      // The contact is optional: a blank field is sent as the word "no". Nothing is trimmed, so a
      // text of one space passes the check above and is sent.
      const ok = await MyServer.instance.SendSuggest(content, connect === '' ? 'no' : connect);
      showToast(ok ? '谢谢您的建议，我们会积极采纳嘀~' : '提交失败，请检查网络后重试');
    } catch (e) {
      // A thrown error and a false answer show the same message; the console entry is what tells
      // them apart.
      console.log('suggest', e);
      showToast('提交失败，请检查网络后重试');
    }
  };

  // Called as a function in the markup below. Used as a component it would be a new type on each
  // render, and React would remount the fields and drop the focus at every keystroke.
  const getContentView = () => (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 20, padding: '16px 16px' }}>
      <OutlinedField label="产品用着不爽？那就来吐槽吧~" value={content} onChange={setContent} multiline testId="suggest-content" />
      <OutlinedField label="留下您的联系方式？（QQ/手机/Email）" value={connect} onChange={setConnect} testId="suggest-connect" />
    </div>
  );

  return (
    <div data-testid="suggest-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <AppBar
        title="问题反馈"
        actions={
          <button type="button" data-testid="suggest-submit" onClick={() => void submit()} style={{ border: 0, background: 'none', fontSize: 16, color: '#000', padding: '8px 12px' }}>
            提交
          </button>
        }
      />
      <div style={{ flex: 1, overflowY: 'auto' }}>{getContentView()}</div>
    </div>
  );
}

// Attached to the component so that callers can open the page without building the element. The
// argument is ignored.
SuggestPage.Go = (_context?: unknown): Promise<unknown> => pushPage(<SuggestPage />);
