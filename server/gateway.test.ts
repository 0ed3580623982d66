/*
 * Runs the gateway over real sockets: the client side posts a request to the local server's
 * gateway route, the gateway fetches the target, and for sample hosts that fetch comes back to the
 * same server, where the fake site answers by path. The tests then compare what the client got
 * with what the site sent or saw. They share that one server, which must be listening and
 * registered as the gateway's own address before the first request. The last groups call the
 * address checks and the handler directly, without a connection.
 */
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gatewayHttpGet } from '../src/platform/http-gateway';
import { setNodeHostMap } from '../src/platform/http-node';
import type { HttpRequest } from '../src/platform/http';
import { listen, type TestServer } from '../src/platform/test-server';
import { GATEWAY_BODY_CAP, GATEWAY_BYTES_IN_FLIGHT, gatewayHandler, isLoopback, isOpenAddress } from './gateway';
import { setSelfAddress } from './self';

// One server like the local one: the gateway under /__gw, and a "site" that
// answers every other request, reporting the Host it was asked for.
let local: TestServer;
/**
 * The last request that reached the site, overwritten by the next one, so a test must read it
 * right after its own call.
 */
let seen: IncomingMessage | null = null;
/**
 * Not valid UTF-8 (0xfe, 0xff and a lone 0x80), so a body that was decoded as text anywhere on the
 * way would come back changed.
 */
const bytes = Uint8Array.from([0, 1, 2, 0xfe, 0xff, 0x80, 10]);

function site(req: IncomingMessage, res: ServerResponse): void {
  seen = req;
  const u = new URL(req.url ?? '/', 'http://x');
  switch (u.pathname) {
    case '/teapot':
      // Node writes header values as latin1 and refuses characters above 0xff, so the three UTF-8
      // bytes of the character (e4 b9 a6) are sent as three latin1 characters.
      res.writeHead(418, { 'x-custom': 'yes', 'set-cookie': 'sid=1', 'content-type': 'application/x-bytes', 'x-name': Buffer.from('书').toString('latin1') });
      return void res.end(bytes);
    case '/gzip':
      res.writeHead(200, { 'content-encoding': 'gzip' });
      return void res.end(gzipSync('解压后的文字'));
    case '/large':
      res.writeHead(200);
      return void res.end(Buffer.alloc(12 * 1024 * 1024));
    case '/huge':
      res.writeHead(200);
      // One byte over the cap, the smallest body that has to be rejected.
      return void res.end(Buffer.alloc(GATEWAY_BODY_CAP + 1));
    case '/redirect':
      res.writeHead(302, { location: '/teapot' });
      return void res.end();
    case '/to-loopback':
      // The socket's local port is the port this server listens on, so the redirect leads to the
      // server itself by its loopback address.
      res.writeHead(302, { location: `http://127.0.0.1:${req.socket.localPort}/teapot` });
      return void res.end();
    case '/trickle': {
      // A byte every 20 ms, for ever; a redirect answer does the same after its Location.
      res.writeHead(u.searchParams.has('302') ? 302 : 200, { location: '/teapot' });
      const t = setInterval(() => res.write('x'), 20);
      // The response never ends by itself; without this the timer would go on after the client has
      // left and keep running through later tests.
      return void res.on('close', () => clearInterval(t));
    }
    default:
      res.end(`host=${req.headers.host}`);
  }
}

beforeAll(async () => {
  const gw = gatewayHandler({ mapSampleHosts: true });
  local = await listen((req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    // Matches the bare prefix, so that unknown paths such as /__gw/other also reach the gateway
    // and get its 404 rather than the site's answer.
    if (url.pathname.startsWith('/__gw')) return void gw(req, res, url);
    site(req, res);
  });
  // The port is known only once listen has resolved, so the address cannot be registered earlier.
  setSelfAddress('127.0.0.1', local.port);
});

afterAll(async () => {
  setNodeHostMap(null);
  await local.close();
});

/**
 * The overrides are spread last and so win over the defaults, as with followRedirects: true.
 */
const req = (url: string, more: Partial<HttpRequest> = {}): HttpRequest => ({
  url,
  followRedirects: false,
  connectTimeoutMs: 2000,
  receiveTimeoutMs: 2000,
  ...more,
});
const via = (r: HttpRequest) => gatewayHttpGet(r, local.url);
// The "site", reached as a sample host: the gateway opens no loopback address itself.
const SITE = 'http://www.qlshuku.test';
const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('gateway', () => {
  it('passes status, headers and raw bytes through, without cookies', async () => {
    const res = await via(req(SITE + '/teapot', { headers: [['Cookie', 'sid=9'], ['X-Asked', 'a']] }));
    expect(res.status).toBe(418);
    expect(res.headers['x-custom']).toBe('yes');
    expect(res.headers['content-type']).toBe('application/x-bytes');
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(Array.from(res.body)).toEqual(Array.from(bytes));
    expect(res.url).toBe(SITE + '/teapot');
    // Cookies are dropped in both directions: sid=9 must not reach the site, just as sid=1 must
    // not reach the client, while an ordinary header such as X-Asked goes through.
    expect(seen!.headers['cookie']).toBeUndefined();
    expect(seen!.headers['x-asked']).toBe('a');
  });

  it('keeps a non-ASCII header value intact', async () => {
    const res = await via(req(SITE + '/teapot'));
    expect(Buffer.from(res.headers['x-name'], 'latin1').toString('utf8')).toBe('书');
  });

  it('undoes gzip', async () => {
    expect(text((await via(req(SITE + '/gzip'))).body)).toBe('解压后的文字');
  });

  it('follows redirects only when asked, and reports the final address', async () => {
    const not = await via(req(SITE + '/redirect'));
    expect([not.status, not.headers['location']]).toEqual([302, '/teapot']);
    const yes = await via(req(SITE + '/redirect', { followRedirects: true }));
    expect([yes.status, yes.url]).toEqual([418, SITE + '/teapot']);
  });

  // The site's body never ends, so this answer can arrive with status 302 and no bytes only if the
  // gateway stops at the headers.
  it('passes a probe the status and headers without reading the body', async () => {
    const res = await via(req(SITE + '/trickle?302', { headersOnly: true }));
    expect([res.status, res.headers['location'], res.body.length]).toEqual([302, '/teapot', 0]);
  });

  it.each([
    ['a non-http target', 'ftp://127.0.0.1/file', {}, /http/],
    ['a body over the cap', '/huge', {}, /larger than/],
    ['a body over the caller\'s own cap', '/teapot', { maxBodyBytes: 3 }, /larger than/],
    ['a body trickling past the deadline', '/trickle', { deadlineMs: 300 }, /deadline/],
    ['a closed port', 'http://127.0.0.1:1/', {}, /gateway/],
  ])('rejects %s', async (_n, url, more: Partial<HttpRequest>, msg) => {
    // A path is put on the sample site, while a full address is used as it stands. The pattern
    // matters as much as the rejection: the trickling body has to fail by its 300 ms deadline, not
    // by some other time-out.
    await expect(via(req(url.startsWith('/') ? SITE + url : url, more))).rejects.toThrow(msg);
  });

  it('bounds the bytes of all answers held at once, and frees them when an answer is gone', async () => {
    // Clients that never read keep their answers held.
    const ask = () =>
      new Promise<IncomingMessage>((ok, fail) => {
        // A raw request, because the promise has to resolve at the headers and leave the body
        // unread; 12 MiB left unread keeps the answer held on the server.
        const r = httpRequest(local.url + '/__gw/fetch', { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
          res.pause();
          ok(res);
        });
        r.on('error', fail);
        r.end(JSON.stringify(req(SITE + '/large')));
      });
    const first = await Promise.all(Array.from({ length: 8 }, ask));
    const ok = first.filter((r) => r.statusCode === 200).length;
    // How many are admitted depends on the limit, so the test checks the relation: if 5 of the 8
    // got 200, their 60 MiB must fit in the limit and the other 3 must be 503.
    expect(ok).toBeGreaterThan(0);
    expect(ok * 12 * 1024 * 1024).toBeLessThanOrEqual(GATEWAY_BYTES_IN_FLIGHT);
    expect(first.filter((r) => r.statusCode === 503)).toHaveLength(8 - ok);
    for (const r of first) r.destroy();
    // The server sees the closes in its own time.
    let again = 0;
    // Polls up to 100 times, 50 ms apart, until a new large answer is admitted, which shows that
    // the bytes of the closed ones were given back.
    for (let i = 0; i < 100 && again !== 200; i++) {
      const r = await ask();
      // The status stays readable after destroy, and closing at once keeps a probe from holding
      // bytes that the next one needs.
      r.destroy();
      again = r.statusCode ?? 0;
      if (again !== 200) await new Promise((ok) => setTimeout(ok, 50));
    }
    expect(again).toBe(200);
  });

  it('sends sample and fixture hosts to its own server, https as plain http', async () => {
    for (const url of ['http://www.qlshuku.test/book/1/', 'https://www.sousuo.test/s?wd=x', 'http://www.biquge.com.tw/17_17275/']) {
      const res = await via(req(url));
      // The site echoes the Host header, so this shows that the requested name is kept although
      // the connection goes to the local server; the reported address keeps its https too.
      expect(text(res.body)).toBe(`host=${new URL(url).host}`);
      expect(res.url).toBe(url);
    }
  });

  // The addresses are functions because the table is built before beforeAll runs, when the server
  // has no port yet. The odd spellings all mean loopback: 2130706433 is 127 * 2^24 + 1, that is
  // 127.0.0.1. In the mapped private address, a00:1 is 10.0.0.1.
  it.each([
    ['this server', () => `${local.url}/teapot`],
    ['this server by name', () => `http://localhost:${local.port}/teapot`],
    ['another loopback address', () => `http://127.0.0.2:${local.port}/`],
    ['loopback in a short spelling', () => `http://127.1:${local.port}/`],
    ['loopback as one number', () => `http://2130706433:${local.port}/`],
    ['loopback in hexadecimal', () => `http://0x7f.0.0.1:${local.port}/`],
    ['IPv6 loopback', () => `http://[::1]:${local.port}/`],
    ['IPv4-mapped loopback', () => `http://[::ffff:127.0.0.1]:${local.port}/`],
    ['a private address', () => 'http://10.1.2.3/'],
    ['a home-network address', () => 'http://192.168.1.1/'],
    ['a link-local address', () => 'http://169.254.169.254/latest/'],
    ['an IPv6 unique-local address', () => 'http://[fd00::1]/'],
    ['an IPv4-mapped private address', () => 'http://[::ffff:a00:1]/'],
    ['a sample site redirecting to this server', () => SITE + '/to-loopback'],
  ])('refuses %s as a target', async (_n, url) => {
    // Redirects are followed for the sake of the last row, whose first address is allowed: the
    // refusal has to come at the second hop.
    await expect(via(req(url(), { followRedirects: true }))).rejects.toThrow(/not an address the gateway opens/);
  });

  it.each([
    ['8.8.8.8', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['172.31.255.1', false],
    ['100.64.0.1', false],
    ['::', false],
    ['fe80::1', false],
    ['64:ff9b::7f00:1', false],
  ])('isOpenAddress(%s) is %s', (ip, open) => {
    expect(isOpenAddress(ip)).toBe(open);
  });

  it.each([
    ['an unknown /__gw path', '/__gw/other', 'POST', { 'content-type': 'application/json' }, 404],
    ['a GET', '/__gw/fetch', 'GET', {}, 405],
    ['a page of another origin', '/__gw/fetch', 'POST', { 'content-type': 'application/json', origin: 'http://evil.test' }, 403],
    ['a body that is not JSON', '/__gw/fetch', 'POST', { 'content-type': 'text/plain' }, 415],
  ])('answers %s with its status', async (_n, path, method, headers, status) => {
    // Fetch throws when a GET has a body, so only POST rows get one. It is valid JSON even in the
    // 415 row, where the content type alone decides.
    const body = method === 'POST' ? JSON.stringify({ url: local.url + '/', connectTimeoutMs: 1000, receiveTimeoutMs: 1000 }) : undefined;
    const res = await fetch(local.url + path, { method, headers, body });
    expect(res.status).toBe(status);
  });

  // The second row has a url and both time-outs, so its header entry without a value is the only
  // thing left to refuse.
  it.each([
    ['no url', {}],
    ['bad headers', { url: 'http://127.0.0.1/', headers: [['a']], connectTimeoutMs: 1, receiveTimeoutMs: 1 }],
    ['no time-outs', { url: 'http://127.0.0.1/' }],
  ])('answers 400 for %s', async (_n, body) => {
    const res = await fetch(local.url + '/__gw/fetch', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect(typeof ((await res.json()) as { error: unknown }).error).toBe('string');
  });

  it('refuses clients that are not on the loopback', async () => {
    const answers: number[] = [];
    const gw = gatewayHandler({ mapSampleHosts: false });
    // A real connection from this machine would come from loopback, so the request is faked with
    // an outside address. It has no body to read: the refusal must rest on the address alone.
    const fakeReq = { socket: { remoteAddress: '192.0.2.7' }, headers: {}, method: 'POST' } as unknown as IncomingMessage;
    const fakeRes = { writeHead: (s: number) => answers.push(s), end: () => {} } as unknown as ServerResponse;
    await gw(fakeReq, fakeRes, new URL('http://x/__gw/fetch'));
    // The whole list is compared, so a second writeHead after the 403 would fail the test too.
    expect(answers).toEqual([403]);
  });

  // 1270.0.0.1 catches a check that only looks for a leading 127, and undefined is what Node gives
  // for a socket that is already closed.
  it.each([
    ['127.0.0.1', true],
    ['127.9.8.7', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.2', false],
    ['::ffff:10.0.0.1', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('isLoopback(%s) is %s', (addr, expected) => {
    expect(isLoopback(addr)).toBe(expected);
  });
});
