/*
 * Checks how a cover grows from its grid cell to the full screen while fading out, both as a
 * rectangle at a given progress and as a pair of keyframes.
 */
import { describe, expect, it } from 'vitest';
import { heroAt, heroKeyframes } from './nav';

const cell = { left: 20, top: 71, width: 90, height: 180 };
const screen = { left: 0, top: 0, width: 360, height: 780 };

describe('cover flight', () => {
  // Halfway is the plain mean: width (90 + 360) / 2 = 225, top 71 / 2 = 35.5.
  it.each([
    { t: 0, rect: cell, opacity: 1 },
    { t: 0.5, rect: { left: 10, top: 35.5, width: 225, height: 480 }, opacity: 0.5 },
    { t: 1, rect: screen, opacity: 0 },
  ])('at progress $t the cover is at $rect with opacity $opacity', ({ t, rect, opacity }) => {
    expect(heroAt(cell, screen, t)).toEqual({ ...rect, opacity });
  });

  // Scale is screen over cell, 360 / 90 = 4; closing swaps the two frames.
  it.each([
    { dir: 'open' as const, first: { transform: 'translate(0px, 0px) scale(1, 1)', opacity: 1 }, last: { transform: 'translate(-20px, -71px) scale(4, 4.333333333333333)', opacity: 0 } },
    { dir: 'close' as const, first: { transform: 'translate(-20px, -71px) scale(4, 4.333333333333333)', opacity: 0 }, last: { transform: 'translate(0px, 0px) scale(1, 1)', opacity: 1 } },
  ])('$dir: from $first.opacity to $last.opacity', ({ dir, first, last }) => {
    expect(heroKeyframes(cell, screen, dir)).toEqual([first, last]);
  });
});
