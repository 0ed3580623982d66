/*
 * Holds the table walk to the platform's GB18030 decoder: each case decodes the same bytes both
 * ways and compares the strings. The walk is called directly because decodeGb18030 goes straight
 * to the platform under Node. Inputs run from a sweep of byte pairs through hand-picked edge cases
 * to generated bytes and a long page.
 */
import { describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import { decodeByTable, decodeGb18030 } from './gbkDecode';

const platform = (b: Uint8Array) => new TextDecoder('gb18030').decode(b);

describe('GB18030 decoding by the pair table', () => {
  it('gives the platform decoder\'s text for every two-byte sequence, between ASCII', () => {
    // Mismatches are gathered in hex, so one failure names every differing pair.
    const bad: string[] = [];
    for (let lead = 0x80; lead <= 0xff; lead++) {
      for (let trail = 0x00; trail <= 0xff; trail++) {
        // The trailing 0x42 shows whether decoding is back in step after a broken pair.
        const b = new Uint8Array([0x41, lead, trail, 0x42]);
        if (decodeByTable(b) !== platform(b)) bad.push(`${lead.toString(16)} ${trail.toString(16)}`);
      }
    }
    expect(bad).toEqual([]);
  });

  // For 41 b0 a1 b0 the walk takes three bytes, then hands the lone b0 at index 3 to the platform.
  it.each([
    ['a UTF-8 byte-order mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['a GB18030 byte-order mark first and later', [0x84, 0x31, 0x95, 0x33, 0x41, 0xb0, 0xa1, 0x84, 0x31, 0x95, 0x33]],
    ['four-byte sequences among pairs', [0xb0, 0xa1, 0x81, 0x30, 0x81, 0x30, 0xb0, 0xa1, 0x95, 0x32, 0x82, 0x36]],
    ['a lead byte at the end', [0x41, 0xb0, 0xa1, 0xb0]],
    ['a broken pair with an ASCII trail', [0xb0, 0x20, 0xb0, 0xa1]],
    ['0x80 and 0xff', [0x80, 0x41, 0xff, 0xb0, 0xa1]],
    ['nothing', []],
  ])('matches the platform for %s', (_what, bytes) => {
    const b = new Uint8Array(bytes);
    expect(decodeByTable(b)).toBe(platform(b));
  });

  it('matches the platform on random bytes and on a long page', () => {
    // A fixed seed repeats the same bytes every run, so failures can be reproduced.
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    for (let k = 0; k < 300; k++) {
      const b = new Uint8Array(1 + Math.floor(rnd() * 200));
      for (let i = 0; i < b.length; i++) b[i] = rnd() < 0.4 ? Math.floor(rnd() * 128) : 0x80 + Math.floor(rnd() * 128);
      expect(decodeByTable(b)).toBe(platform(b));
    }
    const page = new Uint8Array(iconv.encode('<p>第一章 风起云涌，𠀀“引号”……</p>\n'.repeat(2000), 'gb18030'));
    // Past the walk's chunk size, then a four-byte sequence and more pairs after it.
    const mixed = new Uint8Array([...page, 0x81, 0x30, 0x81, 0x30, ...page]);
    for (const b of [page, mixed]) {
      expect(decodeByTable(b)).toBe(platform(b));
      expect(decodeGb18030(b)).toBe(platform(b));
    }
  });
});
