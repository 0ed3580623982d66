// The UI side of the background worker: starts one worker per job, answers
// its fetch requests and takes its answer the moment it arrives. A window
// bounds every job: a chapter-update check then answers no list, a
// conversion fails; either way the worker is ended.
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
 * Runs one job in a worker of its own. Never rejects: every failure (the
 * worker not starting, a message that cannot be posted, an error inside)
 * is an outcome. `onResult` sees the update check's list messages.
 */
function runWorkerJob(job: WorkerJob, opts: UpdateCheckOptions & { onResult?(m: ResultMessage): boolean; onParsed?(): void }): Promise<Outcome> {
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
        case 'parsed':
          opts.onParsed?.();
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

/** A conversion's answer from the worker; its failure, or a run past the deadline, rejects. */
async function convert(job: WorkerJob, what: string, onParsed?: () => void): Promise<unknown> {
  const windowMs = conversionLimits.windowMs;
  const outcome = await runWorkerJob(job, { windowMs, fetchViaHost: false, onParsed });
  if (outcome.kind === 'done') return outcome.value;
  if (outcome.kind === 'timeout') throw new Error(`${what} took longer than ${windowMs / 1000} s and was stopped`);
  throw new Error(outcome.message ?? outcome.error);
}

/** Title, cover and chapters of a fetched index page, read in the worker. */
export async function readBookPageOffThread(
  html: string,
  dataRule: Record<string, unknown>,
  url: string,
  bookAddress: string,
  onParsed: () => void,
): Promise<{ title: string; cover: string; chapters: ChapterEntry[] }> {
  const value = (await convert({ kind: 'readBook', html, dataRule, url, bookAddress }, 'reading the index page', onParsed)) as {
    title: string;
    cover: string;
    chapters: unknown[];
  };
  const chapters = toChapters(value?.chapters);
  if (!value || typeof value.title !== 'string' || typeof value.cover !== 'string' || !chapters) throw new Error('the worker gave no book');
  return { title: value.title, cover: value.cover, chapters };
}

/** A web chapter's text cut out of its page in the worker. */
export async function cutChapterContentOffThread(html: string, des: unknown): Promise<string> {
  const text = await convert({ kind: 'cutContent', html, des }, 'cutting the chapter text');
  if (typeof text !== 'string') throw new Error('the worker gave no chapter text');
  return text;
}
