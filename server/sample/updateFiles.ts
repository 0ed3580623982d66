// Update files of the sample download server, by scenario, under
// /upd/<scenario>[~<token>]/: "version.txt", the package "file.apk" and the
// code patches "<abi>/qorvex.so<level>" with their signatures ".sig". A
// token of the caller's choosing keeps the request logs of concurrent tests
// apart; GET /upd/<scenario>~<token>/__log lists the paths asked so far.
//
// Scenarios: none (nothing newer), apk, apk-chunked (no length), apk-fail,
// apk-slow, patch, patch-corrupt (bytes changed after signing),
// patch-unsigned (no .sig), patch-badsig (signed by another key),
// patch-replay (the older level 13, validly signed, served as the new
// level), patch-crossabi (the x86_64 patch, validly signed, served for every
// processor type), patch-fail, notjson.
import { createHash, sign } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SAMPLE_HOSTS } from '../hosts';
import { patchStatement, type PatchClaim } from '../../src/AppFeature/patchSignature';
import { SAMPLE_UPDATE_PRIVATE_KEY, STRANGER_PRIVATE_KEY } from './updateKeys';
import { publicBase } from './util';

export const INSTALLED_VERSION = 22;
export const RUNNING_PATCH_LEVEL = 14;
export const ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86_64'] as const;

const logs = new Map<string, string[]>();

function bytesOf(seed: string, size: number, magic: number[]): Buffer {
  const out = Buffer.alloc(size);
  let h = 2166136261;
  for (const c of seed) h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
  for (let i = 0; i < size; i++) {
    h = (Math.imul(h, 1103515245) + 12345) >>> 0;
    out[i] = h >>> 24;
  }
  Buffer.from(magic).copy(out, 0);
  return out;
}

/** The package of a scenario. */
export function samplePackage(): Buffer {
  return bytesOf('file.apk', 256 * 1024, [0x50, 0x4b, 0x03, 0x04]);
}

/** The code patch for a processor directory and level. */
export function samplePatch(abi: string, level: number): Buffer {
  return bytesOf(`${abi}/qorvex.so${level}`, 96 * 1024, [0x7f, 0x45, 0x4c, 0x46]);
}

/** Base64 of the 64-byte ECDSA P-256 / SHA-256 signature (r then s) over the patch's statement. */
export function signPatch(bytes: Buffer, claim: PatchClaim, key = SAMPLE_UPDATE_PRIVATE_KEY): string {
  const statement = patchStatement(claim, createHash('sha256').update(bytes).digest('hex'));
  return sign('sha256', Buffer.from(statement, 'utf8'), { key, dsaEncoding: 'ieee-p1363' }).toString('base64');
}

/** The patch a scenario serves at a processor directory and level, and what it was signed as. */
function servedPatch(scenario: string, abi: string, level: number): { bytes: Buffer; claim: PatchClaim } {
  const claim: PatchClaim =
    scenario === 'patch-replay' ? { abi, level: level - 2 } : scenario === 'patch-crossabi' ? { abi: 'x86_64', level } : { abi, level };
  return { bytes: samplePatch(claim.abi, claim.level), claim };
}

function send(res: ServerResponse, status: number, type: string, body: Buffer | string, chunked = false): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-store' };
  if (!chunked) headers['content-length'] = String(bytes.length);
  res.writeHead(status, headers);
  if (!chunked) return void res.end(bytes);
  // Several writes without a length: the answer goes out chunked.
  const step = Math.ceil(bytes.length / 8);
  for (let o = 0; o < bytes.length; o += step) res.write(bytes.subarray(o, o + step));
  res.end();
}

async function sendSlowly(res: ServerResponse, bytes: Buffer, ms: number, parts = 20): Promise<void> {
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length), 'cache-control': 'no-store' });
  const step = Math.ceil(bytes.length / parts);
  for (let o = 0; o < bytes.length; o += step) {
    if (res.destroyed) return;
    res.write(bytes.subarray(o, o + step));
    await new Promise((r) => setTimeout(r, ms / parts));
  }
  res.end();
}

function versionFile(scenario: string, base: string): string {
  const install = { v: INSTALLED_VERSION, f: `${base}/file.apk` };
  const fix = { v: RUNNING_PATCH_LEVEL, f: base };
  if (scenario.startsWith('apk')) install.v = INSTALLED_VERSION + 1;
  if (scenario.startsWith('patch')) fix.v = RUNNING_PATCH_LEVEL + 1;
  return JSON.stringify({ install, fix });
}

/** Serves /upd/... and answers true; anything else is left to the caller (false). */
export async function serveUpdateFiles(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  const m = /^\/upd\/([a-z-]+)(~[A-Za-z0-9_-]+)?(\/.*)$/.exec(url.pathname);
  if (!m) return false;
  const [, scenario, token = '', rest] = m;
  const seg = scenario + token;
  if (rest === '/__log') {
    send(res, 200, 'application/json; charset=utf-8', JSON.stringify(logs.get(seg) ?? []));
    return true;
  }
  const log = logs.get(seg) ?? [];
  logs.set(seg, log);
  log.push(rest);
  const base = `${publicBase(req, SAMPLE_HOSTS.download)}/upd/${seg}`;

  if (rest === '/version.txt') {
    send(res, 200, 'text/plain; charset=utf-8', scenario === 'notjson' ? 'this is not json' : versionFile(scenario, base));
    return true;
  }
  if (rest === '/file.apk' && scenario.startsWith('apk')) {
    if (scenario === 'apk-fail') send(res, 500, 'text/plain', 'server error');
    else if (scenario === 'apk-slow') await sendSlowly(res, samplePackage(), 2500);
    else send(res, 200, 'application/vnd.android.package-archive', samplePackage(), scenario === 'apk-chunked');
    return true;
  }
  const p = /^\/([a-z0-9_-]+)\/qorvex\.so(\d+)(\.sig)?$/.exec(rest);
  if (p && scenario.startsWith('patch') && (ABIS as readonly string[]).includes(p[1])) {
    const { bytes, claim } = servedPatch(scenario, p[1], Number(p[2]));
    if (!p[3]) {
      if (scenario === 'patch-fail') {
        send(res, 500, 'text/plain', 'server error');
        return true;
      }
      const served = Buffer.from(bytes);
      if (scenario === 'patch-corrupt') served[served.length >> 1] ^= 0x5a;
      send(res, 200, 'application/octet-stream', served);
      return true;
    }
    if (scenario === 'patch-unsigned') send(res, 404, 'text/plain', 'not found');
    else send(res, 200, 'text/plain', signPatch(bytes, claim, scenario === 'patch-badsig' ? STRANGER_PRIVATE_KEY : SAMPLE_UPDATE_PRIVATE_KEY));
    return true;
  }
  send(res, 404, 'text/plain', 'not found');
  return true;
}
