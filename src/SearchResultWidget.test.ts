/*
 * Pins down how a keyword becomes a results address and where the marker goes in an existing one.
 * The punctuation row holds characters encodeURIComponent leaves alone; the next row holds ones
 * that would otherwise split the query, such as '&' becoming %26.
 */
import { describe, expect, it } from 'vitest';
import { searchPageUrl, withNojs } from './SearchResultWidget';
import { settings } from './settings';

describe('results-page address', () => {
  it.each([
    ['雾锁港城', '%E9%9B%BE%E9%94%81%E6%B8%AF%E5%9F%8E'],
    ['西游 记', '%E8%A5%BF%E6%B8%B8%20%E8%AE%B0'],
    ["a-b_c.d!e~f*g'h(i)j", "a-b_c.d!e~f*g'h(i)j"],
    ['a&b=c?d#e/f+g', 'a%26b%3Dc%3Fd%23e%2Ff%2Bg'],
    ['', ''],
  ])('%j is sent as wd=%s with the fixed tail', (keyword, wd) => {
    expect(searchPageUrl(keyword)).toBe(`${settings().searchUrl}/s?wd=${wd}&rsv_bp=0&ch=&tn=baidu&bar=&rsv_spt=3&ie=utf-8&nojs=1`);
  });

  it.each([
    ['https://www.sousuo.test/s?wd=x&pn=10', 'https://www.sousuo.test/s?wd=x&pn=10&nojs=1'],
    ['https://www.sousuo.test/s?wd=x#top', 'https://www.sousuo.test/s?wd=x&nojs=1#top'],
  ])('a results page without "&nojs=1" gets it: %s', (url, expected) => {
    expect(withNojs(url)).toBe(expected);
  });
});
