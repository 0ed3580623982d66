// The user agreement: the permissions the app needs and links to the terms
// and the privacy policy; "拒绝" or "同意".
import type { ReactElement } from 'react';
import { DialogBox } from '../../AppFeature/DialogBox';

/** true / false: the buttons; 'fuwu' / 'yinsi': a link was tapped. */
export type XieyiAnswer = boolean | 'fuwu' | 'yinsi';

const LINK = '#2196f3';

export function XieyiDialog({ answer }: { answer: (a: XieyiAnswer) => void }): ReactElement {
  const link = (text: string, a: 'fuwu' | 'yinsi') => (
    <span role="link" tabIndex={0} data-testid={`xieyi-${a}`} onClick={() => answer(a)} style={{ color: LINK, cursor: 'pointer' }}>
      {text}
    </span>
  );
  return (
    <DialogBox
      title="协议与条款"
      testId="xieyi-dialog"
      actions={[
        { label: '拒绝', onClick: () => answer(false), color: '#9e9e9e', testId: 'xieyi-refuse' },
        { label: '同意', onClick: () => answer(true), testId: 'xieyi-agree' },
      ]}
    >
      <div style={{ color: '#000', whiteSpace: 'pre-wrap', fontSize: 14 }}>
        {'本软件运行过程中将需要以下权限，并经您同意后开始授权\n' +
          '1.数据存储权限：用于存储软件运行过程中产生的缓存数据\n' +
          '2.网络权限：用于访问网络\n' +
          '3.手机状态权限：实现热门推荐和推送信息\n\n'}
        {'本软件将基于'}
        {link('《用户服务协议》', 'fuwu')}
        {'与'}
        {link('《隐私政策》', 'yinsi')}
        {'为您提供服务。'}
        {"请您仔细阅读以上条款，若您同意以上协议内容，请点击'同意'开始接受我们的服务"}
      </div>
    </DialogBox>
  );
}
