// Messages between the UI side and a background worker: the chapter-update
// check, and the conversions the user starts (parsing and selecting run in
// the worker so that a costly page or rule can never hold up the UI).
import type { HttpRequest, HttpResponse } from '../platform/http';
import type { TransCoderCopy } from './transcodeCore';

/** The chapter-update check of one book: [book address, transcoder copy]. */
export interface UpdateJob {
  kind: 'update';
  input: [string, TransCoderCopy];
}
/**
 * Title, cover and chapter list of a fetched index page. The page comes as
 * its bytes, handed over, not copied, and is decoded in the worker by the
 * rule's encoder (as the fetcher would): a 5 MB page copied as text cost
 * more than its decoding.
 */
export interface ReadBookJob {
  kind: 'readBook';
  page: Uint8Array;
  encoder: string | null;
  dataRule: Record<string, unknown>;
  url: string;
  bookAddress: string;
}
/** A web chapter's text cut out of its fetched page by the book's site rule. */
export interface CutContentJob {
  kind: 'cutContent';
  html: string;
  des: unknown;
}
export type WorkerJob = UpdateJob | ReadBookJob | CutContentJob;

/**
 * UI → worker: a job, and whether to fetch through the UI side. An update
 * check is a worker's only job; a conversion worker takes one job after
 * another, each with its own `id`, which its answers carry.
 */
export interface StartMessage {
  type: 'start';
  job: WorkerJob;
  fetchViaHost: boolean;
  id?: number;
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
/** Worker → UI, at most once: the update check's chapter list as JSON objects. */
export interface ResultMessage {
  type: 'result';
  chapters: unknown[];
}
/** Worker → UI: the job ended; `value` is a conversion's answer (an update check sends none here). */
export interface DoneMessage {
  type: 'done';
  value?: unknown;
  id?: number;
}
/** Worker → UI: the page is parsed (a conversion's progress). */
export interface ParsedMessage {
  type: 'parsed';
  id?: number;
}
/** Worker → UI, once: the HTML parser has loaded, conversions run without waiting for it. */
export interface ReadyMessage {
  type: 'ready';
}
/** Worker → UI: the job failed. */
export interface ErrorMessage {
  type: 'error';
  id?: number;
  /** For the console: the stack where there is one. */
  error: string;
  /** The error's message alone. */
  message?: string;
}

export type UpdateMessage = StartMessage | FetchMessage | ReplyMessage | ResultMessage | DoneMessage | ParsedMessage | ReadyMessage | ErrorMessage;

const TYPES = new Set<string>(['start', 'fetch', 'reply', 'result', 'done', 'parsed', 'ready', 'error']);

export function messageType(m: unknown): UpdateMessage['type'] | null {
  if (typeof m !== 'object' || m === null) return null;
  const t = (m as { type?: unknown }).type;
  return typeof t === 'string' && TYPES.has(t) ? (t as UpdateMessage['type']) : null;
}
