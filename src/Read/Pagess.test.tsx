// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { holdSpareSteps, Pagess } from './Pagess';
import type { Page } from './pagination';
import { readerStyle } from './textLayout';

/**
 * Real time passes inside act, so the state updates made by idle steps are rendered before the
 * next assertion.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

/**
 * The page carries no measurer, so Pagess draws each line as a single piece at x 0 and runs no
 * paragraph layout.
 */
function page(lines: number): Page {
  const text = Array.from({ length: lines }, (_, i) => `第${i}行`);
  return {
    lines: text.map((t, i) => ({ start: 0, end: t.length, text: t, width: 60, height: 20, baseline: 16, descent: 4, para: i, top: 20 * i, source: t })),
    text: text.join('\n'),
    style: readerStyle(20, 0),
    width: 300,
  };
}

const drawn = () => document.querySelectorAll('.ql-page-line').length;
const partial = () => document.querySelector('[data-partial]') !== null;

afterEach(cleanup);

describe('Pagess drawn progressively', () => {
  it('adds lines in idle moments until the page is whole, and waits while pages move', async () => {
    let moving = true;
    const release = holdSpareSteps(() => moving);
    try {
      render(<Pagess page={page(10)} fontColor={0xff000000} progressive />);
      // This line comes from the initial state, not from an idle step, so the hold doesn't stop
      // it.
      expect(drawn()).toBe(1);
      await wait(300);
      expect(drawn()).toBe(1);
      expect(partial()).toBe(true);
      moving = false;
      // Steps of three lines take it 1, 4, 7, 10; the loop's bound makes a stalled page fail below
      // instead of hanging.
      for (let i = 0; i < 100 && partial(); i++) await wait(20);
      expect(drawn()).toBe(10);
      expect(partial()).toBe(false);
    } finally {
      // The hold is module-wide and would outlast a failed assertion.
      release();
    }
  });

  it('is drawn whole at once when it stops being a spare', async () => {
    const p = page(10);
    const { rerender } = render(<Pagess page={p} fontColor={0xff000000} progressive />);
    expect(drawn()).toBe(1);
    // The page is the same object; the changed progressive flag alone gets past the memo, and all
    // lines show without waiting.
    rerender(<Pagess page={p} fontColor={0xff000000} />);
    expect(drawn()).toBe(10);
    expect(partial()).toBe(false);
  });
});
