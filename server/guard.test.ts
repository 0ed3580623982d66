/*
 * Starts the real local server and a small target site on loopback, sends each row of a table over
 * plain HTTP and compares the status that comes back. The rows forge Host, Origin, content type
 * and body, so they pass through the handler, the guards and the gateway together, not through
 * mocked parts. Rows run in order against one shared server, so what a row changes there is still
 * in place for the next. A row may add a check for effects that a status can't show, such as rule
 * text left unchanged or an upstream socket that closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { startServer } from './main';
import { listen, type TestServer } from '../src/platform/test-server';

// The whole local server, as a page on another site (or a rebinding name) would meet it.
let server: Awaited<ReturnType<typeof startServer>>;
/**
 * Stays 0 until beforeAll has run, while the table is built earlier. That is why rows write the
 * word PORT and ask puts the number in when it sends: with port 5000, 'evil.test:PORT' goes out as
 * 'evil.test:5000'.
 */
let port = 0;
let site: TestServer;
/** Sockets of requests to /hang on the site, which never answers them. */
const hanging: { socket: Socket; closed: Promise<void> }[] = [];
/**
 * Set by ask for a caller that leaves and called by the site when /hang is reached. It is the only
 * signal that the gateway's own request has really arrived.
 */
let hangSeen: (() => void) | null = null;

beforeAll(async () => {
  // The test's own site lies on the loopback, which the gateway opens here only for it.
  server = await startServer({ port: 0, gatewayAllows: (ip) => ip === '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the real one has to be read back from the
  // server's address.
  port = Number(new URL(server.url).port);
  site = await listen((req, res) => {
    // req.url holds only a path, and URL needs a base to parse it; the host given here is never
    // used.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/hang') {
      const socket = req.socket;
      // The promise is made on arrival, so a close that comes before the row's check awaits it is
      // not missed. The push also comes before hangSeen, which makes the last entry the current
      // request.
      hanging.push({ socket, closed: new Promise((ok) => socket.once('close', () => ok())) });
      hangSeen?.();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<p>ok</p>');
  });
});
afterAll(async () => {
  await site.close();
  await server.close();
});

interface Ask {
  method?: string;
  path: string;
  /** 'own' is 127.0.0.1 at the server's port; null sends no Host at all. */
  host?: string | null;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Sent without a length, in pieces. */
  chunked?: boolean;
  /** The caller goes away once the site has the request. */
  leave?: boolean;
}

/**
 * Resolves with any status, refusals included, once the whole body has been read; it rejects only
 * when the connection itself fails.
 */
function ask(a: Ask): Promise<{ status: number; body: string }> {
  return new Promise((ok, fail) => {
    const host = a.host === undefined || a.host === 'own' ? `127.0.0.1:${port}` : a.host;
    const headers: Record<string, string> = {};
    // Headers of the row come last and would override the default host. Only the first PORT in a
    // value is replaced, so a header can hold one; the path takes several.
    for (const [k, v] of Object.entries({ ...(host === null ? {} : { host }), ...a.headers })) headers[k] = v.replace('PORT', String(port));
    // Without this length Node sends the body chunked, and the cap must then be found by counting
    // bytes instead of reading the header.
    if (a.body !== undefined && !a.chunked) headers['content-length'] = String(Buffer.byteLength(a.body));
    const req = request({ host: '127.0.0.1', port, method: a.method ?? 'GET', path: a.path.replace(/PORT/g, String(port)), headers, setHost: false }, (res: IncomingMessage) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString('utf8') }));
    });
    if (a.leave) {
      // Installed before the request is ended, so the site can't be reached first. It clears
      // itself, then drops the connection and resolves with status 0, since no answer will come.
      hangSeen = () => {
        hangSeen = null;
        req.destroy();
        ok({ status: 0, body: '' });
      };
    }
    // Destroying the request on purpose can raise an error here, which is expected for a leaving
    // caller.
    req.on('error', (e) => (a.leave ? undefined : fail(e)));
    if (a.body !== undefined && a.chunked) {
      const b = Buffer.from(a.body);
      // A body of 3 MiB goes out in 12 pieces of 256 KiB; subarray shortens the last piece when
      // the length doesn't divide evenly.
      for (let i = 0; i < b.length; i += 256 * 1024) req.write(b.subarray(i, i + 256 * 1024));
      req.end();
    } else {
      req.end(a.body);
    }
  });
}

const json = { 'content-type': 'application/json' };
/**
 * Undefined headers vanish in JSON.stringify, which the gateway reads as none given. The leaving
 * row passes 60_000 so that the site's socket closes because the caller went, not because a
 * time-out ran out.
 */
const fetchBody = (url: string, headers?: [string, string][], timeoutMs = 2000) => JSON.stringify({ url, headers, connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs });
/**
 * A function, because site is not assigned yet when the table is built.
 */
const siteUrl = () => site.url;
/**
 * Reads the rules back through the service itself, so a refused post is shown to have changed
 * nothing.
 */
const rules = async () => (await ask({ path: '/_sample/backend/api/getrulestr' })).body;

/**
 * Name, request maker, expected status and an optional check that gets the answer's body. The
 * maker is a function so that it runs after beforeAll.
 */
type Row = [string, () => Ask, number, ((body: string) => void | Promise<void>)?];

const ROWS: Row[] = [
  // Host: only the server's own names at its own port.
  ['a rebinding name on the gateway', () => ({ method: 'POST', path: '/__gw/fetch', host: 'evil.test:PORT', headers: { ...json, origin: 'http://evil.test:PORT' }, body: fetchBody(siteUrl()) }), 403],
  ['a rebinding name on a sample service', () => ({ path: '/_sample/backend/api/getrulestr', host: 'evil.test:PORT' }), 403],
  ['a rebinding name on the app', () => ({ path: '/', host: 'evil.test:PORT' }), 403],
  // Node itself turns this one away.
  ['no Host', () => ({ path: '/_sample/backend/api/getrulestr', host: null }), 400],
  ['a loopback Host at another port', () => ({ path: '/_sample/backend/api/getrulestr', host: '127.0.0.1:1' }), 403],
  ['the own name 127.0.0.1', () => ({ path: '/_sample/backend/api/getrulestr' }), 200],
  ['the own name localhost', () => ({ path: '/_sample/backend/api/getrulestr', host: 'localhost:PORT' }), 200],
  ['[::1], where the server does not listen', () => ({ path: '/_sample/backend/api/getrulestr', host: '[::1]:PORT' }), 403],
  // The gateway: JSON from the server's own origin, well-formed, within its cap.
  ['the gateway from its own page', () => ({ method: 'POST', path: '/__gw/fetch', headers: { ...json, origin: 'http://127.0.0.1:PORT', 'sec-fetch-site': 'same-origin' }, body: fetchBody(siteUrl()) }), 200],
  ['the gateway from another origin', () => ({ method: 'POST', path: '/__gw/fetch', headers: { ...json, origin: 'http://evil.test' }, body: fetchBody(siteUrl()) }), 403],
  ['the gateway from an opaque origin', () => ({ method: 'POST', path: '/__gw/fetch', headers: { ...json, origin: 'null' }, body: fetchBody(siteUrl()) }), 403],
  ['the gateway from a cross-site page without Origin', () => ({ method: 'POST', path: '/__gw/fetch', headers: { ...json, 'sec-fetch-site': 'cross-site' }, body: fetchBody(siteUrl()) }), 403],
  ['the gateway with a form body', () => ({ method: 'POST', path: '/__gw/fetch', headers: { 'content-type': 'text/plain' }, body: fetchBody(siteUrl()) }), 415],
  ['the gateway by GET', () => ({ path: '/__gw/fetch' }), 405],
  ['the gateway with a body over its cap', () => ({ method: 'POST', path: '/__gw/fetch', headers: json, body: Buffer.alloc(1024 * 1024 + 1, 0x20) }), 413],
  ['the gateway with a body over its cap, unannounced', () => ({ method: 'POST', path: '/__gw/fetch', headers: json, body: Buffer.alloc(3 * 1024 * 1024, 0x20), chunked: true }), 413],
  ['the gateway with CR LF in a header value', () => ({ method: 'POST', path: '/__gw/fetch', headers: json, body: fetchBody(siteUrl(), [['X-A', 'a\r\nSet-Cookie: x=1']]) }), 400],
  ['the gateway with NUL in a header value', () => ({ method: 'POST', path: '/__gw/fetch', headers: json, body: fetchBody(siteUrl(), [['X-A', 'a\u0000b']]) }), 400],
  ['the gateway with a bad header name', () => ({ method: 'POST', path: '/__gw/fetch', headers: json, body: fetchBody(siteUrl(), [['X A:', 'a']]) }), 400],
  [
    'a gateway caller that leaves',
    () => ({ method: 'POST', path: '/__gw/fetch', headers: json, body: fetchBody(siteUrl() + '/hang', [], 60_000), leave: true }),
    0,
    // The site's request ends with its caller, not at its own time-out.
    async () => void (await hanging.at(-1)!.closed),
  ],
  // Test controls: JSON from the server's own pages or programs only.
  [
    "another site's no-cors form post to a control",
    () => ({ method: 'POST', path: '/_sample/backend/__control/rules', headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://evil.test', 'sec-fetch-site': 'cross-site' }, body: 'text=owned' }),
    403,
    async () => expect(await rules()).not.toContain('owned'),
  ],
  ['a control by a cross-site GET', () => ({ path: '/_sample/novelGbk/__control/fail?status=500', headers: { 'sec-fetch-site': 'cross-site' } }), 403],
  [
    'a control with a text body from its own page',
    () => ({ method: 'POST', path: '/_sample/backend/__control/rules', headers: { 'content-type': 'text/plain', origin: 'http://127.0.0.1:PORT' }, body: 'owned' }),
    415,
    async () => expect(await rules()).not.toContain('owned'),
  ],
  [
    'a control with JSON from its own page',
    () => ({ method: 'POST', path: '/_sample/backend/__control/rules', headers: { ...json, origin: 'http://127.0.0.1:PORT' }, body: JSON.stringify({ text: 'ours' }) }),
    200,
    async () => {
      expect(await rules()).toBe('ours');
      // Overwrites the text just set, as the server is shared with the rows that follow.
      await ask({ method: 'POST', path: '/_sample/backend/__control/rules', headers: json, body: JSON.stringify({ text: '' }) });
    },
  ],
  // No frame route any more: the web view fetches through the gateway like the rest of the app.
  ['the old frame route', () => ({ path: `/__gw/frame?url=${encodeURIComponent(siteUrl())}` }), 404],
];

describe('local server: hostile requests', () => {
  // The body is passed as the failure message, so a wrong status shows the server's own reason.
  // The check runs only once the status has matched.
  it.each(ROWS)('%s', async (_name, make, status, check) => {
    const answer = await ask(make());
    expect(answer.status, answer.body).toBe(status);
    await check?.(answer.body);
  });
});
