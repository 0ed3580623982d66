// The sample download server: "version.txt", "config.txt" (the rule set), and
// the package and code-patch files it names. Tests set the version file and
// the served files through /__control/.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SAMPLE_HOSTS, type SampleService } from '../hosts';
import type { RuleSource } from './rules';
import { notFound, publicBase, readBody, readJsonField, send, sendJson } from './util';
import { serveUpdateFiles } from './updateFiles';

/** Versions the app is built with: the defaults offer no update. */
export const BUILT_APK_VERSION = 22;
export const BUILT_PATCH_LEVEL = 14;
export const ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86_64'] as const;

export interface ServedFile {
  body: Uint8Array;
  type: string;
}

interface VersionEntry {
  v?: unknown;
  f?: unknown;
}

export interface VersionFile {
  install?: VersionEntry;
  fix?: VersionEntry;
}

const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * The files served at start (path -> file). Package and patches are
 * placeholders: they are not signed, so a patch here fails the app's check.
 * Signed patches are added by extending this map, or at run time through
 * POST /__control/file?path=/patch/<abi>/qorvex.so<level> with {"base64": the bytes} as body.
 */
export function defaultDownloadFiles(): Map<string, ServedFile> {
  const files = new Map<string, ServedFile>();
  const text = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));
  for (const v of [BUILT_APK_VERSION, BUILT_APK_VERSION + 1]) {
    files.set(`/files/quireleaf-${v}.apk`, { body: text(`placeholder package, version ${v}\n`), type: APK_TYPE });
  }
  for (const abi of ABIS) {
    for (const level of [BUILT_PATCH_LEVEL, BUILT_PATCH_LEVEL + 1]) {
      files.set(`/patch/${abi}/qorvex.so${level}`, { body: text(`placeholder code patch ${abi} level ${level}\n`), type: 'application/octet-stream' });
    }
  }
  return files;
}

function merge(into: VersionFile, patch: unknown): VersionFile {
  if (!patch || typeof patch !== 'object' || Array.isArray(patch)) return into;
  const p = patch as Record<string, unknown>;
  const out: VersionFile = { install: { ...into.install }, fix: { ...into.fix } };
  for (const k of ['install', 'fix'] as const) {
    const e = p[k];
    if (e && typeof e === 'object' && !Array.isArray(e)) Object.assign(out[k]!, e);
  }
  return out;
}

export function createDownload(rules: RuleSource, initialFiles: Map<string, ServedFile> = defaultDownloadFiles()): SampleService {
  let files = new Map(initialFiles);
  let version: VersionFile = {};
  /** A version file text served verbatim (not JSON, say), or null. */
  let rawVersion: string | null = null;

  const versionText = (base: string): string => {
    if (rawVersion !== null) return rawVersion;
    return JSON.stringify({
      install: { v: BUILT_APK_VERSION, f: `${base}/files/quireleaf-${BUILT_APK_VERSION}.apk`, ...version.install },
      fix: { v: BUILT_PATCH_LEVEL, f: `${base}/patch`, ...version.fix },
    });
  };

  return async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const base = publicBase(req, SAMPLE_HOSTS.download);
    const path = url.pathname;
    if (await serveUpdateFiles(req, res, url)) return;
    switch (path) {
      case '/version.txt':
        return send(res, 200, 'text/plain; charset=utf-8', versionText(base));
      case '/config.txt':
        return send(res, 200, 'text/plain; charset=utf-8', await rules.text());

      case '/__control/version': {
        // JSON body {"install": {"v", "f"}, "fix": {"v", "f"}}, merged over the current values;
        // with ?raw=1 the body is a JSON text, served as the version file verbatim. GET shows the current file.
        if (req.method === 'GET' || req.method === 'HEAD') return send(res, 200, 'application/json; charset=utf-8', versionText(base));
        let parsed: unknown;
        try {
          parsed = JSON.parse((await readBody(req)).toString('utf8'));
        } catch {
          return sendJson(res, { error: 'body is not JSON' }, 400);
        }
        if (url.searchParams.get('raw') === '1') {
          if (typeof parsed !== 'string') return sendJson(res, { error: 'with ?raw=1 the body is a JSON text' }, 400);
          rawVersion = parsed;
        } else {
          rawVersion = null;
          version = merge(version, parsed);
        }
        return send(res, 200, 'application/json; charset=utf-8', versionText(base));
      }
      case '/__control/file': {
        // POST {"base64": the bytes} (?path=/..., optional ?type=); DELETE, or ?remove=1, takes the file away.
        const p = url.searchParams.get('path') ?? '';
        if (!p.startsWith('/') || p.startsWith('/__control/')) return sendJson(res, { error: 'path must start with "/"' }, 400);
        if (req.method === 'DELETE' || url.searchParams.get('remove') === '1') {
          files.delete(p);
        } else {
          const b64 = await readJsonField(req, 'base64');
          if (typeof b64 !== 'string') return sendJson(res, { error: 'body must be {"base64": "..."}' }, 400);
          files.set(p, { body: new Uint8Array(Buffer.from(b64, 'base64')), type: url.searchParams.get('type') ?? 'application/octet-stream' });
        }
        return sendJson(res, { path: p, present: files.has(p) });
      }
      case '/__control/files':
        return sendJson(res, [...files.entries()].map(([p, f]) => ({ path: p, size: f.body.length, type: f.type })));
      case '/__control/reset':
        files = new Map(initialFiles);
        version = {};
        rawVersion = null;
        return sendJson(res, { reset: true });
    }
    const file = files.get(path);
    if (!file) return notFound(res);
    return send(res, 200, file.type, file.body);
  };
}
