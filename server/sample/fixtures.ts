// The saved real pages, served byte-exact under their real host names and
// page addresses, with the charset each page declares.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIXTURE_HOSTS, type SampleService } from '../hosts';
import { notFound, send } from './util';

export interface FixturePage {
  host: string;
  path: string;
  file: string;
  charset: string;
}

export const FIXTURE_PAGES: FixturePage[] = [
  { host: 'www.biquge.com.tw', path: '/17_17275/', file: 'biquge_com_tw_index_gbk.html', charset: 'gbk' },
  { host: 'www.biquge.com.tw', path: '/17_17275/7633258.html', file: 'biquge_com_tw_chapter_gbk.html', charset: 'gbk' },
  { host: 'www.biqukan.com', path: '/3_3037/', file: 'biqukan_index_gbk.html', charset: 'gbk' },
  { host: 'www.biquge.info', path: '/74_74132/', file: 'biquge_info_index_utf8.html', charset: 'utf-8' },
  { host: 'www.biquge.info', path: '/74_74132/14482860.html', file: 'biquge_info_chapter_utf8.html', charset: 'utf-8' },
  { host: 'www.01xs.com', path: '/xiaoshuo/106642/', file: '01xs_index_utf8.html', charset: 'utf-8' },
  { host: 'm.axrss.com', path: '/book/566244/', file: 'axrss_m_index_p1_utf8.html', charset: 'utf-8' },
  // The page's own script records this address for it (page 2 of chapter 147927334).
  { host: 'm.axrss.com', path: '/book/566244/147927334_2.html', file: 'axrss_m_chapter_utf8.html', charset: 'utf-8' },
  { host: 'www.999wx.com', path: '/29041/', file: '999wx_index_gb2312.html', charset: 'gb2312' },
  // The index page links "Default.shtml" as its own address.
  { host: 'www.999wx.com', path: '/29041/Default.shtml', file: '999wx_index_gb2312.html', charset: 'gb2312' },
  // A chapter of another book of the site; its links are relative to /32372/.
  { host: 'www.999wx.com', path: '/32372/11226626.shtml', file: '999wx_chapter_gb2312.html', charset: 'gb2312' },
];

/** The saved pages live in the repository, beside this file, so a plain clone has them. */
export const PAGES_DIR = resolve(dirname(fileURLToPath(import.meta.url)), 'pages');

/** The bytes of one saved page, as its site served them. */
export function realPage(file: string): Buffer {
  return readFileSync(resolve(PAGES_DIR, file));
}

export function createFixtures(): { hosts: readonly string[]; service: SampleService } {
  const pages = new Map(FIXTURE_PAGES.map((p) => [`${p.host}${p.path}`, p]));
  const service: SampleService = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const host = (req.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
    // Runs of "/" count as one, as on the real sites (rules joining links to a book address give "//").
    const page = pages.get(`${host}${url.pathname.replace(/\/{2,}/g, '/')}`);
    if (!page) return notFound(res);
    const body = await readFile(resolve(PAGES_DIR, page.file));
    return send(res, 200, `text/html; charset=${page.charset}`, body);
  };
  return { hosts: FIXTURE_HOSTS, service };
}
