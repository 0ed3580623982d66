// The backend's answer to the latest search of the results page. An answer
// to an older search never replaces a newer one; while a newer search runs,
// the last answer stays on screen.
import { ChangeNotifier } from '../../Tools/ChangeNotifier';
import { MyServer } from '../../Server/MyServer';
import type { NetBookEntry } from '../../Server/NetBookEntry';

export type SearchRequest = (keywords: string) => Promise<readonly NetBookEntry[] | null>;

export type SearchShown =
  | { kind: 'waiting' }
  | { kind: 'failed'; keyword: string }
  | { kind: 'books'; keyword: string; books: readonly NetBookEntry[] };

const backendRequest: SearchRequest = (k) => MyServer.instance.RequestSearchBook(k);

/** No hit, or a first hit not titled exactly as the query (both trimmed): offer a web search. */
export function offersWebSearch(keyword: string, books: readonly NetBookEntry[]): boolean {
  if (books.length === 0) return true;
  return (books[0].BookName ?? '').trim() !== keyword.trim();
}

export class SearchResults extends ChangeNotifier {
  keyword = '';
  shown: SearchShown = { kind: 'waiting' };
  /** A search is under way whose answer has not arrived yet. */
  pending = false;
  private generation = 0;

  constructor(private readonly request: SearchRequest = backendRequest) {
    super();
  }

  Search(keyword: string): void {
    const gen = ++this.generation;
    this.keyword = keyword;
    this.pending = true;
    // Nothing to show yet but a failure: show the spinner again instead.
    if (this.shown.kind === 'failed') this.shown = { kind: 'waiting' };
    this.notifyListeners();
    let answer: Promise<readonly NetBookEntry[] | null>;
    try {
      answer = this.request(keyword);
    } catch (e) {
      answer = Promise.reject(e);
    }
    answer.then(
      (books) => this.settle(gen, books === null ? { kind: 'failed', keyword } : { kind: 'books', keyword, books }),
      (e: unknown) => {
        console.log('search failed:', e instanceof Error ? e.message : e);
        this.settle(gen, { kind: 'failed', keyword });
      },
    );
  }

  /** After a failure: the same search again. */
  Retry(): void {
    this.Search(this.keyword);
  }

  private settle(gen: number, shown: SearchShown): void {
    if (gen !== this.generation) return;
    this.pending = false;
    this.shown = shown;
    this.notifyListeners();
  }
}
