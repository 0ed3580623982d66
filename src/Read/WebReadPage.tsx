// The web page view: one page of a site in the web view. While the page
// shown belongs to a site the transcoder can convert, "净化" turns its book
// into a web book behind a progress dialog and opens the reader on it.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { IonSpinner } from '../Tools/ionic';
import { Icon } from '@iconify/react';
import arrowLeft from '@iconify-icons/mdi/arrow-left';
import chevronLeft from '@iconify-icons/mdi/chevron-left';
import chevronRight from '@iconify-icons/mdi/chevron-right';
import { TransCoder } from '../Core/TransCoder';
import type { BookInfoEntry } from '../Entry/BookInfoEntry';
import { BookReader } from '../BookReader';
import { isHttpUrl, WebView } from '../platform/webview';
import { showSnackBar } from '../platform/toast';
import { exposeForTests } from '../platform/testHooks';
import { pushPage, showDialog, usePop } from '../Tools/nav';
import { Pix } from '../Tools/Pix';
import { primaryCss } from '../theme';
import { TranscodeRun } from './transcodeRun';

export interface WebReadPageProps {
  /** The initial address. */
  url: string;
}

/** Pushes the web page view on an address; only http and https addresses open. */
export function openWebReadPage(url: string): Promise<unknown> | null {
  if (!isHttpUrl(url)) {
    console.log('web page view: not an http(s) address:', url);
    return null;
  }
  return pushPage(<WebReadPage url={url} />);
}

function openReader(book: BookInfoEntry): void {
  // Pushed directly, not through BookReader.Go: the record already carries its reading position.
  void pushPage(<BookReader record={book} />);
}

function canTranscode(url: string): boolean {
  return TransCoder.getInstance().isCanTranscode(url);
}

export function WebReadPage({ url }: WebReadPageProps): ReactElement {
  const pop = usePop();
  const currentUrl = useRef(url);
  const [canTrans, setCanTrans] = useState(false);
  // Runs whose dialog is still up; they stop acting when the page goes.
  const runs = useRef(new Set<{ run: TranscodeRun; close: () => void }>());

  useEffect(() => {
    const live = runs.current;
    return () => {
      for (const r of [...live]) {
        r.run.abandon();
        r.close();
      }
      live.clear();
    };
  }, []);

  const onPageStarted = (u: string) => {
    currentUrl.current = u;
    setCanTrans(canTranscode(u));
  };

  const onJinghua = () => {
    let close: ((result?: unknown) => void) | null = null;
    const run = new TranscodeRun(currentUrl.current, (u, onProgress) => TransCoder.getInstance().DoTranscode(u, onProgress), {
      closeDialog: () => close?.('done'),
      openReader,
      tell: showSnackBar,
    });
    exposeForTests({ transcodeRun: run });
    const entry = { run, close: () => close?.('gone') };
    runs.current.add(entry);
    void showDialog(
      (c) => {
        close = c;
        return <TranscodeDialog run={run} />;
      },
      { dismissible: true },
    ).then(() => {
      // Closed by us, or by a back press: either way this run is done with the page.
      run.abandon();
      runs.current.delete(entry);
    });
  };

  const barHeight = Pix.toSpw(100);
  return (
    <div data-testid="web-read-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <div style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', background: '#fff', borderBottom: '1px solid #eee' }}>
        <button type="button" aria-label="返回" data-testid="web-read-back" onClick={() => pop()} style={iconButton}>
          <Icon icon={arrowLeft} width={24} height={24} />
        </button>
        <div
          data-testid="web-read-title"
          style={{
            flex: 1,
            minWidth: 0,
            marginRight: 16,
            padding: '6px 10px',
            background: '#eeeeee',
            borderRadius: 4,
            fontSize: 14,
            color: '#424242',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {url}
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <WebView
          initialUrl={url}
          javascriptEnabled={false}
          debuggingEnabled={false}
          gestureNavigationEnabled
          mediaPlaybackRequiresUserGesture
          onPageStarted={onPageStarted}
          navigationDelegate={() => true}
          testId="web-read-view"
        />
        {canTrans && (
          <button
            type="button"
            data-testid="jinghua"
            onClick={onJinghua}
            style={{
              position: 'absolute',
              right: 16,
              bottom: 16,
              width: 56,
              height: 56,
              borderRadius: '50%',
              border: 0,
              background: primaryCss(),
              color: '#fff',
              fontSize: 15,
              boxShadow: '0 3px 6px rgba(0, 0, 0, 0.3)',
            }}
          >
            净化
          </button>
        )}
      </div>
      <div style={{ height: barHeight, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-around', background: '#fff', borderTop: '1px solid #eee' }}>
        {/* The two arrows do nothing (the view steps through its history by edge swipes). */}
        <button type="button" aria-label="后退" data-testid="web-read-prev" style={iconButton}>
          <Icon icon={chevronLeft} width={Pix.toSpw(50)} height={Pix.toSpw(50)} />
        </button>
        <button type="button" aria-label="前进" data-testid="web-read-next" style={iconButton}>
          <Icon icon={chevronRight} width={Pix.toSpw(50)} height={Pix.toSpw(50)} />
        </button>
      </div>
    </div>
  );
}

const iconButton = {
  border: 0,
  background: 'transparent',
  padding: 12,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: '#000',
} as const;

function TranscodeDialog({ run }: { run: TranscodeRun }): ReactElement {
  const progress = useSyncExternalStore(
    (cb) => {
      run.addListener(cb);
      return () => run.removeListener(cb);
    },
    () => run.progress,
  );
  useEffect(() => run.start(), [run]);
  return (
    // Covers the barrier: a tap outside the box does nothing (a back press still closes it).
    <div data-testid="transcode-dialog" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ background: '#fff', borderRadius: 4, padding: '24px 24px', boxShadow: '0 8px 24px rgba(0, 0, 0, 0.3)', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
        <span data-testid="transcode-progress" style={{ fontSize: 16 }}>
          {progress}
        </span>
        <IonSpinner name="circular" style={{ width: 20, height: 20, color: primaryCss() }} />
      </div>
    </div>
  );
}
