// Read by the Capacitor CLI (run from a separate tools folder on a newer Node).
declare const process: { env: Record<string, string | undefined> };

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { minWebViewVersion?: number };
  server?: { errorPath?: string };
  plugins?: Record<string, unknown>;
}

const config: CapacitorConfig = {
  appId: 'com.kestrin.vellumo',
  appName: 'Quireleaf',
  // The cap sync check builds into a folder of its own, so it never replaces what `npm start` serves.
  webDir: process.env.QL_CAP_WEB_DIR || 'dist',
  // The oldest system WebView the built code runs on (scripts/engine-floor.json,
  // which the build targets); an older one shows the error page instead.
  android: { minWebViewVersion: 89 },
  server: { errorPath: 'webview-too-old.html' },
  plugins: {
    // Our HTTP layer calls CapacitorHttp itself; fetch stays the browser's.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
