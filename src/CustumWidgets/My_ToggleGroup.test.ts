/*
 * Checks the pure geometry behind the toggle group without rendering it: which sides of each
 * segment are drawn, and the radius its content is clipped to. Selections are turned into sides,
 * then into four-letter codes that the tables can compare.
 */
import { describe, expect, it } from 'vitest';
import { contentClipRadius, segmentSides, type SegmentSides } from './My_ToggleGroup';

const sides = (sel: boolean[], spacing: number): SegmentSides[] => sel.map((_, i) => segmentSides(i, sel, spacing));
/**
 * Takes the first letter of each side in the order left, top, bottom, right, so "cccn" has no
 * right line.
 */
const row = (s: SegmentSides) => `${s.left[0]}${s.top[0]}${s.bottom[0]}${s.right[0]}`;

// Each boundary between touching segments is drawn exactly once.
function boundaries(sel: boolean[]): SegmentSides[] {
  const all = sides(sel, 0);
  for (let i = 0; i + 1 < all.length; i++) {
    const drawn = [all[i].right, all[i + 1].left].filter((x) => x !== 'none');
    expect(drawn, `boundary ${i}|${i + 1}`).toHaveLength(1);
    expect(drawn[0], `boundary ${i}|${i + 1}`).toBe(sel[i] || sel[i + 1] ? 'chosen' : 'plain');
  }
  // The outer ends have no neighbour to draw them, so the loop above does not cover them.
  expect(all[0].left).not.toBe('none');
  expect(all[all.length - 1].right).not.toBe('none');
  return all;
}

describe('toggle group borders', () => {
  it.each([
    // selection, expected left/top/bottom/right per segment (c chosen, p plain, n none)
    [[false, true, false], ['pppn', 'cccc', 'nppp']],
    [[false, false, false], ['pppn', 'pppn', 'pppp']],
    [[true, false, false], ['cccc', 'nppn', 'pppp']],
    [[false, false, true], ['pppn', 'pppn', 'cccc']],
    [[true, true], ['cccn', 'cccc']],
    [[true], ['cccc']],
  ])('touching segments %j', (sel, expected) => {
    expect(boundaries(sel).map(row)).toEqual(expected);
  });

  it('gives every separated segment its own complete frame', () => {
    expect(sides([false, true, false], 8).map(row)).toEqual(['pppp', 'cccc', 'pppp']);
  });

  // A radius of 10 less a border of 1 leaves 9; a radius equal to the border still clips, at 0.
  it.each([
    [undefined, 1, null],
    [0, 1, null],
    [1, 1, 0],
    [10, 1, 9],
  ])('radius %s with border %s clips content at %s', (r, w, expected) => {
    expect(contentClipRadius(r, w)).toBe(expected);
  });
});
