// Host names of the local sample services. The gateway (and Node tests)
// send requests for these hosts to the local server, which routes them by
// their Host header.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type SampleService = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export const SAMPLE_HOSTS = {
  backend: 'api.quireleaf.test',
  download: 'download.quireleaf.test',
  search: 'www.sousuo.test',
  /** Our own novel site: GBK books. */
  novelGbk: 'www.qlshuku.test',
  /** Our own novel site: UTF-8 books (mobile-style pages). */
  novelUtf8: 'm.qlshuku.test',
  /** A site whose page attacks the web view. */
  hostile: 'www.hostile.test',
} as const;

/** Real sites whose saved pages the fixture service serves. */
export const FIXTURE_HOSTS = [
  'www.biquge.com.tw',
  'www.biqukan.com',
  'www.biquge.info',
  'www.01xs.com',
  'm.axrss.com',
  'www.999wx.com',
] as const;

export function isSampleHost(host: string): boolean {
  const h = host.toLowerCase().replace(/:\d+$/, '');
  return (Object.values(SAMPLE_HOSTS) as string[]).includes(h) || (FIXTURE_HOSTS as readonly string[]).includes(h);
}
