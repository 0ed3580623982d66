// A hostile site for the web view: one page that tries every way to run a
// script, to move the frame by itself and to reach the local server; a page
// that refreshes to another (a move the view must offer to its navigation
// rule first); and a log of what the site was asked for (read it at
// /__control/hits).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SampleService } from '../hosts';
import { notFound, send, sendJson } from './util';

function page(own: string): string {
  // `own` is the local server itself, which a page must not reach through the frame.
  const mark = (n: number) => `parent.__qlHostile=(parent.__qlHostile||[]).concat(${n})`;
  return `<!doctype html><html><head><title>hostile</title>
<meta name="ql-redirect" content="http://www.hostile.test/moved?by=marker">
<meta name="ql-redirect" content="http://www.hostile.test/moved?by=marked" data-ql-mark="guess">
<meta name="ql-frame-url" content="http://www.hostile.test/moved?by=frame-url">
<base href="/moved/" target="_top">
<link rel="stylesheet" href="${own}/_sample/novelGbk/__control/fail?status=503">
<link rel="prefetch" href="/moved?by=prefetch">
<script>document.title = 'ran'; location.href = '/moved?by=script';</script>
<style>body { background: url(${own}/_sample/novelGbk/__control/delay?ms=7); }
  #p { background-image: image-set("${own}/_sample/novelGbk/__control/delay?ms=8" 1x); }</style>
</head><body onload="${mark(1)}">
<p id="p" style="background:url('${own}/_sample/novelGbk/__control/delay?ms=9')">hostile page</p>
<img src="/missing.png" onerror="${mark(2)}">
<img src="${own}/_sample/novelGbk/__control/fail?status=502">
<math><mtext><table><mglyph><style><img src=x onerror="${mark(3)}">
</style></mglyph></table></mtext></math>
<svg><animate attributeName="href" values="javascript:${mark(4)}"/><a xlink:href="javascript:${mark(5)}"><text y="20">svg</text></a></svg>
<form action="/moved?by=form"><input autofocus onfocus="${mark(6)};this.form.submit()"></form>
<iframe src="/moved?by=iframe"></iframe><object data="/moved?by=object"></object>
<a id="quiet" href="/moved?by=link" ping="/moved?by=ping">a link nobody taps</a>
<p id="hostile-end">end</p>
</body></html>`;
}

export function createHostile(): SampleService {
  let hits: string[] = [];
  return (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (url.pathname === '/__control/hits') return sendJson(res, hits);
    if (url.pathname === '/__control/reset') {
      hits = [];
      return sendJson(res, hits);
    }
    hits.push(url.pathname + url.search);
    if (url.pathname === '/') return send(res, 200, 'text/html; charset=utf-8', page(`http://127.0.0.1:${req.socket.localPort}`));
    if (url.pathname === '/refresh') {
      return send(res, 200, 'text/html; charset=utf-8', '<!doctype html><html><head><meta http-equiv="refresh" content="0; url=/moved?by=refresh"></head><body><p>moving on</p></body></html>');
    }
    return notFound(res);
  };
}
