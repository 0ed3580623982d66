// Builds the web app. The build against the local sample services adds the
// sample novel sites' rules; a device build sets QL_SAMPLE=0 and the real
// addresses through VITE_* variables.
import { build } from 'vite';
import { resolve } from 'node:path';

export async function sampleRulesJson(): Promise<string> {
  try {
    const mod = (await import('../server/sample/siteRules')) as { sampleSiteRules?: Record<string, unknown> };
    return mod.sampleSiteRules ? JSON.stringify({ main: mod.sampleSiteRules }) : '';
  } catch {
    return '';
  }
}

export async function buildApp(opts: { outDir: string; testHooks?: boolean; quiet?: boolean }): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  if (process.env.QL_SAMPLE !== '0' && !process.env.VITE_DEV_RULES) {
    const rules = await sampleRulesJson();
    if (rules) process.env.VITE_DEV_RULES = rules;
  }
  // The sample build trusts the sample download server's patch key (its private half is test data).
  if (process.env.QL_SAMPLE !== '0' && !process.env.VITE_UPDATE_PUBLIC_KEY) {
    process.env.VITE_UPDATE_PUBLIC_KEY = (await import('../server/sample/updateKeys')).SAMPLE_UPDATE_PUBLIC_KEY;
  }
  if (opts.testHooks) process.env.VITE_TEST_HOOKS = '1';
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: opts.quiet === false ? 'info' : 'warn',
    build: { outDir: opts.outDir, emptyOutDir: true },
  });
}
