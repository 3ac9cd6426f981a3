/*
 * Checks the port guard on both sides of each limit and with a fraction and null, and that the
 * library URL carries the port only when told to.
 */
import { describe, expect, it } from 'vitest';
import { httpLibraryUrl, portInRange } from './homeActions';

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
