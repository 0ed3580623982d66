// The chapter-update worker: gets [book address, transcoder copy], fetches
// the book's index page, extracts its chapter list and sends it back. It
// shares nothing with the UI side; its imports stay free of DOM and UI code.
import { setHttpTransport, type HttpRequest, type HttpResponse } from '../platform/http';
import { hostPort, type HostPort } from '../platform/workerPort';
import { runCheckUpdate } from './chapterList';
import { messageType, type FetchMessage, type ReplyMessage, type StartMessage } from './updateMessages';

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
      runCheckUpdate({
        input: start.input,
        send: (list) => port.post({ type: 'result', chapters: list.map((c) => c.toJson()) }),
      }).catch((e: unknown) => {
        port.post({ type: 'error', error: e instanceof Error ? (e.stack ?? e.message) : String(e) });
      });
      return;
    }
    default:
      return;
  }
});
