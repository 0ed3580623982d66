// Test helper: the saved real pages served under their real addresses by a
// local server, reached through the Node transport's host map.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setNodeHostMap } from '../platform/http-node';
import { listen, type TestServer } from '../platform/test-server';

import { realPage } from '../../server/sample/fixtures';

export { realPage };

/** The address each saved page stands for (chapter addresses as the packaged rules make them). */
export const FIXTURE_PAGES: { url: string; file: string }[] = [
  { url: 'http://www.biquge.com.tw/17_17275/', file: 'biquge_com_tw_index_gbk.html' },
  { url: 'http://www.biquge.com.tw/17_17275/7633258.html', file: 'biquge_com_tw_chapter_gbk.html' },
  { url: 'https://www.biqukan.com/3_3037/', file: 'biqukan_index_gbk.html' },
  { url: 'http://www.biquge.info/74_74132/', file: 'biquge_info_index_utf8.html' },
  { url: 'http://www.biquge.info/74_74132//14482860.html', file: 'biquge_info_chapter_utf8.html' },
  { url: 'https://www.01xs.com/xiaoshuo/106642/', file: '01xs_index_utf8.html' },
  { url: 'https://m.axrss.com/book/566244/', file: 'axrss_m_index_p1_utf8.html' },
  { url: 'https://m.axrss.com/book/566244/147927334_2.html', file: 'axrss_m_chapter_utf8.html' },
  { url: 'http://www.999wx.com/29041/', file: '999wx_index_gb2312.html' },
  { url: 'http://www.999wx.com/32372//11226626.shtml', file: '999wx_chapter_gb2312.html' },
];

export interface SiteServer extends TestServer {
  /** "host path" of every request, in order. */
  log: string[];
  /** Extra pages by "host path" (path with query). */
  pages: Map<string, string | Buffer | ((req: IncomingMessage, res: ServerResponse) => void)>;
}

/** Serves the saved pages (and `pages`) by Host header and sends their hosts to it. */
export async function startSiteServer(extraHosts: string[] = []): Promise<SiteServer> {
  const byKey = new Map<string, Buffer>();
  for (const p of FIXTURE_PAGES) {
    const u = new URL(p.url);
    byKey.set(`${u.host} ${u.pathname}`, realPage(p.file));
  }
  const log: string[] = [];
  const pages: SiteServer['pages'] = new Map();
  const server = await listen((req, res) => {
    const host = (req.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
    const key = `${host} ${req.url ?? '/'}`;
    log.push(key);
    const extra = pages.get(key);
    if (typeof extra === 'function') return extra(req, res);
    const body = extra ?? byKey.get(key);
    if (body === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      return void res.end('not found');
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(body);
  });
  const hosts = new Set([...FIXTURE_PAGES.map((p) => new URL(p.url).hostname), ...extraHosts]);
  setNodeHostMap((h) => (hosts.has(h) ? { host: '127.0.0.1', port: server.port } : null));
  return {
    ...server,
    log,
    pages,
    close: async () => {
      setNodeHostMap(null);
      await server.close();
    },
  };
}
