// HTTP for Node (unit tests, tools, the local server's gateway): node:http
// itself, so that connect and receive time-outs are separate and redirects
// are counted by us.
import http from 'node:http';
import https from 'node:https';
import { lookup as dnsLookup } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import { createGunzip, type Gunzip } from 'node:zlib';
import type { Socket } from 'node:net';
import type { HttpRequest, HttpResponse } from './http';
import { followRedirects, parseTarget } from './redirects';

export type HostMap = (host: string) => { host: string; port: number } | null;

let hostMap: HostMap | null = null;

/**
 * Sends requests for some hosts elsewhere (the sample hosts to the local
 * server), keeping the original Host header. A mapped https target is spoken
 * to in plain http: the local server has no certificate.
 */
export function setNodeHostMap(fn: HostMap | null): void {
  hostMap = fn;
}

export { parseTarget };

/** The shared bound on bytes in flight refused an answer. */
export class BusyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BusyError';
  }
}

export interface NodeGetOptions {
  /** Ends the request (and any redirect still to come) when its caller is gone. */
  signal?: AbortSignal;
  /** Asked before body bytes are kept; false fails the request (a shared bound on memory). */
  reserve?: (bytes: number) => boolean;
  /** Refuses to connect to an address (of every hop, as named or as resolved) that this turns down; mapped hosts are not asked. */
  allowAddress?: (ip: string) => boolean;
}

export function nodeHttpGet(req: HttpRequest, opts: NodeGetOptions = {}): Promise<HttpResponse> {
  return followRedirects(req, (url, r) => requestOnce(url, r, opts));
}

/** A resolver that fails when any address of the name is turned down (a name can't lead past the check). */
function guardedLookup(allow: (ip: string) => boolean): LookupFunction {
  return (host, options, callback) => {
    dnsLookup(host, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 4);
      const refused = addresses.find((a) => !allow(a.address));
      if (refused || addresses.length === 0) {
        const e = Object.assign(new Error(`${host} (${refused?.address ?? 'no address'}) is not an address the gateway opens`), { code: 'EREFUSED' });
        return callback(e, '', 4);
      }
      if (options.all) return (callback as unknown as (e: null, a: typeof addresses) => void)(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

function requestOnce(url: URL, req: HttpRequest, opts: NodeGetOptions): Promise<HttpResponse> {
  const { signal, reserve } = opts;
  return new Promise<HttpResponse>((resolve, reject) => {
    if (signal?.aborted) return reject(new Error(`request for ${url.href} cancelled`));
    const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const mapped = hostMap?.(hostname) ?? null;
    const allow = mapped ? undefined : opts.allowAddress;
    if (allow && isIP(hostname) && !allow(hostname)) return reject(new Error(`${hostname} is not an address the gateway opens`));
    const secure = url.protocol === 'https:' && !mapped;
    const cap = req.maxBodyBytes ?? Infinity;

    const headers: string[] = [];
    let hasHost = false;
    for (const [k, v] of req.headers ?? []) {
      if (k.toLowerCase() === 'host') hasHost = true;
      headers.push(k, v);
    }
    if (!hasHost) headers.unshift('Host', url.host);

    let timer: ReturnType<typeof setTimeout> | null = null;
    let deadline: ReturnType<typeof setTimeout> | null = null;
    let settled = false;
    let request: http.ClientRequest | null = null;
    let sock: Socket | null = null;
    let inflate: Gunzip | null = null;
    const clear = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const done = () => {
      settled = true;
      clear();
      if (deadline) clearTimeout(deadline);
      deadline = null;
      signal?.removeEventListener('abort', onAbort);
    };
    const fail = (e: unknown) => {
      if (settled) return;
      done();
      inflate?.destroy();
      request?.destroy();
      // A TLS socket still in its handshake outlives the request's destroy.
      sock?.destroy();
      reject(e instanceof Error ? e : new Error(String(e)));
    };
    const onAbort = () => fail(new Error(`request for ${url.href} cancelled`));
    signal?.addEventListener('abort', onAbort, { once: true });
    const arm = (ms: number, what: string) => {
      clear();
      timer = setTimeout(() => fail(new Error(`${what} time-out (${ms} ms) for ${url.href}`)), ms);
    };
    // The receive time-out is re-armed by every chunk; this one is not.
    if (req.deadlineMs !== undefined) {
      const ms = req.deadlineMs;
      deadline = setTimeout(() => fail(new Error(`deadline (${ms} ms) passed for ${url.href}`)), ms);
    }

    const options: https.RequestOptions = {
      method: 'GET',
      host: mapped ? mapped.host : hostname,
      port: mapped ? mapped.port : url.port ? Number(url.port) : secure ? 443 : 80,
      path: url.pathname + url.search,
      headers,
      setHost: false,
      // One connection per request: the connect time-out then always covers a real connect.
      agent: false,
      ...(allow ? { lookup: guardedLookup(allow) } : {}),
    };
    if (secure && !isIP(hostname)) options.servername = hostname;

    try {
      request = (secure ? https : http).request(options);
    } catch (e) {
      fail(e);
      return;
    }
    const r = request;
    r.on('error', fail);
    r.on('socket', (socket: Socket) => {
      sock = socket;
      arm(req.connectTimeoutMs, 'connect');
      socket.once(secure ? 'secureConnect' : 'connect', () => {
        if (!settled) arm(req.receiveTimeoutMs, 'receive');
      });
    });
    r.on('response', (res) => {
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(res.headers)) {
        if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
      }
      const finish = (body: Buffer) => {
        if (settled) return;
        done();
        resolve({ status: res.statusCode ?? 0, headers: out, body: new Uint8Array(body.buffer, body.byteOffset, body.length), url: url.href });
      };
      if (req.headersOnly) {
        finish(Buffer.alloc(0));
        r.destroy();
        sock?.destroy();
        return;
      }
      arm(req.receiveTimeoutMs, 'receive');
      const tooLarge = () => fail(new Error(`body larger than ${cap} bytes from ${url.href}`));
      const chunks: Buffer[] = [];
      let size = 0;
      let raw = 0;
      const keep = (c: Buffer) => {
        if (settled) return;
        size += c.length;
        if (size > cap) return tooLarge();
        if (reserve && !reserve(c.length)) return fail(new BusyError(`too many bytes in flight; ${url.href} refused`));
        chunks.push(c);
      };
      const enc = (out['content-encoding'] ?? '').trim().toLowerCase();
      if (enc === 'gzip' || enc === 'x-gzip') {
        // Inflated as it arrives and stopped at the cap: a small bomb never gets to expand.
        const z = createGunzip();
        inflate = z;
        z.on('data', keep);
        z.on('error', (err) => fail(new Error(`bad gzip body from ${url.href}: ${err.message}`)));
        z.on('end', () => {
          delete out['content-encoding'];
          delete out['content-length'];
          finish(Buffer.concat(chunks));
        });
      }
      res.on('data', (c: Buffer) => {
        if (settled) return;
        raw += c.length;
        if (raw > cap) return tooLarge();
        if (inflate) inflate.write(c);
        else keep(c);
        arm(req.receiveTimeoutMs, 'receive');
      });
      res.on('error', fail);
      res.on('aborted', () => fail(new Error(`answer cut off from ${url.href}`)));
      res.on('end', () => {
        if (settled) return;
        clear();
        if (!inflate) return finish(Buffer.concat(chunks));
        // An empty body stays empty, whatever its announced encoding.
        if (raw === 0) {
          inflate.destroy();
          return finish(Buffer.alloc(0));
        }
        inflate.end();
      });
    });
    r.end();
  });
}
