// The background worker for Node (tests, benches, the local server): bundled
// once with esbuild into .cache/node-worker/, so that no worker thread has to
// load a TypeScript loader and compile the sources itself. `npm test` and
// `npm start` build it up front; a process that finds it missing or older
// than its sources builds it once for itself.
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
const base = join(root, '.cache', 'node-worker');
const pointer = join(base, 'current.json');
const ENTRY = 'src/Core/updateWorker.ts';

// Node-only modules are imported through a variable so that Vite leaves them
// out of the browser bundle; here they are wanted, so the literal goes back in.
const nodeOnlyImports = {
  name: 'node-only-imports',
  setup(b) {
    b.onLoad({ filter: /[\\/]src[\\/].*\.ts$/ }, (args) => {
      const text = readFileSync(args.path, 'utf8');
      const m = /const (\w+) = '(\.\/[\w-]+)';/.exec(text);
      if (!m || !text.includes(`/* @vite-ignore */ ${m[1]})`)) return undefined;
      return { contents: text.replace(`/* @vite-ignore */ ${m[1]})`, `'${m[2]}')`), loader: 'ts' };
    });
  },
};

/** The bundle's entry file when it is newer than every source it was made from, else null. */
export function freshNodeWorker() {
  try {
    const cur = JSON.parse(readFileSync(pointer, 'utf8'));
    const entry = join(base, cur.dir, 'updateWorker.mjs');
    if (!existsSync(entry)) return null;
    for (const f of cur.inputs) if (statSync(join(root, f)).mtimeMs > cur.builtAt) return null;
    return entry;
  } catch {
    return null;
  }
}

/** Builds the bundle into a folder of its own and points current.json at it; gives its entry file. */
export async function buildNodeWorker() {
  const { build } = await import('esbuild');
  const builtAt = Date.now();
  const dir = `b${builtAt.toString(36)}-${process.pid}`;
  const out = join(base, dir);
  const r = await build({
    absWorkingDir: root,
    entryPoints: { updateWorker: ENTRY },
    bundle: true,
    // The parser goes in a chunk of its own: the worker asks for its page before loading it.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    outdir: out,
    outExtension: { '.js': '.mjs' },
    metafile: true,
    logLevel: 'warning',
    plugins: [nodeOnlyImports],
    banner: { js: "import { createRequire as __qlRequire } from 'node:module'; const require = __qlRequire(import.meta.url);" },
  });
  const inputs = [...Object.keys(r.metafile.inputs).filter((f) => !f.startsWith('node_modules/')), 'package-lock.json', 'scripts/build-worker.mjs'];
  mkdirSync(base, { recursive: true });
  const tmp = `${pointer}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify({ dir, builtAt, inputs }));
  renameSync(tmp, pointer);
  return join(out, 'updateWorker.mjs');
}

/** Old bundles a finished run left behind (a day old or more). */
function pruneOld() {
  let current;
  try {
    current = JSON.parse(readFileSync(pointer, 'utf8')).dir;
  } catch {
    return;
  }
  for (const d of readdirSync(base)) {
    const p = join(base, d);
    if (d === current || !d.startsWith('b')) continue;
    if (Date.now() - statSync(p).mtimeMs > 24 * 3600 * 1000) rmSync(p, { recursive: true, force: true });
  }
}

/** The entry file, built when missing or stale. */
export async function nodeWorkerEntry() {
  return freshNodeWorker() ?? (await buildNodeWorker());
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const had = freshNodeWorker();
    const entry = had ?? (await buildNodeWorker());
    pruneOld();
    if (!had) console.log(`built the Node worker: ${entry.slice(root.length + 1)}`);
  } catch (e) {
    console.error(`could not build the Node worker: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
}
