// Who may talk to the local server. A page on another site reaches a
// loopback port too: through DNS rebinding (its own name, our address) or
// with requests a browser sends without asking (links, images, form posts).
import type { IncomingMessage } from 'node:http';

/** The Host is one of this server's own addresses: 127.0.0.1 or localhost at the port the request came in on (it listens on 127.0.0.1 only). */
export function isOwnHost(req: IncomingMessage): boolean {
  const host = (req.headers.host ?? '').toLowerCase();
  const port = req.socket.localPort;
  if (!port) return false;
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/**
 * Sent by this server's own pages or by a program (which names no Origin
 * and no Sec-Fetch-Site), not by another site's page.
 */
export function fromOwnOrigin(req: IncomingMessage): boolean {
  const site = String(req.headers['sec-fetch-site'] ?? 'none').toLowerCase();
  if (site !== 'none' && site !== 'same-origin') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/** A JSON body: another site's page can send one only after a preflight, which this server never grants. */
export function isJsonBody(req: IncomingMessage): boolean {
  return /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');
}
