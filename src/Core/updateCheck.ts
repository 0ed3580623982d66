// The UI side of a chapter-update check: starts a worker, answers its fetch
// requests, and polls every 100 ms for its answer until the window closes.
import { ChapterEntry } from '../Entry/ChapterEntry';
import { httpGet, type HttpRequest } from '../platform/http';
import { startUpdateWorker, workerFetchesViaHost, type WorkerLink } from '../platform/worker';
import { isWebAddress, type TransCoderCopy } from './transcodeCore';
import { messageType, type FetchMessage, type ReplyMessage, type ResultMessage, type StartMessage } from './updateMessages';

export interface UpdateCheckOptions {
  /** How long to wait for the answer. */
  windowMs: number;
  /** Fetch through the UI side; null: as the platform prefers. */
  fetchViaHost: boolean | null;
}

const POLL_MS = 100;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function toChapters(list: unknown): ChapterEntry[] | null {
  if (!Array.isArray(list)) return null;
  try {
    return list.map((c) => ChapterEntry.fromJson(c));
  } catch {
    return null;
  }
}

export async function runUpdateCheck(bookUrl: string, copy: TransCoderCopy, opts: UpdateCheckOptions): Promise<ChapterEntry[] | null> {
  let result: ChapterEntry[] | null = null;
  let waiting = true;
  let finished = false;
  let link: WorkerLink | null = null;

  const end = () => {
    finished = true;
    link?.terminate();
  };

  const serveFetch = (m: FetchMessage) => {
    const req: HttpRequest = m.request;
    const reply = (r: Omit<ReplyMessage, 'type' | 'id'>, transfer?: ArrayBuffer[]) => {
      if (!finished) link?.post({ type: 'reply', id: m.id, ...r } satisfies ReplyMessage, transfer);
    };
    if (!req || typeof req.url !== 'string' || !isWebAddress(req.url)) {
      reply({ error: 'refused: not an http(s) address' });
      return;
    }
    httpGet(req).then(
      (res) => {
        // A copy with a buffer of its own: Node hands out views on shared pools.
        const body = new Uint8Array(res.body);
        reply({ response: { ...res, body } }, [body.buffer]);
      },
      (e: unknown) => reply({ error: e instanceof Error ? e.message : String(e) }),
    );
  };

  const timer = setTimeout(() => {
    waiting = false;
  }, opts.windowMs);

  startUpdateWorker({
    onMessage(m) {
      if (finished) return;
      switch (messageType(m)) {
        case 'fetch':
          serveFetch(m as FetchMessage);
          return;
        case 'result': {
          const list = toChapters((m as ResultMessage).chapters);
          if (list && result === null) {
            result = list;
            end();
          }
          return;
        }
        case 'error':
          console.log('chapter update worker:', (m as { error: string }).error);
          return;
        default:
          return;
      }
    },
    onError(e) {
      console.log('chapter update worker:', e);
    },
  }).then(
    (l) => {
      link = l;
      if (finished) {
        l.terminate();
        return;
      }
      const start: StartMessage = {
        type: 'start',
        input: [bookUrl, copy],
        fetchViaHost: opts.fetchViaHost ?? workerFetchesViaHost(),
      };
      l.post(start);
    },
    (e: unknown) => console.log('chapter update worker could not start:', e),
  );

  try {
    for (;;) {
      await sleep(POLL_MS);
      if (result !== null) return result;
      if (!waiting) return null;
    }
  } finally {
    clearTimeout(timer);
    end();
  }
}
