/*
 * Runs ReadePageState's splash-ad task, its agreement step and the whole launch against in-memory
 * storage, recorded native calls and a fake clock. The setup before each test gives it a fresh
 * store, fresh routes and an empty call record; a test then arranges the platform or stored values
 * and starts a step through state(). A step that waits on a timer or a dialog has to be started
 * without await, since nothing moves until timeOf advances the clock or the dialog is closed.
 * Results are read from the store, the recorded calls, the order list and the progress values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransCoder } from '../../Core/TransCoder';
import { LocalData } from '../../LocalData';
import { exitProcess } from '../../platform/app';
import { MemoryKv, setKvBackend } from '../../platform/kv';
import { CHANNELS, standIn } from '../../platform/nativeChannels';
import { toastLog } from '../../platform/toast';
import { ReadSetting } from '../../Provide/ReadSetting';
import { overrideSettings } from '../../settings';
import { Pix } from '../../Tools/Pix';
import { navigator } from '../../Tools/nav';
import { ShujiaManager } from '../ShujiaPage/data/ShujiaManager';
import { ReadePageState, SPLASH_GIVE_UP_MS, STEP_LIMIT_MS, type ReadyRoutes } from './ReadePageState';

vi.mock('../../platform/app', () => ({ exitProcess: vi.fn(), closeAppScreen: vi.fn(), onBackButton: () => () => {}, onAppInactive: () => () => {} }));

let kv: MemoryKv;
let restore = () => {};
let order: string[];
let routes: ReadyRoutes & { ads: boolean };

/**
 * Undoes the previous override before setting the next, so overrides never stack. The Android
 * launch test relies on this: its group has already set '' when it asks for 'android', and the
 * teardown calls only the latest restore.
 */
function platform(p: 'android' | 'ios' | '') {
  restore();
  restore = overrideSettings({ platformOverride: p });
}

/** Reading settings whose FillData is `fill`, with no screen brightness to drive. */
const settingsWith = (fill: ReadSetting['FillData']) => Object.assign(new ReadSetting(() => {}), { FillData: fill });

/**
 * Passes the current routes object, so call it only after the setup has run. Progress values go
 * into the caller's array when one is given.
 */
function state(readSetting: ReadSetting = settingsWith(vi.fn()), progress: number[] = []) {
  return new ReadePageState(readSetting, (v) => progress.push(v), routes);
}

/** Settles a promise under fake timers, answering how many fake ms it took (or null). */
async function timeOf(p: Promise<unknown>, limitMs: number, stepMs = 10): Promise<number | null> {
  let done = false;
  void p.then(() => (done = true));
  // The first round advances 0 ms, which lets pending promise callbacks run, so work that needs no
  // later timer answers 0. After that the answer is a multiple of stepMs: with steps of 10, a
  // promise settled at 1004 ms is reported as 1010. A promise that rejects never sets done.
  for (let t = 0; t <= limitMs; t += stepMs) {
    await vi.advanceTimersByTimeAsync(t === 0 ? 0 : stepMs);
    if (done) return t;
  }
  return null;
}

beforeEach(() => {
  kv = new MemoryKv();
  setKvBackend(kv);
  standIn.reset();
  // The navigator is shared by all tests, and a dialog left open could be taken for the next
  // test's own by dialogs.at(-1). The loop walks a copy, so closing entries cannot disturb it.
  for (const d of [...navigator.dialogs]) navigator.closeDialog(d);
  order = [];
  routes = {
    ads: true,
    openGenderPage: vi.fn(async () => void order.push('gender')),
    openMainPage: vi.fn(() => void order.push('main')),
    openFuwu: vi.fn(async () => void order.push('fuwu')),
    openYinsi: vi.fn(async () => void order.push('yinsi')),
    // Reads the switch at call time, so a test can still turn ads off after routes was built.
    showAd: () => routes.ads,
  };
  // One mock serves the whole file; without this, calls from an earlier test would count towards
  // toHaveBeenCalledOnce.
  vi.mocked(exitProcess).mockClear();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The spies sit on shared objects such as Pix and ShujiaManager.instance and would otherwise
  // leak into later tests.
  vi.restoreAllMocks();
  setKvBackend(null);
  restore();
  restore = () => {};
});

describe('the splash-ad task', () => {
  beforeEach(async () => {
    platform('android');
    kv.map.set('xieyi', 'true');
  });

  it.each([
    ['no ad', { splash: 'noAd' as const }, 200, 200],
    ['an ad closed after 1 s', { splash: 'closes' as const, splashMs: 1000 }, 1030, 1230],
    ['an ad that never ends', { splash: 'never' as const }, SPLASH_GIVE_UP_MS, SPLASH_GIVE_UP_MS + 200],
    ['a request that fails', { fail: ['tencent.ad#showSplash'] }, 200, 200],
  ])('%s ends the task at the next 200 ms tick', async (_n, config, from, to) => {
    standIn.configure(config);
    const t = await timeOf(state().ShowSplashAd(), 12000);
    expect(t).not.toBeNull();
    // Where both bounds are 200, the task must end on the very first tick. The closing ad gets a
    // window one tick wide, 1030 to 1230 ms.
    expect(t!).toBeGreaterThanOrEqual(from);
    expect(t!).toBeLessThanOrEqual(to);
    expect(standIn.callsOf(CHANNELS.ad).map((c) => c.method)).toEqual(['config', 'showSplash']);
  });

  it('configures the ad network but shows no ad before the agreement is stored', async () => {
    kv.map.delete('xieyi');
    // With a limit of 0 there is a single round, so the task must finish without waiting for any
    // later timer.
    expect(await timeOf(state().ShowSplashAd(), 0)).toBe(0);
    expect(standIn.callsOf(CHANNELS.ad).map((c) => c.method)).toEqual(['config']);
  });

  it.each([
    ['the ads switch is off', () => (routes.ads = false)],
    ['the system is iOS', () => platform('ios')],
  ])('does nothing when %s', async (_n, arrange) => {
    arrange();
    expect(await timeOf(state().ShowSplashAd(), 0)).toBe(0);
    // Not even the config call is made here, unlike the case without a stored agreement.
    expect(standIn.calls).toEqual([]);
  });
});

describe('the agreement', () => {
  const answer = async (a: unknown) => {
    // Lets the step reach its dialog before the lookup; the second advance below lets it react, so
    // that after a link the dialog is open again for the next answer.
    await vi.advanceTimersByTimeAsync(0);
    const d = navigator.dialogs.at(-1);
    expect(d, 'the agreement dialog is open').toBeDefined();
    navigator.closeDialog(d!, a);
    await vi.advanceTimersByTimeAsync(0);
  };

  it('opens each link above it, comes back, and stores the acceptance', async () => {
    const run = state().InitXieyi();
    await answer('fuwu');
    await answer('yinsi');
    // The back key does not close it.
    await navigator.back();
    expect(navigator.dialogs).toHaveLength(1);
    await answer(true);
    await run;
    expect(order).toEqual(['fuwu', 'yinsi']);
    expect(kv.map.get('xieyi')).toBe('true');
  });

  it('is not shown once accepted', async () => {
    kv.map.set('xieyi', 'true');
    await state().InitXieyi();
    expect(navigator.dialogs).toHaveLength(0);
  });

  it('ends the process two seconds after a refusal, stores nothing, and never completes', async () => {
    let done = false;
    void state()
      .InitXieyi()
      .then(() => (done = true));
    await answer(false);
    expect(toastLog.at(-1)).toBe('程序将在两秒后退出');
    // 1990 ms and then 10 more pin the exit to exactly 2000 ms after the refusal.
    await vi.advanceTimersByTimeAsync(1990);
    expect(exitProcess).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(exitProcess).toHaveBeenCalledOnce();
    // The promise stays pending, so whatever awaits the agreement does not go on while the exit is
    // due.
    expect(done).toBe(false);
    expect(kv.map.has('xieyi')).toBe(false);
  });
});

describe('the launch', () => {
  beforeEach(() => {
    // With neither system set, the launch gets through without a stored acceptance or an answered
    // dialog.
    platform('');
    // Real file reads do not advance with fake timers; the rule file has its own tests.
    vi.spyOn(Pix, 'Init').mockResolvedValue(1);
    vi.spyOn(TransCoder.getInstance(), 'init').mockResolvedValue();
  });

  it('keeps the launch screen one second, fills the ring to 0.5 and opens the main screen', async () => {
    kv.map.set('gender', '0');
    const fill = vi.fn();
    const progress: number[] = [];
    const t = await timeOf(state(settingsWith(fill), progress).initState(), 3000);
    // The mocked steps take no fake time, so the one-second minimum is all that is measured.
    expect(t).toBe(1000);
    expect(progress).toEqual([0.1, 0.2, 0.3, 0.5]);
    expect(order).toEqual(['main']);
    expect(fill).not.toHaveBeenCalled();
    expect(LocalData.instance.gender).toBe('0');
  });

  it('opens the reading-preference page first when none is stored, then the main screen', async () => {
    kv.map.set('read_setting', JSON.stringify({ fontSize: 22 }));
    const fill = vi.fn();
    await timeOf(state(settingsWith(fill)).initState(), 3000);
    expect(order).toEqual(['gender', 'main']);
    expect(fill).toHaveBeenCalledOnce();
    expect(fill.mock.calls[0][0].fontSize).toBe(22);
    expect(LocalData.instance.gender).toBeNull();
  });

  it('goes on to the main screen past a step that fails and one that never answers', async () => {
    kv.map.set('gender', '1');
    vi.spyOn(TransCoder.getInstance(), 'init').mockRejectedValue(new Error('no rule file'));
    vi.spyOn(ShujiaManager.instance, 'init').mockReturnValue(new Promise(() => {}));
    const progress: number[] = [];
    // The failing step costs no time, while the one that never answers is abandoned after
    // STEP_LIMIT_MS; the extra 2000 ms leaves room for the rest. Steps of 50 ms keep the long wait
    // to fewer rounds.
    const t = await timeOf(state(undefined, progress).initState(), STEP_LIMIT_MS + 2000, 50);
    expect(t).not.toBeNull();
    expect(t!).toBeGreaterThanOrEqual(STEP_LIMIT_MS);
    expect(order).toEqual(['main']);
    expect(progress).toEqual([0.1, 0.2, 0.3, 0.5]);
  });

  it('on Android asks for the permissions after the agreement, and starts analytics with the Android key and no channel', async () => {
    platform('android');
    kv.map.set('gender', '0');
    // Not awaited yet: the launch stops at the agreement until the dialog is closed below.
    const run = state().initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(standIn.callsOf(CHANNELS.permissions)).toHaveLength(0);
    navigator.closeDialog(navigator.dialogs.at(-1)!, true);
    await timeOf(run, 3000);
    expect(standIn.callsOf(CHANNELS.permissions).filter((c) => c.dir === 'out').map((c) => c.args)).toEqual([{ permissions: ['storage', 'phone', 'location'] }]);
    // Selected by method name across all channels, keeping outgoing calls only. The empty channel
    // in the expected arguments comes from UmengAnalytics.init, which turns a null channel into
    // ''.
    const analytics = standIn.calls.filter((c) => c.dir === 'out' && (c.method === 'init' || c.method === 'event'));
    expect(analytics.map((c) => c.args)).toEqual([
      { key: '5f0000000000000000000a01', channel: '', reportCrash: false, encrypt: true, logEnable: true },
      { name: 'version', label: '22.14' },
    ]);
    expect(order).toEqual(['main']);
  });
});
