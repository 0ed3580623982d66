/*
 * Runs the page fetcher against a local HTTP server and checks what it returns for encodings,
 * redirects, time-outs, size limits and failures. One handler chooses its behaviour by path, so a
 * test picks a situation through the URL it requests. The fetcher's time-outs are shared module
 * state: they are shortened before the first test and restored after the last, and a test that
 * changes the deadline puts it back itself. The handler also leaves traces to inspect after a
 * request: the latest raw headers, and promises that settle when certain connections close.
 */
import { createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listen, type TestServer } from '../platform/test-server';
import { HttpTool, PAGE_BODY_CAP, decodeBody } from './HttpTool';
import { realPage } from '../../server/sample/fixtures';

const gbkPage = realPage('biquge_com_tw_index_gbk.html');
const utf8Page = realPage('biquge_info_chapter_utf8.html');

let server: TestServer;
/**
 * Overwritten by every request, so read it before sending another. The raw form is a flat name,
 * value, name, value list that keeps the order and letter case sent.
 */
let lastRawHeaders: string[] = [];

// 1 GiB of zeros in about 1 MB: 64 gzip members of 16 MiB each.
const bomb = Buffer.concat(Array<Buffer>(64).fill(gzipSync(Buffer.alloc(16 << 20))));
/** Answers whose connection the server has seen closed, by path. */
const closed = new Map<string, Promise<void>>();

/** Writes a byte every 20 ms until the client goes away. */
function trickle(res: ServerResponse, path: string): void {
  // 20 ms is far below the 200 ms receive time-out, so that one has no reason to fire and only the
  // overall deadline can end such a fetch.
  const t = setInterval(() => res.write('x'), 20);
  // The entry exists only once the request has been handled. Looked up earlier, `closed.get` gives
  // undefined, and awaiting that would pass at once without proving anything.
  closed.set(path, new Promise((ok) => res.on('close', () => (clearInterval(t), ok()))));
}

function route(req: IncomingMessage, res: ServerResponse): void {
  const u = new URL(req.url ?? '/', 'http://x');
  lastRawHeaders = req.rawHeaders;
  const redirect = /^\/hop\/(\d+)$/.exec(u.pathname);
  if (redirect) {
    // `/hop/5` goes 5, 4, 3, 2, 1, 0: five redirects, just within the fetcher's `maxRedirects` of
    // 5. `/hop/6` needs one more and fails.
    const n = Number(redirect[1]);
    if (n === 0) return void res.end('arrived');
    res.writeHead(302, { Location: `/hop/${n - 1}` });
    return void res.end();
  }
  switch (u.pathname) {
    case '/gbk':
      // The charset declared here does not steer decoding: `decodeBody` looks only at the encoder
      // argument, so this page read as "utf-8" fails.
      res.writeHead(200, { 'content-type': 'text/html; charset=gbk' });
      return void res.end(gbkPage);
    case '/utf8':
      return void res.end(utf8Page);
    case '/gzip':
      res.writeHead(200, { 'content-encoding': 'gzip' });
      return void res.end(gzipSync(Buffer.from('压缩的页面 gzip page')));
    case '/empty':
      return void res.end();
    case '/notfound':
      res.writeHead(404);
      return void res.end('missing');
    case '/notmodified':
      res.writeHead(304);
      return void res.end();
    case '/found-rel':
      res.writeHead(302, { Location: '../next/page.html?a=1' });
      return void res.end('moved');
    case '/found-none':
      res.writeHead(302);
      return void res.end();
    case '/moved':
      // The probe does not follow redirects, so this host is never contacted.
      res.writeHead(301, { Location: 'http://elsewhere.test/' });
      return void res.end();
    case '/slow':
      // Headers at once, then silence past the receive time-out.
      res.writeHead(200);
      res.write('part');
      return;
    case '/drip': {
      // Data keeps coming, each chunk well within the receive time-out.
      res.writeHead(200);
      let i = 0;
      // Six digits 60 ms apart take about 360 ms, longer than the 200 ms receive time-out. The
      // fetch succeeds only if that time-out starts again with each chunk.
      const t = setInterval(() => {
        res.write(String(i));
        if (++i === 6) {
          clearInterval(t);
          res.end();
        }
      }, 60);
      return;
    }
    case '/mute':
      // Not even a status line.
      return;
    case '/bomb':
      // Joined gzip members are one valid gzip stream. The first member alone decodes to exactly
      // `PAGE_BODY_CAP` bytes, so it is the second that crosses the limit.
      res.writeHead(200, { 'content-encoding': 'gzip' });
      return void res.end(bomb);
    case '/at-cap':
      // Each "a" is one byte in UTF-8, so the decoded text's length equals the byte count the test
      // compares.
      return void res.end(Buffer.alloc(PAGE_BODY_CAP, 'a'));
    case '/over-cap':
      return void res.end(Buffer.alloc(PAGE_BODY_CAP + 1, 'a'));
    case '/trickle':
      res.writeHead(200);
      return trickle(res, u.pathname);
    case '/found-endless':
      // Location first, then a body that never ends.
      res.writeHead(302, { Location: '/there', 'content-encoding': 'gzip' });
      res.write(bomb);
      return trickle(res, u.pathname);
    default:
      res.writeHead(200);
      res.end('ok');
  }
}

beforeAll(async () => {
  server = await listen(route);
  // The patch is merged over the current values, so `deadlineMs` keeps its 30000 here.
  HttpTool.setTimeoutsForTests({ connectMs: 300, receiveMs: 200, probeReceiveMs: 200 });
});

afterAll(async () => {
  HttpTool.setTimeoutsForTests(null);
  await server.close();
});

const tool = () => HttpTool.instance;

describe('encoder names', () => {
  // "中文" in GBK, then U+1F600 in GB18030's four-byte form.
  const gbk = new Uint8Array([0xd6, 0xd0, 0xce, 0xc4, 0x94, 0x39, 0xfc, 0x36]);
  const utf8 = new TextEncoder().encode('中文😀');
  it.each([
    ['gbk'], ['GBK'], ['Gbk'], [' gbk '], ['gb2312'], ['GB2312'], ['gb18030'], ['GB18030'], ['x-gbk'],
  ])('%j selects GBK (GB18030 decoding)', (encoder) => {
    expect(decodeBody(gbk, encoder)).toBe('中文😀');
  });
  it.each([['utf-8'], ['UTF-8'], ['utf8'], [''], [null], [undefined], ['big5'], ['gbk2']])('%j selects strict UTF-8', (encoder) => {
    expect(decodeBody(utf8, encoder)).toBe('中文😀');
    // 0xD6 opens a two-byte UTF-8 sequence, but 0xD0 is no continuation byte, so the strict
    // decoder throws instead of inserting replacement characters.
    expect(() => decodeBody(gbk, encoder)).toThrow();
  });
});

describe('FutureDoUrlGet', () => {
  it('is one object for the whole process', () => {
    expect(HttpTool.instance).toBe(HttpTool._getInstance());
  });

  it.each([
    ['a GBK page with "gbk"', '/gbk', 'gbk', '<title>主神崛起_主神崛起最新章节_文抄公_笔趣阁'],
    ['a UTF-8 page by default', '/utf8', undefined, '<title>第一章 小小灵娥_我师兄实在太稳健了'],
    ['a gzip answer, undone', '/gzip', undefined, '压缩的页面 gzip page'],
    ['after five redirects', '/hop/5', undefined, 'arrived'],
  ])('decodes %s', async (_name, path, encoder, expected) => {
    const text = await tool().FutureDoUrlGet(server.url + path, encoder ? { encoder } : {});
    expect(text).toContain(expected);
  });

  it.each([
    ['an empty body', '/empty', ''],
    ['a 304', '/notmodified', ''],
  ])('gives "" for %s (a success)', async (_n, path, expected) => {
    expect(await tool().FutureDoUrlGet(server.url + path)).toBe(expected);
  });

  it.each([
    ['a GBK page read with "utf-8"', '/gbk', 'utf-8'],
    ['a 404', '/notfound', undefined],
    ['a sixth redirect', '/hop/6', undefined],
    ['a host silent past the receive time-out', '/slow', undefined],
    ['a closed port', 'closed', undefined],
  ])('gives null for %s and logs "errors"', async (_n, path, encoder) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // The test table is built before `beforeAll` has started the server, so it can hold only
      // paths and the marker "closed"; real addresses are put together here.
      const url = path === 'closed' ? await closedPortUrl() : server.url + path;
      expect(await tool().FutureDoUrlGet(url, { encoder })).toBeNull();
      expect(log.mock.calls[0]?.[0]).toBe('errors');
    } finally {
      log.mockRestore();
    }
  });

  it('waits as long as data keeps coming (the receive time-out is per chunk)', async () => {
    expect(await tool().FutureDoUrlGet(server.url + '/drip')).toBe('012345');
  });

  it('sends the five browser headers in order', async () => {
    await tool().FutureDoUrlGet(server.url + '/other');
    const names: string[] = [];
    for (let i = 0; i < lastRawHeaders.length; i += 2) names.push(lastRawHeaders[i]);
    // Host and Connection are not in `PAGE_HEADERS`, so they are left out before the order is
    // compared.
    const fixed = names.filter((n) => n !== 'Host' && n !== 'Connection');
    expect(fixed).toEqual(['Accept', 'Accept-Charset', 'Accept-Encoding', 'Accept-Language', 'User-Agent']);
    expect(lastRawHeaders[lastRawHeaders.indexOf('User-Agent') + 1]).toBe(
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.22 (KHTML, like Gecko) Chrome/25.0.1364.160 Safari/537.22',
    );
    expect(lastRawHeaders[lastRawHeaders.indexOf('Accept-Encoding') + 1]).toBe('gzip');
  });
});

describe('hostile sites', () => {
  /** Largest growth of the process's buffer memory while `run` goes on. */
  async function peakBufferGrowth(run: () => Promise<unknown>): Promise<number> {
    const base = process.memoryUsage().arrayBuffers;
    let peak = base;
    const t = setInterval(() => (peak = Math.max(peak, process.memoryUsage().arrayBuffers)), 5);
    try {
      await run();
    } finally {
      clearInterval(t);
    }
    return Math.max(peak, process.memoryUsage().arrayBuffers) - base;
  }

  it.each([
    ['a gzip bomb (1 MB to 1 GiB)', '/bomb', null],
    ['a body one byte over 16 MiB', '/over-cap', null],
    ['a body of exactly 16 MiB', '/at-cap', PAGE_BODY_CAP],
  ])('caps the decoded page: %s', async (_n, path, length) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    let text: string | null = null;
    try {
      const grown = await peakBufferGrowth(async () => (text = await tool().FutureDoUrlGet(server.url + path)));
      // Inflating stops at the cap: a few copies of 16 MiB, never the gigabyte.
      expect(grown).toBeLessThan(6 * PAGE_BODY_CAP);
    } finally {
      log.mockRestore();
    }
    // The assignment happens inside a closure, which TypeScript's narrowing does not follow: it
    // still takes `text` for null here, hence the cast.
    expect(text === null ? null : (text as string).length).toBe(length);
  });

  it('ends a fetch that trickles past the deadline, and hangs up', async () => {
    HttpTool.setTimeoutsForTests({ deadlineMs: 400 });
    try {
      // `DoUrlGet` lets the error through, so its message can be checked; `FutureDoUrlGet` would
      // turn it into null.
      await expect(tool().DoUrlGet(server.url + '/trickle', () => {})).rejects.toThrow(/deadline/);
      await closed.get('/trickle');
    } finally {
      // Only the deadline is put back. Passing null would also undo the short connect and receive
      // time-outs that later tests rely on.
      HttpTool.setTimeoutsForTests({ deadlineMs: 30000 });
    }
  });

  it('reads no body in the redirect probe: a 302 whose body never ends still gives its Location', async () => {
    expect(await tool().GetFirstRedirect(server.url + '/found-endless')).toBe('/there');
    await closed.get('/found-endless');
  });
});

describe('DoUrlGet', () => {
  it('calls back once with the text', async () => {
    const cb = vi.fn();
    await tool().DoUrlGet(server.url + '/gbk', cb, { encoder: 'gbk' });
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toContain('文抄公');
  });

  it.each([
    ['a 404', '/notfound'],
    ['a sixth redirect', '/hop/6'],
    ['malformed UTF-8', '/gbk'],
  ])('rejects without calling back on %s', async (_n, path) => {
    const cb = vi.fn();
    await expect(tool().DoUrlGet(server.url + path, cb)).rejects.toThrow();
    expect(cb).not.toHaveBeenCalled();
  });

  it("rejects with the callback's own error", async () => {
    // The method awaits the callback inside an async function, so even a synchronous throw comes
    // out as a rejection.
    await expect(
      tool().DoUrlGet(server.url + '/utf8', () => {
        throw new Error('callback broke');
      }),
    ).rejects.toThrow('callback broke');
  });
});

describe('GetFirstRedirect', () => {
  it.each([
    ['a 302: its Location unchanged', '/found-rel', '../next/page.html?a=1'],
    ['a 302 without Location: null', '/found-none', null],
    ['a 301', '/moved', ''],
    ['a 200', '/utf8', ''],
    ['a 304', '/notmodified', ''],
    ['a 404', '/notfound', ''],
  ])('gives for %s', async (_n, path, expected) => {
    // Only status 302 is looked at for a Location. The 301 has one and still gives "", and a 404
    // is an ordinary answer here, not an error.
    expect(await tool().GetFirstRedirect(server.url + path)).toBe(expected);
  });

  it('rejects when the port refuses', async () => {
    await expect(tool().GetFirstRedirect(await closedPortUrl())).rejects.toThrow();
  });

  it('rejects when no answer arrives within the receive time-out', async () => {
    await expect(tool().GetFirstRedirect(server.url + '/mute')).rejects.toThrow(/receive time-out/);
  });

  it('rejects when the connection is not set up within the connect time-out', async () => {
    // TCP accepts, the TLS handshake never completes: the connect phase hangs.
    const silent: TcpServer = createTcpServer((s) => s.resume());
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((ok) => silent.listen(0, '127.0.0.1', () => ok()));
    const port = (silent.address() as { port: number }).port;
    try {
      await expect(tool().GetFirstRedirect(`https://127.0.0.1:${port}/`)).rejects.toThrow(/connect time-out/);
    } finally {
      // `close` calls back only once all connections have ended, so this would hang if the client
      // kept its socket open after the time-out.
      await new Promise<void>((ok) => silent.close(() => ok()));
    }
  });
});

/**
 * Opens a server only to learn a port that was free, then closes it so that connecting is refused.
 * Fetch the address right away, since another process may take the port later.
 */
async function closedPortUrl(): Promise<string> {
  const s = await listen((_q, r) => r.end());
  await s.close();
  return s.url + '/';
}
