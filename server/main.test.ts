/*
 * Runs the local server on real loopback sockets to test how it picks a port, words its failures
 * and survives malformed requests. Servers opened by a test go into the shared `open` list, which
 * the hook after each test empties and closes. The port-conflict tests first hold a port with a
 * plain HTTP server and then ask for that same port. The bad-request tests write raw text to a TCP
 * socket, because `fetch` would normalise or refuse such requests, then use `fetch` to check that
 * the server still answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { portFromEnv, startFailure, startServer } from './main';

const open: { close: () => unknown }[] = [];
// `splice(0)` empties the list while handing its entries over, so the next test's hook does not
// close them again.
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

/** A port held by someone else. */
async function heldPort(): Promise<number> {
  // Port 65535 has no port above it to move to, so drawing it means trying again; that server is
  // already in `open` and is closed with the rest.
  for (;;) {
    const s: Server = createServer();
    await new Promise<void>((ok) => s.listen(0, '127.0.0.1', () => ok()));
    open.push({ close: () => new Promise((ok) => s.close(ok)) });
    const port = (s.address() as { port: number }).port;
    if (port < 65535) return port;
  }
}

describe('local server start-up', () => {
  it('takes the next free port when the asked one is taken, and says which it skipped', async () => {
    const taken = await heldPort();
    const skipped: number[] = [];
    const srv = await startServer({ port: taken, nextFreePort: true, onPortTaken: (p) => skipped.push(p) });
    open.push(srv);
    // Other programs on the machine may hold the ports after it too.
    expect(skipped[0]).toBe(taken);
    // With 40000 and 40001 both busy, `skipped` is [40000, 40001] and the server must sit on
    // 40002.
    expect(skipped).toEqual(skipped.map((_, i) => taken + i));
    expect(Number(new URL(srv.url).port)).toBe(taken + skipped.length);
    const res = await fetch(srv.url + '/_sample/nosuch/');
    expect(res.status).toBeLessThan(500);
  });

  it('fails with the port error when asked not to move', async () => {
    const taken = await heldPort();
    await expect(startServer({ port: taken })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it.each([
    [undefined, 5180],
    ['', 5180],
    ['6001', 6001],
  ])('PORT=%s chooses port %i', (v, port) => expect(portFromEnv(v)).toBe(port));

  it.each(['abc', '0', '70000', '80.5'])('PORT=%s is refused in one readable line', (v) => {
    expect(() => portFromEnv(v)).toThrow(/^PORT must be a number from 1 to 65535/);
  });

  it.each([
    [{ code: 'EADDRINUSE' }, /port 6000 .* in use.*PORT=/],
    [{ code: 'EACCES' }, /permission .* port 6000.*PORT=/],
    [new Error('first line\n    at stack (x.ts:1:1)'), /^first line$/],
  ])('a start-up failure reads as one line: %o', (e, want) => {
    const line = startFailure(e, 6000);
    expect(line).toMatch(want);
    expect(line).not.toContain('\n');
  });
});

/** The status line of the answer to `head` sent as it stands, or what happened instead. */
function rawRequest(port: number, head: string): Promise<string> {
  // Only the first `ok` counts: the `close` that follows an error or a timeout cannot replace the
  // result already given.
  return new Promise((ok) => {
    const s = connect(port, '127.0.0.1', () => s.write(head));
    let out = '';
    s.setEncoding('latin1');
    s.on('data', (d: string) => (out += d));
    s.setTimeout(10_000, () => {
      s.destroy();
      ok('no answer');
    });
    s.on('close', () => ok(out.split('\r\n')[0] || 'closed without an answer'));
    s.on('error', (e) => ok(`error ${e.message}`));
  });
}

describe('local server under bad requests', () => {
  // Each head stops before the blank line; the test adds `Connection: close` so that the socket
  // ends, which is when `rawRequest` reports.
  it.each([
    ['a target that reads as another host', (p: number) => `GET //%zz/ HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\n`, /^HTTP\/1\.1 [2-4]\d\d /],
    ['an unbracketed IPv6 Host', (p: number) => `GET / HTTP/1.1\r\nHost: ::1:${p}\r\n`, /^HTTP\/1\.1 400 /],
    ['an empty Host', () => `GET / HTTP/1.1\r\nHost: \r\n`, /^HTTP\/1\.1 400 /],
    ['a Host with a path in it', () => `GET / HTTP/1.1\r\nHost: 127.0.0.1/x\r\n`, /^HTTP\/1\.1 400 /],
    ['an absolute target', (p: number) => `GET http://127.0.0.1:${p}/ HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\n`, /^HTTP\/1\.1 400 /],
    ['a bad escape in a sample path', (p: number) => `GET /_sample/backend/%zz HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\n`, /^HTTP\/1\.1 [2-4]\d\d /],
    ['a service name from Object.prototype', (p: number) => `GET /_sample/constructor/ HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\n`, /^HTTP\/1\.1 404 /],
    ['another one', (p: number) => `GET /_sample/toString/ HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\n`, /^HTTP\/1\.1 404 /],
    ['a bad escape in a file path', (p: number) => `GET /%zz/ HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\n`, /^HTTP\/1\.1 [2-4]\d\d /],
  ])('%s gets an answer and the server stays up', async (_name, head, want) => {
    const srv = await startServer({ port: 0 });
    open.push(srv);
    const port = Number(new URL(srv.url).port);
    expect(await rawRequest(port, head(port) + 'Connection: close\r\n\r\n')).toMatch(want);
    const after = await fetch(srv.url + '/_sample/nosuch/');
    expect(after.status).toBe(404);
  });
});
