// Downloads to a file with progress, and the binary files they leave: the
// FileTransfer plugin on a device, the local server's gateway in a browser
// (the body is streamed, so progress is real) with the Filesystem plugin's
// web store, plain HTTP and a map in memory under Node.
import { runtime } from './env';
import type { GatewayRequest } from './http-gateway';
import { readCapped } from './streams';

/**
 * The app's documents directory (its private data folder: on Android the
 * public Documents folder would let other apps swap a checked code patch),
 * or the external storage directory (Android), where the installer reads the package.
 */
export type StorageDir = 'documents' | 'external';

/** received bytes, total bytes or -1 when the size is not known. */
export type ProgressFn = (received: number, total: number) => void;

const CONNECT_MS = 15000;
const RECEIVE_MS = 60000;
/** Downloads held in memory (browser, Node) stop here, as the gateway does; a device writes to disk. */
export const DOWNLOAD_BODY_CAP = 16 * 1024 * 1024;

/** How large a download may grow and how long it may take in all, stalls or no stalls. */
export interface DownloadLimits {
  maxBytes: number;
  deadlineMs: number;
}

export const DEFAULT_DOWNLOAD_LIMITS: DownloadLimits = { maxBytes: DOWNLOAD_BODY_CAP, deadlineMs: 5 * 60_000 };

/** Device downloads given up on whose native transfer still runs, by file path: it can't be cancelled. */
const abandoned = new Set<string>();

const memory = new Map<string, Uint8Array>();

function checkName(name: string): void {
  // One plain file name: nothing that walks out of the directory.
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name === '.' || name === '..') throw new Error(`bad file name: ${name}`);
}

async function capDir(dir: StorageDir) {
  const { Directory } = await import('@capacitor/filesystem');
  return dir === 'external' ? Directory.External : Directory.Data;
}

/** The directory's path, as the native side sees it ("" parts never end in "/"). */
export async function dirPath(dir: StorageDir): Promise<string> {
  if (runtime() !== 'device') return dir === 'external' ? '/EXTERNAL' : '/DOCUMENTS';
  const { Filesystem } = await import('@capacitor/filesystem');
  const { uri } = await Filesystem.getUri({ directory: await capDir(dir), path: '' });
  return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

/**
 * Fetches `url` into `name` in `dir`, replacing the file; completes when the
 * whole file is written. Rejects on any failure, a status other than 2xx
 * included, and then leaves no partial file behind.
 */
export async function downloadToFile(url: string, dir: StorageDir, name: string, onProgress: ProgressFn, limits: DownloadLimits = DEFAULT_DOWNLOAD_LIMITS): Promise<void> {
  checkName(name);
  try {
    switch (runtime()) {
      case 'device':
        return await deviceDownload(url, dir, name, onProgress, limits);
      case 'node': {
        const bytes = await nodeDownload(url, onProgress, limits);
        memory.set(key(dir, name), bytes);
        return;
      }
      default: {
        const bytes = await gatewayDownload(url, onProgress, limits);
        await writeBrowserFile(dir, name, bytes);
        return;
      }
    }
  } catch (e) {
    await deleteFile(dir, name).catch(() => {});
    throw e;
  }
}

/** The file's bytes, or null when there is no such file. */
export async function readFileBytes(dir: StorageDir, name: string): Promise<Uint8Array | null> {
  checkName(name);
  if (runtime() === 'node') return memory.get(key(dir, name)) ?? null;
  const { Filesystem } = await import('@capacitor/filesystem');
  try {
    const { data } = await Filesystem.readFile({ path: name, directory: await capDir(dir) });
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  } catch {
    return null;
  }
}

export async function deleteFile(dir: StorageDir, name: string): Promise<void> {
  checkName(name);
  if (runtime() === 'node') {
    memory.delete(key(dir, name));
    return;
  }
  const { Filesystem } = await import('@capacitor/filesystem');
  try {
    await Filesystem.deleteFile({ path: name, directory: await capDir(dir) });
  } catch (e) {
    if ((await readFileBytes(dir, name)) !== null) throw e;
  }
}

/** Writes `bytes` as the whole of `name`, replacing it. */
export async function writeFileBytes(dir: StorageDir, name: string, bytes: Uint8Array): Promise<void> {
  checkName(name);
  if (runtime() === 'node') {
    memory.set(key(dir, name), Uint8Array.from(bytes));
    return;
  }
  await writeBrowserFile(dir, name, bytes);
}

/** Renames a file within its directory, replacing `to`. */
export async function moveFile(dir: StorageDir, from: string, to: string): Promise<void> {
  checkName(from);
  checkName(to);
  if (runtime() === 'node') {
    const bytes = memory.get(key(dir, from));
    if (!bytes) throw new Error(`no file ${from}`);
    memory.set(key(dir, to), bytes);
    memory.delete(key(dir, from));
    return;
  }
  const { Filesystem } = await import('@capacitor/filesystem');
  const directory = await capDir(dir);
  await deleteFile(dir, to);
  await Filesystem.rename({ from, to, directory, toDirectory: directory });
}

export async function fileExists(dir: StorageDir, name: string): Promise<boolean> {
  return (await readFileBytes(dir, name)) !== null;
}

function key(dir: StorageDir, name: string): string {
  return `${dir}/${name}`;
}

// ---- device

// The native transfer can't be cancelled: past the deadline or the cap it is given up
// here, and whatever it leaves behind is deleted once it ends. Until then the same file
// is not downloaded again.
async function deviceDownload(url: string, dir: StorageDir, name: string, onProgress: ProgressFn, limits: DownloadLimits): Promise<void> {
  const { Filesystem } = await import('@capacitor/filesystem');
  const { FileTransfer } = await import('@capacitor/file-transfer');
  const { uri } = await Filesystem.getUri({ directory: await capDir(dir), path: name });
  if (abandoned.has(uri)) throw new Error(`an earlier download to ${name} is still running`);
  let giveUp: (e: Error) => void = () => {};
  const limit = new Promise<never>((_, reject) => (giveUp = reject));
  const timer = setTimeout(() => giveUp(new Error(`download deadline (${limits.deadlineMs} ms) passed for ${url}`)), limits.deadlineMs);
  const sub = await FileTransfer.addListener('progress', (p) => {
    if (p.type !== 'download' || p.url !== url) return;
    if (p.bytes > limits.maxBytes || (p.lengthComputable && p.contentLength > limits.maxBytes)) {
      giveUp(new Error(`download larger than ${limits.maxBytes} bytes from ${url}`));
      return;
    }
    onProgress(p.bytes, p.lengthComputable ? p.contentLength : -1);
  });
  const native = FileTransfer.downloadFile({ url, path: uri, progress: true, connectTimeout: CONNECT_MS, readTimeout: RECEIVE_MS });
  try {
    await Promise.race([native, limit]);
  } catch (e) {
    abandoned.add(uri);
    void native
      .catch(() => {})
      .then(() => deleteFile(dir, name))
      .catch(() => {})
      .finally(() => abandoned.delete(uri));
    throw e;
  } finally {
    clearTimeout(timer);
    await sub.remove();
  }
}

// ---- browser

async function gatewayDownload(url: string, onProgress: ProgressFn, limits: DownloadLimits): Promise<Uint8Array> {
  const { GATEWAY_FETCH_PATH } = await import('./http-gateway');
  const cap = Math.min(limits.maxBytes, DOWNLOAD_BODY_CAP);
  const body: GatewayRequest = {
    url,
    headers: [],
    followRedirects: true,
    maxRedirects: 5,
    connectTimeoutMs: CONNECT_MS,
    receiveTimeoutMs: RECEIVE_MS,
    deadlineMs: limits.deadlineMs,
    maxBodyBytes: cap,
  };
  // Aborts the body's reading too, however slowly it comes.
  const res = await fetch(new URL(GATEWAY_FETCH_PATH, location.origin), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    credentials: 'omit',
    cache: 'no-store',
    signal: AbortSignal.timeout(limits.deadlineMs),
  });
  const status = Number(res.headers.get('x-gw-status') ?? NaN);
  if (!(status >= 200 && status <= 299)) {
    await res.body?.cancel().catch(() => {});
    throw new Error(Number.isNaN(status) ? `gateway answered ${res.status}` : `HTTP ${status} from ${url}`);
  }
  const total = targetLength(res.headers.get('x-gw-headers'));
  onProgress(0, total);
  if (!res.body) {
    const all = new Uint8Array(await res.arrayBuffer());
    onProgress(all.length, total);
    return all;
  }
  const all = await readCapped(res.body, cap, (n) => onProgress(n, total));
  if (!all) throw new Error(`download larger than ${cap} bytes from ${url}`);
  const received = all.length;
  if (total >= 0 && received !== total) throw new Error(`short download: ${received} of ${total} bytes from ${url}`);
  return all;
}

// The target's own length; a body the gateway unzipped has another size, so that counts as unknown.
function targetLength(headersJson: string | null): number {
  try {
    const h = JSON.parse(headersJson ?? '{}') as Record<string, unknown>;
    if (typeof h['content-encoding'] === 'string' && h['content-encoding'] !== 'identity') return -1;
    const n = Number(h['content-length']);
    return Number.isInteger(n) && n >= 0 ? n : -1;
  } catch {
    return -1;
  }
}

async function writeBrowserFile(dir: StorageDir, name: string, bytes: Uint8Array): Promise<void> {
  const { Filesystem } = await import('@capacitor/filesystem');
  await Filesystem.writeFile({ path: name, directory: await capDir(dir), data: toBase64(bytes) });
}

// ---- node

async function nodeDownload(url: string, onProgress: ProgressFn, limits: DownloadLimits): Promise<Uint8Array> {
  const mod = './http-node';
  const { nodeHttpGet } = (await import(/* @vite-ignore */ mod)) as typeof import('./http-node');
  const res = await nodeHttpGet({
    url,
    followRedirects: true,
    connectTimeoutMs: CONNECT_MS,
    receiveTimeoutMs: RECEIVE_MS,
    deadlineMs: limits.deadlineMs,
    maxBodyBytes: Math.min(limits.maxBytes, DOWNLOAD_BODY_CAP),
  });
  if (!(res.status >= 200 && res.status <= 299)) throw new Error(`HTTP ${res.status} from ${url}`);
  const n = Number(res.headers['content-length']);
  onProgress(res.body.length, Number.isInteger(n) && n >= 0 && !res.headers['content-encoding'] ? n : -1);
  return res.body;
}

// ---- bytes

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const s = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Tests start from empty directories (Node). */
export function clearDownloadFilesForTests(): void {
  memory.clear();
}
