import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS, standIn } from '../platform/nativeChannels';
import { settings } from '../settings';
import { UmengAnalytics } from '../analytics_bridge/UmengAnalytics';
import { SplashAd, SplashAdEvent } from './SplashAd';
import { TencentAD } from './TencentAD';

const out = (channel: string) => standIn.callsOf(channel).filter((c) => c.dir === 'out').map((c) => [c.method, c.args]);

beforeEach(() => standIn.reset());
afterEach(() => standIn.reset());

describe('ad network bridge', () => {
  it('configures with the app id and zero flags, and answers the native bool', async () => {
    standIn.configure({ adConfig: false });
    expect(await TencentAD.config('1110000001')).toBe(false);
    expect(out(CHANNELS.ad)).toEqual([['config', { appID: '1110000001', phoneSTAT: 0, fineLOC: 0 }]]);
  });

  it('lets a native error of config reach the caller', async () => {
    // A failure is named as channel#method. TencentAD.config catches nothing, so the rejection
    // passes straight through its await.
    standIn.configure({ fail: ['tencent.ad#config'] });
    await expect(TencentAD.config('1')).rejects.toThrow();
  });

  it('asks for a splash ad with its map, bgPic travelling as no value', async () => {
    // The request travels on the general ad channel; the splash channel only carries events back.
    // bgPic defaults to null and its key stays in the map.
    await new SplashAd('4090000001000001', { range: 0.8, timeout: 5000 }).showAd();
    expect(out(CHANNELS.ad)).toEqual([['showSplash', { posId: '4090000001000001', bgPic: null, timeout: 5000, range: 0.8 }]]);
  });

  it.each([
    ['onNoAd', SplashAdEvent.onNoAd],
    ['onAdDismiss', SplashAdEvent.onAdDismiss],
    ['onAdClosed', SplashAdEvent.onAdClosed],
    ['onAdPresent', SplashAdEvent.onAdPresent],
    ['onAdExposure', SplashAdEvent.onAdExposure],
    ['onAdClick', null],
  ])('passes the native call %s on as %s with its argument', async (method, event) => {
    const cb = vi.fn();
    // Constructing the object is enough to receive events, since the constructor registers the
    // handler; showAd is not needed.
    new SplashAd('p', { callBack: cb });
    // For onAdClick, splashEventOf finds no match, so the callback still runs, with null as the
    // event.
    expect(await standIn.emit(CHANNELS.splash, method, { n: 1 })).toBeNull();
    expect(cb).toHaveBeenCalledWith(event, { n: 1 });
  });

  it('accepts and drops events without a callback', async () => {
    new SplashAd('p');
    await expect(standIn.emit(CHANNELS.splash, 'onAdClosed', null)).resolves.toBeNull();
  });
});

describe('analytics bridge', () => {
  const analytics = () => out(settings().analyticsChannel);

  it('sends init with its keys in order, no channel as the empty text, and completes with true even when the native side fails', async () => {
    standIn.configure({ fail: [`${settings().analyticsChannel}#init`] });
    await expect(UmengAnalytics.init('k'.repeat(24), { reportCrash: false, encrypt: true, logEnable: true })).resolves.toBe(true);
    await UmengAnalytics.init('i'.repeat(24), { channel: 'store', reportCrash: false, encrypt: true, logEnable: true });
    // init resolves without waiting for the channel, so a timer turn lets pending promise
    // callbacks, such as the logged failure, run first.
    await new Promise((r) => setTimeout(r, 0));
    const calls = analytics();
    expect(calls).toEqual([
      ['init', { key: 'k'.repeat(24), channel: '', reportCrash: false, encrypt: true, logEnable: true }],
      ['init', { key: 'i'.repeat(24), channel: 'store', reportCrash: false, encrypt: true, logEnable: true }],
    ]);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(calls[0][1] as object)).toEqual(['key', 'channel', 'reportCrash', 'encrypt', 'logEnable']);
  });

  it('sends events and page views, in call order', async () => {
    await UmengAnalytics.event('version', { label: '22.14' });
    await UmengAnalytics.beginPageView('书架');
    await UmengAnalytics.endPageView('书架');
    expect(analytics()).toEqual([
      ['event', { name: 'version', label: '22.14' }],
      ['beginPageView', { name: '书架' }],
      ['endPageView', { name: '书架' }],
    ]);
  });
});
