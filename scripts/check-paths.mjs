// Fails when code, a test, a script or a bench reads a path outside the
// repository: a plain clone anywhere must pass on its own files.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const outside = [/\.\.[/\\]shared\b/, /['"]shared['"]\s*,\s*['"]fixtures['"]/, /['"`](\/work|\/home|\/root|\/Users)\//];
const parent = dirname(root) + '/';
const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((f) => /\.(m?[jt]sx?|json|sh|html)$|^\.ci\//.test(f) && !f.endsWith('package-lock.json') && f !== 'scripts/check-paths.mjs');
const found = [];
for (const f of files) {
  let text;
  try { text = readFileSync(resolve(root, f), 'utf8'); } catch { continue; }
  text.split('\n').forEach((line, i) => {
    if (line.includes(parent) || outside.some((re) => re.test(line))) found.push(`${f}:${i + 1}: ${line.trim()}`);
  });
}
if (found.length) {
  console.error(`Paths outside the repository:\n${found.join('\n')}`);
  process.exit(1);
}
console.log(`no paths outside the repository in ${files.length} files`);
