// `npm test`: typecheck, lint, unit tests and browser tests; the last line sums them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureBrowser, ensureNodeModules } from './ensure.mjs';

const root = resolve(import.meta.dirname, '..');
ensureNodeModules();
/**
 * A missing browser does not stop the run here: the result is kept until the browser tests are
 * due, where it counts as one failure.
 */
const browserOk = ensureBrowser();
mkdirSync(join(root, '.cache'), { recursive: true });

let passed = 0;
let failed = 0;
const bin = (n) => join(root, 'node_modules', '.bin', n);
/**
 * Stdout is piped so that the caller can parse it as well as print it, which means it appears only
 * when the command has ended; stderr goes straight to the terminal. Output beyond 256 MiB makes
 * spawnSync kill the command.
 */
const run = (cmd, args, extraEnv = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8', env: { ...process.env, ...extraEnv }, maxBuffer: 256 * 1024 * 1024 });

/**
 * Adds exactly one to the totals however much the command checks. A command that cannot start or
 * is killed has a null status and so counts as failed.
 */
function check(name, cmd, args) {
  console.log(`\n== ${name}`);
  const r = run(cmd, args);
  process.stdout.write(r.stdout ?? '');
  if (r.status === 0) passed++;
  else failed++;
  console.log(`${name}: ${r.status === 0 ? 'ok' : 'FAILED'}`);
}

check('outside paths', process.execPath, ['scripts/check-paths.mjs']);
check('node worker', process.execPath, ['scripts/build-worker.mjs']);
check('typecheck', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
check('lint', bin('eslint'), ['--max-warnings=0', '.']);
check('cap sync', process.execPath, ['scripts/cap-sync-check.mjs']);
check('engine floor', process.execPath, ['scripts/check-engine-floor.mjs']);
check('android java', process.execPath, ['scripts/java-check.mjs']);

console.log('\n== unit tests');
const report = join(root, '.cache', 'vitest.json');
const u = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
process.stdout.write(u.stdout ?? '');
if (existsSync(report)) {
  const j = JSON.parse(readFileSync(report, 'utf8'));
  // Here single tests are counted, not the run: 40 passes and 2 failures add 40 and 2.
  passed += j.numPassedTests ?? 0;
  failed += j.numFailedTests ?? 0;
  if (u.status !== 0 && !j.numFailedTests) failed++; // a suite that failed to load
} else failed++;

console.log('\n== browser tests');
if (browserOk) {
  const e = run(process.execPath, ['--import', 'tsx', 'e2e/run.ts']);
  process.stdout.write(e.stdout ?? '');
  const m = /e2e: (\d+) passed, (\d+) failed/.exec(e.stdout ?? '');
  if (m) {
    passed += Number(m[1]);
    failed += Number(m[2]);
  } else failed++;
  // A run that reports "5 passed, 0 failed" and still exits with an error adds one failure, or the
  // whole script could exit with 0.
  if (e.status !== 0 && (!m || m[2] === '0')) failed++;
} else failed++;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
