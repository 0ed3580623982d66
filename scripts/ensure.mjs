// Installs what is missing: npm packages, and for browser tests Debian's
// chromium and a CJK font. Plain JS: it runs before anything is installed.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { delimiter, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/**
 * Hashes package-lock.json and compares it with the stamp of the last install, so npm runs again
 * only when the lock file has changed or the stamp is gone. A failed install ends the whole
 * process.
 */
export function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.quireleaf-install');
  const want = existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : 'none';
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  console.log('Installing npm packages…');
  const cmd = existsSync(lock) ? 'ci' : 'install';
  const r = spawnSync('npm', [cmd, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`npm ${cmd} failed`);
    process.exit(1);
  }
  // The stamp is written last, after npm has succeeded, so a failed install is tried again on the
  // next run.
  mkdirSync(join(root, 'node_modules'), { recursive: true });
  writeFileSync(stamp, want);
}

/**
 * CHROME_PATH wins when it names an existing file. Otherwise PATH is searched folder by folder, so
 * an earlier folder beats an earlier name in the list; null means nothing was found.
 */
export function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, n);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

/**
 * A missing or failing fc-list throws and counts as no font.
 */
function hasCjkFont() {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

/**
 * Where getuid does not exist, as on Windows, the optional call gives undefined and the answer is
 * false.
 */
function canApt() {
  return process.getuid?.() === 0 && spawnSync('which', ['apt-get']).status === 0;
}

/**
 * Only a missing Chromium gives false. A missing font ends in a warning and true, since pages
 * still open without it.
 */
export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return true;
  if (canApt()) {
    console.log(`Installing Debian packages: ${missing.join(' ')}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
    if (r.status === 0 && findChromium()) return true;
  }
  if (!findChromium()) {
    console.error(
      '\nBrowser tests need Chromium. Install it (Debian: `sudo apt-get install chromium fonts-noto-cjk`)\n' +
        'and put it on PATH, or point CHROME_PATH at a Chromium or Chrome binary.\n',
    );
    return false;
  }
  console.warn('No CJK font found (Debian: fonts-noto-cjk); Chinese text will measure as boxes.');
  return true;
}
