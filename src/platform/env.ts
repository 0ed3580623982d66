// Where the code runs, decided in one place.
import { Capacitor } from '@capacitor/core';
import { settings } from '../settings';

export type Runtime = 'device' | 'browser' | 'node';

export function runtime(): Runtime {
  if (typeof window === 'undefined' || typeof document === 'undefined') {
    // Node, or a worker (workers have no document).
    return typeof process !== 'undefined' && !!process.versions?.node ? 'node' : 'browser';
  }
  if (isJsdom()) return 'node';
  return Capacitor.isNativePlatform() ? 'device' : 'browser';
}

function isJsdom(): boolean {
  return typeof navigator !== 'undefined' && /jsdom/i.test(navigator.userAgent);
}

/** The OS the app acts as: the real one on a device, the override setting in a browser. */
export function platformName(): 'android' | 'ios' | 'web' {
  if (runtime() === 'device') {
    const p = Capacitor.getPlatform();
    return p === 'ios' ? 'ios' : 'android';
  }
  const o = browserOverride() ?? settings().platformOverride;
  return o === 'android' || o === 'ios' ? o : 'web';
}

// Browser tests may switch the platform per page load with ?platform=android.
function browserOverride(): string | null {
  if (typeof location === 'undefined') return null;
  try {
    return new URLSearchParams(location.search).get('platform');
  } catch {
    return null;
  }
}

export const isAndroid = () => platformName() === 'android';
export const isIOS = () => platformName() === 'ios';
