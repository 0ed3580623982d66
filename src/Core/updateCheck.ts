// The UI side of the background workers. A chapter-update check gets a
// worker of its own, which fetches through the UI side when asked. The
// conversions the user starts go to a worker kept ready (its parser loaded),
// one after another, so none pays for a worker start. A window bounds every
// job: a chapter-update check then answers no list, a conversion fails; the
// worker is ended either way, and a fresh conversion worker is made ready.
import { ChapterEntry } from '../Entry/ChapterEntry';
import { httpGet, type HttpRequest } from '../platform/http';
import { startUpdateWorker, type WorkerLink } from '../platform/worker';
import { isWebAddress, type TransCoderCopy } from './transcodeCore';
import {
  messageType,
  type DoneMessage,
  type ErrorMessage,
  type FetchMessage,
  type ReplyMessage,
  type ResultMessage,
  type StartMessage,
  type WorkerJob,
} from './updateMessages';

export interface UpdateCheckOptions {
  /** How long to wait for the answer. */
  windowMs: number;
  /** Fetch through the UI side. */
  fetchViaHost: boolean;
}

/** The deadline of a conversion the user starts; tests shorten it. */
export const conversionLimits = { windowMs: 10000 };

type Outcome = { kind: 'done'; value: unknown } | { kind: 'error'; error: string; message?: string } | { kind: 'timeout' };

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Runs an update check in a worker of its own. Never rejects: every failure (the
 * worker not starting, a message that cannot be posted, an error inside)
 * is an outcome. `onResult` sees the update check's list messages.
 */
function runWorkerJob(job: WorkerJob, opts: UpdateCheckOptions & { onResult?(m: ResultMessage): boolean }): Promise<Outcome> {
  return new Promise<Outcome>((resolve) => {
    let finished = false;
    let link: WorkerLink | null = null;

    const finish = (o: Outcome) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      link?.terminate();
      resolve(o);
    };
    const timer = setTimeout(() => finish({ kind: 'timeout' }), opts.windowMs);

    const post = (m: unknown, transfer?: ArrayBuffer[]) => {
      if (finished || !link) return;
      try {
        link.post(m, transfer);
      } catch (e) {
        finish({ kind: 'error', error: `a message could not be sent to the worker: ${errorText(e)}` });
      }
    };

    const serveFetch = (m: FetchMessage) => {
      const req: HttpRequest = m.request;
      const reply = (r: Omit<ReplyMessage, 'type' | 'id'>, transfer?: ArrayBuffer[]) => post({ type: 'reply', id: m.id, ...r } satisfies ReplyMessage, transfer);
      if (!req || typeof req.url !== 'string' || !isWebAddress(req.url)) {
        reply({ error: 'refused: not an http(s) address' });
        return;
      }
      httpGet(req)
        .then(
          (res) => {
            // A copy with a buffer of its own: Node hands out views on shared pools.
            const body = new Uint8Array(res.body);
            reply({ response: { ...res, body } }, [body.buffer]);
          },
          (e: unknown) => reply({ error: errorText(e) }),
        )
        .catch((e: unknown) => finish({ kind: 'error', error: errorText(e) }));
    };

    const onMessage = (m: unknown) => {
      if (finished) return;
      switch (messageType(m)) {
        case 'fetch':
          serveFetch(m as FetchMessage);
          return;
        case 'result':
          if (opts.onResult?.(m as ResultMessage)) finish({ kind: 'done', value: undefined });
          return;
        case 'done':
          finish({ kind: 'done', value: (m as DoneMessage).value });
          return;
        case 'error':
          finish({ kind: 'error', error: String((m as ErrorMessage).error), message: (m as ErrorMessage).message });
          return;
        default:
          return;
      }
    };

    startUpdateWorker({
      onMessage(m) {
        try {
          onMessage(m);
        } catch (e) {
          finish({ kind: 'error', error: errorText(e) });
        }
      },
      onError(e) {
        finish({ kind: 'error', error: errorText(e) });
      },
    }).then(
      (l) => {
        if (finished) {
          l.terminate();
          return;
        }
        link = l;
        post({ type: 'start', job, fetchViaHost: opts.fetchViaHost } satisfies StartMessage);
      },
      (e: unknown) => finish({ kind: 'error', error: `the worker could not start: ${errorText(e)}` }),
    );
  });
}

function toChapters(list: unknown): ChapterEntry[] | null {
  if (!Array.isArray(list)) return null;
  try {
    return list.map((c) => ChapterEntry.fromJson(c));
  } catch {
    return null;
  }
}

/**
 * The chapter-update check of one book: its list as soon as the worker sends
 * it; null at once when the worker ends without one (no rule, no match) or
 * fails, and null when the window closes first. Never rejects.
 */
export async function runUpdateCheck(bookUrl: string, copy: TransCoderCopy, opts: UpdateCheckOptions): Promise<ChapterEntry[] | null> {
  let result: ChapterEntry[] | null = null;
  const outcome = await runWorkerJob(
    { kind: 'update', input: [bookUrl, copy] },
    {
      ...opts,
      onResult(m) {
        result = toChapters(m.chapters);
        return result !== null;
      },
    },
  );
  if (outcome.kind === 'error') console.log('chapter update worker:', outcome.error);
  return result;
}

/** A worker that serves conversions, one at a time. */
interface ConversionSlot {
  starting: Promise<WorkerLink>;
  link: WorkerLink | null;
  /** Its parser has loaded. */
  ready: boolean;
  ended: boolean;
  /** The job in hand. */
  job: { onMessage(m: unknown): void; fail(error: string): void } | null;
}

/** Ready workers held between conversions: the reader may cut two chapters at once. */
const MAX_IDLE = 2;
const idle: ConversionSlot[] = [];
const busy = new Set<ConversionSlot>();
let nextJobId = 1;
let started = 0;
let pageHideHooked = false;

function endSlot(slot: ConversionSlot): void {
  slot.ended = true;
  const i = idle.indexOf(slot);
  if (i >= 0) idle.splice(i, 1);
  busy.delete(slot);
  slot.link?.terminate();
}

function newSlot(): ConversionSlot {
  if (!pageHideHooked && typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    pageHideHooked = true;
    // The page ends every worker as it goes; a page brought back starts afresh.
    window.addEventListener('pagehide', () => {
      for (const s of [...idle, ...busy]) endSlot(s);
    });
  }
  started++;
  const slot: ConversionSlot = { starting: null as unknown as Promise<WorkerLink>, link: null, ready: false, ended: false, job: null };
  slot.starting = startUpdateWorker({
    onMessage(m) {
      if (messageType(m) === 'ready') slot.ready = true;
      else slot.job?.onMessage(m);
    },
    onError(e) {
      const job = slot.job;
      endSlot(slot);
      if (job) job.fail(errorText(e));
      else console.log('conversion worker:', errorText(e));
    },
  }).then((l) => {
    if (slot.ended) l.terminate();
    else slot.link = l;
    return l;
  });
  slot.starting.catch(() => endSlot(slot));
  return slot;
}

/**
 * Makes a conversion worker ready (parser loaded) when none is, so that the
 * next conversion starts at once. Call it off the start-up path.
 */
export function prepareConversionWorker(): void {
  if (idle.length === 0) idle.push(newSlot());
}

/**
 * Conversion workers held ready and at work, how many of them are running
 * (started, not ended) and how many were ever started (tests read them).
 */
export function conversionWorkers(): { idle: number; ready: number; busy: number; running: number; started: number } {
  const all = [...idle, ...busy];
  return { idle: idle.length, ready: idle.filter((s) => s.ready).length, busy: busy.size, running: all.filter((s) => s.link).length, started };
}

/** Ends every conversion worker (tests; nothing else needs to). */
export function endConversionWorkers(): void {
  for (const s of [...idle, ...busy]) endSlot(s);
}

/**
 * Runs a conversion in a ready worker (or a new one when all are at work).
 * Never rejects. A worker that answered goes back to wait for the next
 * conversion; one that overstayed or broke is ended and a fresh one made ready.
 */
function runConversion(job: WorkerJob, windowMs: number, onParsed?: () => void, transfer?: ArrayBuffer[]): Promise<Outcome> {
  return new Promise<Outcome>((resolve) => {
    // The one used last is the warmest.
    const slot = idle.pop() ?? newSlot();
    busy.add(slot);
    const id = nextJobId++;
    let finished = false;
    const finish = (o: Outcome, worker: 'keep' | 'end' | 'replace') => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      slot.job = null;
      busy.delete(slot);
      if (worker === 'keep' && !slot.ended && idle.length < MAX_IDLE) idle.push(slot);
      else endSlot(slot);
      if (worker === 'replace') prepareConversionWorker();
      resolve(o);
    };
    const timer = setTimeout(() => finish({ kind: 'timeout' }, 'replace'), windowMs);
    slot.job = {
      onMessage(m) {
        if ((m as { id?: unknown } | null)?.id !== id) return;
        switch (messageType(m)) {
          case 'parsed':
            onParsed?.();
            return;
          case 'done':
            finish({ kind: 'done', value: (m as DoneMessage).value }, 'keep');
            return;
          case 'error':
            finish({ kind: 'error', error: String((m as ErrorMessage).error), message: (m as ErrorMessage).message }, 'keep');
            return;
          default:
            return;
        }
      },
      fail: (error) => finish({ kind: 'error', error }, 'replace'),
    };
    slot.starting.then(
      (link) => {
        if (finished) return;
        try {
          link.post({ type: 'start', job, fetchViaHost: false, id } satisfies StartMessage, transfer);
        } catch (e) {
          // Nothing reached the worker: it waits for the next job as before.
          finish({ kind: 'error', error: `a message could not be sent to the worker: ${errorText(e)}` }, 'keep');
        }
      },
      (e: unknown) => finish({ kind: 'error', error: `the worker could not start: ${errorText(e)}` }, 'end'),
    );
  });
}

/** A conversion's answer from the worker; its failure, or a run past the deadline, rejects. */
async function convert(job: WorkerJob, what: string, onParsed?: () => void, transfer?: ArrayBuffer[]): Promise<unknown> {
  const windowMs = conversionLimits.windowMs;
  const outcome = await runConversion(job, windowMs, onParsed, transfer);
  if (outcome.kind === 'done') return outcome.value;
  if (outcome.kind === 'timeout') throw new Error(`${what} took longer than ${windowMs / 1000} s and was stopped`);
  throw new Error(outcome.message ?? outcome.error);
}

/**
 * Chapters as the worker packs them: names and addresses each in one text,
 * their lengths (-1 for no address) and the indexes in typed arrays; null
 * when the package does not hold together.
 */
function unpackChapters(p: unknown): ChapterEntry[] | null {
  if (typeof p !== 'object' || p === null) return null;
  const { names, urls, lengths, indexes } = p as { names?: unknown; urls?: unknown; lengths?: unknown; indexes?: unknown };
  if (typeof names !== 'string' || typeof urls !== 'string' || !(lengths instanceof Int32Array) || !(indexes instanceof Int32Array)) return null;
  const n = indexes.length;
  if (lengths.length !== 2 * n) return null;
  const out = new Array<ChapterEntry>(n);
  let atName = 0;
  let atUrl = 0;
  for (let i = 0; i < n; i++) {
    const nameLength = lengths[2 * i];
    const urlLength = lengths[2 * i + 1];
    if (nameLength < 0 || atName + nameLength > names.length || atUrl + urlLength > urls.length) return null;
    const e = new ChapterEntry();
    e.index = indexes[i];
    e.name = names.slice(atName, (atName += nameLength));
    e.contentUrl = urlLength < 0 ? null : urls.slice(atUrl, (atUrl += urlLength));
    out[i] = e;
  }
  return atName === names.length && atUrl === urls.length ? out : null;
}

/**
 * Title, cover and chapters of a fetched index page, decoded by `encoder`
 * and read in the worker. A page that does not decode fails as one that
 * could not be fetched.
 */
export async function readBookPageOffThread(
  bytes: Uint8Array,
  encoder: string | null,
  dataRule: Record<string, unknown>,
  url: string,
  bookAddress: string,
  onParsed: () => void,
): Promise<{ title: string; cover: string; chapters: ChapterEntry[] }> {
  // A copy with a buffer of its own to hand over: the transport's may be a shared pool (a Node Buffer,
  // whose slice() is no copy) or still in its owner's hands.
  const page = new Uint8Array(bytes);
  const job: WorkerJob = { kind: 'readBook', page, encoder, dataRule, url, bookAddress };
  const value = (await convert(job, 'reading the index page', onParsed, [page.buffer])) as {
    title: string;
    cover: string;
    chapters: unknown;
  };
  const chapters = unpackChapters(value?.chapters);
  if (!value || typeof value.title !== 'string' || typeof value.cover !== 'string' || !chapters) throw new Error('the worker gave no book');
  return { title: value.title, cover: value.cover, chapters };
}

/** A web chapter's text cut out of its page in the worker. */
export async function cutChapterContentOffThread(html: string, des: unknown): Promise<string> {
  const text = await convert({ kind: 'cutContent', html, des }, 'cutting the chapter text');
  if (typeof text !== 'string') throw new Error('the worker gave no chapter text');
  return text;
}
