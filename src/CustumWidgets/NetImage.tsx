// A network image through the image cache, shown from a blob: address.
// Until it has loaded the placeholder shows; when it fails, the error
// placeholder (a grey box with a broken-image mark unless the caller gives one).
import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { Icon } from '@iconify/react';
import imageBrokenIcon from '@iconify-icons/mdi/image-broken-variant';
import { ImageCache } from '../platform/imageCache';

export type ImageFit = 'fill' | 'contain' | 'cover';

export interface NetImageProps {
  url: string | null | undefined;
  /** 'fill' stretches, 'contain' scales down into the frame in its own proportions. */
  fit?: ImageFit;
  className?: string;
  style?: CSSProperties;
  /** Shown while loading; nothing by default. */
  placeholder?: ReactNode;
  /** Shown when the image can't be had; undefined gives the default mark, null shows nothing. */
  errorPlaceholder?: ReactNode;
  /** Shared-element tag of the image (see TimedRoute). */
  heroTag?: string;
  alt?: string;
  testId?: string;
}

type State = { url: string; status: 'loading' } | { url: string; status: 'ok'; blob: Blob } | { url: string; status: 'error' };

// One blob: address per image, shared by every cell that shows it: the browser
// decodes it once, and a cell scrolling in finds it decoded. It is revoked a
// while after the last user lets go (a cover in flight to the reader still
// shows it).
const REVOKE_AFTER_MS = 2000;
const shared = new WeakMap<Blob, { url: string; users: number; timer: ReturnType<typeof setTimeout> | null }>();

function entryOf(blob: Blob) {
  let e = shared.get(blob);
  if (!e) {
    e = { url: URL.createObjectURL(blob), users: 0, timer: null };
    shared.set(blob, e);
    releaseLater(blob, e);
  }
  return e;
}

function releaseLater(blob: Blob, e: { url: string; users: number; timer: ReturnType<typeof setTimeout> | null }): void {
  if (e.users > 0 || e.timer !== null) return;
  e.timer = setTimeout(() => {
    e.timer = null;
    if (e.users > 0) return;
    URL.revokeObjectURL(e.url);
    shared.delete(blob);
  }, REVOKE_AFTER_MS);
}

/** The shared address of `blob`. */
function blobUrl(blob: Blob): string {
  return entryOf(blob).url;
}

/** Keeps the shared address of `blob` alive until the returned function is called. */
function holdBlobUrl(blob: Blob): () => void {
  const e = entryOf(blob);
  e.users++;
  if (e.timer !== null) clearTimeout(e.timer);
  e.timer = null;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    e.users--;
    releaseLater(blob, e);
  };
}

export function NetImage(props: NetImageProps): ReactElement {
  const { url, fit = 'fill', className, style, placeholder = null, errorPlaceholder, heroTag, alt = '', testId } = props;
  // An image already in memory shows in the first render: no second commit per cell.
  const [state, setState] = useState<State | null>(() => {
    const blob = url ? ImageCache.instance.peek(url) : null;
    return url && blob ? { url, status: 'ok', blob } : null;
  });

  useEffect(() => {
    if (!url) return;
    let live = true;
    let release: (() => void) | null = null;
    ImageCache.instance.get(url).then(
      (blob) => {
        if (!live) return;
        release = holdBlobUrl(blob);
        setState((prev) => (prev && prev.status === 'ok' && prev.url === url && prev.blob === blob ? prev : { url, status: 'ok', blob }));
      },
      (e: unknown) => {
        console.log('image failed:', url, String(e));
        if (live) setState({ url, status: 'error' });
      },
    );
    return () => {
      live = false;
      release?.();
    };
  }, [url]);

  const current = state && url && state.url === url ? state : null;
  const status = !url ? 'error' : (current?.status ?? 'loading');
  const frame: CSSProperties = { position: 'relative', overflow: 'hidden', ...style };

  let body: ReactNode;
  if (status === 'ok' && current?.status === 'ok') {
    body = (
      <img
        src={blobUrl(current.blob)}
        alt={alt}
        decoding="async"
        draggable={false}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
      />
    );
  } else if (status === 'error') {
    body =
      errorPlaceholder === undefined ? (
        <div className="ql-netimage-error" data-testid="net-image-error" style={errorBox}>
          <Icon icon={imageBrokenIcon} width={24} height={24} />
        </div>
      ) : (
        errorPlaceholder
      );
  } else body = placeholder;

  return (
    <div className={className} style={frame} data-hero={heroTag} data-testid={testId} data-image-status={status}>
      {body}
    </div>
  );
}

const errorBox: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: '#eeeeee',
  color: '#9e9e9e',
};
