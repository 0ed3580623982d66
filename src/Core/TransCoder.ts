// Site rules and transcoding: a novel site's index page becomes a web book
// by the rule stored under the site's authority. The rule set comes from the
// packaged file, the backend or the remote config file; the chapter-update
// check runs the same extraction in a background worker.
import { BookInfoEntry } from '../Entry/BookInfoEntry';
import type { ChapterEntry } from '../Entry/ChapterEntry';
import { readAssetText } from '../platform/assets';
import { MyServer } from '../Server/MyServer';
import { settings } from '../settings';
import { TimeComputer } from '../Tools/TimeComputer';
import { HttpTool } from './HttpTool';
import {
  TransCoderBase,
  dataRuleOf,
  encoderOf,
  loadPatternEngine,
  withDevRules,
  type UpdateRunner,
} from './transcodeCore';
import { decodeRuleSet } from './ruleIntake';
import { prepareConversionWorker, readBookPageOffThread, runUpdateCheck } from './updateCheck';
import { workerFetchesViaHost } from '../platform/worker';
import { whenIdle } from '../platform/idle';

export {
  coverAddress,
  isRuleSet,
  isWebAddress,
  type RuleSet,
  type SiteRule,
  type TransCoderCopy,
  type UpdateRunner,
} from './transcodeCore';

export class TransCoder extends TransCoderBase {
  private static _instance: TransCoder | null = null;

  /** How long CheckBookUpdate waits for its worker; tests shorten it. */
  static updateWindowMs = 10000;
  /** How a worker fetches: null lets the platform choose; tests may force the UI-side bridge (true). */
  static workerFetchViaHost: boolean | null = null;
  /**
   * The shelf's record of a book, or null. The shelf model sets it: this
   * class sits below the shelf and must not import it.
   */
  static shelvedRecord: (book: BookInfoEntry) => BookInfoEntry | null = () => null;

  static getInstance(): TransCoder {
    return (TransCoder._instance ??= new TransCoder());
  }

  static get instance(): TransCoder {
    return TransCoder.getInstance();
  }

  /** A transcoder made from a worker's copy. */
  static fromCopy(copy: unknown): TransCoder {
    return new TransCoder().loadCopy(copy);
  }

  /**
   * Loads the rule set: the packaged file when isLocal, else the cached
   * "config.txt" and then the download server's "/config.txt".
   */
  async init({ isLocal }: { isLocal: boolean }): Promise<void> {
    // Without the engine no pattern matches: start-up goes on, and each conversion tries to load it again.
    await loadPatternEngine().catch((e: unknown) => console.log('pattern engine:', e));
    if (isLocal) {
      const set = decodeRuleSet(await readAssetText('transcode_descrip2.json'), 'transcode_descrip2.json');
      if (!set) throw new TypeError('transcode_descrip2.json is not a rule set');
      this.ruleSet = withDevRules(set);
      return;
    }
    const { readDocumentText, writeDocumentText } = await import('../platform/files');
    const cached = await readDocumentText('config.txt');
    if (cached !== null) {
      const set = decodeRuleSet(cached, 'config.txt');
      if (set) this.ruleSet = withDevRules(set);
      else console.log('config.txt holds no rule set; kept the rules in force');
    }
    try {
      const text = await HttpTool.instance.FutureDoUrlGet(settings().downloadUrl + '/config.txt');
      if (text === null) throw new Error('no text');
      const set = decodeRuleSet(text, 'remote config.txt');
      if (!set) throw new TypeError('remote config.txt holds no rule set');
      this.ruleSet = withDevRules(set);
      console.log(text);
      await writeDocumentText('config.txt', text);
    } catch {
      console.log('cc');
    }
  }

  /** Replaces the rule set with the backend's. False when there is none or it is not a rule set. */
  async refreshDesc(): Promise<boolean> {
    const text = await MyServer.instance.GetRule();
    if (text === null || text === undefined) return false;
    const set = decodeRuleSet(text, 'the backend\'s rules');
    if (!set) {
      console.log('the backend answered no rule set; kept the rules in force');
      return false;
    }
    this.ruleSet = withDevRules(set);
    return true;
  }

  /** Converts the site page at `url` into a web book (the shelf's record when it is shelved), or null. */
  async DoTranscode(url: string, onProgress: (text: string) => void): Promise<BookInfoEntry | null> {
    onProgress('正在加速转码！！！');
    TimeComputer.instance.start('f1');
    await loadPatternEngine();
    const found = this.bookOf(url);
    if (!found) return null;
    const { site, bookAddress } = found;
    const dataRule = dataRuleOf(site);
    const encoder = encoderOf(site);
    const page = await HttpTool.instance.FutureDoUrlGetBytes(bookAddress);
    if (page === null) throw new Error(`the index page ${bookAddress} could not be fetched`);
    // Decoded, parsed and read in the worker, within a deadline: a big or hostile page or rule cannot hold up the UI.
    const { title, cover, chapters } = await readBookPageOffThread(page, encoder, dataRule, url, bookAddress, () => onProgress('转码中...'));

    let book = new BookInfoEntry();
    book.from = 1;
    book.bookName = title;
    book.authorName = '';
    book.iconUrl = cover;
    book.chapters = chapters;
    book.encoder = String(encoder);
    book.des = site;
    book.bookUrl = bookAddress;
    book.hasUpdate = false;
    book.chapterIndex = 0;
    book.pageIndex = 0;

    console.log('+++++++++++++++++++++');
    console.log(title);
    console.log(cover);

    const shelved = TransCoder.shelvedRecord(book);
    if (shelved) book = shelved;
    TimeComputer.instance.end('f1');
    return book;
  }

  /**
   * The chapter list of a web book's index page, extracted in a background
   * worker: the list the moment it arrives; null at once without a rule or
   * a match, or when the worker fails; null when the window (10 s) closes
   * first. A later answer is ignored.
   */
  async CheckBookUpdate(bookUrl: string): Promise<ChapterEntry[] | null> {
    await loadPatternEngine().catch((e: unknown) => console.log('pattern engine:', e));
    // Without a rule or a match the answer is known now; the worker would only say so later.
    try {
      if (!this.bookOf(bookUrl)) return null;
    } catch {
      // The worker meets the same error and reports it.
    }
    // The copy carries the match worked out here, so the worker can ask for the page before anything loads.
    return runUpdateCheck(bookUrl, this.toCopy([bookUrl]), {
      windowMs: TransCoder.updateWindowMs,
      fetchViaHost: TransCoder.workerFetchViaHost ?? workerFetchesViaHost(),
    });
  }

  /**
   * Makes the conversion worker ready while nothing else is going on, so
   * that "净化" and chapter text do not wait for a worker and its parser.
   */
  static prepareWorker(): void {
    const run = () => {
      try {
        prepareConversionWorker();
      } catch (e) {
        console.log('conversion worker:', e);
      }
    };
    whenIdle(run, { timeoutMs: 3000, withoutIdleMs: 500 });
  }

  /** The worker's entry point (the worker runs the same function). */
  static async check_update(runner: UpdateRunner): Promise<void> {
    return (await import('./updateRun')).runCheckUpdate(runner);
  }
}
