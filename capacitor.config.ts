// Read by the Capacitor CLI (run from a separate tools folder on a newer Node).
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, unknown>;
}

const config: CapacitorConfig = {
  appId: 'com.kestrin.vellumo',
  appName: 'Quireleaf',
  webDir: 'dist',
  plugins: {
    // Our HTTP layer calls CapacitorHttp itself; fetch stays the browser's.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
