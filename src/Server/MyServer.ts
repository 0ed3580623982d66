// The backend book service's client. Answers come in an envelope
// {"Code": 200, "Data": "<JSON text>"}; the payload is unwrapped into records.
import { httpGet } from '../platform/http';
import { settings } from '../settings';
import { isJsonObject, parseJson, type JsonObject } from '../Tools/json';
import { NetBookEntry } from './NetBookEntry';
import { NetContentEntry } from './NetContentEntry';
import { NetTopicEntry } from './NetTopicEntry';

export type Query = Record<string, string | number>;

const CONNECT_MS = 5000;
const RECEIVE_MS = 10000;
/** The whole of one request: a backend trickling bytes can't hold a screen waiting past this. */
export const BACKEND_DEADLINE_MS = 30000;
let deadlineMs = BACKEND_DEADLINE_MS;
/** Largest answer (inflated); far above a long book's chapter list or the rule set. */
export const BACKEND_BODY_CAP = 8 * 1024 * 1024;

/** The request failed in transfer (no text from the backend). */
export class BackendTransferError extends Error {
  constructor(path: string) {
    super(`backend request failed: ${path}`);
    this.name = 'BackendTransferError';
  }
}

function isSuccessStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

export class MyServer {
  private static _instance: MyServer | null = null;

  private static _getInstance(): MyServer {
    return (MyServer._instance ??= new MyServer());
  }

  static get instance(): MyServer {
    return MyServer._getInstance();
  }

  private constructor() {}

  /** Tests shorten the overall deadline; null restores it. */
  static setDeadlineForTests(ms: number | null): void {
    deadlineMs = ms ?? BACKEND_DEADLINE_MS;
  }

  // Read at call time, so that tests (and a changed build setting) take effect.
  private get baseUrl(): string {
    return settings().backendUrl;
  }

  private get apiUrl(): string {
    return this.baseUrl + '/api';
  }

  /** The answer's body text, or null on any failure (no connection, time-out, failure status, redirect). */
  async DoGet(path: string, query: Query | null = null): Promise<string | null> {
    let url = this.apiUrl + path;
    if (query) {
      const q = Object.entries(query)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
        .join('&');
      if (q) url += '?' + q;
    }
    try {
      const res = await httpGet({
        url,
        followRedirects: false,
        connectTimeoutMs: CONNECT_MS,
        receiveTimeoutMs: RECEIVE_MS,
        deadlineMs,
        maxBodyBytes: BACKEND_BODY_CAP,
      });
      if (!isSuccessStatus(res.status)) return null;
      return new TextDecoder('utf-8').decode(res.body);
    } catch {
      return null;
    }
  }

  /** Cover image of a backend book. */
  buildImgUrl(id: number | null): string {
    return `${this.baseUrl}/imgs/img${id}.jpg`;
  }

  /**
   * The parsed payload of an envelope with Code 200, or undefined for any
   * other code. Rejects on no text, bad JSON or a value of the wrong kind.
   */
  private async unwrap(path: string, query: Query | null): Promise<unknown> {
    const text = await this.DoGet(path, query);
    if (text === null) throw new BackendTransferError(path);
    const env = parseJson(text);
    if (!isJsonObject(env)) throw new TypeError(`${path}: the answer is not a JSON object`);
    if (env.Code !== 200) return undefined;
    const data = env.Data;
    if (typeof data !== 'string') throw new TypeError(`${path}: "Data" is not a text`);
    return parseJson(data);
  }

  private async requestList<T>(path: string, query: Query | null, read: (m: JsonObject) => T): Promise<T[] | null> {
    const payload = await this.unwrap(path, query);
    if (payload === undefined) return null;
    if (!Array.isArray(payload)) throw new TypeError(`${path}: "Data" is not an array`);
    return payload.map((e, i) => {
      if (!isJsonObject(e)) throw new TypeError(`${path}: element ${i} is not an object`);
      return read(e);
    });
  }

  private async requestOne<T>(path: string, query: Query | null, read: (m: JsonObject) => T): Promise<T | null> {
    const payload = await this.unwrap(path, query);
    if (payload === undefined) return null;
    if (!isJsonObject(payload)) throw new TypeError(`${path}: "Data" is not an object`);
    return read(payload);
  }

  /** The rule set's JSON text itself (no envelope), or null when the request failed. */
  GetRule(): Promise<string | null> {
    return this.DoGet('/getrulestr', null);
  }

  /** Feedback; the answer is not read. False when the request failed (the page says so). */
  async SendSuggest(content: string, connect: string): Promise<boolean> {
    return (await this.DoGet('/suggest', { content, connect })) !== null;
  }

  RequestOneTopicBooks(id: number, max: number, offset: number): Promise<NetBookEntry[] | null> {
    return this.requestList('/topicbooks', { id, max, offset }, NetBookEntry.fromJson);
  }

  RequestOneTopic(topicname: string): Promise<NetTopicEntry | null> {
    return this.requestOne('/gettopic', { topicname, pagelimit: -1 }, NetTopicEntry.fromJson);
  }

  RequestStoreData(gender: number, offset: number): Promise<NetTopicEntry[] | null> {
    return this.requestList('/storedata', { gender, offset }, NetTopicEntry.fromJson);
  }

  RequestBookByType(typeid: number, from: number): Promise<NetBookEntry[] | null> {
    return this.requestList('/class', { typeid, from }, NetBookEntry.fromJson);
  }

  RequestSearchBook(keywords: string): Promise<NetBookEntry[] | null> {
    return this.requestList('/search', { keywords }, NetBookEntry.fromJson);
  }

  RequestChapterContent(chapterid: number): Promise<NetContentEntry | null> {
    return this.requestOne('/chaptercontent', { chapterid }, NetContentEntry.fromJson);
  }

  RequestBookInfoAndChapter(bookid: number): Promise<NetBookEntry | null> {
    return this.requestOne('/chapterlist', { bookid }, NetBookEntry.fromJson);
  }
}
