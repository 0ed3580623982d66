import { runtime } from './env';

/**
 * Portrait up and down only; not awaited by the caller.
 *
 * On a device the native projects declare it (sensorPortrait on Android,
 * portrait and upside down in the iOS plist), so the screen cannot turn even
 * before this script runs. The orientation plugin is not called there: each
 * of its portrait values locks to portrait up alone, and its unlock lets the
 * screen turn to landscape on Android.
 */
export async function lockPortrait(): Promise<void> {
  if (runtime() !== 'browser') return;
  try {
    // The web's "portrait" is either way up.
    const o = (screen as Screen & { orientation?: { lock?: (o: string) => Promise<void> } }).orientation;
    await o?.lock?.('portrait').catch(() => {});
  } catch (e) {
    console.log('orientation lock', e);
  }
}
