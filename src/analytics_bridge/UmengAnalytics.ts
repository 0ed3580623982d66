// Usage reports through the analytics SDK's native channel. Every call hands
// one message to the channel and never waits for, or sees, the answer.
import { MethodChannel } from '../platform/nativeChannels';
import { settings } from '../settings';

let channel: MethodChannel | null = null;

// The channel's name is a setting shared with the native side.
function analyticsChannel(): MethodChannel {
  const name = settings().analyticsChannel;
  if (!channel || channel.name !== name) channel = new MethodChannel(name);
  return channel;
}

function send(method: string, args: Record<string, unknown>): void {
  analyticsChannel()
    .invokeMethod(method, args)
    .catch((e) => console.log(`analytics ${method}`, e));
}

export interface UmengInitOptions {
  channel?: string | null;
  reportCrash?: boolean;
  encrypt?: boolean;
  logEnable?: boolean;
}

export class UmengAnalytics {
  private constructor() {}

  /** Starts the service; completes with true at once. */
  static init(key: string, { channel = null, reportCrash = true, encrypt = false, logEnable = false }: UmengInitOptions = {}): Promise<boolean> {
    send('init', { key, channel: channel ?? '', reportCrash, encrypt, logEnable });
    return Promise.resolve(true);
  }

  static event(name: string, { label }: { label?: string } = {}): Promise<void> {
    send('event', label === undefined ? { name } : { name, label });
    return Promise.resolve();
  }

  static beginPageView(name: string): Promise<void> {
    send('beginPageView', { name });
    return Promise.resolve();
  }

  static endPageView(name: string): Promise<void> {
    send('endPageView', { name });
    return Promise.resolve();
  }
}
