// Fetches pages of novel sites and search engines looking like a desktop
// browser, and decodes them as UTF-8 or GBK.
import { httpGet, type HttpRequest, type HttpResponse } from '../platform/http';
import { decodeGb18030 } from './gbkDecode';

/** The same five headers, in this order, for pages and redirect probes. */
export const PAGE_HEADERS: readonly [string, string][] = [
  ['Accept', 'text/html'],
  ['Accept-Charset', 'utf-8'],
  ['Accept-Encoding', 'gzip'],
  ['Accept-Language', 'en-US,en'],
  ['User-Agent', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.22 (KHTML, like Gecko) Chrome/25.0.1364.160 Safari/537.22'],
];

export interface HttpToolTimeouts {
  connectMs: number;
  receiveMs: number;
  /** Receive time-out of the redirect probe. */
  probeReceiveMs: number;
  /** The whole of one fetch or probe: a site trickling bytes can't hold it open past this. */
  deadlineMs: number;
}

const DEFAULT_TIMEOUTS: HttpToolTimeouts = { connectMs: 5000, receiveMs: 10000, probeReceiveMs: 3000, deadlineMs: 30000 };

/** Largest decoded page; inflating stops here, so a gzip bomb costs no more. */
export const PAGE_BODY_CAP = 16 * 1024 * 1024;
let timeouts: HttpToolTimeouts = { ...DEFAULT_TIMEOUTS };

export function isSuccessStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

// Rules name GBK pages in many ways ("GBK", "gb2312", "GB18030"); browsers
// decode every name of the family with the GB18030 decoder, and so do we.
const GBK_NAMES = new Set(['gbk', 'gb2312', 'gb18030', 'gb_2312', 'gb_2312-80', 'x-gbk', 'csgb2312', 'chinese', 'iso-ir-58', 'csiso58gb231280']);

/** Whether an encoder name (any case) names the GBK family. */
export function isGbkName(encoder: string | null | undefined): boolean {
  return typeof encoder === 'string' && GBK_NAMES.has(encoder.trim().toLowerCase());
}

/** A GBK-family encoder selects GB18030 decoding; anything else is strict UTF-8. */
export function decodeBody(bytes: Uint8Array, encoder: string | null | undefined): string {
  if (isGbkName(encoder)) return decodeGb18030(bytes);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export class HttpStatusError extends Error {
  readonly status: number;
  readonly url: string;
  constructor(status: number, url: string) {
    super(`HTTP ${status} for ${url}`);
    this.name = 'HttpStatusError';
    this.status = status;
    this.url = url;
  }
}

type PageClient = (url: string) => Promise<HttpResponse>;

export class HttpTool {
  private static _instance: HttpTool | null = null;

  static _getInstance(): HttpTool {
    return (HttpTool._instance ??= new HttpTool());
  }

  static get instance(): HttpTool {
    return HttpTool._getInstance();
  }

  /** Tests shorten the time-outs; null restores 5000/10000/3000/30000. */
  static setTimeoutsForTests(patch: Partial<HttpToolTimeouts> | null): void {
    timeouts = patch ? { ...timeouts, ...patch } : { ...DEFAULT_TIMEOUTS };
  }

  private readonly pageClient: PageClient;

  private constructor() {
    this.pageClient = (url) =>
      httpGet({
        url,
        headers: PAGE_HEADERS.map(([k, v]) => [k, v] as [string, string]),
        followRedirects: true,
        maxRedirects: 5,
        connectTimeoutMs: timeouts.connectMs,
        receiveTimeoutMs: timeouts.receiveMs,
        deadlineMs: timeouts.deadlineMs,
        maxBodyBytes: PAGE_BODY_CAP,
      });
  }

  private async fetchBytes(url: string): Promise<Uint8Array> {
    const res = await this.pageClient(url);
    if (!isSuccessStatus(res.status)) throw new HttpStatusError(res.status, res.url);
    return res.body;
  }

  private async fetchText(url: string, encoder: string | null | undefined): Promise<string> {
    return decodeBody(await this.fetchBytes(url), encoder);
  }

  /** The page's bytes, undecoded, or null on any failure: for a worker that decodes them itself with `decodeBody`. */
  FutureDoUrlGetBytes(url: string): Promise<Uint8Array | null> {
    return orNull(this.fetchBytes(url));
  }

  /** The decoded page, or null on any failure. */
  FutureDoUrlGet(url: string, opts: { encoder?: string | null } = {}): Promise<string | null> {
    return orNull(this.fetchText(url, opts.encoder ?? 'utf-8'));
  }

  /** Calls `callback` once with the decoded page; rejects on any failure (the callback's too). */
  async DoUrlGet(url: string, callback: (text: string) => void | Promise<void>, opts: { encoder?: string | null } = {}): Promise<void> {
    const text = await this.fetchText(url, opts.encoder ?? 'utf-8');
    await callback(text);
  }

  /**
   * Where `url` redirects to, without following: the "Location" of a 302
   * (null when it has none), "" for any other answer; rejects when no answer
   * arrives.
   */
  async GetFirstRedirect(url: string): Promise<string | null> {
    const probe: HttpRequest = {
      url,
      headers: PAGE_HEADERS.map(([k, v]) => [k, v] as [string, string]),
      followRedirects: false,
      connectTimeoutMs: timeouts.connectMs,
      receiveTimeoutMs: timeouts.probeReceiveMs,
      deadlineMs: timeouts.deadlineMs,
      // Only the status and Location count: the body is never read, let alone inflated.
      headersOnly: true,
    };
    const res = await httpGet(probe);
    if (res.status === 302) return res.headers['location'] ?? null;
    return '';
  }
}

/** What `job` gives, or null once it has failed (the failure goes to the log). */
async function orNull<T>(job: Promise<T>): Promise<T | null> {
  try {
    return await job;
  } catch (e) {
    console.log('errors');
    console.log(e);
    return null;
  }
}
