// The system package installer, given a package file and the application id.
import { CHANNELS, MethodChannel } from './nativeChannels';

const channel = new MethodChannel(CHANNELS.installer);

/** Hands the package at `path` to the installer; completes with its result text. */
export async function installApk(path: string, appId: string): Promise<string> {
  const r = await channel.invokeMethod<unknown>('installApk', { path, appId });
  return typeof r === 'string' ? r : String(r);
}
