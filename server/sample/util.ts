// Small helpers shared by the sample services.
import type { IncomingMessage, ServerResponse } from 'node:http';

export function send(res: ServerResponse, status: number, type: string, body: string | Uint8Array, extra: Record<string, string> = {}): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  res.writeHead(status, { 'content-type': type, 'content-length': String(bytes.length), 'cache-control': 'no-store', ...extra });
  res.end(bytes);
}

export function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

export function notFound(res: ServerResponse, what = 'not found'): void {
  send(res, 404, 'text/plain; charset=utf-8', what);
}

const BODY_CAP = 32 * 1024 * 1024;

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > BODY_CAP) {
        fail(new Error('body too large'));
        req.destroy();
        return;
      }
      parts.push(c);
    });
    req.on('end', () => ok(Buffer.concat(parts)));
    req.on('error', fail);
  });
}

/**
 * The address this service is reached at, for absolute links in its answers:
 * its own host name, or the local server's /_sample/<name> mount when a
 * browser asks for it directly.
 */
export function publicBase(req: IncomingMessage, fallbackHost: string): string {
  const host = req.headers.host ?? fallbackHost;
  const m = /^\/_sample\/([a-zA-Z0-9]+)(?=\/|\?|$)/.exec(req.url ?? '');
  return m ? `http://${host}/_sample/${m[1]}` : `http://${host}`;
}

/** Path prefix for root-relative links (empty unless mounted under /_sample). */
export function mountPrefix(req: IncomingMessage): string {
  const m = /^\/_sample\/([a-zA-Z0-9]+)(?=\/|\?|$)/.exec(req.url ?? '');
  return m ? `/_sample/${m[1]}` : '';
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** FNV-1a, 32 bit: stable seeds from text. */
export function hash32(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** A small seeded generator (mulberry32), so every answer is the same on every run. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Integer query value, or the fallback when absent or not a whole number. */
export function intParam(url: URL, key: string, fallback: number): number {
  const v = url.searchParams.get(key);
  if (v === null || !/^-?\d+$/.test(v.trim())) return fallback;
  return Number(v.trim());
}

const DIGITS = '零一二三四五六七八九';

/** 1234 -> 一千二百三十四 (up to 99999), as novel sites number their chapters. */
export function chineseNumber(n: number): string {
  if (n === 0) return '零';
  const units = ['', '十', '百', '千', '万'];
  const ds = String(n).split('').map(Number);
  let out = '';
  let zero = false;
  ds.forEach((d, i) => {
    const unit = units[ds.length - 1 - i];
    if (d === 0) {
      zero = true;
      return;
    }
    if (zero && out) out += '零';
    zero = false;
    out += DIGITS[d] + unit;
  });
  if (out.startsWith('一十')) out = out.slice(1);
  return out;
}

/** One field of the request's JSON object body, or undefined (no JSON, no object, no such field). */
export async function readJsonField(req: IncomingMessage, key: string): Promise<unknown> {
  let body: unknown;
  try {
    body = JSON.parse((await readBody(req)).toString('utf8'));
  } catch {
    return undefined;
  }
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
}
