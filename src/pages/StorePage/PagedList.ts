// A backend list loaded page by page. Each request asks from the number of
// items held; the first empty page ends the list (a short page does not, the
// backend picks its own page size). One request at a time is under way.
//
// A failed request appends nothing and starts nothing by itself: the list
// waits for Retry() (a tap) or Reset() (a refresh). An answer to a request
// made before a Reset() is dropped, so a refresh never sees old pages land
// in its emptied list.

/** 0 more may come, 1 a request is under way (or the last one failed), 3 exhausted. */
export type PageState = 0 | 1 | 3;

/** A page from `offset`; null (no result) or a rejection is a failed request. */
export type PageRequest<T> = (offset: number) => Promise<readonly T[] | null>;

export class PagedList<T> {
  items: T[] = [];
  state: PageState = 0;
  /** The last request failed. `state` stays 1 then, so builds start nothing until Retry(). */
  failed = false;
  /** At least one page (possibly empty) has arrived since the list was last emptied. */
  arrived = false;
  private generation = 0;

  constructor(
    private readonly request: PageRequest<T>,
    private readonly onChange: () => void,
    private readonly label = 'list',
  ) {}

  /** The pending page from `offset`. */
  Fetch(offset: number): Promise<readonly T[] | null> {
    try {
      return this.request(offset);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Starts the next page unless one is under way, the list is exhausted or it waits for a retry. */
  Knock(): void {
    if (this.state === 1 || this.state === 3) return;
    this.state = 1;
    const gen = this.generation;
    this.Fetch(this.items.length).then(
      (list) => {
        if (gen !== this.generation) return;
        if (list === null) {
          this.fail('no result');
          return;
        }
        this.arrived = true;
        if (list.length > 0) {
          this.items.push(...list);
          this.state = 0;
        } else {
          this.state = 3;
        }
        this.onChange();
      },
      (e: unknown) => {
        if (gen === this.generation) this.fail(e);
      },
    );
  }

  private fail(why: unknown): void {
    console.log(`${this.label}: page from ${this.items.length} failed:`, why instanceof Error ? why.message : why);
    this.failed = true;
    this.onChange();
  }

  /** After a failure: asks for the same page again. */
  Retry(): void {
    if (!this.failed) return;
    this.failed = false;
    this.state = 0;
    this.Knock();
  }

  /** Empties the list; the next Knock() starts again from 0. Answers still under way are dropped. */
  Reset(): void {
    this.generation++;
    this.items = [];
    this.state = 0;
    this.failed = false;
    this.arrived = false;
    this.onChange();
  }
}
