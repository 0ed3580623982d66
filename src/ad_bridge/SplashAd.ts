// One full-screen splash ad request; the native side reports its events on
// the splash channel.
import { CHANNELS, MethodChannel } from '../platform/nativeChannels';
import { TencentAD } from './TencentAD';

export enum SplashAdEvent {
  onNoAd = 'onNoAd',
  onAdDismiss = 'onAdDismiss',
  onAdClosed = 'onAdClosed',
  onAdPresent = 'onAdPresent',
  onAdExposure = 'onAdExposure',
}

/** The event, or null for a call that names no known event; then the call's argument. */
export type SplashAdCallback = (event: SplashAdEvent | null, args: unknown) => void;

const EVENTS: SplashAdEvent[] = [
  SplashAdEvent.onNoAd,
  SplashAdEvent.onAdDismiss,
  SplashAdEvent.onAdClosed,
  SplashAdEvent.onAdPresent,
  SplashAdEvent.onAdExposure,
];

export function splashEventOf(method: string): SplashAdEvent | null {
  return EVENTS.find((e) => e === method) ?? null;
}

export interface SplashAdOptions {
  bgPic?: string | null;
  callBack?: SplashAdCallback | null;
  range?: number;
  timeout?: number;
}

export class SplashAd {
  readonly posId: string;
  readonly bgPic: string | null;
  readonly timeout: number;
  readonly range: number;
  readonly callBack: SplashAdCallback | null;
  readonly channel: MethodChannel;

  constructor(posId: string, { bgPic = null, callBack = null, range = 0.8, timeout = 5000 }: SplashAdOptions = {}) {
    this.posId = posId;
    this.bgPic = bgPic;
    this.timeout = timeout;
    this.range = range;
    this.callBack = callBack;
    this.channel = new MethodChannel(CHANNELS.splash);
    this.channel.setMethodCallHandler((method, args) => this.handle(method, args));
  }

  private handle(method: string, args: unknown): null {
    if (this.callBack) this.callBack(splashEventOf(method), args);
    return null;
  }

  /** Asks for the ad; completes when the native side answers. */
  async showAd(): Promise<void> {
    await TencentAD.channel.invokeMethod('showSplash', {
      posId: this.posId,
      bgPic: this.bgPic,
      timeout: this.timeout,
      range: this.range,
    });
  }
}
