/*
 * Builds one large page as raw bytes in Node, then has the app convert it inside a browser page.
 * The bytes cross as base64, and a replaced HTTP transport hands them to DoTranscode. The same
 * bytes also go through TextDecoder and DOMParser there, and only a short summary returns for the
 * assertions.
 */
import iconv from 'iconv-lite';
import { assertEqual, test } from './harness';

// A GBK index page with every two-byte sequence in its chapter names, big
// enough that the browser decodes it by the pair table: the chapter names
// must be the ones the browser's own decoder and parser read from it.
function bigGbkIndexPage(): Uint8Array {
  const ascii = (s: string) => [...Buffer.from(s, 'latin1')];
  const bytes: number[] = [...ascii('<!DOCTYPE html><html><head><meta charset="gbk"></head><body><div id="info"><h1>'), ...iconv.encode('大书', 'gbk')];
  bytes.push(...ascii('</h1></div><div id="list"><dl>\n'));
  let chapter = 0;
  let name: number[] = [];
  // Links are numbered on across rounds, so no two chapters share an href.
  const flush = () => {
    bytes.push(...ascii(`<dd><a href="/17_17275/${chapter++}.html">`), ...name, ...ascii('</a></dd>\n'));
    name = [];
  };
  // One round is 126 lead bytes times 190 trail bytes, 23,940 pairs or 47,880 bytes; six rounds
  // give 287,280 bytes before markup, above the 262,144 asserted below.
  for (let round = 0; round < 6; round++) {
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue;
        name.push(lead, trail);
        // Checked only after a whole pair, so a name holds 40 pairs and no pair is split by
        // markup.
        if (name.length >= 80) flush();
      }
    }
    // Near the end, four-byte sequences: the rest of the page goes to the browser's decoder.
    if (round === 5) name.push(0x81, 0x30, 0x81, 0x30, 0x95, 0x32, 0x82, 0x36);
    // 23,940 pairs fill 598 names and leave 20 pairs, which would otherwise run into the next
    // round or be lost after the last.
    flush();
  }
  bytes.push(...ascii('</dl></div></body></html>'));
  return new Uint8Array(bytes);
}

test('a big GBK index page converts to the chapter names the browser itself reads from it', async ({ page, openApp }) => {
  const gbk = bigGbkIndexPage();
  await openApp();
  await page.waitForSelector('[data-testid="gender-page"], [data-testid="main-page"]', { timeout: 20000 });
  const result = await page.evaluate(async (b64) => {
    type Q = {
      setHttpTransport(t: ((req: { url: string }) => Promise<unknown>) | null): void;
      TransCoder: { getInstance(): { DoTranscode(url: string, p: (t: string) => void): Promise<{ bookName: string; chapters: { name: string }[] } | null> } };
    };
    const ql = (window as unknown as { __ql: Q }).__ql;
    const bin = atob(b64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    ql.setHttpTransport(async (req) => ({ status: 200, headers: {}, body: bytes, url: req.url }));
    try {
      const book = await ql.TransCoder.getInstance().DoTranscode('http://www.biquge.com.tw/17_17275/', () => {});
      const doc = new DOMParser().parseFromString(new TextDecoder('gb18030').decode(bytes), 'text/html');
      const expected = [...doc.querySelectorAll('#list > dl dd a')].map((a) => a.textContent);
      // A null book becomes an empty list, so the count assertion fails instead of this line
      // throwing.
      const names = book?.chapters.map((c) => c.name) ?? [];
      return { title: book?.bookName, count: names.length, expected: expected.length, same: JSON.stringify(names) === JSON.stringify(expected), bytes: bytes.length };
    } finally {
      // The transport outlives this callback in the page, so it is reset even when the conversion
      // throws.
      ql.setHttpTransport(null);
    }
  }, Buffer.from(gbk).toString('base64'));
  assertEqual(result.bytes > 262144, true, `the page (${result.bytes} bytes) is big enough for the table`);
  assertEqual(result.title, '大书', 'book name');
  assertEqual(result.count, result.expected, 'chapter count');
  assertEqual(result.same, true, 'every chapter name as the browser reads it');
});
