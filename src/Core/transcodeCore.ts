// The part of transcoding that also runs inside the chapter-update worker:
// rule lookup, the book address, the chapter-list extraction and the
// worker's check. Nothing here may reach the UI side (screens, the shelf,
// the worker host), so that the worker's bundle stays small and acyclic.
import { ChapterEntry } from '../Entry/ChapterEntry';
import { settings } from '../settings';
import { Url } from '../url/Url';
import type { RE2JS } from 're2js';

export type SiteRule = Record<string, unknown>;
/** {"main": {authority: site rule}}; other top-level keys are carried along unread. */
export interface RuleSet {
  main: Record<string, unknown>;
  [key: string]: unknown;
}

/** What the worker gets of the transcoder: a plain copy of its rule set. */
export interface TransCoderCopy {
  ruleSet: RuleSet | null;
  /** Pattern matches the sender has already worked out, by pattern and address; spares a worker the engine. */
  matches?: [pattern: string, url: string, match: string | null][];
}

/** The worker's entry: its input list and the send of its one answer. */
export interface UpdateRunner {
  input: unknown[];
  send(list: ChapterEntry[]): void;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The rule-set shape: an object whose "main" is an object. */
export function isRuleSet(v: unknown): v is RuleSet {
  return isPlainObject(v) && isPlainObject(v.main);
}

/** A required text value of a rule; anything else is the rule's fault. */
export function reqText(rule: Record<string, unknown>, key: string): string {
  const v = rule[key];
  if (typeof v !== 'string') throw new TypeError(`site rule "${key}" must be a text, got ${v === undefined ? 'none' : JSON.stringify(v)}`);
  return v;
}

/** An optional text value: null when absent. */
export function optText(rule: Record<string, unknown>, key: string): string | null {
  const v = rule[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`site rule "${key}" must be a text, got ${JSON.stringify(v)}`);
  return v;
}

export function dataRuleOf(site: SiteRule): Record<string, unknown> {
  const index = site.indexPage;
  if (!isPlainObject(index) || !isPlainObject(index.data_rule)) throw new TypeError('site rule has no "indexPage"."data_rule" object');
  return index.data_rule;
}

/** The rule's encoder as given to the fetcher (null when the rule has none). */
export function encoderOf(site: SiteRule): string | null {
  return optText(site, 'encoder');
}

/**
 * Whether an address taken from a page may be fetched: absolute http or
 * https only (no javascript:, data:, ftp:, relative leftovers).
 */
export function isWebAddress(text: string | null | undefined): text is string {
  // A check of the scheme and a host; the transport parses the address itself.
  return typeof text === 'string' && /^https?:\/\/[^\s/?#\\@]+(?:[/?#]|$)/i.test(text);
}

// Rule patterns come from the backend and the config file and run at every
// page start of the web view: they run on a linear-time engine, so no
// pattern can hang the UI. A pattern it cannot take (back-references,
// look-arounds), like one that is no valid pattern, is refused.
// The engine is a chunk of its own, kept off the start-up path: loading the
// rule set loads it, and so does every conversion and update check.
let engine: typeof RE2JS | null = null;
let engineLoad: Promise<void> | null = null;

/** Loads the pattern engine once; rule lookups made before it is there find no match. */
export function loadPatternEngine(): Promise<void> {
  return (engineLoad ??= import('re2js').then(
    (m) => {
      engine = m.RE2JS;
    },
    (e: unknown) => {
      // Tried again at the next need.
      engineLoad = null;
      throw e;
    },
  ));
}

const regexCache = new Map<string, RE2JS | null>();

/**
 * Whether a valid pattern holds "\k" outside a class while it names a group:
 * then the escape is a back-reference by name (without named groups it is
 * the letter k, as the engine reads it too).
 */
function hasNamedBackReference(pattern: string): boolean {
  let named = false;
  let ref = false;
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\') {
      if (!inClass && pattern[i + 1] === 'k') ref = true;
      i++;
    } else if (inClass) {
      if (c === ']') inClass = false;
    } else if (c === '[') {
      inClass = true;
    } else if (c === '(' && pattern.startsWith('?<', i + 1) && pattern[i + 3] !== '=' && pattern[i + 3] !== '!') {
      named = true;
    }
  }
  return named && ref;
}

function compile(pattern: string): RE2JS | null {
  if (!engine) {
    console.log('site rule "match" asked before the pattern engine is loaded:', pattern);
    loadPatternEngine().catch((e: unknown) => console.log('pattern engine:', e));
    return null;
  }
  if (regexCache.has(pattern)) return regexCache.get(pattern)!;
  let re: RE2JS | null;
  try {
    // Only what is a valid pattern as written is taken, as before.
    void new RegExp(pattern);
    // The engine reads "\k<name>" as the text "k<name>": refused like "\1".
    if (hasNamedBackReference(pattern)) throw new SyntaxError('named back-reference');
    re = engine.compile(engine.translateRegExp(pattern));
  } catch (e) {
    console.log('site rule "match" is no valid pattern:', pattern, String(e));
    re = null;
  }
  if (regexCache.size > 500) regexCache.clear();
  regexCache.set(pattern, re);
  return re;
}

/**
 * The cover address of an image's "src": "http..." stays, "/x" goes under
 * the scheme and authority of `u`, "//host/x" takes the scheme of `u`, and
 * any other relative form is resolved against the index page's address.
 */
export function coverAddress(src: string, u: Url, bookAddress: string): string {
  if (src.startsWith('http')) return src;
  if (src.startsWith('//')) return u.scheme + ':' + src;
  if (src.startsWith('/')) return u.scheme + '://' + u.authority + src;
  try {
    return new URL(src, bookAddress).href;
  } catch {
    return u.scheme + '://' + u.authority + '/' + src;
  }
}

const matchKey = (pattern: string, url: string) => pattern + '\n' + url;

/** Rule lookups over one rule set: the UI's transcoder and each worker's copy. */
export class TransCoderBase {
  /** The decoded rule set; null until loaded. */
  ruleSet: RuleSet | null = null;

  /** Matches the sender of a copy worked out, by `matchKey`. */
  private known = new Map<string, string | null>();

  /** A copy for a worker, with the matches of the patterns for `urls` already worked out. */
  toCopy(urls: string[] = []): TransCoderCopy {
    const matches: [string, string, string | null][] = [];
    for (const url of urls) {
      const pattern = this.patternFor(url);
      if (pattern !== null && engine) matches.push([pattern, url, this.GetMainUrl(url, pattern)]);
    }
    return { ruleSet: this.ruleSet, matches };
  }

  /** Takes the rule set (and the worked-out matches) of a worker's copy. */
  loadCopy(copy: unknown): this {
    const set = isPlainObject(copy) ? copy.ruleSet : null;
    this.ruleSet = isRuleSet(set) ? set : null;
    this.known.clear();
    const matches = isPlainObject(copy) && Array.isArray(copy.matches) ? copy.matches : [];
    for (const m of matches) {
      if (Array.isArray(m) && typeof m[0] === 'string' && typeof m[1] === 'string' && (typeof m[2] === 'string' || m[2] === null)) this.known.set(matchKey(m[0], m[1]), m[2]);
    }
    return this;
  }

  /** Whether the match for `url` is known without the pattern engine. */
  knowsMatchOf(url: string): boolean {
    const pattern = this.patternFor(url);
    return pattern !== null && this.known.has(matchKey(pattern, url));
  }

  private patternFor(url: string): string | null {
    try {
      const site = this.CheckHasThisNet(Url.parse(url).authority);
      const match = site?.match;
      return typeof match === 'string' ? match : null;
    } catch {
      return null;
    }
  }

  /** The site rule under `authority`, or null. Throws before a rule set is loaded. */
  CheckHasThisNet(authority: string): SiteRule | null {
    if (!this.ruleSet) throw new Error('the rule set is not loaded');
    const main = this.ruleSet.main;
    if (!Object.prototype.hasOwnProperty.call(main, authority)) return null;
    const site = main[authority];
    if (site === null || site === undefined) return null;
    if (!isPlainObject(site)) throw new TypeError(`site rule of ${authority} is not an object`);
    return site;
  }

  /** The first match of `pattern` in `url`; null for none and for a pattern that does not compile. */
  GetMainUrl(url: string, pattern: string): string | null {
    const key = matchKey(pattern, url);
    if (this.known.has(key)) return this.known.get(key)!;
    const re = compile(pattern);
    if (!re) return null;
    const m = re.exec(url);
    return m ? m[0] : null;
  }

  /**
   * The address, site rule and book address a conversion of `url` would use;
   * null without a rule, a match, or when the match is no http(s) address.
   * Throws for an invalid address, before loading, and for a rule whose
   * "match" is no text.
   */
  bookOf(url: string): { u: Url; site: SiteRule; bookAddress: string } | null {
    const u = Url.parse(url);
    const site = this.CheckHasThisNet(u.authority);
    if (!site) return null;
    const bookAddress = this.GetMainUrl(url, reqText(site, 'match'));
    if (bookAddress === null || !isWebAddress(bookAddress)) return null;
    return { u, site, bookAddress };
  }

  /** Whether a conversion would find a rule and a book address; never throws. */
  isCanTranscode(url: string): boolean {
    try {
      return this.bookOf(url) !== null;
    } catch {
      return false;
    }
  }

  /** Whether `url` is a results page of the web search engine. */
  isBaiduUrl(url: string): boolean {
    const domain = settings()?.searchDomain;
    if (!domain) return false;
    // The domain and "/", then, in the same run of non-space characters, a
    // segment "s" ending at "?". One pass per run: the first domain and the
    // last "/s?" of a run decide it (a pattern here went quadratic).
    const head = domain + '/';
    for (const [run] of url.matchAll(/\S+/g)) {
      const at = run.indexOf(head);
      if (at >= 0 && run.lastIndexOf('/s?') >= at + domain.length) return true;
    }
    return false;
  }
}

/** The dev build's extra site rules ("main" entries) laid over a rule set. */
export function withDevRules(set: RuleSet): RuleSet {
  const text = settings()?.devRules;
  if (!text) return set;
  let dev: unknown;
  try {
    dev = JSON.parse(text);
  } catch (e) {
    console.log('dev rules are no JSON; ignored', String(e));
    return set;
  }
  if (!isRuleSet(dev)) {
    console.log('dev rules are no rule set; ignored');
    return set;
  }
  return { ...set, main: { ...set.main, ...dev.main } };
}
