// Our own native update service on Android: version code, processor type, restart.
import { CHANNELS, MethodChannel } from '../platform/nativeChannels';

export class PlatformChannel {
  private static _instance: PlatformChannel | null = null;

  private static _getInstance(): PlatformChannel {
    return (PlatformChannel._instance ??= PlatformChannel._internal());
  }

  static get instance(): PlatformChannel {
    return PlatformChannel._getInstance();
  }

  private static _internal(): PlatformChannel {
    return new PlatformChannel();
  }

  readonly channel = new MethodChannel(CHANNELS.update);

  private constructor() {}

  /** The installed package's version code. */
  async getVersion(): Promise<number> {
    const v = await this.channel.invokeMethod<unknown>('getVersion');
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`getVersion answered ${JSON.stringify(v)}`);
    return v;
  }

  /** The device's primary processor type. */
  async getABI(): Promise<string> {
    const v = await this.channel.invokeMethod<unknown>('getABI');
    if (typeof v !== 'string') throw new TypeError(`getABI answered ${JSON.stringify(v)}`);
    return v;
  }

  /** Asks the service to restart the app (into a verified code patch). */
  async ReStartApp(): Promise<void> {
    await this.channel.invokeMethod('ReStart');
  }
}
