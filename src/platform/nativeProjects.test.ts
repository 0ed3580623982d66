// @vitest-environment jsdom
// What the native projects must declare for the app's device calls to work;
// a regenerated project that drops one fails here, not on a phone.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import appVersion from '../appVersion.json';

/**
 * Two levels up from src/platform, so the paths below are relative to the project root and don't
 * depend on where the test run was started.
 */
const root = resolve(import.meta.dirname, '../..');
const text = (p: string) => readFileSync(resolve(root, p), 'utf8');
/**
 * DOMParser comes from the jsdom environment named at the top. Parsed as XML, tag names keep their
 * case and prefixed attributes keep their namespace, which attr relies on.
 */
const xml = (p: string) => new DOMParser().parseFromString(text(p), 'application/xml');
const A = 'http://schemas.android.com/apk/res/android';
/**
 * Matches on the namespace address, not on the prefix a file happens to use. A missing element and
 * a missing attribute both give null, so an absent entry fails the comparison instead of throwing.
 */
const attr = (el: Element | null | undefined, name: string) => el?.getAttributeNS(A, name) ?? null;

type Plist = string | boolean | number | Plist[] | { [k: string]: Plist };
/**
 * Turns a property-list element into plain values by recursion, so tests can compare whole
 * dictionaries and arrays. Tags without a case of their own, string among them, come back as their
 * text.
 */
function plistValue(el: Element): Plist {
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, Plist> = {};
      const kids = [...el.children];
      // A dict holds key and value as alternating siblings, hence the step of two:
      // <key>A</key><true/> gives { A: true }. A key without a value after it would throw in the
      // recursive call.
      for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent ?? ''] = plistValue(kids[i + 1]);
      return out;
    }
    case 'array':
      return [...el.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
      return Number(el.textContent);
    default:
      return el.textContent ?? '';
  }
}

describe('Android manifest', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  // Name to maxSdkVersion, null when the permission carries no limit. If a name is declared twice,
  // the later entry's limit is the one kept.
  const permissions = new Map([...manifest.querySelectorAll('uses-permission')].map((p) => [attr(p, 'name'), attr(p, 'maxSdkVersion')]));

  it.each([
    // the app's HTTP layer and web views
    ['android.permission.INTERNET', null],
    // storage, asked at every launch and before saving the update package; gone after these versions
    ['android.permission.READ_EXTERNAL_STORAGE', '32'],
    ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
    // phone and location, asked at every launch
    ['android.permission.READ_PHONE_STATE', null],
    ['android.permission.ACCESS_COARSE_LOCATION', null],
    ['android.permission.ACCESS_FINE_LOCATION', null],
    // handing "file.apk" to the package installer
    ['android.permission.REQUEST_INSTALL_PACKAGES', null],
  ])('declares %s (max SDK %s)', (name, max) => {
    expect(permissions.has(name)).toBe(true);
    // Null here means declared without a limit; an undeclared permission would give undefined,
    // which toBe tells apart from null.
    expect(permissions.get(name)).toBe(max);
  });

  it('allows plain HTTP app-wide through its network security config', () => {
    const app = manifest.querySelector('application');
    expect(attr(app, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const config = xml('android/app/src/main/res/xml/network_security_config.xml');
    expect(config.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('true');
    // A narrower entry would close it again for the domains it names.
    expect(config.querySelector('domain-config[cleartextTrafficPermitted="false"]')).toBeNull();
  });

  it('keeps the activity in either portrait before any script runs', () => {
    // lockPortrait returns early on a device, so this attribute has to hold the orientation there.
    const activity = [...manifest.querySelectorAll('activity')].find((a) => attr(a, 'name') === '.MainActivity');
    expect(attr(activity, 'screenOrientation')).toBe('sensorPortrait');
  });

  it("lets the installer open the update package from the app's external files folder, and nothing else", () => {
    const provider = [...manifest.querySelectorAll('provider')].find((p) => attr(p, 'name') === 'androidx.core.content.FileProvider');
    // Single quotes keep ${applicationId} literal: it is the manifest placeholder that the Android
    // build fills in, not a JavaScript template.
    expect(attr(provider, 'authorities')).toBe('${applicationId}.fileprovider');
    expect(attr(provider, 'grantUriPermissions')).toBe('true');
    expect(attr(provider?.querySelector('meta-data'), 'resource')).toBe('@xml/file_paths');
    const paths = xml('android/app/src/main/res/xml/file_paths.xml');
    // That folder alone: no other storage of the device or the app is shared.
    expect([...paths.documentElement.children].map((c) => `${c.tagName} ${c.getAttribute('path')}`)).toEqual(['external-files-path .']);
  });

  it('names the app and its id, and launches on white', () => {
    expect(text('android/app/build.gradle')).toMatch(/applicationId "com\.kestrin\.vellumo"/);
    const strings = xml('android/app/src/main/res/values/strings.xml');
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe('Quireleaf');
    const launch = xml('android/app/src/main/res/values/styles.xml').querySelector('style[name="AppTheme.NoActionBarLaunch"]');
    expect(launch?.querySelector('item[name="windowSplashScreenBackground"]')?.textContent).toBe('@android:color/white');
  });
});

describe('iOS Info.plist', () => {
  // The child selector takes the top-level dict; plistValue reaches the nested ones. This runs
  // while the tests are being collected, so a plist without that dict throws before any iOS test
  // starts.
  const plist = plistValue(xml('ios/App/App/Info.plist').querySelector('plist > dict')!) as Record<string, Plist>;

  it('lets the native HTTP plugin and the web view load plain HTTP, with the one key that covers both', () => {
    // iOS ignores NSAllowsArbitraryLoads once a narrower key stands beside it.
    expect(plist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: true });
  });

  it.each([['UISupportedInterfaceOrientations'], ['UISupportedInterfaceOrientations~ipad']])('%s holds both portraits only', (key) => {
    // Compares the whole array, so an added landscape entry fails, and so does a changed order.
    expect(plist[key]).toEqual(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']);
  });

  it('lets the bar plugins set the status bar, dark on white at launch', () => {
    expect(plist.UIViewControllerBasedStatusBarAppearance).toBe(true);
    expect(plist.UIStatusBarStyle).toBe('UIStatusBarStyleDarkContent');
    expect(plist.UIUserInterfaceStyle).toBe('Light');
  });

  it('asks for no permission (iOS skips the launch requests)', () => {
    // Matches by suffix, so a newly added usage text fails without its key being listed here.
    expect(Object.keys(plist).filter((k) => k.endsWith('UsageDescription'))).toEqual([]);
  });

  it('names the app and its id, and launches on white', () => {
    expect(plist.CFBundleDisplayName).toBe('Quireleaf');
    // The project file repeats the id in its build settings. The set folds equal values into one,
    // so a single differing entry fails, and so does finding none.
    const ids = [...text('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(new Set(ids)).toEqual(new Set(['com.kestrin.vellumo']));
    const board = xml('ios/App/App/Base.lproj/LaunchScreen.storyboard');
    expect(board.querySelector('imageView > color[key="backgroundColor"]')?.getAttribute('white')).toBe('1');
  });
});

describe('the version in both projects', () => {
  const name = `${appVersion.versionCode}.${appVersion.patchLevel}`;

  it('is the version the update check compares (code 22, name 22.14)', () => {
    // Written out as figures, so raising the version in appVersion.json also means changing this
    // line.
    expect([appVersion.versionCode, name]).toEqual([22, '22.14']);
  });

  it('Android reads its version code and name from the app version file', () => {
    const gradle = text('android/app/build.gradle');
    const file = /JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)/.exec(gradle)?.[1];
    // The captured path is resolved from android/app, as Gradle's file() does for that module:
    // '../../src/appVersion.json' ends at src/appVersion.json under the root. Without a match the
    // value is undefined and the check fails.
    expect(file && resolve(root, 'android/app', file)).toBe(resolve(root, 'src/appVersion.json'));
    expect(gradle).toMatch(/^\s*versionCode appVersion\.versionCode$/m);
    expect(gradle).toMatch(/^\s*versionName "\$\{appVersion\.versionCode\}\.\$\{appVersion\.patchLevel\}"$/m);
    // A number typed in directly would bypass the shared version file.
    expect(gradle).not.toMatch(/versionCode \d/);
  });

  it('iOS builds its bundle versions from the same figures', () => {
    const pbx = text('ios/App/App.xcodeproj/project.pbxproj');
    // Collects the distinct values of one build setting: "MARKETING_VERSION = 22.14;" yields
    // "22.14". The key goes into the pattern unescaped, so it must hold no regex characters.
    const all = (key: string) => new Set([...pbx.matchAll(new RegExp(`${key} = ([^;]+);`, 'g'))].map((m) => m[1]));
    expect(all('MARKETING_VERSION')).toEqual(new Set([name]));
    expect(all('CURRENT_PROJECT_VERSION')).toEqual(new Set([String(appVersion.versionCode)]));
    const plist = plistValue(xml('ios/App/App/Info.plist').querySelector('plist > dict')!) as Record<string, Plist>;
    // The plist holds references that Xcode replaces with the build settings checked above, so a
    // fixed number here would break the link.
    expect([plist.CFBundleShortVersionString, plist.CFBundleVersion]).toEqual(['$(MARKETING_VERSION)', '$(CURRENT_PROJECT_VERSION)']);
  });
});
