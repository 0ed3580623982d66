/*
 * Exercises the Node HTTP transport over real connections to a small local server, checking
 * redirects, gzip, body caps and host mapping. The server picks its answer by path: a countdown of
 * redirects, two bodies announced as gzip, or else an echo of the Host header it received. One
 * server serves the whole run, while the host map is module-wide state in the transport and is
 * cleared after each test.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { httpGet, type HttpRequest } from './http';
import { nodeHttpGet, setNodeHostMap } from './http-node';
import { listen, type TestServer } from './test-server';

let server: TestServer;
let lastHost = '';

beforeAll(async () => {
  server = await listen((req: IncomingMessage, res: ServerResponse) => {
    lastHost = req.headers.host ?? '';
    const u = new URL(req.url ?? '/', 'http://x');
    const hop = /^\/hop\/(\d+)$/.exec(u.pathname);
    if (hop) {
      // The number is how many redirects remain: /hop/2 leads to /hop/1, then /hop/0, which
      // answers 'end'. The location is relative, so the client must resolve it against the current
      // address.
      const n = Number(hop[1]);
      if (n === 0) return void res.end('end');
      res.writeHead(307, { location: `/hop/${n - 1}`, 'set-cookie': ['a=1', 'b=2'] });
      return void res.end();
    }
    if (u.pathname === '/big-gzip') {
      res.writeHead(200, { 'content-encoding': 'gzip' });
      return void res.end(gzipSync(Buffer.alloc(4096, 'a')));
    }
    if (u.pathname === '/bad-gzip') {
      res.writeHead(200, { 'content-encoding': 'gzip' });
      // The header promises gzip but the body has no gzip signature, so inflating fails.
      return void res.end('not gzip at all');
    }
    res.end(`host=${lastHost}`);
  });
});

afterAll(() => server.close());
afterEach(() => setNodeHostMap(null));

/**
 * The extra fields are spread last, so a test can override any default, followRedirects included.
 */
const get = (url: string, more: Partial<HttpRequest> = {}) =>
  nodeHttpGet({ url, followRedirects: true, connectTimeoutMs: 1000, receiveTimeoutMs: 1000, ...more });

describe('nodeHttpGet', () => {
  it('hands back a redirect answer with its status and headers when not following', async () => {
    const res = await get(server.url + '/hop/1', { followRedirects: false });
    expect(res.status).toBe(307);
    expect(res.headers['location']).toBe('/hop/0');
    // Node hands over repeated set-cookie headers as an array; the transport joins them with a
    // comma and a space.
    expect(res.headers['set-cookie']).toBe('a=1, b=2');
  });

  // A null body means the request must reject. With no limit given, 5 redirects pass and 6 fail; a
  // limit of 0 counts as a real limit, so a single redirect is already too many.
  it.each([
    [undefined, 5, 'end'],
    [undefined, 6, null],
    [2, 2, 'end'],
    [2, 3, null],
    [0, 1, null],
  ])('with maxRedirects %s follows %i redirects: %s', async (max, hops, body) => {
    const p = get(`${server.url}/hop/${hops}`, { maxRedirects: max });
    if (body === null) await expect(p).rejects.toThrow(/too many redirects/);
    else expect(new TextDecoder().decode((await p).body)).toBe(body);
  });

  it('reports the final address after redirects', async () => {
    expect((await get(server.url + '/hop/2')).url).toBe(server.url + '/hop/0');
  });

  it.each(['ftp://127.0.0.1/x', 'file:///etc/passwd', 'javascript:1', 'not an address'])('refuses %s', async (url) => {
    // The failure has to arrive as a rejected promise; a synchronous throw from get would fail the
    // test before expect ran.
    await expect(get(url)).rejects.toThrow();
  });

  it('undoes gzip and drops the encoding header; refuses a bad gzip body', async () => {
    const res = await get(server.url + '/big-gzip');
    expect(res.body.length).toBe(4096);
    expect(res.headers['content-encoding']).toBeUndefined();
    await expect(get(server.url + '/bad-gzip')).rejects.toThrow(/gzip/);
  });

  it('refuses a body over the cap, decoded size included', async () => {
    // 4096 equal letters compress to far less than 1000 bytes, so it is the inflated size that
    // passes this cap. The next line shows that a body of exactly the cap is accepted.
    await expect(get(server.url + '/big-gzip', { maxBodyBytes: 1000 })).rejects.toThrow();
    expect((await get(server.url + '/big-gzip', { maxBodyBytes: 4096 })).body.length).toBe(4096);
  });

  it('sends mapped hosts to the local server with their own Host header, https as plain http', async () => {
    // The map replaces only the connection's address and port; the Host header and the reported
    // url still come from the requested address.
    setNodeHostMap((host) => (host === 'www.qlshuku.test' ? { host: '127.0.0.1', port: server.port } : null));
    for (const url of ['http://www.qlshuku.test/book/1', 'https://www.qlshuku.test/book/1']) {
      const res = await get(url);
      expect(new TextDecoder().decode(res.body)).toBe('host=www.qlshuku.test');
      expect(res.url).toBe(url);
    }
    // The map is asked with the bare host name, so a port in the address doesn't stop the match.
    // The Host header keeps 8080 although the connection goes to the test server's port.
    const port = await get('http://www.qlshuku.test:8080/');
    expect(new TextDecoder().decode(port.body)).toBe('host=www.qlshuku.test:8080');
  });

  it('is the transport httpGet uses under Node', async () => {
    const res = await httpGet({ url: server.url + '/plain', followRedirects: false, connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });
    expect(res.status).toBe(200);
  });
});
