// The chapter-update check as the worker runs it. Kept free of the HTML
// parser: the index page is asked for first, and the parser loads while the
// page is on its way.
import { HttpTool } from './HttpTool';
import { TransCoderBase, dataRuleOf, encoderOf, loadPatternEngine, type UpdateRunner } from './transcodeCore';

/**
 * Input [book address, transcoder copy]; fetches the book's index page with
 * this thread's own fetcher and sends its chapter list once (an empty list
 * when the page could not be fetched). Sends nothing without a rule or a
 * match; errors are thrown to the caller.
 */
export async function runCheckUpdate(runner: UpdateRunner): Promise<void> {
  const bookUrl = runner.input[0];
  const coder = new TransCoderBase().loadCopy(runner.input[1]);
  if (typeof bookUrl !== 'string') throw new TypeError('the book address must be a text');
  if (!coder.knowsMatchOf(bookUrl)) await loadPatternEngine();
  const found = coder.bookOf(bookUrl);
  if (!found) return;
  const { u, site, bookAddress } = found;
  const dataRule = dataRuleOf(site);
  const parser = import('./chapterList');
  // Awaited below; a failed load must not count as unhandled while the page is fetched.
  parser.catch(() => {});
  const html = await HttpTool.instance.FutureDoUrlGet(bookAddress, { encoder: encoderOf(site) });
  if (html === null) {
    runner.send([]);
    return;
  }
  const { extractChapterList, parseHtml } = await parser;
  runner.send(extractChapterList(parseHtml(html), dataRule, u, bookAddress));
}
