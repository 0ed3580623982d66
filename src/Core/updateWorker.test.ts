// The chapter-update check with real worker_threads workers.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { liveWorkerCount } from '../platform/worker';
import { conversionWorkers } from './updateCheck';
import { listen, type TestServer } from '../platform/test-server';
import { TransCoder, type RuleSet } from './TransCoder';
import { realPage, startSiteServer, type SiteServer } from './testSites';

/**
 * The path is relative, so the tests must run with the project root as working directory.
 */
const PACKAGED: RuleSet = JSON.parse(readFileSync('public/assets/data/transcode_descrip2.json', 'utf8'));
const INFO_RULE = PACKAGED.main['www.biquge.info'] as Record<string, unknown>;
const indexPage = realPage('biquge_info_index_utf8.html');

/** A site on its own loopback address whose answers take `delayMs`. */
let slow: TestServer;
/**
 * The server reads this when a request arrives, so a test sets it before starting its check.
 */
let delayMs = 300;
let sites: SiteServer;
let down: string;

function coderFor(authority: string, rule: Record<string, unknown> = INFO_RULE): TransCoder {
  const t = new TransCoder();
  t.ruleSet = {
    main: {
      [authority]: { ...rule, match: `https?://${authority.replace(/\./g, '\\.')}/\\d+_\\d+/` },
      'www.biquge.info': INFO_RULE,
    },
  };
  return t;
}

beforeAll(async () => {
  slow = await listen((req, res) => {
    // Answered without the delay: a title in a b element and no link, for the rule below that
    // selects titles by 'b'.
    if (req.url === '/9_9/') {
      res.end('<div id="list"><dl><dd><b>title without a link</b></dd></dl></div>');
      return;
    }
    setTimeout(() => res.end(indexPage), delayMs);
  }, '127.0.0.2');
  // Listening and then closing yields a port number that was just free, so a request to it finds
  // no server.
  const gone = await listen(() => {}, '127.0.0.3');
  down = `127.0.0.3:${gone.port}`;
  await gone.close();
  sites = await startSiteServer();
});
afterAll(async () => {
  await slow.close();
  await sites.close();
});
// These settings are shared by all tests here; without the reset a ten-minute window or a forced
// bridge would carry over into the next test.
afterEach(() => {
  TransCoder.updateWindowMs = 10000;
  TransCoder.workerFetchViaHost = null;
  delayMs = 300;
});

/** Workers still running a check: the conversion worker kept ready does not count. */
const checkWorkers = () => liveWorkerCount() - conversionWorkers().running;

/**
 * Keeps just the three fields to compare; a missing list becomes undefined, which never equals a
 * real one.
 */
const brief = (list: { index: number | null; name: string | null; contentUrl: string | null }[] | null | undefined) =>
  list?.map((c) => [c.index, c.name, c.contentUrl]);

describe('CheckBookUpdate', () => {
  it('returns the list of a site answering in 0.3 s, the same list DoTranscode extracts', async () => {
    const authority = `127.0.0.2:${slow.port}`;
    const coder = coderFor(authority);
    const bookUrl = `http://${authority}/74_74132/`;
    const list = await coder.CheckBookUpdate(bookUrl + '14482861.html');
    expect(list).toHaveLength(687);
    // bookUrl already ends in a slash, so the expected address holds two in a row before
    // 14482860.html.
    expect(list![0]).toMatchObject({ index: 0, name: '第一章 小小灵娥', contentUrl: `${bookUrl}/14482860.html` });
    const book = await coder.DoTranscode(bookUrl + '14482861.html', () => {});
    expect(brief(list)).toEqual(brief(book!.chapters as never));
    expect(checkWorkers()).toBe(0);
  });

  it('has the UI side fetch for the worker when asked (the device path), with the same result', async () => {
    TransCoder.workerFetchViaHost = true;
    const coder = coderFor('unused.test');
    // The host map of this thread reaches the real host name only through the bridge.
    const list = await coder.CheckBookUpdate('http://www.biquge.info/74_74132/');
    const book = await coder.DoTranscode('http://www.biquge.info/74_74132/', () => {});
    expect(list).toHaveLength(687);
    expect(brief(list)).toEqual(brief(book!.chapters as never));
  });

  it('gives an empty list (not the window\'s null) when the site is down', async () => {
    // A failed fetch makes runCheckUpdate send an empty list, which still counts as a result; null
    // is kept for checks that got no list.
    const list = await coderFor(down).CheckBookUpdate(`http://${down}/74_74132/`);
    expect(list).toEqual([]);
  });

  it('ignores an answer that comes after the window', async () => {
    // The window closes at 1000 ms, at least 500 ms before the server answers.
    TransCoder.updateWindowMs = 1000;
    delayMs = 1500;
    const t0 = Date.now();
    const list = await coderFor(`127.0.0.2:${slow.port}`).CheckBookUpdate(`http://127.0.0.2:${slow.port}/74_74132/`);
    expect(list).toBeNull();
    // Failures give null too, but early; the elapsed time shows that this null came from the
    // window.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1000);
    expect(checkWorkers()).toBe(0);
  });

  it('answers no list at once without a rule or a match, and when the worker fails', async () => {
    // Far past the test's own time-out: an answer that waited for the window fails the test.
    TransCoder.updateWindowMs = 10 * 60 * 1000;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const authority = `127.0.0.2:${slow.port}`;
      const info = INFO_RULE.indexPage as { data_rule: Record<string, unknown> };
      // Spreads a copy at each level, because INFO_RULE is shared with the other tests and must
      // stay unchanged.
      const titleWithoutLink = { ...INFO_RULE, indexPage: { data_rule: { ...info.data_rule, list_one_title: 'b' } } };
      // A copy too deep to be posted to the worker (a rule set that came in before intake refused such).
      const deepCopy = coderFor(authority);
      let deep: Record<string, unknown> = {};
      // Each pass wraps the previous object, giving 20000 nested levels; posting that throws, and
      // runWorkerJob turns the throw into an error outcome.
      for (let i = 0; i < 20000; i++) deep = { y: deep };
      deepCopy.ruleSet!.unused = deep;
      // Promise.all also checks that no check rejects, since one rejection would fail the test.
      const answers = await Promise.all([
        coderFor(authority).CheckBookUpdate('http://www.norule.test/1_1/'),
        coderFor(authority).CheckBookUpdate(`http://${authority}/shelf/`),
        coderFor(authority, titleWithoutLink).CheckBookUpdate(`http://${authority}/9_9/`),
        // The worker fails on a rule value of the wrong kind.
        coderFor(authority, { ...INFO_RULE, indexPage: 5 }).CheckBookUpdate(`http://${authority}/1_1/`),
        deepCopy.CheckBookUpdate(`http://${authority}/1_1/`),
      ]);
      expect(answers).toEqual([null, null, null, null, null]);
      expect(checkWorkers()).toBe(0);
      const logged = log.mock.calls.filter((c) => c[0] === 'chapter update worker:').map((c) => String(c[1]));
      // All five answers are null alike, so the logged texts are what prove that these two
      // failures really happened.
      expect(logged.some((e) => /no link element/.test(e))).toBe(true);
      expect(logged.some((e) => /could not be sent/.test(e))).toBe(true);
    } finally {
      log.mockRestore();
    }
  });

  it('runs twenty checks at once, each in its own worker, all within the window', async () => {
    const authority = `127.0.0.2:${slow.port}`;
    const coder = coderFor(authority);
    // The paths run from /100_1/ to /119_1/, each fitting the rule's pattern, and the server sends
    // the same page for all.
    const lists = await Promise.all(Array.from({ length: 20 }, (_, i) => coder.CheckBookUpdate(`http://${authority}/${100 + i}_1/`)));
    // A check that missed its window would answer null and show up here as undefined instead of
    // 687.
    expect(lists.map((l) => l?.length)).toEqual(Array(20).fill(687));
  });
});
