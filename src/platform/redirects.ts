// Redirect following shared by the transports that send one request at a
// time themselves: redirects are counted here, whatever the client beneath.
import type { HttpRequest, HttpResponse } from './http';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Rejects an address that is not a valid http or https address. */
export function parseTarget(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`not a valid address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not an http(s) address: ${text}`);
  return url;
}

/**
 * Sends `req` through `once`, following up to `maxRedirects` (default 5)
 * when asked to. Each hop gets what is left of `deadlineMs`.
 */
export async function followRedirects(req: HttpRequest, once: (url: URL, req: HttpRequest) => Promise<HttpResponse>): Promise<HttpResponse> {
  let url = parseTarget(req.url);
  const max = req.maxRedirects ?? 5;
  const end = req.deadlineMs === undefined ? Infinity : Date.now() + req.deadlineMs;
  for (let redirects = 0; ; redirects++) {
    const left = end - Date.now();
    if (left <= 0) throw new Error(`deadline (${req.deadlineMs} ms) passed at ${url.href}`);
    const res = await once(url, Number.isFinite(left) ? { ...req, deadlineMs: left } : req);
    const location = res.headers['location'];
    if (!req.followRedirects || !REDIRECTS.has(res.status) || location === undefined) return res;
    if (redirects >= max) throw new Error(`too many redirects (more than ${max}) at ${url.href}`);
    url = parseTarget(new URL(location, url).href);
  }
}
