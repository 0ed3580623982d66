/*
 * Exercises the paged loading behind the store: Knock asks for the next page from the number of
 * items held, an empty page ends the list, Retry repeats a failed request and Reset starts over
 * from 0. The states seen here are 0 for ready, 1 for under way or failed, and 3 for exhausted.
 * The first group drives PagedList with answers released by hand or by a small backend. The second
 * checks that StoreDataProvider keeps the same rules when each notification makes its view ask
 * again.
 */
import { describe, expect, it } from 'vitest';
import { PagedList } from './PagedList';
import { StoreDataProvider } from './StoreProvider';
import { NetTopicEntry } from '../../Server/NetTopicEntry';

/** A request function whose answers the test hands out one by one. */
function stubRequest<T>() {
  const calls: { offset: number; resolve: (v: readonly T[] | null) => void; reject: (e: unknown) => void }[] = [];
  const request = (offset: number) =>
    new Promise<readonly T[] | null>((resolve, reject) => {
      // A promise runs its executor at once, so the call is recorded as soon as the request is
      // made, and offsets can be checked right after a Knock.
      calls.push({ offset, resolve, reject });
    });
  return { calls, request, offsets: () => calls.map((c) => c.offset) };
}

/**
 * A timer callback runs after the promise callbacks already queued, so an answer has been taken in
 * when this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** A backend of `total` items answering pages of `size` from any offset. */
function backend(total: number, size: number) {
  const offsets: number[] = [];
  const request = async (offset: number) => {
    offsets.push(offset);
    // With 7 items in pages of 3, offset 6 gives min(3, 1), so one item, and offset 7 gives an
    // empty page. The max guards against a negative length past the end.
    return Array.from({ length: Math.max(0, Math.min(size, total - offset)) }, (_, i) => offset + i);
  };
  return { offsets, request };
}

describe('paged list', () => {
  it.each([
    { total: 7, size: 3, offsets: [0, 3, 6, 7] },
    { total: 6, size: 3, offsets: [0, 3, 6] },
    { total: 0, size: 3, offsets: [0] },
    { total: 13, size: 6, offsets: [0, 6, 12, 13] },
  ])('asks from the number held until the first empty page ($total items in pages of $size)', async ({ total, size, offsets }) => {
    const b = backend(total, size);
    let notes = 0;
    // The callback uses list before the constructor has returned it, which works because the first
    // notification comes only after the first Knock.
    const list: PagedList<number> = new PagedList(b.request, () => {
      notes++;
      // Like a view that rebuilds on every notification and asks again.
      list.Knock();
    });
    list.Knock();
    // The longest row needs four requests, so ten turns leave room for any extra request to show
    // up.
    for (let i = 0; i < 10; i++) await flush();
    expect(b.offsets).toEqual(offsets);
    expect(list.items).toEqual(Array.from({ length: total }, (_, i) => i));
    expect(list.state).toBe(3);
    // One notification for each answer, the final empty page included.
    expect(notes).toBe(offsets.length);
    // An exhausted list must ignore further knocks.
    list.Knock();
    await flush();
    expect(b.offsets).toEqual(offsets);
  });

  it('runs one request at a time and moves 0 -> 1 -> 0 -> 1 -> 3', async () => {
    const s = stubRequest<string>();
    const list = new PagedList(s.request, () => {});
    expect(list.state).toBe(0);
    list.Knock();
    list.Knock();
    list.Knock();
    // Three knocks in a row start a single request, because state 1 blocks the later ones.
    expect(s.offsets()).toEqual([0]);
    expect(list.state).toBe(1);
    s.calls[0].resolve(['a', 'b']);
    await flush();
    expect([list.state, list.items, list.arrived]).toEqual([0, ['a', 'b'], true]);
    list.Knock();
    // Two items are held, so the next page is asked from 2.
    expect(s.offsets()).toEqual([0, 2]);
    s.calls[1].resolve([]);
    await flush();
    expect([list.state, list.items]).toEqual([3, ['a', 'b']]);
  });

  it.each([
    ['no result', (c: { resolve: (v: null) => void }) => c.resolve(null)],
    ['an error', (c: { reject: (e: unknown) => void }) => c.reject(new Error('transfer failed'))],
  ] as const)('a request that ends with %s appends nothing, asks nothing by itself, and can be retried', async (_, failIt) => {
    const s = stubRequest<string>();
    let notes = 0;
    const list = new PagedList(s.request, () => notes++);
    list.Knock();
    s.calls[0].resolve(['a']);
    await flush();
    list.Knock();
    failIt(s.calls[1] as never);
    await flush();
    expect(list.items).toEqual(['a']);
    expect(list.failed).toBe(true);
    // A failure leaves the state at 1, which is what keeps the knocks below from asking again.
    // Only the failed flag tells it from a request under way.
    expect(list.state).toBe(1);
    // The failure is shown (one notification), but later builds start nothing.
    expect(notes).toBe(2);
    list.Knock();
    list.Knock();
    expect(s.offsets()).toEqual([0, 1]);
    list.Retry();
    // The failed request appended nothing, so the retry asks from 1 again.
    expect(s.offsets()).toEqual([0, 1, 1]);
    expect(list.failed).toBe(false);
    s.calls[2].resolve(['b']);
    await flush();
    expect(list.items).toEqual(['a', 'b']);
    list.Retry(); // nothing failed: no request
    expect(s.offsets()).toEqual([0, 1, 1]);
  });

  it('a request function that throws at once fails the same way', async () => {
    // Throws before any promise exists, so handling rejected promises alone would not be enough to
    // pass.
    const list = new PagedList<number>(() => {
      throw new Error('boom');
    }, () => {});
    list.Knock();
    await flush();
    expect([list.failed, list.state, list.items]).toEqual([true, 1, []]);
  });

  it('drops the answers of requests made before a refresh, whenever they arrive', async () => {
    const s = stubRequest<string>();
    const list = new PagedList(s.request, () => {});
    list.Knock();
    s.calls[0].resolve(['t1', 't2']);
    await flush();
    list.Knock(); // offset 2, still under way at the refresh
    list.Reset();
    expect([list.items, list.state, list.arrived]).toEqual([[], 0, false]);
    list.Knock(); // offset 0 again
    expect(s.offsets()).toEqual([0, 2, 0]);
    // The answer from before the refresh must add no items, and must not end state 1 either, since
    // the request from 0 is still under way.
    s.calls[1].resolve(['t3']);
    await flush();
    expect(list.items).toEqual([]);
    expect(list.state).toBe(1);
    s.calls[2].resolve(['t1', 't2']);
    await flush();
    expect(list.items).toEqual(['t1', 't2']);
    // An old failure after the refresh does not mark the new list failed either.
    list.Knock();
    list.Reset();
    list.Knock();
    // Call 3 was made before the second refresh and call 4 after it, so only call 4 may affect the
    // list.
    s.calls[3].reject(new Error('late'));
    await flush();
    expect(list.failed).toBe(false);
    s.calls[4].resolve([]);
    await flush();
    expect([list.items, list.state]).toEqual([[], 3]);
  });

  it('a refresh starts an exhausted or failed list again from 0', async () => {
    const s = stubRequest<string>();
    const list = new PagedList(s.request, () => {});
    list.Knock();
    s.calls[0].resolve(null);
    await flush();
    // No Retry is needed first: the reset clears the failure, and the next Knock asks from 0.
    list.Reset();
    list.Knock();
    s.calls[1].resolve([]);
    await flush();
    expect(list.state).toBe(3);
    list.Reset();
    list.Knock();
    expect(s.offsets()).toEqual([0, 0, 0]);
  });
});

describe('store provider', () => {
  const topic = (id: number) => NetTopicEntry.fromJson({ ID: id, Title: `t${id}`, Books: [] });

  it('loads the whole store of its gender, page after page, as its views rebuild', async () => {
    const asked: [number, number][] = [];
    const pages = [[topic(1), topic(2), topic(3)], [topic(4), topic(5), topic(6)], [topic(7)], []];
    const p = new StoreDataProvider(1, async (offset) => {
      asked.push([1, offset]);
      // The request has just been logged, so the nth request gets the nth page.
      return pages[asked.length - 1];
    });
    // Acts as a view that rebuilds on each notification, so one GetData carries the loading
    // through to the empty page.
    p.addListener(() => p.GetData());
    expect(p.myData.gender).toBe(1);
    p.GetData();
    for (let i = 0; i < 10; i++) await flush();
    expect(asked).toEqual([[1, 0], [1, 3], [1, 6], [1, 7]]);
    expect(p.myData.topics.map((t) => t.ID)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(p.myData.state).toBe(3);
    for (let i = 0; i < 5; i++) p.GetData();
    expect(asked).toHaveLength(4);
  });

  it('a refresh while a page is under way never duplicates topics', async () => {
    const s = stubRequest<NetTopicEntry>();
    const p = new StoreDataProvider(0, s.request);
    p.addListener(() => p.GetData());
    p.GetData();
    s.calls[0].resolve([topic(1), topic(2)]);
    await flush(); // the rebuild asks from 2
    p.Refresh(); // the rebuild asks from 0 at once
    // Checked without a flush, so the refresh must notify its listeners before it returns.
    expect(s.offsets()).toEqual([0, 2, 0]);
    s.calls[2].resolve([topic(1), topic(2)]);
    // The old answer for offset 2 arrives last and is dropped. The new page then triggers a
    // rebuild, which asks from 2 and makes the fourth request.
    s.calls[1].resolve([topic(3)]);
    await flush();
    expect(p.myData.topics.map((t) => t.ID)).toEqual([1, 2]);
    expect(s.offsets()).toEqual([0, 2, 0, 2]);
  });
});
