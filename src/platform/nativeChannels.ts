// Named method channels to the native services (ad network, analytics, our
// update service, runtime permissions, package installer, embedded native
// views). On a device each channel goes to a Capacitor plugin, which routes
// by the channel's name; elsewhere a stand-in records every call and answers
// as a test told it to. The permission and installer plugins are the app's
// own (android/); the others are native sides outside this program.
//
// What a device plugin provides:
//   invoke({channel, method, args}) -> {result}   one call, app to native
//   event "methodCall" {channel, method, args}    one call, native to app
//   createView({viewType, creationParams, frame}) -> {viewId}, updateView({viewId, frame, visible}),
//   disposeView({viewId})                         a native view kept over a box of the page
// Plugins: TencentAd ("tencent.ad", "tencent.ad/splash", "tencent.ad/banner" and its
// "tencent.ad/banner_<id>" channels), UmengAnalytics (the analytics channel), ReaderUpdate,
// RuntimePermissions, ApkInstaller.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { runtime } from './env';
import { exposeForTests } from './testHooks';

/** A call from the native side; its answer goes back to the native side. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** Raised for a call the native side answered with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** What a device plugin offers for its channels. */
interface ChannelPlugin {
  invoke(o: { channel: string; method: string; args: unknown }): Promise<{ result?: unknown }>;
  addListener(event: 'methodCall', fn: (call: { channel: string; method: string; args?: unknown }) => void): Promise<PluginListenerHandle>;
  createView?(o: { viewType: string; creationParams: unknown; frame: ViewFrame }): Promise<{ viewId: number }>;
  updateView?(o: { viewId: number; frame: ViewFrame; visible: boolean }): Promise<void>;
  disposeView?(o: { viewId: number }): Promise<void>;
}

export interface ViewFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Channel names of the native services. */
export const CHANNELS = {
  ad: 'tencent.ad',
  splash: 'tencent.ad/splash',
  bannerView: 'tencent.ad/banner',
  update: 'com.kestrin.reader/update',
  permissions: 'com.kestrin.reader/permissions',
  installer: 'com.kestrin.reader/installer',
} as const;

// The device plugin that serves a channel (by name prefix; the analytics channel's name is a setting).
const PLUGIN_NAMES: [prefix: string, plugin: string][] = [
  ['tencent.ad', 'TencentAd'],
  [CHANNELS.update, 'ReaderUpdate'],
  [CHANNELS.permissions, 'RuntimePermissions'],
  [CHANNELS.installer, 'ApkInstaller'],
];
const ANALYTICS_PLUGIN = 'UmengAnalytics';

const plugins = new Map<string, ChannelPlugin>();

function pluginFor(channel: string): ChannelPlugin {
  const name = PLUGIN_NAMES.find(([p]) => channel === p || channel.startsWith(p + '/') || channel.startsWith(p + '_'))?.[1] ?? ANALYTICS_PLUGIN;
  let p = plugins.get(name);
  if (!p) {
    p = registerPlugin<ChannelPlugin>(name);
    plugins.set(name, p);
    const plugin = p;
    void plugin.addListener('methodCall', (call) => deliver(call.channel, call.method, call.args ?? null)).catch((e) => console.log(`${name}: no native listener`, e));
  }
  return p;
}

const handlers = new Map<string, MethodCallHandler>();

/** A call from the native side (or from the stand-in) to the app. */
async function deliver(channel: string, method: string, args: unknown): Promise<unknown> {
  record({ dir: 'in', channel, method, args });
  const h = handlers.get(channel);
  if (!h) return null;
  try {
    return await h(method, args);
  } catch (e) {
    console.log(`${channel}.${method} handler`, e);
    return null;
  }
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Sends one call; completes with the native answer, rejects with its error. */
  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T> {
    record({ dir: 'out', channel: this.name, method, args });
    if (runtime() === 'device') {
      try {
        const r = await pluginFor(this.name).invoke({ channel: this.name, method, args });
        return (r?.result ?? null) as T;
      } catch (e) {
        throw new PlatformException('native', `${this.name}.${method}: ${(e as Error)?.message ?? e}`);
      }
    }
    return (await standIn.answer(this.name, method, args)) as T;
  }

  /** Installs (or with null removes) the handler of calls from the native side. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
    if (runtime() === 'device') pluginFor(this.name);
  }
}

// ---- embedded native views

export interface NativeViewHandle {
  viewId: number;
  /** Keeps the native view over its place in the page. */
  update(frame: ViewFrame, visible: boolean): void;
  dispose(): void;
}

/**
 * Creates a native view of `viewType` over `host` (a device draws it above
 * the web view; the stand-in draws a placeholder inside `host`).
 */
export async function createNativeView(viewType: string, creationParams: unknown, host: HTMLElement): Promise<NativeViewHandle> {
  const frame = frameOf(host);
  record({ dir: 'out', channel: viewType, method: 'create', args: { creationParams, frame } });
  if (runtime() === 'device') {
    const p = pluginFor(viewType);
    if (!p.createView) throw new PlatformException('unavailable', `no native view ${viewType}`);
    const { viewId } = await p.createView({ viewType, creationParams, frame });
    return {
      viewId,
      update: (f, visible) => void p.updateView?.({ viewId, frame: f, visible }).catch(() => {}),
      dispose: () => void p.disposeView?.({ viewId }).catch(() => {}),
    };
  }
  return standIn.createView(viewType, creationParams, host);
}

export function frameOf(el: HTMLElement): ViewFrame {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

// ---- the stand-in of the native side (browser and Node)

export interface NativeCall {
  /** out: app to native; in: native to app. */
  dir: 'out' | 'in';
  channel: string;
  method: string;
  args: unknown;
  /** performance.now() of the call: ms since the page (or process) started. */
  at: number;
}

export interface StandInConfig {
  /** What a splash ad does: shows and closes after splashMs, there is none, or it never ends. */
  splash: 'closes' | 'noAd' | 'never';
  splashMs: number;
  /** The answer of "config". */
  adConfig: boolean;
  /** getVersion and getABI of the update service. */
  apkVersion: number;
  abi: string;
  /** Calls ("channel#method") that answer with an error. */
  fail: string[];
  /** Runtime permission answers. */
  permissions: 'granted' | 'denied';
  /** The installer's result text. */
  installResult: string;
}

const DEFAULTS: StandInConfig = {
  splash: 'noAd',
  splashMs: 1500,
  adConfig: true,
  apkVersion: 22,
  abi: 'arm64-v8a',
  fail: [],
  permissions: 'granted',
  installResult: 'success',
};

/** The localStorage key a test writes its stand-in answers to before the app starts. */
export const STAND_IN_KEY = 'ql.native';

const calls: NativeCall[] = [];
function record(c: Omit<NativeCall, 'at'>): void {
  const now = typeof performance !== 'undefined' ? performance.now() : Date.now();
  calls.push({ ...c, args: clone(c.args), at: Math.round(now) });
}

function clone(v: unknown): unknown {
  try {
    return v === undefined ? null : JSON.parse(JSON.stringify(v));
  } catch {
    return String(v);
  }
}

function storedConfig(): Partial<StandInConfig> {
  if (typeof localStorage === 'undefined') return {};
  try {
    const raw = localStorage.getItem(STAND_IN_KEY);
    const v: unknown = raw ? JSON.parse(raw) : {};
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<StandInConfig>) : {};
  } catch {
    return {};
  }
}

let nextViewId = 0;
// Per-view channels of stand-in banners.
const bannerAnswers = new Map<string, (method: string, args: unknown) => void>();

class NativeStandIn {
  config: StandInConfig = { ...DEFAULTS, ...storedConfig() };
  readonly calls = calls;
  private splashOverlay: HTMLElement | null = null;

  /** Tests change answers at run time too. */
  configure(patch: Partial<StandInConfig>): void {
    this.config = { ...this.config, ...patch };
  }

  /** Resets answers and the call log (unit tests). */
  reset(): void {
    this.config = { ...DEFAULTS };
    calls.length = 0;
    handlers.clear();
    bannerAnswers.clear();
    this.splashOverlay?.remove();
    this.splashOverlay = null;
  }

  callsOf(channel: string, method?: string): NativeCall[] {
    return calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  /** A call from the "native side" to the app. */
  emit(channel: string, method: string, args: unknown = null): Promise<unknown> {
    return deliver(channel, method, args);
  }

  async answer(channel: string, method: string, args: unknown): Promise<unknown> {
    await Promise.resolve();
    if (this.config.fail.includes(`${channel}#${method}`)) throw new PlatformException('error', `${channel}.${method} failed`);
    bannerAnswers.get(channel)?.(method, args);
    switch (channel) {
      case CHANNELS.ad:
        if (method === 'config') return this.config.adConfig;
        if (method === 'showSplash') {
          this.showSplash();
          return null;
        }
        return null;
      case CHANNELS.update:
        if (method === 'getVersion') return this.config.apkVersion;
        if (method === 'getABI') return this.config.abi;
        return null;
      case CHANNELS.permissions: {
        const list = (args as { permissions?: unknown } | null)?.permissions;
        const groups = Array.isArray(list) ? list.map(String) : [];
        return Object.fromEntries(groups.map((g) => [g, this.config.permissions]));
      }
      case CHANNELS.installer:
        return this.config.installResult;
      default:
        return null;
    }
  }

  // A splash ad: events on "tencent.ad/splash"; in a page also a full-screen placeholder with a skip button.
  private showSplash(): void {
    const mode = this.config.splash;
    const ev = (m: string) => void this.emit(CHANNELS.splash, m, null);
    if (mode === 'noAd') {
      setTimeout(() => ev('onNoAd'), 30);
      return;
    }
    let ended = false;
    const end = (m: string) => {
      if (ended) return;
      ended = true;
      this.splashOverlay?.remove();
      this.splashOverlay = null;
      ev(m);
    };
    setTimeout(() => {
      this.splashOverlay = this.drawSplash(() => end('onAdClosed'));
      ev('onAdPresent');
      ev('onAdExposure');
      if (mode === 'closes') setTimeout(() => end('onAdDismiss'), this.config.splashMs);
    }, 30);
  }

  private drawSplash(onSkip: () => void): HTMLElement | null {
    if (typeof document === 'undefined') return null;
    const el = document.createElement('div');
    el.dataset.testid = 'splash-ad';
    el.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:linear-gradient(160deg,#2e94b9,#14506a);color:#fff;display:flex;align-items:center;justify-content:center;font-size:28px;';
    el.textContent = '开屏广告';
    const skip = document.createElement('button');
    skip.dataset.testid = 'splash-skip';
    skip.textContent = '跳过';
    skip.style.cssText = 'position:absolute;top:24px;right:16px;padding:4px 12px;border-radius:14px;border:0;background:rgba(0,0,0,.4);color:#fff;font-size:14px;';
    skip.onclick = onSkip;
    el.appendChild(skip);
    document.body.appendChild(el);
    return el;
  }

  /** A stand-in native view: a placeholder box drawn inside its host. */
  createView(viewType: string, creationParams: unknown, host: HTMLElement): NativeViewHandle {
    const viewId = nextViewId++;
    const box = typeof document !== 'undefined' ? document.createElement('div') : null;
    if (box) {
      box.dataset.testid = 'native-view';
      box.dataset.viewType = viewType;
      box.dataset.viewId = String(viewId);
      box.dataset.params = JSON.stringify(clone(creationParams));
      box.style.cssText = 'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;font-size:12px;color:#666;';
      box.textContent = '广告';
      host.appendChild(box);
    }
    if (viewType === CHANNELS.bannerView) {
      // The banner's own channel: remember the colour it is told, draw it.
      const chan = `${viewType}_${viewId}`;
      bannerAnswers.set(chan, (method, args) => {
        if (box && method === 'setBgColor' && typeof args === 'string') box.style.background = cssOfRgba(args);
        if (box && method === 'loadAD') box.dataset.loaded = '1';
      });
    }
    return {
      viewId,
      update: () => {},
      dispose: () => {
        record({ dir: 'out', channel: viewType, method: 'dispose', args: { viewId } });
        box?.remove();
      },
    };
  }
}

/** "#rrggbbaa" as CSS. */
function cssOfRgba(hex: string): string {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  return `#${m[1]}${m[2]}`;
}

export const standIn = new NativeStandIn();

exposeForTests({ native: standIn });
