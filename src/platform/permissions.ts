// Runtime permission requests, through the native permission service (the
// stand-in answers elsewhere).
import { CHANNELS, MethodChannel } from './nativeChannels';

export type PermissionGroup = 'storage' | 'phone' | 'location';
export type PermissionState = 'granted' | 'denied';

const channel = new MethodChannel(CHANNELS.permissions);

/** One request for the groups, in this order; answers each group's state. */
export async function requestPermissions(groups: PermissionGroup[]): Promise<Record<string, PermissionState>> {
  const r = await channel.invokeMethod<Record<string, PermissionState> | null>('request', { permissions: groups });
  return r ?? {};
}
