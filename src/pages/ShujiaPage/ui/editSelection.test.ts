/*
 * Checks that edit mode deletes exactly the records that were picked, even when the shelf changes
 * between picking and deleting. Each case picks from six fresh records through ShelfSelection and
 * lets removeSelected drive the shelf manager. That manager is one shared instance, so its shelf
 * is replaced before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BookInfoEntry } from '../../../Entry/BookInfoEntry';
import { NetBookEntry } from '../../../Server/NetBookEntry';
import { ShujiaManager } from '../data/ShujiaManager';
import { ShelfSelection, removeSelected } from './editSelection';

function book(id: number): BookInfoEntry {
  const n = new NetBookEntry();
  n.ID = id;
  n.BookName = `b${id}`;
  return BookInfoEntry.buildEntry(n);
}

const names = (list: BookInfoEntry[]) => list.map((b) => b.bookName);

describe('edit-mode selection', () => {
  const shelf = ShujiaManager.instance;
  let books: BookInfoEntry[];
  beforeEach(() => {
    books = [0, 1, 2, 3, 4, 5].map(book);
    // The shelf gets a copy, so books still holds all six for lookup after removals.
    shelf.shelfBooks = [...books];
  });

  const remove = (sel: ShelfSelection) => removeSelected(sel, shelf.shelfBooks, (i) => shelf.RemoveBook(i));

  it('removes exactly the selected books whatever order they were picked in', () => {
    const sel = new ShelfSelection();
    for (const i of [5, 0, 2]) sel.toggle(books[i]);
    expect(remove(sel)).toBe(3);
    expect(names(shelf.shelfBooks)).toEqual(['b1', 'b3', 'b4']);
    expect(sel.size).toBe(0);
  });

  it('still removes the selected books after a book was shelved at the front meanwhile', () => {
    const sel = new ShelfSelection();
    sel.toggle(books[0]);
    sel.toggle(books[2]);
    // The new book goes to the front, so the picked records now stand at 1 and 3 instead of 0 and
    // 2.
    shelf.AddBook(book(99));
    remove(sel);
    expect(names(shelf.shelfBooks)).toEqual(['b99', 'b1', 'b3', 'b4', 'b5']);
  });

  it('skips a selected book that was unshelved elsewhere', () => {
    const sel = new ShelfSelection();
    sel.toggle(books[1]);
    sel.toggle(books[4]);
    // Unshelves through a newly built record, not books[1] itself. Only b4 is left to remove,
    // hence the count of 1.
    shelf.RemoveBookByEntry(book(1));
    expect(remove(sel)).toBe(1);
    expect(names(shelf.shelfBooks)).toEqual(['b0', 'b2', 'b3', 'b5']);
  });

  it('tells apart two records of the same book; toggling twice unselects; select-all is not doubled', () => {
    const twin = book(3);
    shelf.shelfBooks.push(twin);
    const sel = new ShelfSelection();
    sel.toggle(twin);
    sel.toggle(books[1]);
    sel.toggle(books[1]);
    expect(sel.has(books[3])).toBe(false);
    // The twin has the same content as books[3] but was pushed behind the six, at position 6.
    expect(sel.positionsIn(shelf.shelfBooks)).toEqual([6]);
    sel.selectAll(shelf.shelfBooks);
    sel.selectAll(shelf.shelfBooks);
    expect(sel.size).toBe(7);
    remove(sel);
    expect(shelf.shelfBooks).toEqual([]);
  });
});
