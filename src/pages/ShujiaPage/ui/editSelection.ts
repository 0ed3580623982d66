// The shelf's edit-mode selection. It holds the selected records themselves,
// not their positions: the shelf can change while edit mode is on (a book
// shelved from another tab goes to the front), and a position taken before
// that would then point at another book.
import type { BookInfoEntry } from '../../../Entry/BookInfoEntry';

export class ShelfSelection {
  /** In the order they were selected. */
  private books: BookInfoEntry[] = [];

  get size(): number {
    return this.books.length;
  }

  has(book: BookInfoEntry): boolean {
    return this.books.includes(book);
  }

  add(book: BookInfoEntry): void {
    if (!this.has(book)) this.books.push(book);
  }

  toggle(book: BookInfoEntry): void {
    if (this.has(book)) this.books = this.books.filter((b) => b !== book);
    else this.books.push(book);
  }

  /** Every book now on the shelf, once. */
  selectAll(shelf: readonly BookInfoEntry[]): void {
    this.books = [...shelf];
  }

  clear(): void {
    this.books = [];
  }

  /** Where the selected books stand on the shelf now, highest first (books no longer shelved are left out). */
  positionsIn(shelf: readonly BookInfoEntry[]): number[] {
    const out: number[] = [];
    shelf.forEach((b, i) => {
      if (this.books.includes(b)) out.push(i);
    });
    return out.reverse();
  }
}

/** Removes the selected books one by one, highest position first, so the lower positions stay valid. */
export function removeSelected(selection: ShelfSelection, shelf: readonly BookInfoEntry[], removeAt: (index: number) => void): number {
  const positions = selection.positionsIn(shelf);
  for (const i of positions) removeAt(i);
  selection.clear();
  return positions.length;
}
