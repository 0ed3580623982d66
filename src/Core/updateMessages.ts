// Messages between the UI side and a chapter-update worker.
import type { HttpRequest, HttpResponse } from '../platform/http';
import type { TransCoderCopy } from './transcodeCore';

/** UI → worker, once: the input list, and whether to fetch through the UI side. */
export interface StartMessage {
  type: 'start';
  input: [string, TransCoderCopy];
  fetchViaHost: boolean;
}
/** Worker → UI: please fetch this. */
export interface FetchMessage {
  type: 'fetch';
  id: number;
  request: HttpRequest;
}
/** UI → worker: the answer to a fetch (or why there is none). */
export interface ReplyMessage {
  type: 'reply';
  id: number;
  response?: HttpResponse;
  error?: string;
}
/** Worker → UI, at most once: the chapter list as JSON objects. */
export interface ResultMessage {
  type: 'result';
  chapters: unknown[];
}
/** Worker → UI: an error of the check, for the console. */
export interface ErrorMessage {
  type: 'error';
  error: string;
}

export type UpdateMessage = StartMessage | FetchMessage | ReplyMessage | ResultMessage | ErrorMessage;

export function messageType(m: unknown): UpdateMessage['type'] | null {
  if (typeof m !== 'object' || m === null) return null;
  const t = (m as { type?: unknown }).type;
  return t === 'start' || t === 'fetch' || t === 'reply' || t === 'result' || t === 'error' ? t : null;
}
