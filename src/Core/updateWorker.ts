// The background worker. The chapter-update check runs alone in its worker:
// it fetches a book's index page and sends its chapter list back. A
// conversion worker is kept ready and takes the conversions the user starts
// one after another, sending a fetched page's book or chapter text.
// It shares nothing with the UI side; its imports stay free of DOM and UI code.
import '../polyfills';
import { setHttpTransport, type HttpRequest, type HttpResponse } from '../platform/http';
import { hostPort, type HostPort } from '../platform/workerPort';
import { Url } from '../url/Url';
import { decodeBody } from './HttpTool';
import type { ChapterSink } from './chapterList';
import { runCheckUpdate } from './updateRun';
import { messageType, type FetchMessage, type ReplyMessage, type StartMessage, type WorkerJob } from './updateMessages';

// Every job reads HTML: the parser starts loading with the worker, side by
// side with the page (naming html.ts too saves a round of module loading).
const parserLoad = Promise.all([import('./chapterList'), import('./html'), import('./chapterText')]);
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

/**
 * A book's chapters packed for the way back as the extraction finds them:
 * the names in one text and the addresses in another (plain ASCII as a
 * rule, so a one-byte text), their lengths (-1 for no address) and the
 * indexes in typed arrays that are handed over, not copied. Copying 50,000
 * small objects between threads costs far more than the list took to read.
 */
class PackedChapters implements ChapterSink {
  private names: string[] = [];
  private urls: string[] = [];
  private lengths: number[] = [];
  private indexes: number[] = [];

  add(index: number, name: string, contentUrl: string | null): void {
    this.indexes.push(index);
    this.names.push(name);
    this.urls.push(contentUrl ?? '');
    this.lengths.push(name.length, contentUrl === null ? -1 : contentUrl.length);
  }

  clear(): void {
    this.names = [];
    this.urls = [];
    this.lengths = [];
    this.indexes = [];
  }

  pack(): { packed: { names: string; urls: string; lengths: Int32Array; indexes: Int32Array }; transfer: ArrayBuffer[] } {
    const lengths = Int32Array.from(this.lengths);
    const indexes = Int32Array.from(this.indexes);
    return { packed: { names: this.names.join(''), urls: this.urls.join(''), lengths, indexes }, transfer: [lengths.buffer, indexes.buffer] };
  }
}

/** A job's answer, and the buffers handed over with it. */
let answerTransfer: ArrayBuffer[] = [];

async function run(job: WorkerJob, port: HostPort, id: number | undefined): Promise<unknown> {
  switch (job.kind) {
    case 'update':
      await runCheckUpdate({
        input: job.input,
        send: (list) => port.post({ type: 'result', chapters: list.map((c) => c.toJson()) }),
      });
      return undefined;
    case 'readBook': {
      const { readBookPage } = await import('./chapterList');
      if (!(job.page instanceof Uint8Array)) throw new TypeError('the index page must come as bytes');
      let html: string;
      try {
        html = decodeBody(job.page, job.encoder ?? 'utf-8');
      } catch (e) {
        // A page that does not decode counts as one the fetcher could not get.
        throw new Error(`the index page ${job.bookAddress} could not be fetched`, { cause: e });
      }
      const chapters = new PackedChapters();
      const book = readBookPage(html, job.dataRule, Url.parse(job.url), job.bookAddress, () => port.post({ type: 'parsed', id }), chapters);
      const { packed, transfer } = chapters.pack();
      answerTransfer = transfer;
      return { title: book.title, cover: book.cover, chapters: packed };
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
/** An update check has run here: this worker takes no other job. */
let checked = false;
let running = false;
parserLoad.then(
  () => port.post({ type: 'ready' }),
  () => {},
);

port.onMessage((m) => {
  switch (messageType(m)) {
    case 'reply':
      onReply(m as ReplyMessage);
      return;
    case 'start': {
      const start = m as StartMessage;
      const isCheck = start.job?.kind === 'update';
      // One job at a time; after an update check (whose transport may be the bridge) none.
      if (checked || running) return;
      if (isCheck) checked = true;
      running = true;
      const id = start.id;
      if (start.fetchViaHost) setHttpTransport(bridgeTransport(port));
      Promise.resolve()
        .then(() => run(start.job, port, id))
        .then(
          (value) => {
            const transfer = answerTransfer;
            answerTransfer = [];
            port.post({ type: 'done', value, id }, transfer);
          },
          (e: unknown) =>
            port.post({
              type: 'error',
              error: e instanceof Error ? (e.stack ?? e.message) : String(e),
              message: e instanceof Error ? e.message : String(e),
              id,
            }),
        )
        // A value that cannot be posted still ends the job.
        .catch((e: unknown) => port.post({ type: 'error', error: String(e), id }))
        .finally(() => {
          running = false;
        });
      return;
    }
    default:
      return;
  }
});
