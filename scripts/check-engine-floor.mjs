// The built app must parse and run on the oldest engines the native projects
// accept (scripts/engine-floor.json): the Android System WebView of
// `android.minWebViewVersion` and Safari of the iOS deployment target.
// Builds the app (or checks the folder given), then parses every script with
// the grammar those engines know and refuses the few newer forms that parse
// but fail there. Built-ins are the browser test's part (engineFloor.e2e.ts).
//   node scripts/check-engine-floor.mjs [dist-folder]
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { parse } from 'acorn';

const root = resolve(import.meta.dirname, '..');
const floor = JSON.parse(readFileSync(join(root, 'scripts', 'engine-floor.json'), 'utf8'));
const problems = [];

// Syntax newer than ES2022 fails to parse; these ES2022 forms parse but need
// newer engines than the floor (first Chrome, first Safari).
const NEWER = [
  { what: 'a class static block', chrome: 94, safari: 16.4 },
  { what: '#field in object', chrome: 91, safari: 15 },
  { what: 'the regular expression flag d', chrome: 90, safari: 15 },
  { what: 'a look-behind in a regular expression', chrome: 62, safari: 16.4 },
];
const aboveFloor = (f) => f.chrome > floor.androidWebView || f.safari > Number(floor.ios);
const refused = new Set(NEWER.filter(aboveFloor).map((f) => f.what));
const LOOK_BEHIND = /\(\?<[=!]/;

/** The problems of one script's text, as "file:line:col what". */
export function checkScript(code, name, { module = true, ecmaVersion = 2022 } = {}) {
  const found = [];
  let ast;
  try {
    ast = parse(code, { ecmaVersion, sourceType: module ? 'module' : 'script', locations: true, allowHashBang: false });
  } catch (e) {
    return [`${name}:${e.loc?.line}:${e.loc?.column} syntax above ES${ecmaVersion}: ${e.message}`];
  }
  const at = (n) => `${name}:${n.loc.start.line}:${n.loc.start.column}`;
  const flag = (n, what) => refused.has(what) && found.push(`${at(n)} ${what}`);
  const children = (n) => Object.keys(n).filter((k) => k !== 'loc').flatMap((k) => (Array.isArray(n[k]) ? n[k] : [n[k]])).filter((v) => v && typeof v.type === 'string');
  const strings = (n) => {
    if (n.type === 'Literal' && typeof n.value === 'string') return [n.value];
    if (n.type === 'TemplateElement') return [n.value.cooked ?? n.value.raw];
    return children(n).flatMap(strings);
  };
  const visit = (n) => {
    if (n.type === 'StaticBlock') flag(n, 'a class static block');
    if (n.type === 'BinaryExpression' && n.operator === 'in' && n.left.type === 'PrivateIdentifier') flag(n, '#field in object');
    if (n.type === 'Literal' && n.regex) {
      if (n.regex.flags.includes('d')) flag(n, 'the regular expression flag d');
      if (LOOK_BEHIND.test(n.regex.pattern)) flag(n, 'a look-behind in a regular expression');
    }
    // A pattern built at run time: the texts that go into RegExp(...).
    if ((n.type === 'NewExpression' || n.type === 'CallExpression') && n.callee.type === 'Identifier' && n.callee.name === 'RegExp') {
      if (n.arguments.length && strings(n.arguments[0]).some((s) => LOOK_BEHIND.test(s))) flag(n, 'a look-behind in a regular expression');
    }
    children(n).forEach(visit);
  };
  visit(ast);
  return found;
}

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
}

function checkDist(dist) {
  const all = files(dist);
  for (const f of all.filter((f) => /\.m?js$/.test(f))) problems.push(...checkScript(readFileSync(f, 'utf8'), relative(root, f)));
  // The page's inline guard reports a start-up failure, a bundle that does not parse included: it stays ES5.
  for (const f of all.filter((f) => f.endsWith('.html'))) {
    const html = readFileSync(f, 'utf8');
    for (const m of html.matchAll(/<script(?![^>]*\bsrc=)([^>]*)>([\s\S]*?)<\/script>/g)) {
      const module = /type=["']?module/.test(m[1]);
      if (m[2].trim()) problems.push(...checkScript(m[2], `${relative(root, f)} inline script`, { module, ecmaVersion: module ? 2022 : 5 }));
    }
  }
  return all.length;
}

// What the projects declare must be the floor checked here, and the build's target.
function checkDeclarations() {
  const read = (p) => readFileSync(join(root, p), 'utf8');
  const web = /minWebViewVersion:\s*(\d+)/.exec(read('capacitor.config.ts'))?.[1];
  if (Number(web) !== floor.androidWebView) problems.push(`capacitor.config.ts: android.minWebViewVersion ${web ?? 'missing'}, the floor is ${floor.androidWebView}`);
  const targets = new Set([...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]));
  if (targets.size !== 1 || !targets.has(floor.ios)) problems.push(`ios: IPHONEOS_DEPLOYMENT_TARGET ${[...targets].join(', ')}, the floor is ${floor.ios}`);
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename);
if (isMain) {
  let dist = process.argv[2] ? resolve(process.argv[2]) : join(root, '.cache', 'dist-floor');
  if (!process.argv[2]) {
    const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
    if (r.status !== 0) {
      console.log('engine floor: the build failed');
      process.exit(1);
    }
  }
  checkDeclarations();
  const n = checkDist(dist);
  if (problems.length) {
    console.log(`Above the engine floor (Android WebView ${floor.androidWebView}, iOS ${floor.ios}):\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`engine floor: ${n} files of ${relative(root, dist)} parse and run on Android WebView ${floor.androidWebView} and iOS ${floor.ios}`);
}
