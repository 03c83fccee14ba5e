/*
 * Checks reading one query parameter out of an address, including a query behind a hash route and
 * a link with other text around it.
 */
import { describe, expect, it } from 'vitest';
import { getUrlParamValue } from '../../src/lib/url';

describe('getUrlParamValue', () => {
  // Names match whole after decoding, so uid is not id but %69d is, and the first of two equal
  // names wins. "+" becomes a space while %2B stays a plus. A broken escape such as %E8%BF%9 is
  // given back undecoded instead of throwing, and a missing name gives an empty text.
  it.each([
    ['id', 'https://item.taobao.com/item.htm?id=6734&spm=a1', '6734'],
    ['spm', 'https://item.taobao.com/item.htm?id=6734&spm=a1', 'a1'],
    ['goods_id', 'https://mobile.yangkeduo.com/goods.html?goods_id=123&page_from=23', '123'],
    ['id', 'https://item.taobao.com/item.htm?spm=a1', ''],
    ['id', 'https://item.taobao.com/item.htm', ''],
    ['id', 'https://shop.example/item?id', ''],
    ['id', 'https://shop.example/item?id=', ''],
    ['id', 'https://shop.example/item?uid=9&id=5', '5'],
    ['id', 'https://shop.example/item?id=5&id=6', '5'],
    ['q', 'https://shop.example/s?q=%E8%BF%9E%E8%A1%A3%E8%A3%99', '连衣裙'],
    ['q', 'https://shop.example/s?q=red+dress', 'red dress'],
    ['q', 'https://shop.example/s?q=a%2Bb%26c', 'a+b&c'],
    ['q', 'https://shop.example/s?q=%E8%BF%9', '%E8%BF%9'],
    ['id', 'https://shop.example/s?%69d=7', '7'],
    ['id', 'https://shop.example/item?id=5#reviews', '5'],
    ['id', 'https://m.shop.example/#/item?id=42', '42'],
    ['id', 'https://m.shop.example/?from=app#/item?id=42', '42'],
    ['id', '【Shop】https://m.shop.example/item?id=77 复制这段话打开', '77'],
    ['id', '', ''],
  ])('%s of %s is %j', (name, url, value) => {
    expect(getUrlParamValue(name, url)).toBe(value);
  });
});
