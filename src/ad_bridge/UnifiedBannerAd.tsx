// The banner ad: a native view of the ad network placed over this box, with
// its own channel once the view exists.
import { useEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { CHANNELS, MethodChannel, createNativeView, frameOf, type NativeViewHandle } from '../platform/nativeChannels';
import { useIsTopPage } from '../Tools/nav';

export interface UnifiedBannerAdProps {
  /** Banner placement id. */
  posId: string;
  /** Load the ad as soon as the native view exists. */
  refreshOnCreate?: boolean;
  /** Background as "#rrggbbaa" (alpha last). */
  bgColor?: string;
  style?: CSSProperties;
}

/** The banner's state: its channel, the last colour sent, whether the native view exists. */
interface UnifiedBannerAdState {
  channel: MethodChannel | null;
  lastColor: string;
  created: boolean;
  mounted: boolean;
  view: NativeViewHandle | null;
  bgColor: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function UnifiedBannerAd(props: UnifiedBannerAdProps): ReactElement {
  const { posId, refreshOnCreate = true, style } = props;
  const bgColor = props.bgColor ?? '';
  const host = useRef<HTMLDivElement>(null);
  const isTop = useIsTopPage();
  const state = useRef<UnifiedBannerAdState>({ channel: null, lastColor: '', created: false, mounted: true, view: null, bgColor });
  state.current.bgColor = bgColor;

  useEffect(() => {
    const s = state.current;
    const el = host.current;
    if (!el) return;
    s.mounted = true;
    let gone = false;
    createNativeView(CHANNELS.bannerView, { posId }, el)
      .then((view) => {
        if (gone) return view.dispose();
        s.view = view;
        view.update(frameOf(el), true);
        onViewCreated(s, view.viewId, refreshOnCreate);
      })
      .catch((e) => console.log('banner view', e));
    return () => {
      gone = true;
      s.mounted = false;
      s.created = false;
      s.channel = null;
      s.lastColor = '';
      s.view?.dispose();
      s.view = null;
    };
  }, [posId, refreshOnCreate]);

  // The colour sync of this build.
  useEffect(() => {
    void syncColor(state.current);
  });

  // A native view sits above the page: follow this box, and hide it while another page covers this one.
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const place = () => state.current.view?.update(frameOf(el), isTop);
    place();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(place) : null;
    ro?.observe(el);
    window.addEventListener('resize', place);
    return () => {
      ro?.disconnect();
      window.removeEventListener('resize', place);
    };
  }, [isTop]);

  return <div ref={host} data-testid="unified-banner-ad" data-pos-id={posId} style={{ position: 'relative', width: '100%', height: '100%', ...style }} />;
}

function onViewCreated(s: UnifiedBannerAdState, viewId: number, load: boolean): void {
  s.created = true;
  const channel = new MethodChannel(`${CHANNELS.bannerView}_${viewId}`);
  channel.setMethodCallHandler(() => null);
  s.channel = channel;
  if (load) void loadAD(s);
}

function loadAD(s: UnifiedBannerAdState): Promise<unknown> {
  return s.channel ? s.channel.invokeMethod('loadAD').catch((e) => console.log('banner loadAD', e)) : Promise.resolve();
}

// Waits for the native view, then sends the current colour when it differs from the last one sent.
async function syncColor(s: UnifiedBannerAdState): Promise<void> {
  while (!s.created) {
    await sleep(10);
    if (!s.mounted) return;
  }
  if (s.bgColor !== s.lastColor && s.channel) {
    s.lastColor = s.bgColor;
    void s.channel.invokeMethod('setBgColor', s.bgColor).catch((e) => console.log('banner setBgColor', e));
  }
}
