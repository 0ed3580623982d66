/*
 * Runs a book list against a fake request over 13 ids, with its change callback wired straight to
 * Knock so that one call loads everything.
 */
import { describe, expect, it } from 'vitest';
import { TopicBooks } from './TopicBooks';
import { NetBookEntry } from '../../Server/NetBookEntry';

/**
 * A timer fires after the pending promise callbacks, so each flush lets an answered request be
 * handled and the next begin.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const book = (id: number) => NetBookEntry.fromJson({ ID: id, BookName: `b${id}` });

describe('topic books', () => {
  it('asks 6 at a time from the number held; 13 books take offsets 0, 6, 12, 13', async () => {
    const asked: [number, number, number][] = [];
    const ids = Array.from({ length: 13 }, (_, i) => i);
    const list: TopicBooks = new TopicBooks(
      202,
      () => list.Knock(),
      async (id, max, offset) => {
        asked.push([id, max, offset]);
        return ids.slice(offset, offset + max).map(book);
      },
    );
    list.Knock();
    for (let i = 0; i < 10; i++) await flush();
    expect(asked).toEqual([[202, 6, 0], [202, 6, 6], [202, 6, 12], [202, 6, 13]]);
    expect(list.items).toHaveLength(13);
    expect(list.state).toBe(3);
  });
});
