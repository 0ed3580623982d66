// The HTTP gateway: the browser build's way to the outside world. POST
// /__gw/fetch {url, headers, followRedirects, maxRedirects, connectTimeoutMs,
// receiveTimeoutMs, deadlineMs?, headersOnly?, maxBodyBytes?}; the answer
// carries the target's status in x-gw-status, its headers as JSON in
// x-gw-headers, the final address in x-gw-url and the raw body (gzip undone,
// never more than 16 MiB). No answer from the target: 502 {error}; too many
// bytes held for other answers at the time: 503 {error}.
// Loopback clients only, http(s) targets only, no cookies either way; targets
// on loopback or private addresses are refused, except the sample hosts.
import { validateHeaderName, validateHeaderValue, type IncomingMessage, type ServerResponse } from 'node:http';
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import { BusyError, nodeHttpGet, parseTarget, setNodeHostMap } from '../src/platform/http-node';
import { isSampleHost } from './hosts';
import { selfAddress } from './self';
import { fromOwnOrigin, isJsonBody } from './guard';

export const GATEWAY_BODY_CAP = 16 * 1024 * 1024;
/** Answers held at once, all together: many large ones at a time are refused, not buffered. */
export const GATEWAY_BYTES_IN_FLIGHT = 64 * 1024 * 1024;
const REQUEST_BODY_CAP = 1024 * 1024;
const MAX_TIMEOUT_MS = 120_000;

// Never passed on to the target: cookies, and what this hop decides itself.
const DROPPED_REQUEST_HEADERS = new Set(['cookie', 'cookie2', 'host', 'connection', 'content-length', 'transfer-encoding', 'upgrade', 'keep-alive', 'te', 'trailer']);
const DROPPED_RESPONSE_HEADERS = new Set(['set-cookie', 'set-cookie2']);

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase().replace(/^::ffff:/, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

// Loopback, private, link-local, shared, reserved and multicast ranges: the
// gateway is the browser build's way to public sites (and its own sample
// hosts, which it maps itself), never to this machine or its network.
const CLOSED = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  CLOSED.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
  ['2001:db8::', 32],
] as const) {
  CLOSED.addSubnet(net, bits, 'ipv6');
}

/** The IPv4 address inside an IPv4-mapped, -compatible or NAT64 IPv6 address, else null. */
function embeddedIPv4(ip: string): string | null {
  const m = /^(?:::ffff:|::|64:ff9b::)(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/i.exec(ip);
  if (!m) return null;
  if (m[1]) return m[1];
  const hi = parseInt(m[2], 16);
  const lo = parseInt(m[3], 16);
  return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
}

/** Whether the gateway may connect to this address: a public one only. */
export function isOpenAddress(ip: string): boolean {
  const a = ip.toLowerCase().replace(/^\[(.*)\]$/, '$1').replace(/%.*$/, '');
  if (isIPv4(a)) return !CLOSED.check(a, 'ipv4');
  if (!isIPv6(a)) return false;
  const v4 = embeddedIPv4(a);
  if (v4) return !CLOSED.check(v4, 'ipv4');
  return !CLOSED.check(a, 'ipv6');
}

class BadRequest extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** JSON with every non-ASCII character escaped, so that it fits in a header. */
function asciiJson(v: unknown): string {
  return JSON.stringify(v).replace(/[\u007f-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/** How much of an oversized body is read and thrown away so that its 413 arrives; past it the connection is cut. */
const DISCARD_CAP = 64 * 1024 * 1024;

function readBody(req: IncomingMessage, cap: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > cap) return reject(new BadRequest(413, 'request body too large'));
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > cap) {
        req.off('data', onData);
        reject(new BadRequest(413, 'request body too large'));
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Answers while the client may still be sending: the rest of the body is
 * read and dropped (cutting the connection now would lose the answer), and
 * the connection is closed after it.
 */
function refuseBody(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  res.shouldKeepAlive = false;
  if (!req.complete) {
    let dropped = 0;
    req.on('data', (c: Buffer) => {
      dropped += c.length;
      if (dropped > DISCARD_CAP) req.destroy();
    });
    req.resume();
  }
  sendJson(res, status, body);
}

function timeout(v: unknown, name: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) throw new BadRequest(400, `${name} must be a positive number`);
  return Math.min(v, MAX_TIMEOUT_MS);
}

function bodyCap(v: unknown): number {
  if (v === undefined) return GATEWAY_BODY_CAP;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new BadRequest(400, 'maxBodyBytes must be a whole number');
  return Math.min(v, GATEWAY_BODY_CAP);
}

function parseRequest(raw: Buffer) {
  let j: unknown;
  try {
    j = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new BadRequest(400, 'body is not JSON');
  }
  if (!j || typeof j !== 'object' || Array.isArray(j)) throw new BadRequest(400, 'body is not a JSON object');
  const o = j as Record<string, unknown>;
  if (typeof o.url !== 'string') throw new BadRequest(400, 'url must be a text');
  try {
    parseTarget(o.url);
  } catch (e) {
    throw new BadRequest(400, (e as Error).message);
  }
  const headers: [string, string][] = [];
  if (o.headers !== undefined) {
    if (!Array.isArray(o.headers)) throw new BadRequest(400, 'headers must be a list of [name, value]');
    for (const h of o.headers) {
      if (!Array.isArray(h) || h.length !== 2 || typeof h[0] !== 'string' || typeof h[1] !== 'string') {
        throw new BadRequest(400, 'headers must be a list of [name, value]');
      }
      try {
        validateHeaderName(h[0]);
        validateHeaderValue(h[0], h[1]);
      } catch {
        throw new BadRequest(400, `header ${JSON.stringify(h[0])} is not a valid name and value`);
      }
      if (!DROPPED_REQUEST_HEADERS.has(h[0].toLowerCase())) headers.push([h[0], h[1]]);
    }
  }
  const maxRedirects = o.maxRedirects === undefined ? 5 : o.maxRedirects;
  if (typeof maxRedirects !== 'number' || !Number.isInteger(maxRedirects) || maxRedirects < 0 || maxRedirects > 20) {
    throw new BadRequest(400, 'maxRedirects must be an integer from 0 to 20');
  }
  return {
    url: o.url,
    headers,
    followRedirects: o.followRedirects === true,
    maxRedirects,
    connectTimeoutMs: timeout(o.connectTimeoutMs, 'connectTimeoutMs'),
    receiveTimeoutMs: timeout(o.receiveTimeoutMs, 'receiveTimeoutMs'),
    // No answer is waited for without end, whether the caller named a deadline or not.
    deadlineMs: o.deadlineMs === undefined ? MAX_TIMEOUT_MS : timeout(o.deadlineMs, 'deadlineMs'),
    headersOnly: o.headersOnly === true,
    maxBodyBytes: bodyCap(o.maxBodyBytes),
  };
}

export function gatewayHandler(opts: { mapSampleHosts: boolean; allowAddress?: (ip: string) => boolean }) {
  const allowAddress = opts.allowAddress ?? isOpenAddress;
  // Under `vite dev` nobody calls setSelfAddress: fall back to the address a request came in on.
  let seenLocal: { host: string; port: number } | null = null;
  if (opts.mapSampleHosts) {
    setNodeHostMap((host) => (isSampleHost(host) ? (selfAddress() ?? seenLocal) : null));
  }

  let inFlight = 0;
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    if (!isLoopback(req.socket.remoteAddress)) return sendJson(res, 403, { error: 'loopback clients only' });
    if (req.socket.localAddress && req.socket.localPort) {
      seenLocal = { host: req.socket.localAddress.replace(/^::ffff:/, ''), port: req.socket.localPort };
    }
    if (url.pathname !== '/__gw/fetch') return sendJson(res, 404, { error: 'not found' });
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'POST only' });
    // A page of another origin can neither send JSON without a preflight nor pass this.
    if (!fromOwnOrigin(req)) return sendJson(res, 403, { error: 'cross-origin request' });
    if (!isJsonBody(req)) return sendJson(res, 415, { error: 'JSON body only' });

    let target: ReturnType<typeof parseRequest>;
    try {
      target = parseRequest(await readBody(req, REQUEST_BODY_CAP));
    } catch (e) {
      const status = e instanceof BadRequest ? e.status : 400;
      return refuseBody(req, res, status, { error: (e as Error).message });
    }

    // The caller gone (its own time-out ended), the site is not waited for any longer.
    const gone = new AbortController();
    const onClose = () => {
      if (!res.writableFinished) gone.abort();
    };
    res.on('close', onClose);
    // This answer's bytes count against the shared bound until it has been sent (or given up).
    let held = 0;
    const release = () => {
      inFlight -= held;
      held = 0;
    };
    const reserve = (n: number) => {
      if (inFlight + n > GATEWAY_BYTES_IN_FLIGHT) return false;
      inFlight += n;
      held += n;
      return true;
    };
    let answer: Awaited<ReturnType<typeof nodeHttpGet>>;
    try {
      answer = await nodeHttpGet(target, { signal: gone.signal, reserve, allowAddress });
    } catch (e) {
      release();
      if (gone.signal.aborted) return;
      return sendJson(res, e instanceof BusyError ? 503 : 502, { error: e instanceof Error ? e.message : String(e) });
    } finally {
      res.off('close', onClose);
    }
    if (res.destroyed) return release();
    res.once('close', release);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(answer.headers)) if (!DROPPED_RESPONSE_HEADERS.has(k)) headers[k] = v;
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      'content-length': answer.body.length,
      'x-gw-status': String(answer.status),
      'x-gw-headers': asciiJson(headers),
      'x-gw-url': answer.url,
    });
    res.end(answer.body);
  };
}
