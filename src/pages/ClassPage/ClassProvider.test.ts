/*
 * Checks the paging rules of the category provider without a backend. A stub takes the place of
 * the request function, records each call and leaves its promise open, so a test decides when and
 * in which order answers arrive. Each test then compares the recorded pairs of category id and
 * offset with what should have been asked. After answering, a test must wait for flush before it
 * reads the lists.
 */
import { describe, expect, it } from 'vitest';
import { ClassPageProvider } from './ClassProvider';
import { NetBookEntry } from '../../Server/NetBookEntry';

/**
 * A zero timeout fires after the pending promise callbacks have run, so the provider has taken in
 * an answer by the time this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const book = (id: number) => NetBookEntry.fromJson({ ID: id, BookName: `b${id}` });

/**
 * Keeps the resolve function of each request in call order: calls[0] answers the first request
 * made, whichever category it was for.
 */
function stub() {
  const calls: { typeid: number; from: number; resolve: (v: NetBookEntry[] | null) => void }[] = [];
  const request = (typeid: number, from: number) => new Promise<NetBookEntry[] | null>((resolve) => calls.push({ typeid, from, resolve }));
  return { calls, request, asked: () => calls.map((c) => [c.typeid, c.from]) };
}

describe('categories', () => {
  it.each([
    { gender: 0, names: ['都市言情', '玄幻奇幻', '武侠仙侠', '游戏小说', '探案悬疑'], first: [101, 0] },
    { gender: 1, names: ['现代言情', '古代言情', '都市婚姻', '职场言情', '女生短篇'], first: [1, 0] },
  ])('page $gender lists its five categories and asks for the first one first', ({ gender, names, first }) => {
    const s = stub();
    const p = new ClassPageProvider(gender, s.request);
    expect(p.typeData.map((b) => b.name)).toEqual(names);
    // Both genders' categories exist in each provider; typeData is the filtered half.
    expect(p.allData).toHaveLength(10);
    expect(p.GetBean().name).toBe(names[0]);
    expect(s.asked()).toEqual([first]);
  });

  it('any flag but 0 gives the female categories', () => {
    const p = new ClassPageProvider(0, stub().request);
    // The flag passed here decides, not the gender the provider was built with.
    expect(p.GetClassMale(7).map((b) => b.id)).toEqual([1, 2, 3, 4, 5]);
    expect(p.GetClassMale(0).map((b) => b.id)).toEqual([101, 102, 103, 104, 105]);
  });

  it('keeps each category to one request, its answers to itself, and an empty one is never asked again', async () => {
    const s = stub();
    const p = new ClassPageProvider(0, s.request);
    p.GetBean(); // 101 from 0
    p.Select(1);
    p.GetBean(); // 102 from 0
    p.Select(0);
    p.GetBean(); // 101 still loading: nothing new
    expect(s.asked()).toEqual([[101, 0], [102, 0]]);
    // Answered in reverse order, to show that each answer lands in the category that asked for it
    // and not in the selected one.
    s.calls[1].resolve([book(5), book(6)]);
    s.calls[0].resolve([]);
    await flush();
    expect(p.typeData[0].state).toBe(3);
    expect(p.typeData[1].books.map((b) => b.ID)).toEqual([5, 6]);
    expect(p.typeData[0].books).toEqual([]);
    // An empty answer ended this category, so neither GetBean nor an explicit Knock may add to the
    // two requests already recorded.
    p.GetBean();
    p.GetBean().Knock();
    expect(s.asked()).toHaveLength(2);
    p.Select(1);
    p.GetBean().Knock(); // the last row was built: the next page
    // The new offset is 2, the number of books already held.
    expect(s.asked()).toEqual([[101, 0], [102, 0], [102, 2]]);
  });

  it('a failed category asks nothing by itself and is asked again when selected again', async () => {
    const s = stub();
    const p = new ClassPageProvider(1, s.request);
    // Counts notifications, to prove that a failure is announced once and the view can show its
    // retry line.
    let notes = 0;
    p.addListener(() => notes++);
    p.GetBean();
    s.calls[0].resolve(null);
    await flush();
    expect(p.GetBean().failed).toBe(true);
    expect(notes).toBe(1);
    p.GetBean();
    p.GetBean().Knock();
    expect(s.asked()).toEqual([[1, 0]]);
    // Moving to a category that has not failed sends nothing by itself; returning to the failed
    // one repeats its request from offset 0.
    p.Select(2);
    p.Select(0);
    expect(s.asked()).toEqual([[1, 0], [1, 0]]);
    s.calls[1].resolve([book(1)]);
    await flush();
    expect(p.GetBean().books.map((b) => b.ID)).toEqual([1]);
  });
});
