/*
 * Drives SearchResults with a hand-controlled request and checks what it shows after each answer,
 * along with the rule for offering a web search. Each search leaves an open promise in the stub's
 * list, and the test settles these in whatever order it needs, then waits one timer turn before
 * reading the state.
 */
import { describe, expect, it } from 'vitest';
import { SearchResults, offersWebSearch } from './SearchResults';
import { NetBookEntry } from '../../Server/NetBookEntry';

/**
 * A zero timer fires only after the queued promise callbacks have run, so settle has already been
 * called by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const book = (name: string | null) => NetBookEntry.fromJson({ ID: 1, BookName: name });

function stub() {
  const calls: { keyword: string; resolve: (v: NetBookEntry[] | null) => void; reject: (e: unknown) => void }[] = [];
  const request = (keyword: string) => new Promise<NetBookEntry[] | null>((resolve, reject) => calls.push({ keyword, resolve, reject }));
  return { calls, request };
}

describe('search results', () => {
  it.each([
    { keyword: '西游记', names: ['西游记', '西游补'], offer: false },
    { keyword: ' 西游记 ', names: [' 西游记'], offer: false },
    { keyword: '西游', names: ['西游记'], offer: true },
    { keyword: '曹雪芹', names: ['红楼梦'], offer: true },
    { keyword: 'abc', names: ['ABC'], offer: true },
    { keyword: '万历明君', names: [], offer: true },
    { keyword: '', names: [null], offer: false },
  ])('offer for "$keyword" over $names: $offer', ({ keyword, names, offer }) => {
    expect(offersWebSearch(keyword, names.map(book))).toBe(offer);
  });

  it('an older answer never replaces a newer one; the last answer stays while a newer search runs', async () => {
    const s = stub();
    const r = new SearchResults(s.request);
    r.Search('a');
    expect(r.shown).toEqual({ kind: 'waiting' });
    s.calls[0].resolve([book('A')]);
    await flush();
    expect(r.shown).toMatchObject({ kind: 'books', keyword: 'a' });
    r.Search('b');
    r.Search('c');
    expect([r.keyword, r.pending, r.shown.kind]).toEqual(['c', true, 'books']);
    // The calls hold a, b, c as generations 1, 2, 3. Answering c first makes it current; b then
    // arrives with generation 2, which no longer equals 3, and is dropped.
    s.calls[2].resolve([book('C')]);
    s.calls[1].resolve([book('B')]);
    await flush();
    expect(r.shown).toMatchObject({ kind: 'books', keyword: 'c' });
    expect(r.pending).toBe(false);
  });

  it('a failed search ends the wait and can be retried', async () => {
    const s = stub();
    const r = new SearchResults(s.request);
    r.Search('x');
    s.calls[0].reject(new Error('transfer failed'));
    await flush();
    expect(r.shown).toEqual({ kind: 'failed', keyword: 'x' });
    r.Retry();
    expect(r.shown).toEqual({ kind: 'waiting' });
    expect(s.calls.map((c) => c.keyword)).toEqual(['x', 'x']);
    // A null answer counts as a failure just like a rejection, unlike an empty list, which is a
    // valid result.
    s.calls[1].resolve(null);
    await flush();
    expect(r.shown.kind).toBe('failed');
  });
});
