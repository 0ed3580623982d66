// Runs every e2e/*.e2e.ts: builds the app for tests, starts the local server,
// drives chromium. Ends with "N passed, N failed".
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, phoneContext, registered, setCurrentFile, type TestContext } from './harness';
import { startServer } from '../server/main';
import { buildApp } from '../scripts/build';

/**
 * Taken from the place of this script, so the run does not depend on the current directory.
 */
const root = resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  const filter = process.argv[2] ?? '';
  const files = readdirSync(join(root, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort();
  for (const f of files) {
    // Must come before the import: loading a file runs its test() calls, which register under the
    // current file name. For the same reason the files are loaded one after another.
    setCurrentFile(f);
    await import(pathToFileURL(join(root, 'e2e', f)).href);
  }
  // The optional argument matches part of a file name or of a test name; without it all tests run.
  const tests = registered.filter((t) => !filter || t.file.includes(filter) || t.name.includes(filter));
  const distDir = process.env.QL_E2E_DIST ? resolve(process.env.QL_E2E_DIST) : join(root, '.cache', 'dist-test');
  // With the build skipped, the server uses what already lies in distDir.
  if (process.env.QL_E2E_SKIP_BUILD !== '1') await buildApp({ outDir: distDir, testHooks: true });
  const srv = await startServer({ distDir, mapSampleHosts: true });
  const browser = await launchBrowser();
  let passed = 0;
  let failed = 0;
  const concurrency = Number(process.env.QL_E2E_JOBS ?? 4);
  const queue = [...tests];
  // Several of these loops share one queue. No await stands between looking and taking, so no test
  // is run twice.
  const runOne = async () => {
    for (let t = queue.shift(); t; t = queue.shift()) {
      // A context of its own keeps storage and settings from leaking between tests.
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const logs: string[] = [];
      page.on('console', (m) => logs.push(`[${m.type()}] ${m.text()}`));
      page.on('pageerror', (e) => logs.push(`[pageerror] ${e.message}`));
      const ctx: TestContext = {
        baseUrl: srv.url,
        context,
        page,
        openApp: async (query = '') => {
          await page.goto(`${srv.url}/${query}`);
          await page.waitForSelector('.ql-page-layer', { timeout: 15000 });
        },
        newPage: () => context.newPage(),
      };
      const t0 = Date.now();
      try {
        await Promise.race([
          t.fn(ctx),
          new Promise((_, fail) => setTimeout(() => fail(new Error('test timed out after 120 s')), 120000)),
        ]);
        passed++;
        console.log(`ok   ${t.file} > ${t.name} (${Date.now() - t0} ms)`);
      } catch (e) {
        failed++;
        console.log(`FAIL ${t.file} > ${t.name} (${Date.now() - t0} ms)\n  ${(e as Error).stack ?? e}`);
        // Runs of characters other than ASCII letters, digits, underscore and hyphen become one
        // underscore: "about us shows" gives "about_us_shows".
        const shot = join(root, '.cache', `fail-${t.name.replace(/[^\w-]+/g, '_')}.png`);
        // Taken before the finally block closes the context; a failed screenshot must not hide the
        // test's own error.
        await page.screenshot({ path: shot }).catch(() => {});
        console.log(`  screenshot: ${shot}\n  last console lines:\n    ${logs.slice(-25).join('\n    ')}`);
      } finally {
        await context.close().catch(() => {});
      }
    }
  };
  // Starts no more loops than there are tests: 4 jobs and 2 tests make 2.
  await Promise.all(Array.from({ length: Math.min(concurrency, tests.length) }, runOne));
  await browser.close();
  await srv.close();
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  process.exitCode = failed ? 1 : 0;
}

main().catch((e) => {
  console.error(e);
  console.log('e2e: 0 passed, 1 failed');
  process.exit(1);
});
