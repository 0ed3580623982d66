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

type State = { url: string; status: 'loading' } | { url: string; status: 'ok'; src: string } | { url: string; status: 'error' };

export function NetImage(props: NetImageProps): ReactElement {
  const { url, fit = 'fill', className, style, placeholder = null, errorPlaceholder, heroTag, alt = '', testId } = props;
  const [state, setState] = useState<State | null>(null);

  useEffect(() => {
    if (!url) return;
    let live = true;
    let src: string | null = null;
    ImageCache.instance.get(url).then(
      (blob) => {
        if (!live) return;
        src = URL.createObjectURL(blob);
        setState({ url, status: 'ok', src });
      },
      (e: unknown) => {
        console.log('image failed:', url, String(e));
        if (live) setState({ url, status: 'error' });
      },
    );
    return () => {
      live = false;
      // The cell that showed it is gone; the Blob itself stays in the cache.
      if (src) {
        const s = src;
        setTimeout(() => URL.revokeObjectURL(s), 2000);
      }
    };
  }, [url]);

  const current = state && url && state.url === url ? state : null;
  const status = !url ? 'error' : (current?.status ?? 'loading');
  const frame: CSSProperties = { position: 'relative', overflow: 'hidden', ...style };

  let body: ReactNode;
  if (status === 'ok' && current?.status === 'ok') {
    body = (
      <img
        src={current.src}
        alt={alt}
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
