// Every fixed address and id of the build. Values come from the build
// environment (VITE_* at build time, process.env of the same names in Node);
// the defaults point at the local sample services, which the dev server's
// gateway maps to itself.

export interface Settings {
  /** Backend book service: scheme and host, no trailing "/". */
  backendUrl: string;
  /** Download server for version.txt, config.txt, packages and patches. */
  downloadUrl: string;
  /** Web search engine base address (https), no trailing "/". */
  searchUrl: string;
  /** The engine's registered domain: the base address's host less its first label. */
  searchDomain: string;
  /** Ad network ids. */
  adAppId: string;
  adSplashId: string;
  adBannerId: string;
  /** Analytics app keys. */
  analyticsAndroidKey: string;
  analyticsIosKey: string;
  analyticsChannel: string;
  /** Public key (base64 SPKI, ECDSA P-256) that signs code patches; empty: no patch is ever trusted. */
  updatePublicKey: string;
  /** Platform the browser build pretends to be: "" (web), "android" or "ios". */
  platformOverride: string;
  /** Extra site rules of the dev build (JSON rule-set text merged over the packaged file), or "". */
  devRules: string;
  /** The contact address shown on the about-us page. */
  contactAddress: string;
}

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  // import.meta.env is absent inside a Node worker thread; process is absent in a browser.
  const vite = (import.meta as unknown as { env?: Env }).env ?? {};
  const node: Env =
    typeof process !== 'undefined' && process?.env ? (process.env as Env) : {};
  return { ...node, ...vite };
}

function domainOf(base: string): string {
  try {
    const host = new URL(base).hostname;
    const i = host.indexOf('.');
    return i >= 0 ? host.slice(i + 1) : host;
  } catch {
    return '';
  }
}

export function loadSettings(env: Env = readEnv()): Settings {
  const pick = (name: string, fallback: string) => {
    const v = env[name];
    return v !== undefined && v !== '' ? v : fallback;
  };
  const searchUrl = pick('VITE_SEARCH_URL', 'https://www.sousuo.test').replace(/\/+$/, '');
  return {
    backendUrl: pick('VITE_BACKEND_URL', 'http://api.quireleaf.test').replace(/\/+$/, ''),
    downloadUrl: pick('VITE_DOWNLOAD_URL', 'http://download.quireleaf.test').replace(/\/+$/, ''),
    searchUrl,
    searchDomain: pick('VITE_SEARCH_DOMAIN', domainOf(searchUrl)),
    adAppId: pick('VITE_AD_APP_ID', '1110000001'),
    adSplashId: pick('VITE_AD_SPLASH_ID', '4090000001000001'),
    adBannerId: pick('VITE_AD_BANNER_ID', '7080000001000001'),
    analyticsAndroidKey: pick('VITE_ANALYTICS_ANDROID_KEY', '5f0000000000000000000a01'),
    analyticsIosKey: pick('VITE_ANALYTICS_IOS_KEY', '5f0000000000000000000b01'),
    analyticsChannel: pick('VITE_ANALYTICS_CHANNEL', 'quireleaf'),
    updatePublicKey: pick('VITE_UPDATE_PUBLIC_KEY', ''),
    platformOverride: pick('VITE_PLATFORM', ''),
    devRules: pick('VITE_DEV_RULES', ''),
    contactAddress: pick('VITE_CONTACT_ADDRESS', 'kefu@quireleaf.test'),
  };
}

let current: Settings = loadSettings();

/** The settings in force. */
export function settings(): Settings {
  return current;
}

/** Tests replace settings at run time; returns a function that restores the old ones. */
export function overrideSettings(patch: Partial<Settings>): () => void {
  const before = current;
  current = { ...current, ...patch };
  if (patch.searchUrl && !patch.searchDomain) current.searchDomain = domainOf(patch.searchUrl);
  return () => {
    current = before;
  };
}
