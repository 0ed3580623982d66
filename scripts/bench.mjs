/*
 * Makes sure packages and a browser are there, then runs bench/run.ts through tsx, passing on
 * arguments and exit status.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureBrowser, ensureNodeModules } from './ensure.mjs';

const root = resolve(import.meta.dirname, '..');
ensureNodeModules();
ensureBrowser();
const r = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
