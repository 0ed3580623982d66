// The local server exists only in a browser: no module a phone runs may
// import it or address one of its routes. The one way to it is the gateway
// transport, which the HTTP layer picks only in a browser.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
// Type-only imports load nothing and are left out.
const IMPORT = /(?:^|[^\w.$])(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*(?:\/\*[^*]*\*\/\s*)?['"]([^'"]+)['"]\s*\)|new URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g;
// Routes of the local server: its gateway, its sample services and their test controls.
const SERVER_ROUTE = /['"`][^'"`]*\/(?:__gw|_sample|__control)\b/;

function resolveModule(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const f of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(f) && /\.(ts|tsx|mjs|js)$/.test(f)) return f;
  }
  return null;
}

/** Every module of ours that the app can load from its entry (statically, lazily, or as a worker). */
function appModules(entry: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const todo = [entry];
  while (todo.length) {
    const file = todo.pop()!;
    if (graph.has(file)) continue;
    const text = readFileSync(file, 'utf8').replace(/^\s*\/\/.*$/gm, '');
    const deps: string[] = [];
    for (const m of text.matchAll(IMPORT)) {
      const dep = resolveModule(file, m[1] ?? m[2] ?? m[3]);
      if (dep) deps.push(dep);
    }
    graph.set(file, deps);
    todo.push(...deps);
  }
  return graph;
}

const graph = appModules(join(root, 'src/main.tsx'));
const rel = (f: string) => relative(root, f);
const GATEWAY = 'src/platform/http-gateway.ts';

describe('device code and the local server', () => {
  it('the walk reaches the app, its lazy screens and its workers', () => {
    const files = [...graph.keys()].map(rel);
    for (const f of ['src/platform/webview.tsx', 'src/platform/webPage.ts', 'src/platform/http-device.ts', GATEWAY]) expect(files).toContain(f);
    expect(files.length).toBeGreaterThan(50);
  });

  it('no module of the app imports the local server', () => {
    const offending = [...graph].flatMap(([f, deps]) => deps.filter((d) => rel(d).startsWith('server/')).map((d) => `${rel(f)} -> ${rel(d)}`));
    expect(offending).toEqual([]);
  });

  it('only the gateway transport addresses a route of the local server', () => {
    const addressing = [...graph.keys()].filter((f) => SERVER_ROUTE.test(readFileSync(f, 'utf8'))).map(rel);
    expect(addressing).toEqual([GATEWAY]);
  });

  it('the gateway transport is reached only through the HTTP and download layers, in their browser branches', () => {
    const importers = [...graph].filter(([, deps]) => deps.some((d) => rel(d) === GATEWAY)).map(([f]) => rel(f));
    expect(importers.sort()).toEqual(['src/platform/download.ts', 'src/platform/http.ts']);
    const http = readFileSync(join(root, 'src/platform/http.ts'), 'utf8');
    const branch = /default:\s*\n\s*return \(await import\('\.\/http-gateway'\)\)\.gatewayHttpGet\(req\);/;
    expect(http).toMatch(branch);
    expect(http.match(/http-gateway/g)).toHaveLength(1);
    expect(http).toMatch(/case 'device':\s*\n\s*return \(await import\('\.\/http-device'\)\)/);
  });
});
