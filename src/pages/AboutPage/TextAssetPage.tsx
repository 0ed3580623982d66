// A packaged text shown as one scrolling entry under an app bar.
import { useEffect, useState, type ReactElement } from 'react';
import { readAssetText } from '../../platform/assets';
import { AppBar } from './AppBar';

function TextAssetPage({ title, asset, testId }: { title: string; asset: string; testId: string }): ReactElement {
  // Loaded once per page object; later builds reuse it.
  const [pending] = useState(() => readAssetText(asset));
  const [text, setText] = useState('');
  useEffect(() => {
    let live = true;
    pending.then(
      (t) => live && setText(t),
      (e) => console.log(`asset ${asset}`, e),
    );
    return () => {
      live = false;
    };
  }, [pending, asset]);
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <AppBar title={title} />
      <div style={{ flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <div data-testid={`${testId}-text`} style={{ padding: '10px 10px 0', color: '#000', fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap', userSelect: 'text' }}>
          {text}
        </div>
      </div>
    </div>
  );
}

/** The service terms. */
export function Fuwu(): ReactElement {
  return <TextAssetPage title="用户服务条款" asset="fuwu.txt" testId="fuwu-page" />;
}

/** The privacy policy. */
export function Yinsi(): ReactElement {
  return <TextAssetPage title="隐私政策" asset="yinsi.txt" testId="yinsi-page" />;
}
