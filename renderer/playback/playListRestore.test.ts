/*
 * Feeds remembered lists straight to `restoredPlayList`, without stored settings, and checks the
 * new addresses, the start index and the inputs that restore nothing.
 */
import { describe, expect, it } from 'vitest';
import { restoredPlayList } from './playListRestore';

const item = (id: string, port: number) => ({
  _id: id,
  name: id,
  singer: 'Orlune',
  cover: `http://localhost:${port}/Velmora/Orlune/A/cover.png`,
  musicSrc: `http://localhost:${port}/Velmora/Orlune/A/%231%20${id}.flac`,
});

describe('play-list restore', () => {
  it('re-bases every address on the current library and keeps the rest of it', () => {
    // Only the origin changes, from port 10000 to 10001; `%231%20` must not be encoded a second
    // time.
    const list = restoredPlayList([item('a', 10000), item('b', 10000)], 'b', 'http://localhost:10001/')!;
    expect(list.map((i) => i.musicSrc)).toEqual([
      'http://localhost:10001/Velmora/Orlune/A/%231%20a.flac',
      'http://localhost:10001/Velmora/Orlune/A/%231%20b.flac',
    ]);
    expect(list[0]!.cover).toBe('http://localhost:10001/Velmora/Orlune/A/cover.png');
    // Song 'b' sits at position 1, and the first item carries that start index for the whole list.
    expect(list[0]!.playIndex).toBe(1);
  });

  // In the first row 'a' stands at 0 and 2, and the later match wins; 'zzz' matches nothing, so
  // the index stays 0.
  it.each([
    [[item('a', 1), item('b', 1), item('a', 1)], 'a', 2],
    [[item('a', 1), item('b', 1)], 'zzz', 0],
  ])('starts at the last item of the remembered song, else the first', (list, playId, index) => {
    expect(restoredPlayList(list, playId, 'http://h/')![0]!.playIndex).toBe(index);
  });

  it.each([
    [[], 'a'],
    [[item('a', 1)], ''],
    [[item('a', 1)], null],
    ['not a list', 'a'],
    [undefined, 'a'],
  ])('nothing is restored from %j with playId %j', (list, playId) => {
    expect(restoredPlayList(list, playId as string | null, 'http://h/')).toBeNull();
  });
});
