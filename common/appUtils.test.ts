/*
 * Pins the results of the stateless AppUtils helpers with literal inputs and outputs. Tables send
 * each row through the same assertions, while helpers that need several calls share one test. No
 * state passes between the cases, so their order does not matter. The groups go from value tests
 * through time, text, colour and area conversions to the path steps of a song library.
 */
import { describe, expect, it } from 'vitest';
import { AppUtils } from './appUtils';

describe('value tests', () => {
  it.each([
    [null, true, true, '-'],
    [undefined, true, true, '-'],
    ['', false, true, '-'],
    [0, false, false, '-'],
    [false, false, false, '-'],
    [Number.NaN, false, false, '-'],
    ['a', false, false, 'a'],
    [7, false, false, 7],
  ])('%o: isNull %o, isEmpty %o, showValue %o', (value, isNull, isEmpty, shown) => {
    expect(AppUtils.isNull(value)).toBe(isNull);
    expect(AppUtils.isEmpty(value)).toBe(isEmpty);
    // NaN, 0 and false show as "-" because showValue goes by truthiness, although neither isNull
    // nor isEmpty holds for them.
    expect(AppUtils.showValue(value)).toBe(shown);
  });

  it('isStrInArray and calcSmallAtIntArr compare exactly, so texts never match numbers', () => {
    expect(AppUtils.isStrInArray('1', [1, 2])).toBe(false);
    expect(AppUtils.isStrInArray(2, [1, 2])).toBe(true);
    expect(AppUtils.calcSmallAtIntArr([])).toBe(1);
    expect(AppUtils.calcSmallAtIntArr([1, 2, 4])).toBe(3);
    expect(AppUtils.calcSmallAtIntArr(['1', '2'])).toBe(1);
    // The list holds 1 to 101 with 101 first; the search ends at 100, so it finds nothing free.
    expect(AppUtils.calcSmallAtIntArr([101, ...Array.from({ length: 100 }, (_, i) => i + 1)])).toBe(-1);
  });

  it('isNullOrNumber and delLastSameString', () => {
    expect(AppUtils.isNullOrNumber(null, 5)).toBe(5);
    // Only null and undefined give way to the fallback, so a real 0 survives.
    expect(AppUtils.isNullOrNumber(0, 5)).toBe(0);
    expect(AppUtils.delLastSameString('a/b/a/b', '/b')).toBe('a/b/a');
    expect(AppUtils.delLastSameString('abc', 'x')).toBe('abc');
  });

  it('maps and records convert both ways in key order', () => {
    const map = AppUtils._objToStrMap({ b: 1, a: 2 });
    expect([...map.keys()]).toEqual(['b', 'a']);
    expect(AppUtils._strMapToObj(new Map([[1500, 2]]))).toEqual({ 1500: 2 });
  });
});

describe('conversions', () => {
  it.each([
    [3725, '02:05'],
    [59.9, '00:59'],
    [0, '00:00'],
    [600, '10:00'],
  ])('parseDurationToTime(%o) is %o', (seconds, text) => {
    // 3725 seconds are 62 whole minutes and 5 seconds, and 62 % 60 leaves 2. 59.9 is floored
    // before it is split, so it cannot round up to a minute.
    expect(AppUtils.parseDurationToTime(seconds)).toBe(text);
  });

  it('arrayBufferToBase64 pads with "=" and takes large buffers', () => {
    expect(AppUtils.arrayBufferToBase64(new Uint8Array([1, 2, 3, 4]))).toBe('AQIDBA==');
    // 200,000 bytes "A": every 3 bytes make "QUFB", 2 left over make "QUE="
    const big = new Uint8Array(200_000).fill(65);
    // Passing the bare buffer takes the other branch than the view above. The chunks are joined
    // before encoding, so padding appears only at the very end.
    expect(AppUtils.arrayBufferToBase64(big.buffer)).toBe(`${'QUFB'.repeat(66_666)}QUE=`);
  });

  it.each([
    ["Velmora/[A] B's (Live)/01.flac", 'Velmora/%5BA%5D%20B%27s%20%28Live%29/01.flac'],
    // "#" and "?" would cut the address short: they are encoded.
    ['Velmora/#Love?/#1.flac', 'Velmora/%23Love%3F/%231.flac'],
    ['Velmora/歌/100%.flac', 'Velmora/%E6%AD%8C/100%25.flac'],
    ['a;b,c:d@e&f=g+h$i-_.!~*', 'a;b,c:d@e&f=g+h$i-_.!~*'],
  ])('encodeURL(%o)', (text, encoded) => {
    // "%" becomes "%25" in the first step; the later replacements add their own "%" signs, which
    // must not be encoded again.
    expect(AppUtils.encodeURL(text)).toBe(encoded);
  });

  it('colour conversions', () => {
    expect(AppUtils.hexToRgba('#f9f900', 0.5)).toEqual({
      red: 249,
      green: 249,
      blue: 0,
      rgba: 'rgba(249,249,0,0.5)',
    });
    expect(AppUtils.bodyGradient({ color1: '#f9f900', color2: '#ea7500' }, false)).toBe(
      'linear-gradient(200.96deg, rgba(249,249,0,0.8), rgba(234,117,0,0.8))',
    );
    expect(AppUtils.bodyGradient({ color1: '#f9f900', color2: '#ea7500' }, true)).toContain(
      'rgba(249,249,0,0.5)',
    );
    expect(AppUtils.colorRGB2Hex('rgb(255, 10, 0)')).toBe('#ff0a00');
    // 0xffffff - 0xffff00 is 0xff, padded to six digits; the result carries no "#".
    expect(AppUtils.colorReverse('#ffff00')).toBe('0000ff');
    expect(AppUtils.colorReverse('#fffff0')).toBe('00000f');
  });

  it.each([
    [{ x: 5, y: 5 }, true],
    [{ x: 0, y: 5 }, false],
    [{ x: 10, y: 5 }, false],
    [{ x: 5, y: 10 }, false],
    [{ x: -1, y: 5 }, false],
  ])('isPointInArea(%o) of 0,0–10,10 is %o', (point, inside) => {
    expect(AppUtils.isPointInArea(point, { left: 0, top: 0, right: 10, bottom: 10 })).toBe(inside);
  });
});

describe('library path steps', () => {
  it.each([
    ['Song.flac', true],
    ['Song (Off Vocal).flac', false],
    ['Song.FLAC', false],
    ['Song.flac.bak', false],
  ])('isListedFlac(%o) is %o', (name, listed) => {
    expect(AppUtils.isListedFlac(name)).toBe(listed);
  });

  it('bracketDate takes the first bracketed run without blanks', () => {
    expect(AppUtils.bracketDate('/m/Velmora/[2021.03.04] Album [Live]/01.flac')).toBe('2021.03.04');
    // "[no date]" contains a blank, so the match moves on to the next bracket.
    expect(AppUtils.bracketDate('/m/Velmora/[no date] X/[2020]/01.flac')).toBe('2020');
    expect(AppUtils.bracketDate('/m/Velmora/Album/01.flac')).toBeNull();
  });

  it('libraryRelativePath drops the root once and writes "/"', () => {
    // The root ends with its separator, so the result starts without a slash.
    expect(AppUtils.libraryRelativePath('C:\\m\\Velmora\\A\\01.flac', 'C:\\m\\', '\\')).toBe(
      'Velmora/A/01.flac',
    );
  });
});
