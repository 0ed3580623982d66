// The ad network's native SDK: configuration.
import { CHANNELS, MethodChannel } from '../platform/nativeChannels';

export class TencentAD {
  static readonly channel = new MethodChannel(CHANNELS.ad);

  private constructor() {}

  /** Configures the SDK; completes with its answer. Native errors reach the caller. */
  static async config(appID: string, { phoneSTAT = 0, fineLOC = 0 }: { phoneSTAT?: number; fineLOC?: number } = {}): Promise<boolean> {
    const r = await TencentAD.channel.invokeMethod<unknown>('config', { appID, phoneSTAT, fineLOC });
    return r === true;
  }
}
