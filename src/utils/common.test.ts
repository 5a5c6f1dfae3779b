/*
 * Pins how the login token is read out of a cookie text and how a hex colour becomes an opaque
 * ARGB number. Both tables call the functions directly, with no state between cases.
 */
import { getCookie, hexToColor } from './common';

describe('getCookie', () => {
  it.each([
    ['the token cookie among others', 'lang=zh; cookie_kulmo_token=abc; theme=dark', 'abc'],
    ['the token cookie twice: the later one wins', 'cookie_kulmo_token=first; x=1; cookie_kulmo_token=second', 'second'],
    ['a value with "=": cut at it', 'cookie_kulmo_token=ab=cd', 'ab'],
    ['a piece without "=": not the token cookie', 'cookie_kulmo_token=abc; cookie_kulmo_token', 'abc'],
    ['a key with spaces around it; the value is not trimmed', '  cookie_kulmo_token =  v ;', '  v '],
    ['an empty value', 'cookie_kulmo_token=', ''],
    ['no token cookie', 'lang=zh; cookie_kulmo_tokens=x', ''],
    ['nothing', '', ''],
    ['a text as the web view returns it, quotes kept', '"a=1; cookie_kulmo_token=abc"', 'abc"'],
  ])('%s', (_case, cookie, value) => {
    expect(getCookie(cookie)).toBe(value);
  });
});

describe('hexToColor', () => {
  it.each([
    ['#1A2B3C', 0xff1a2b3c],
    ['#FFFFFF', 0xffffffff],
    ['#000000', 0xff000000],
    ['x123456', 0xff123456],
    ['#abcdef99', 0xffabcdef],
  ])('%s gives %d', (text, argb) => {
    expect(hexToColor(text)).toBe(argb);
  });

  // '#-12345' and '# 12345' have the right length, but parseInt alone would read them as numbers,
  // so the digit pattern has to refuse them first.
  it.each(['#FFF', '', '#12345', '#12345G', '#-12345', '#+12345', '# 12345'])('%p fails', (text) => {
    expect(() => hexToColor(text)).toThrow(RangeError);
  });
});
