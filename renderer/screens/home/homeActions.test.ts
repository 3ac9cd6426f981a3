import { describe, expect, it } from 'vitest';
import { httpLibraryUrl, libraryRootOf, pathSeparatorOf, portInRange, WRONG_FOLDER } from './homeActions';

describe('choosing the library folder', () => {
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

describe('ports and HTTP libraries', () => {
  it.each([
    [9999, false],
    [10000, true],
    [65535, true],
    [65536, false],
    [12345.5, false],
    [null, false],
  ])('port %s in range: %s', (port, ok) => {
    expect(portInRange(port)).toBe(ok);
  });

  it('the HTTP library URL keeps or drops the port', () => {
    expect(httpLibraryUrl('192.168.1.9', 8080, true)).toBe('http://192.168.1.9:8080/');
    expect(httpLibraryUrl('music.example.org', 8080, false)).toBe('http://music.example.org/');
  });
});
