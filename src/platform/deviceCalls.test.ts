// The plugin calls the shell makes on a device, with their exact arguments.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above ordinary declarations, so whatever a mock factory needs is
 * built in `vi.hoisted`. `runtime()` reads `env.rt` at each call, so a test can switch platform
 * without loading the modules again.
 */
const env = vi.hoisted(() => ({ rt: 'device' as 'device' | 'browser' | 'node' }));
vi.mock('./env', () => ({ runtime: () => env.rt }));

/**
 * One log for all the mocked plugins, so a test can check the order of calls across plugins. An
 * entry is the name followed by the arguments: a call without arguments leaves just
 * `['App.exitApp']`.
 */
const { calls, plugin } = vi.hoisted(() => {
  const calls: unknown[][] = [];
  const plugin = (name: string, methods: string[]) =>
    Object.fromEntries(
      methods.map((m) => [
        m,
        vi.fn((...args: unknown[]) => {
          calls.push([`${name}.${m}`, ...args]);
          return Promise.resolve();
        }),
      ]),
    );
  return { calls, plugin };
});
const refuse = vi.hoisted(() => ({ color: false, hangColor: false }));

vi.mock('@capacitor/app', () => ({ App: plugin('App', ['exitApp', 'minimizeApp', 'addListener']) }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: plugin('ScreenOrientation', ['lock', 'unlock']) }));
// The channel plugins of the app's own: each answers invoke with its channel's result.
const channelResults = vi.hoisted(() => ({ 'com.kestrin.reader/permissions': { storage: 'granted' }, 'com.kestrin.reader/installer': 'success' }) as Record<string, unknown>);
vi.mock('@capacitor/core', () => ({
  SystemBars: plugin('SystemBars', ['show', 'hide', 'setStyle']),
  // The answer is looked up by the channel in the call, not by the plugin's name; a channel
  // missing from `channelResults` answers with an undefined `result`.
  registerPlugin: (name: string) => ({
    invoke: vi.fn((o: { channel: string }) => {
      calls.push([`${name}.invoke`, o]);
      return Promise.resolve({ result: channelResults[o.channel] });
    }),
    addListener: vi.fn(() => Promise.resolve({ remove: () => Promise.resolve() })),
  }),
}));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  StatusBar: {
    ...plugin('StatusBar', ['setOverlaysWebView', 'setStyle', 'show', 'hide']),
    setBackgroundColor: vi.fn((o: unknown) => {
      // Logged before the outcome is chosen, so a refused or unanswered colour call still shows in
      // `calls`.
      calls.push(['StatusBar.setBackgroundColor', o]);
      // Never settles; checked first, so `hangColor` wins when both flags are set.
      if (refuse.hangColor) return new Promise(() => {});
      return refuse.color ? Promise.reject(new Error('Invalid color provided')) : Promise.resolve();
    }),
  },
}));

/**
 * Loaded once for the whole file, with the mocks in place: state these modules keep carries over
 * from one test to the next.
 */
const { closeAppScreen, exitProcess } = await import('./app');
const { setStatusBarColor, setSystemBarsVisible, pluginColor } = await import('./systemBars');
const { lockPortrait } = await import('./orientation');
const { StatusBar } = await import('../StatusBar');
const { requestPermissions } = await import('./permissions');
const { AndroidVersionUpdater } = await import('../AppFeature/AndroidVersionUpdater');

beforeEach(() => {
  // Emptied in place, because the plugin mocks hold this same array.
  calls.length = 0;
  env.rt = 'device';
  refuse.color = false;
  refuse.hangColor = false;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // `flush` waits on a real timer, so fake timers must not outlive the test that turned them on,
  // even when it fails midway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A zero timer fires after the promise callbacks already queued, so chains of settled promises
 * have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('leaving the app', () => {
  it.each([
    ['the second back press', closeAppScreen],
    ['ending the process', exitProcess],
  ])('%s finishes the app (no move to the back)', async (_, leave) => {
    leave();
    await flush();
    // Compares the whole log: `minimizeApp` is mocked too, so a call to it would add an entry and
    // fail here.
    expect(calls).toEqual([['App.exitApp']]);
  });
});

describe('status-bar colour', () => {
  // Colours come in as ARGB. The alpha byte moves to the end and is dropped when it is ff:
  // 0x801234ab has alpha 80 and colour 1234ab, giving '#1234ab80'.
  it.each([
    [0xffffffff, '#ffffff'],
    [0x00000000, '#00000000'],
    [0x801234ab, '#1234ab80'],
    [0xff4f4f4f, '#4f4f4f'],
  ])('0x%s is sent as %s', (argb, hex) => {
    expect(pluginColor(argb)).toBe(hex);
  });

  it.each([
    ['white, the launch and main screens', 0xffffffff, { overlay: false }, 'LIGHT'],
    ['transparent, the reader', 0x00000000, { overlay: true }, 'DARK'],
    ['an opaque dark colour', 0xff202020, { overlay: false }, 'DARK'],
  ])('%s: overlay, colour and icon style', async (_, argb, overlay, style) => {
    await setStatusBarColor(argb);
    expect(calls).toEqual([
      ['StatusBar.setOverlaysWebView', overlay],
      ['StatusBar.setBackgroundColor', { color: pluginColor(argb) }],
      ['StatusBar.setStyle', { style }],
    ]);
  });

  it('sends the style when the colour is refused or never answered', async () => {
    refuse.color = true;
    await setStatusBarColor(0x00000000);
    refuse.color = false;
    refuse.hangColor = true;
    // Not awaited, since the colour promise never settles; the test needs only the style call to
    // go out.
    void setStatusBarColor(0xffffffff);
    await flush();
    expect(calls.filter((c) => c[0] === 'StatusBar.setStyle')).toEqual([
      ['StatusBar.setStyle', { style: 'DARK' }],
      ['StatusBar.setStyle', { style: 'LIGHT' }],
    ]);
  });
});

describe('hiding and showing the bars', () => {
  it('covers both bars through SystemBars, after the delay, in call order', async () => {
    // Turned on before `Hide` and `Show`, so that the timers they start are the fake ones. Nothing
    // may go out at 299 ms, and both calls must be there at 300.
    vi.useFakeTimers();
    StatusBar.Hide();
    StatusBar.Show();
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([['SystemBars.hide'], ['SystemBars.show']]);
  });

  it('a refused call is logged, not thrown', async () => {
    const { SystemBars } = await import('@capacitor/core');
    // Only the next `hide` rejects, and it bypasses the logging mock.
    vi.mocked(SystemBars.hide).mockRejectedValueOnce(new Error('no window'));
    await expect(setSystemBarsVisible(false)).resolves.toBeUndefined();
  });
});

describe('orientation', () => {
  it('makes no plugin call on a device: the native projects hold both portraits', async () => {
    await lockPortrait();
    expect(calls).toEqual([]);
  });
});

describe('permissions and the package installer', () => {
  it("asks the launch's three groups in one call of the app's permission plugin, in their order", async () => {
    await expect(requestPermissions(['storage', 'phone', 'location'])).resolves.toEqual({ storage: 'granted' });
    expect(calls).toEqual([
      ['RuntimePermissions.invoke', { channel: 'com.kestrin.reader/permissions', method: 'request', args: { permissions: ['storage', 'phone', 'location'] } }],
    ]);
  });

  it('asks for storage, then hands the saved package to the installer plugin with the application id', async () => {
    const path = 'file:///storage/emulated/0/Android/data/com.kestrin.vellumo/files/file.apk';
    await AndroidVersionUpdater.onClickInstallApk(path);
    // The installer call may still be on its way when the click handler resolves.
    await flush();
    expect(calls).toEqual([
      ['RuntimePermissions.invoke', { channel: 'com.kestrin.reader/permissions', method: 'request', args: { permissions: ['storage'] } }],
      ['ApkInstaller.invoke', { channel: 'com.kestrin.reader/installer', method: 'installApk', args: { path, appId: 'com.kestrin.vellumo' } }],
    ]);
    expect(console.log).toHaveBeenCalledWith('install apk success');
  });
});
