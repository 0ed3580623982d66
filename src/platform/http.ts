// The one HTTP transport of the app. Node talks HTTP itself, the browser goes
// through the local server's gateway (a page can't set a User-Agent or see a
// 302), a device through the native HTTP client.
import { runtime } from './env';

export interface HttpRequest {
  url: string;
  /** Sent in this order. */
  headers?: [string, string][];
  /** Follow redirects (up to maxRedirects) or hand back the redirect answer. */
  followRedirects: boolean;
  maxRedirects?: number;
  connectTimeoutMs: number;
  /** Longest wait for the next data of the answer. */
  receiveTimeoutMs: number;
  /** Refuse an answer whose body (raw or decoded) is larger; DEFAULT_BODY_CAP when absent. */
  maxBodyBytes?: number;
  /** Longest time for the whole answer, redirects included, however steadily data trickles in; DEFAULT_DEADLINE_MS when absent. */
  deadlineMs?: number;
  /** Status and headers only: the body is never read (an empty body is handed back). */
  headersOnly?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Lower-case header names. */
  headers: Record<string, string>;
  /** Body bytes, gzip already undone. */
  body: Uint8Array;
  /** Address of the final answer (after followed redirects). */
  url: string;
}

/** Rejects when no answer arrives (no connection, time-out, too many redirects, refused target). */
export type HttpTransport = (req: HttpRequest) => Promise<HttpResponse>;

let override: HttpTransport | null = null;

/** Tests and workers may install their own transport. */
export function setHttpTransport(t: HttpTransport | null): void {
  override = t;
}

/** What a request that names no bounds of its own gets: no answer may hold memory or a caller without end. */
export const DEFAULT_BODY_CAP = 16 * 1024 * 1024;
export const DEFAULT_DEADLINE_MS = 60000;

export async function httpGet(asked: HttpRequest): Promise<HttpResponse> {
  const req: HttpRequest = { ...asked, maxBodyBytes: asked.maxBodyBytes ?? DEFAULT_BODY_CAP, deadlineMs: asked.deadlineMs ?? DEFAULT_DEADLINE_MS };
  if (override) return override(req);
  switch (runtime()) {
    case 'node': {
      // Kept out of the browser bundle: the module speaks node:http.
      const mod = './http-node';
      return ((await import(/* @vite-ignore */ mod)) as typeof import('./http-node')).nodeHttpGet(req);
    }
    case 'device':
      return (await import('./http-device')).deviceHttpGet(req);
    default:
      return (await import('./http-gateway')).gatewayHttpGet(req);
  }
}
