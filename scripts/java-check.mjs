// Compiles the app's own Android Java against small stubs of the Android,
// AndroidX and Capacitor classes it uses (scripts/android-stubs), with every
// lint warning an error: a misspelt or mistyped call fails here, since no
// Android SDK is at hand to build the app. Without a JDK it says so and passes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, mkdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const sources = join(root, 'android', 'app', 'src', 'main', 'java');
const stubs = join(root, 'scripts', 'android-stubs');

function javaFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? javaFiles(join(dir, e.name)) : e.name.endsWith('.java') ? [join(dir, e.name)] : []));
}

const probe = spawnSync('javac', ['-version'], { encoding: 'utf8' });
if (probe.error || probe.status !== 0) {
  console.log('java check: no JDK (javac) on this machine; the app\'s Java was not compiled (install one, e.g. apt-get install default-jdk-headless, to check it)');
  process.exit(0);
}

const app = javaFiles(sources);
const all = [...app, ...javaFiles(stubs)];
mkdirSync(join(root, '.cache'), { recursive: true });
const out = mkdtempSync(join(root, '.cache', 'javac-'));
try {
  const r = spawnSync('javac', ['-Xlint:all', '-Werror', '-proc:none', '-encoding', 'UTF-8', '-d', out, ...all.map((f) => relative(root, f))], { cwd: root, encoding: 'utf8' });
  process.stdout.write(r.stdout ?? '');
  process.stdout.write(r.stderr ?? '');
  if (r.status !== 0) {
    console.log(`java check: ${app.length} source files of the app did not compile against the stubs`);
    process.exit(1);
  }
  console.log(`java check: ${app.length} source files of the app compile against the stubs (${(probe.stdout || probe.stderr).trim()})`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
