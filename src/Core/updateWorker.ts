// The background worker: runs one job and ends. The chapter-update check
// fetches a book's index page and sends its chapter list back; the
// conversions the user starts send a fetched page's book or chapter text.
// It shares nothing with the UI side; its imports stay free of DOM and UI code.
import '../polyfills';
import { setHttpTransport, type HttpRequest, type HttpResponse } from '../platform/http';
import { hostPort, type HostPort } from '../platform/workerPort';
import { Url } from '../url/Url';
import { runCheckUpdate } from './updateRun';
import { messageType, type FetchMessage, type ReplyMessage, type StartMessage, type WorkerJob } from './updateMessages';

// Every job reads HTML: the parser starts loading with the worker, side by
// side with the page (naming html.ts too saves a round of module loading).
const parserLoad = Promise.all([import('./chapterList'), import('./html')]);
parserLoad.catch(() => {});

const pending = new Map<number, { resolve(r: HttpResponse): void; reject(e: Error): void }>();
let nextId = 1;

/** Pages fetched by the UI side: the worker asks, the UI side answers with the bytes. */
function bridgeTransport(port: HostPort) {
  return (request: HttpRequest) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      port.post({ type: 'fetch', id, request } satisfies FetchMessage);
    });
}

function onReply(m: ReplyMessage): void {
  const p = pending.get(m.id);
  if (!p) return;
  pending.delete(m.id);
  if (m.response) p.resolve(m.response);
  else p.reject(new Error(m.error ?? 'no answer'));
}

async function run(job: WorkerJob, port: HostPort): Promise<unknown> {
  switch (job.kind) {
    case 'update':
      await runCheckUpdate({
        input: job.input,
        send: (list) => port.post({ type: 'result', chapters: list.map((c) => c.toJson()) }),
      });
      return undefined;
    case 'readBook': {
      const { readBookPage } = await import('./chapterList');
      const book = readBookPage(job.html, job.dataRule, Url.parse(job.url), job.bookAddress, () => port.post({ type: 'parsed' }));
      return { title: book.title, cover: book.cover, chapters: book.chapters.map((c) => c.toJson()) };
    }
    case 'cutContent': {
      const { cutChapterContent } = await import('./chapterText');
      return cutChapterContent(job.html, job.des);
    }
    default:
      throw new TypeError('unknown worker job');
  }
}

const port = await hostPort();
let started = false;

port.onMessage((m) => {
  switch (messageType(m)) {
    case 'reply':
      onReply(m as ReplyMessage);
      return;
    case 'start': {
      if (started) return;
      started = true;
      const start = m as StartMessage;
      if (start.fetchViaHost) setHttpTransport(bridgeTransport(port));
      Promise.resolve()
        .then(() => run(start.job, port))
        .then(
          (value) => port.post({ type: 'done', value }),
          (e: unknown) =>
            port.post({
              type: 'error',
              error: e instanceof Error ? (e.stack ?? e.message) : String(e),
              message: e instanceof Error ? e.message : String(e),
            }),
        )
        // A value that cannot be posted still ends the job.
        .catch((e: unknown) => port.post({ type: 'error', error: String(e) }));
      return;
    }
    default:
      return;
  }
});
