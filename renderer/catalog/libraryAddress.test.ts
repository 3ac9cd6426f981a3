/*
 * Checks how library paths become loadable addresses and how a picked folder becomes the library
 * root. The cases are plain input and output tables that share no state. The first group covers
 * encoding and moving an address to another base, the second the folder choice and the path
 * separator it is compared with.
 */
import { describe, expect, it } from 'vitest';
import {
  libraryAddress,
  libraryRootOf,
  pathSeparatorOf,
  rebaseAddress,
  songFileAddress,
  WRONG_FOLDER,
} from './libraryAddress';

describe('library addresses', () => {
  // In "100% Sunshine" the "%" starts no valid escape, so decoding throws and the raw name is
  // encoded, giving "100%25%20Sunshine". "Why%3F" decodes to "Why?" and is encoded back to the
  // same text.
  it.each([
    [
      'http://localhost:10000/Velmora/A/100% Sunshine/c.png',
      'http://localhost:10000/Velmora/A/100%25%20Sunshine/c.png',
    ],
    [
      'http://localhost:10000/Velmora/A/#1 夏/c.png',
      'http://localhost:10000/Velmora/A/%231%20%E5%A4%8F/c.png',
    ],
    ['http://localhost:10000/Velmora/Why%3F/c.png', 'http://localhost:10000/Velmora/Why%3F/c.png'],
    ['http://localhost:10000/Velmora/A%20B/c.png', 'http://localhost:10000/Velmora/A%20B/c.png'],
    [
      "http://localhost:10000/Velmora/[A] B's (Live)/01.flac",
      'http://localhost:10000/Velmora/%5BA%5D%20B%27s%20%28Live%29/01.flac',
    ],
    ['http://192.168.1.9:8080/Velmora/a&b=c+d/01.flac', 'http://192.168.1.9:8080/Velmora/a&b=c+d/01.flac'],
  ])('%s loads as %s', (src, address) => {
    expect(libraryAddress(src)).toBe(address);
  });

  it('a song file is the base, its folder and its file, encoded once', () => {
    expect(songFileAddress('http://localhost:10000/', 'Velmora/歌声/', '100%.flac')).toBe(
      'http://localhost:10000/Velmora/%E6%AD%8C%E5%A3%B0/100%25.flac',
    );
  });

  it('an HTTP library base works as the local one does', () => {
    // The new base brings its own trailing slash; the host and port before "/Velmora" are dropped.
    expect(rebaseAddress('http://localhost:10000/Velmora/x.flac', 'http://192.168.1.9:8080/')).toBe(
      'http://192.168.1.9:8080/Velmora/x.flac',
    );
  });
});

describe('choosing the library folder', () => {
  // The ending compared is the separator plus the folder name, so "MyVelmora" is refused, and so
  // is a different case. Cutting it from "/Velmora" leaves nothing, which becomes "/".
  it.each([
    [['/home/fan/Music/Velmora'], '/', { root: '/home/fan/Music' }],
    [['/home/fan/Music/Velmora/'], '/', { root: '/home/fan/Music' }],
    [['/Velmora'], '/', { root: '/' }],
    [['D:\\Songs\\Velmora'], '\\', { root: 'D:\\Songs' }],
    [['/home/fan/Music'], '/', { error: WRONG_FOLDER }],
    [['/home/fan/MyVelmora'], '/', { error: WRONG_FOLDER }],
    [['/home/fan/velmora'], '/', { error: WRONG_FOLDER }],
    [[], '/', null],
    [undefined, '/', null],
  ])('%j gives %j', (paths, separator, expected) => {
    expect(libraryRootOf(paths, separator)).toEqual(expected);
  });

  it.each([
    ['/home/fan/Velmora', '/'],
    ['C:\\Users\\fan\\Velmora', '\\'],
  ])('%s uses the separator %s', (path, separator) => {
    expect(pathSeparatorOf(path)).toBe(separator);
  });
});
