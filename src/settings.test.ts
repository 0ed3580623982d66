/*
 * Checks the form, not the value, of five ids that loadSettings yields for an empty object.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from './settings';

describe('the sample build ids have the forms the native services take', () => {
  const s = loadSettings({});
  it.each<[keyof Settings, RegExp]>([
    ['adAppId', /^\d{10}$/],
    ['adSplashId', /^\d{16}$/],
    ['adBannerId', /^\d{16}$/],
    ['analyticsAndroidKey', /^[0-9a-f]{24}$/],
    ['analyticsIosKey', /^[0-9a-f]{24}$/],
  ])('%s', (key, form) => {
    // Each pattern is anchored at both ends, so an eleventh digit in adAppId fails.
    expect(s[key]).toMatch(form);
  });
});
