// HTTP in a browser page or worker: the local server's gateway fetches for
// us (a page can neither set a User-Agent nor see a redirect answer).
import type { HttpRequest, HttpResponse } from './http';

export const GATEWAY_FETCH_PATH = '/__gw/fetch';

/** The gateway's request body. */
export interface GatewayRequest {
  url: string;
  headers: [string, string][];
  followRedirects: boolean;
  maxRedirects: number;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  deadlineMs?: number;
  headersOnly?: boolean;
  maxBodyBytes?: number;
}

// The gateway keeps the deadline itself; this covers the local hop on top.
const LOCAL_HOP_SLACK_MS = 5000;

/** `origin` defaults to the page's own (tests in Node pass the server's). */
export async function gatewayHttpGet(req: HttpRequest, origin?: string): Promise<HttpResponse> {
  const base = origin ?? (typeof location !== 'undefined' ? location.origin : '');
  if (!base) throw new Error('gateway: no origin to reach the local server');
  const body: GatewayRequest = {
    url: req.url,
    headers: req.headers ?? [],
    followRedirects: req.followRedirects,
    maxRedirects: req.maxRedirects ?? 5,
    connectTimeoutMs: req.connectTimeoutMs,
    receiveTimeoutMs: req.receiveTimeoutMs,
    deadlineMs: req.deadlineMs,
    headersOnly: req.headersOnly,
    maxBodyBytes: req.maxBodyBytes,
  };
  const res = await fetch(new URL(GATEWAY_FETCH_PATH, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    credentials: 'omit',
    cache: 'no-store',
    signal: req.deadlineMs === undefined ? undefined : AbortSignal.timeout(req.deadlineMs + LOCAL_HOP_SLACK_MS),
  });
  const bytes = new Uint8Array(await res.arrayBuffer());
  const status = res.headers.get('x-gw-status');
  if (status === null) {
    let error = `gateway answered ${res.status}`;
    try {
      const j = JSON.parse(new TextDecoder().decode(bytes)) as { error?: unknown };
      if (typeof j.error === 'string') error = `gateway: ${j.error}`;
    } catch {
      // not JSON: keep the status
    }
    throw new Error(error);
  }
  let headers: Record<string, string> = {};
  try {
    const h = JSON.parse(res.headers.get('x-gw-headers') ?? '{}') as unknown;
    if (h && typeof h === 'object' && !Array.isArray(h)) {
      headers = Object.fromEntries(
        Object.entries(h as Record<string, unknown>)
          .filter((e): e is [string, string] => typeof e[1] === 'string')
          .map(([k, v]) => [k.toLowerCase(), v]),
      );
    }
  } catch {
    throw new Error('gateway: unreadable x-gw-headers');
  }
  if (req.maxBodyBytes !== undefined && bytes.length > req.maxBodyBytes) {
    throw new Error(`body larger than ${req.maxBodyBytes} bytes from ${req.url}`);
  }
  return { status: Number(status), headers, body: bytes, url: res.headers.get('x-gw-url') ?? req.url };
}
