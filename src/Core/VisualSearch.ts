// The web-search scrape behind the result panel: VisualSearch reads a
// results page into hits and pager addresses; BaiduDecoder follows each
// hit's redirect one step and keeps the hits that lead to a ruled site.
import { settings } from '../settings';
import { Url } from '../url/Url';
import { HttpTool } from './HttpTool';
import { attr, elementText, innerHtml, parseHtml, selectAll, selectOne } from './html';
import { TransCoder, isWebAddress } from './TransCoder';

/** One hit: its title (inner HTML of the link less the highlight tags) and the engine's link. */
export interface Hit {
  title: string;
  /** null when the link element has no "href". */
  url: string | null;
}

/** [hits in page order, previous results page or null, next results page or null]. */
export type ScrapeResult = [Hit[], string | null, string | null];

/**
 * Real address → title, in the order the hits were first kept, so a late
 * answer joins the end and lines already shown stay put. Keyed by address:
 * two sites' hits may share a title, and both are kept.
 */
export type KeptHits = Map<string, string>;

const RESULTS = 'div[id="content_left"]';
const HIT = 'div[class="result c-container "]';
const HIT_LINK = 'h3[class="t"]>a';
const PAGER = '#page > a[class="n"]';
const NOJS = '&nojs=1';
// The engine's pager link texts ("<上一页", "下一页>").
const PREVIOUS_TEXT = '上一页';
const NEXT_TEXT = '下一页';

export class VisualSearch {
  private static _instance: VisualSearch | null = null;

  static getInstance(): VisualSearch {
    return (VisualSearch._instance ??= new VisualSearch());
  }

  static get instance(): VisualSearch {
    return VisualSearch.getInstance();
  }

  /**
   * Fetches the results page at `url` and calls `callback` once with its
   * scrape; no call when the page can't be fetched or has no results.
   */
  DoSearch(url: string, callback: (result: ScrapeResult) => void): void {
    console.log(url);
    if (!isWebAddress(url)) {
      console.log('web search: not an http(s) address:', url);
      return;
    }
    HttpTool.instance
      .DoUrlGet(url, (text) => {
        console.log(`web search: results page of ${text.length} characters`);
        callback(scrapeResultsPage(text));
      })
      .catch((e: unknown) => console.log('web search:', e));
  }
}

/** The scrape of one results page; throws when it has no results container. */
export function scrapeResultsPage(text: string, base: string = settings().searchUrl): ScrapeResult {
  const page = parseHtml(text);
  const container = selectOne(RESULTS, page);
  if (!container) throw new Error('the results page has no results container');
  const hits: Hit[] = [];
  for (const item of selectAll(HIT, container)) {
    const link = selectOne(HIT_LINK, item);
    if (!link) continue;
    const title = innerHtml(link).split('<em>').join('').split('</em>').join('');
    hits.push({ title, url: attr(link, 'href') });
  }
  const pager = selectAll(PAGER, page);
  const pageAddress = (i: number) => base + (attr(pager[i], 'href') ?? '') + NOJS;
  let previous: string | null = null;
  let next: string | null = null;
  const texts = pager.map((a) => elementText(a));
  const prevAt = texts.findIndex((t) => t.includes(PREVIOUS_TEXT));
  const nextAt = texts.findIndex((t) => t.includes(NEXT_TEXT));
  if (pager.length <= 2 && (prevAt >= 0 || nextAt >= 0)) {
    // The links say where they lead: the last page has only "上一页", the first only "下一页".
    if (prevAt >= 0) previous = pageAddress(prevAt);
    if (nextAt >= 0) next = pageAddress(nextAt);
  } else if (pager.length === 1) {
    next = pageAddress(0);
  } else if (pager.length === 2) {
    previous = pageAddress(0);
    next = pageAddress(1);
  }
  return [hits, previous, next];
}

export class BaiduDecoder {
  private static _instance: BaiduDecoder | null = null;

  static getInstance(): BaiduDecoder {
    return (BaiduDecoder._instance ??= new BaiduDecoder());
  }

  static get instance(): BaiduDecoder {
    return BaiduDecoder.getInstance();
  }

  /**
   * Calls `callback` at once with an empty map, then again with the same map
   * each time a hit's redirect leads to a page of a site with a rule.
   */
  DealResult(hits: Hit[], callback: (kept: KeptHits) => void): void {
    const kept: KeptHits = new Map();
    callback(kept);
    for (const hit of hits) {
      const title = hit?.title;
      const link = hit?.url;
      if (typeof title !== 'string' || typeof link !== 'string') continue;
      console.log('uuu');
      console.log(link);
      // Links come from an outside page: only http(s) ones are probed.
      if (!isWebAddress(link)) continue;
      HttpTool.instance
        .GetFirstRedirect(link)
        .then((address) => {
          if (!address) return;
          console.log(address);
          // The target is opened and fetched later: http(s) pages of a ruled site only.
          const u = Url.tryParse(address);
          if (!u || !u.isWeb) return;
          if (!TransCoder.getInstance().isCanTranscode(address)) return;
          // An address kept before keeps its place and takes the later title.
          kept.set(address, title);
          callback(kept);
        })
        .catch((e: unknown) => console.log('redirect probe:', e));
    }
  }
}
