// Test builds only: a browser test may replace settings of the build for one
// page load (for instance the download server's address) by writing them to
// localStorage before the app starts.
import { overrideSettings, settings, type Settings } from '../settings';

export const TEST_SETTINGS_KEY = 'ql.settings';

function hooksOn(): boolean {
  const env = (import.meta as unknown as { env?: Record<string, unknown> }).env;
  return !!env?.DEV || env?.VITE_TEST_HOOKS === '1';
}

let applied = false;

export function applyTestSettings(): void {
  if (applied || typeof localStorage === 'undefined' || !hooksOn()) return;
  applied = true;
  try {
    const raw = localStorage.getItem(TEST_SETTINGS_KEY);
    if (!raw) return;
    const v: unknown = JSON.parse(raw);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return;
    const known = settings();
    const patch: Partial<Settings> = {};
    for (const [k, val] of Object.entries(v as Record<string, unknown>)) {
      if (k in known && typeof val === 'string') (patch as Record<string, string>)[k] = val;
    }
    overrideSettings(patch);
  } catch (e) {
    console.log('test settings', e);
  }
}
