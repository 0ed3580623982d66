// HTTP on a phone: the native client of CapacitorHttp. Redirects are always
// refused natively and followed here, so that they can be counted.
import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import type { HttpRequest, HttpResponse } from './http';
import { isAndroid } from './env';
import { followRedirects } from './redirects';
import { readCapped } from './streams';

export function deviceHttpGet(req: HttpRequest): Promise<HttpResponse> {
  return followRedirects(req, once);
}

// The native client re-arms its read time-out per chunk and cannot be
// cancelled: past the deadline the answer is dropped here unread.
function once(target: URL, req: HttpRequest): Promise<HttpResponse> {
  const ms = req.deadlineMs;
  if (ms === undefined) return onceNative(target, req);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`deadline (${ms} ms) passed for ${target.href}`)), ms);
  });
  return Promise.race([onceNative(target, req), late]).finally(() => clearTimeout(timer));
}

async function onceNative(target: URL, req: HttpRequest): Promise<HttpResponse> {
  const url = target.href;
  const res: NativeResponse & { error?: boolean } = await CapacitorHttp.request({
    url,
    method: 'GET',
    headers: requestHeaders(req),
    responseType: 'arraybuffer',
    connectTimeout: req.connectTimeoutMs,
    readTimeout: req.receiveTimeoutMs,
    disableRedirects: true,
  });
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers ?? {})) headers[k.toLowerCase()] = String(v);
  // The native client has read the body already; a probe at least never decodes it.
  if (req.headersOnly) return { status: res.status, headers, body: new Uint8Array(0), url: res.url || url };
  const cap = req.maxBodyBytes ?? Infinity;
  const tooLarge = () => new Error(`body larger than ${cap} bytes from ${url}`);
  let body = bodyBytes(res.data, headers, res.error === true);
  if (body.length > cap) throw tooLarge();
  if (/^\s*(x-)?gzip\s*$/i.test(headers['content-encoding'] ?? '') && body[0] === 0x1f && body[1] === 0x8b) {
    // Android leaves gzip alone when the caller asked for it itself.
    const inflated = await gunzip(body, cap);
    if (!inflated) throw tooLarge();
    body = inflated;
    delete headers['content-encoding'];
    delete headers['content-length'];
  }
  return { status: res.status, headers, body, url: res.url || url };
}

// Android asks for gzip by itself and then inflates natively, without a cap. Naming the
// same header here leaves the gzip to us (the request on the wire is unchanged), so a
// bomb stops at the cap; iOS inflates natively whatever is asked.
function requestHeaders(req: HttpRequest): Record<string, string> {
  const headers = Object.fromEntries(req.headers ?? []);
  if (isAndroid() && !Object.keys(headers).some((k) => k.toLowerCase() === 'accept-encoding')) headers['Accept-Encoding'] = 'gzip';
  return headers;
}

// The native side gives base64 for 'arraybuffer', but text for Android's
// error bodies and an already parsed value for JSON answers.
function bodyBytes(data: unknown, headers: Record<string, string>, isErrorBody: boolean): Uint8Array {
  if (data === undefined || data === null) return new Uint8Array(0);
  if (typeof data !== 'string') return new TextEncoder().encode(JSON.stringify(data));
  if (isErrorBody || /json/i.test(headers['content-type'] ?? '')) return new TextEncoder().encode(data);
  const bin = atob(data.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The inflated bytes, or null once they pass `cap` (inflating stops there). */
export function gunzip(bytes: Uint8Array, cap: number): Promise<Uint8Array | null> {
  return readCapped(new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip')), cap);
}
