import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureNodeModules } from './ensure.mjs';

const root = resolve(import.meta.dirname, '..');
ensureNodeModules();
// The background worker's Node bundle, built once here rather than by the first check.
spawnSync(process.execPath, ['scripts/build-worker.mjs'], { cwd: root, stdio: 'inherit' });
const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/serve.ts'], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
