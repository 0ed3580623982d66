// The launch sequence: the preparation, a one-second minimum and the splash
// ad run side by side; then the reading-preference page (when none is
// stored) and the main screen.
import { TencentAD } from '../../ad_bridge/TencentAD';
import { SplashAd, SplashAdEvent } from '../../ad_bridge/SplashAd';
import { UmengAnalytics } from '../../analytics_bridge/UmengAnalytics';
import { AndroidVersionUpdater } from '../../AppFeature/AndroidVersionUpdater';
import { TransCoder } from '../../Core/TransCoder';
import { LocalData } from '../../LocalData';
import { exitProcess } from '../../platform/app';
import { isAndroid, isIOS } from '../../platform/env';
import { requestPermissions } from '../../platform/permissions';
import { showToast } from '../../platform/toast';
import type { ReadSetting } from '../../Provide/ReadSetting';
import { settings } from '../../settings';
import { StatusBar } from '../../StatusBar';
import { Pix } from '../../Tools/Pix';
import { navigator } from '../../Tools/nav';
import { ShujiaManager } from '../ShujiaPage/data/ShujiaManager';
import { XieyiDialog, type XieyiAnswer } from './XieyiDialog';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A preparation step that neither fails nor waits longer than this holds up the launch. */
export const STEP_LIMIT_MS = 10000;
export const MIN_SHOW_MS = 1000;
export const SPLASH_GIVE_UP_MS = 10000;
export const SPLASH_TICK_MS = 200;

async function step(name: string, fn: () => Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      fn(),
      new Promise((_, fail) => {
        timer = setTimeout(() => fail(new Error(`no answer in ${STEP_LIMIT_MS} ms`)), STEP_LIMIT_MS);
      }),
    ]);
  } catch (e) {
    console.log(`start-up step "${name}" failed; going on`, e);
  } finally {
    clearTimeout(timer);
  }
}

/** The screens the launch sequence opens, and the ads switch. */
export interface ReadyRoutes {
  openGenderPage(): Promise<unknown>;
  openMainPage(): Promise<void> | void;
  openFuwu(): Promise<unknown>;
  openYinsi(): Promise<unknown>;
  showAd(): boolean;
}

export class ReadePageState {
  private _progress = 0;

  constructor(
    private readonly readSetting: ReadSetting,
    private readonly rebuild: (progress: number) => void,
    private readonly routes: ReadyRoutes,
    /** When the launch screen first showed (performance.now()); the minimum counts from then. */
    private readonly shownAt?: number,
  ) {}

  get progress(): number {
    return this._progress;
  }

  set progress(v: number) {
    this._progress = v;
    this.rebuild(v);
  }

  /** Starts the three tasks; when all are done, NextPage. Completes after NextPage. */
  initState(): Promise<void> {
    const delay = sleep(this.shownAt === undefined ? MIN_SHOW_MS : Math.max(0, MIN_SHOW_MS - (performance.now() - this.shownAt)));
    const pre = this.Preinit();
    const ad = this.ShowSplashAd();
    return Promise.all([pre, delay, ad]).then(() => this.NextPage());
  }

  async Preinit(): Promise<void> {
    if (isAndroid()) {
      await this.InitXieyi();
      await this.RequestPermission();
    }
    this.InitUmeng();
    this.SendVersionEvent();
    StatusBar.SetColor(0xffffffff);
    this.progress = 0.1;
    await step('site rules', () => TransCoder.getInstance().init({ isLocal: true }));
    this.progress = 0.2;
    await step('reading settings', () => this.readSetting.Load());
    this.progress = 0.3;
    await step('bookshelf', () => ShujiaManager.instance.init());
    await step('screen scaling', () => Pix.Init(720, 1280));
    await step('reading preference', async () => {
      LocalData.instance.gender = await LocalData.instance.GetGender();
    });
    this.progress = 0.5;
  }

  /** Shows the user agreement until it has been accepted once. A refusal ends the process. */
  async InitXieyi(): Promise<void> {
    let accepted: boolean | null = null;
    try {
      accepted = await LocalData.instance.GetValue('xieyi', 'bool');
    } catch (e) {
      console.log('xieyi', e);
    }
    if (accepted === true) return;
    for (;;) {
      // The links open their page above; the dialog comes back when it is closed.
      const answer = await showXieyi();
      if (answer === 'fuwu') await this.routes.openFuwu();
      else if (answer === 'yinsi') await this.routes.openYinsi();
      else if (answer === true) {
        await LocalData.instance.SetValue('xieyi', true).catch((e) => console.log('xieyi save', e));
        return;
      } else if (answer === false) {
        showToast('程序将在两秒后退出');
        setTimeout(() => exitProcess(), 2000);
        return new Promise<void>(() => {});
      }
    }
  }

  /** Storage, phone and location, in one request; the answer does not change the start-up. */
  async RequestPermission(): Promise<void> {
    try {
      await requestPermissions(['storage', 'phone', 'location']);
    } catch (e) {
      console.log('permissions', e);
    }
  }

  InitUmeng(): void {
    const s = settings();
    if (isAndroid()) void UmengAnalytics.init(s.analyticsAndroidKey, { reportCrash: false, encrypt: true, logEnable: true });
    else if (isIOS()) void UmengAnalytics.init(s.analyticsIosKey, { channel: 'store', reportCrash: false, encrypt: true, logEnable: true });
  }

  SendVersionEvent(): void {
    void UmengAnalytics.event('version', { label: `${AndroidVersionUpdater.apkVersion}.${AndroidVersionUpdater.version}` });
  }

  /** On Android, after the agreement: a splash ad, given up 10 s after it was asked for. */
  async ShowSplashAd(): Promise<void> {
    if (!isAndroid() || !this.routes.showAd()) return;
    try {
      await TencentAD.config(settings().adAppId);
    } catch (e) {
      console.log('ad config', e);
      return;
    }
    let agreed: boolean | null = null;
    try {
      agreed = await LocalData.instance.GetValue('xieyi', 'bool');
    } catch (e) {
      console.log('xieyi', e);
    }
    if (agreed !== true) return;
    let showing = true;
    let waiting = true;
    const ad = new SplashAd(settings().adSplashId, {
      callBack: (event) => {
        if (event === SplashAdEvent.onAdClosed || event === SplashAdEvent.onNoAd || event === SplashAdEvent.onAdDismiss) showing = false;
      },
      range: 0.8,
      timeout: 5000,
    });
    ad.showAd().catch((e) => {
      // A request that failed brings no ad and no event.
      console.log('splash ad', e);
      showing = false;
    });
    const timer = setTimeout(() => (waiting = false), SPLASH_GIVE_UP_MS);
    do await sleep(SPLASH_TICK_MS);
    while (showing && waiting);
    clearTimeout(timer);
  }

  async NextPage(): Promise<void> {
    let gender: string | null;
    try {
      gender = await LocalData.instance.GetGender();
    } catch (e) {
      console.log('gender', e);
      gender = LocalData.instance.gender || null;
    }
    if (gender === null) {
      try {
        await this.routes.openGenderPage();
      } catch (e) {
        console.log('gender page', e);
      }
    }
    await this.routes.openMainPage();
  }
}

function showXieyi(): Promise<XieyiAnswer | undefined> {
  // Neither the back key nor a tap outside closes it: only an answer does.
  return navigator.showDialog<XieyiAnswer>((close) => <XieyiDialog answer={close} />, { dismissible: false });
}
