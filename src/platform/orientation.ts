import { ScreenOrientation } from '@capacitor/screen-orientation';
import { runtime } from './env';

/** Portrait up and down only; not awaited by the caller. */
export async function lockPortrait(): Promise<void> {
  try {
    if (runtime() === 'device') await ScreenOrientation.lock({ orientation: 'portrait' });
    else if (runtime() === 'browser') {
      const o = (screen as Screen & { orientation?: { lock?: (o: string) => Promise<void> } }).orientation;
      await o?.lock?.('portrait').catch(() => {});
    }
  } catch (e) {
    console.log('orientation lock', e);
  }
}
