// The local server's one request handler: the gateway, the sample services
// (by Host header, or under /_sample/<name>/ for a browser) and, outside
// `vite dev`, the built app.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { SAMPLE_HOSTS, type SampleService } from './hosts';
import { sampleServices } from './sample/index';
import { gatewayHandler } from './gateway';
import { fromOwnOrigin, isJsonBody, isOwnHost } from './guard';

export interface HandlerOptions {
  /** Tests only: the addresses the gateway may open in place of public ones (default: public only). */
  gatewayAllows?: (ip: string) => boolean;
  /** Running inside `vite dev`: the app comes from Vite, not dist/. */
  dev?: boolean;
  /** Folder of the built app. */
  distDir?: string;
  /** Send gateway requests for the sample and fixture hosts to this server (dev and test only). */
  mapSampleHosts?: boolean;
}

export type Next = (err?: unknown) => void;
export type Handler = (req: IncomingMessage, res: ServerResponse, next?: Next) => void;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export async function createHandler(opts: HandlerOptions = {}): Promise<Handler> {
  const services = await sampleServices();
  const byHost = new Map<string, SampleService>();
  for (const [name, host] of Object.entries(SAMPLE_HOSTS)) {
    const s = services[name as keyof typeof SAMPLE_HOSTS];
    if (s) byHost.set(host, s);
  }
  const fixtures = services.fixtures;
  const gateway = gatewayHandler({ mapSampleHosts: opts.mapSampleHosts ?? true, allowAddress: opts.gatewayAllows });
  const distDir = resolve(opts.distDir ?? 'dist');

  return (req, res, next) => {
    const fail = (e: unknown) => {
      console.error('local server:', e);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('internal error');
    };
    // Anything a client sends must get an answer, never end the server.
    const url = requestUrl(req);
    if (!url) return refuse(res, 400, 'bad request');
    const host = url.hostname;
    const run = (s: SampleService, inner: URL) => {
      if (inner.pathname.startsWith('/__control/')) {
        // Test controls change what the services answer: this server's own pages and programs only, bodies as JSON.
        if (!fromOwnOrigin(req)) return refuse(res, 403, 'cross-origin request');
        if (req.method !== 'GET' && req.method !== 'HEAD' && !isJsonBody(req)) return refuse(res, 415, 'JSON body only');
      }
      return void Promise.resolve(s(req, res, inner)).catch(fail);
    };
    try {
      // Sample hosts are only ever named by the gateway and by tests: they reach their service and nothing else.
      const svc = byHost.get(host) ?? (fixtures && fixtures.hosts.includes(host) ? fixtures.service : undefined);
      if (svc) return run(svc, url);
      const m = /^\/_sample\/([a-zA-Z0-9]+)(\/.*)?$/.exec(url.pathname);
      const ours = m !== null || url.pathname.startsWith('/__gw') || !opts.dev;
      // Under `vite dev` the rest is Vite's, which checks the Host itself.
      if (ours && !isOwnHost(req)) return refuse(res, 403, 'unknown host');
      if (m) {
        // Own keys only: "constructor" or "toString" name no service.
        const named = m[1] === 'fixtures' ? fixtures?.service : Object.hasOwn(services, m[1]) ? services[m[1] as keyof typeof SAMPLE_HOSTS] : undefined;
        const s = typeof named === 'function' ? named : undefined;
        if (!s) return notFound(res);
        return run(s, new URL((m[2] ?? '/') + url.search, url.origin));
      }
      if (url.pathname.startsWith('/__gw')) return void Promise.resolve(gateway(req, res, url)).catch(fail);
      if (opts.dev) return next ? next() : notFound(res);
      serveStatic(distDir, url.pathname, res);
    } catch (e) {
      fail(e);
    }
  };
}

/**
 * The request's address: an origin-form target ("/path?query") under the
 * Host it names, or null when either can't be read (no Host, "::1:80",
 * an absolute or empty target).
 */
export function requestUrl(req: IncomingMessage): URL | null {
  const target = req.url ?? '';
  const host = req.headers.host ?? '';
  if (!target.startsWith('/') || host === '') return null;
  try {
    const origin = new URL(`http://${host}`);
    // A Host with a path, user or query in it is no authority.
    if (origin.host !== host.toLowerCase() && origin.host + ':80' !== host.toLowerCase()) return null;
    // Joined as text: a target of "//x/" is a path here, not another host.
    const url = new URL(origin.origin + target);
    return url.origin === origin.origin ? url : null;
  } catch {
    return null;
  }
}

function refuse(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(message);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('not found');
}

function serveStatic(distDir: string, pathname: string, res: ServerResponse): void {
  let rel: string;
  try {
    rel = normalize(decodeURIComponent(pathname)).replace(/^(\.\.[/\\])+/, '');
  } catch {
    return notFound(res);
  }
  let file = join(distDir, rel);
  if (!file.startsWith(distDir)) return notFound(res);
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // The app has one page; unknown paths get it.
    file = join(distDir, 'index.html');
    if (!existsSync(file)) return notFound(res);
  }
  res.writeHead(200, {
    'content-type': MIME[extname(file)] ?? 'application/octet-stream',
    'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
  });
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
