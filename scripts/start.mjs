import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureNodeModules } from './ensure.mjs';

const root = resolve(import.meta.dirname, '..');
ensureNodeModules();
const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/serve.ts'], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
