// HTTP on a phone: the native client of CapacitorHttp. Redirects are always
// refused natively and followed here, so that they can be counted.
import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import type { HttpRequest, HttpResponse } from './http';
import { followRedirects } from './redirects';

export function deviceHttpGet(req: HttpRequest): Promise<HttpResponse> {
  return followRedirects(req, once);
}

async function once(target: URL, req: HttpRequest): Promise<HttpResponse> {
  const url = target.href;
  const res: NativeResponse & { error?: boolean } = await CapacitorHttp.request({
    url,
    method: 'GET',
    headers: Object.fromEntries(req.headers ?? []),
    responseType: 'arraybuffer',
    connectTimeout: req.connectTimeoutMs,
    readTimeout: req.receiveTimeoutMs,
    disableRedirects: true,
  });
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers ?? {})) headers[k.toLowerCase()] = String(v);
  let body = bodyBytes(res.data, headers, res.error === true);
  if (/^\s*(x-)?gzip\s*$/i.test(headers['content-encoding'] ?? '') && body[0] === 0x1f && body[1] === 0x8b) {
    // Android leaves gzip alone when the caller asked for it itself.
    body = await gunzip(body);
    delete headers['content-encoding'];
    delete headers['content-length'];
  }
  if (req.maxBodyBytes !== undefined && body.length > req.maxBodyBytes) {
    throw new Error(`body larger than ${req.maxBodyBytes} bytes from ${url}`);
  }
  return { status: res.status, headers, body, url: res.url || url };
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

async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
