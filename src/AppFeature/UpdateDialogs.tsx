// The update's progress dialog and its completion dialog.
import type { CSSProperties, ReactElement } from 'react';
import { IonProgressBar } from '../Tools/ionic';
import { ChangeNotifier } from '../Tools/ChangeNotifier';
import { useSelector } from '../Tools/useSelector';
import { navigator, showDialog } from '../Tools/nav';
import { primaryCss } from '../theme';
import { DialogBox } from './DialogBox';

/** Download progress; total -1 when the size is not known. */
export class DownloadProgress extends ChangeNotifier {
  received = 0;
  total = 0;

  set(received: number, total: number): void {
    this.received = received;
    this.total = total;
    this.notifyListeners();
  }

  /** 0..1, or null for an unknown total. */
  get value(): number | null {
    if (!(this.total > 0)) return this.total === 0 && this.received === 0 ? 0 : null;
    return Math.min(1, this.received / this.total);
  }
}

const BAR = { '--background': 'rgba(46, 148, 185, 0.24)', '--progress-background': primaryCss(), height: 4 } as CSSProperties;

function ProgressContent({ progress }: { progress: DownloadProgress }): ReactElement {
  const value = useSelector(progress, (p) => p.value);
  return (
    <div data-testid="update-progress" data-progress={value === null ? 'indeterminate' : value.toFixed(3)}>
      {value === null ? <IonProgressBar type="indeterminate" style={BAR} /> : <IonProgressBar value={value} style={BAR} />}
    </div>
  );
}

export interface ProgressDialogHandle {
  progress: DownloadProgress;
  close(): void;
  closed: Promise<unknown>;
}

/** A modal progress dialog that neither the back key nor a tap outside closes. */
export function openProgressDialog(title: string): ProgressDialogHandle {
  const progress = new DownloadProgress();
  const closed = showDialog(
    () => (
      <DialogBox title={title} testId="update-progress-dialog">
        <ProgressContent progress={progress} />
      </DialogBox>
    ),
    { dismissible: false },
  );
  // showDialog adds its entry at once.
  const entry = navigator.dialogs.at(-1);
  return { progress, closed, close: () => entry && navigator.closeDialog(entry) };
}

/** "更新完成，请重启应用"; completes when it is closed, by a button, the back key or a tap outside. */
export function showCompletionDialog(): Promise<unknown> {
  return showDialog(
    (close) => (
      <DialogBox
        title="更新完成，请重启应用"
        testId="update-done-dialog"
        actions={[
          { label: '取消', onClick: () => close(), testId: 'update-done-cancel' },
          { label: '确定', onClick: () => close(), testId: 'update-done-ok' },
        ]}
      />
    ),
    { dismissible: true },
  );
}
