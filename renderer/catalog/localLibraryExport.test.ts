/*
 * Checks how music records turn into spreadsheet rows, with one complete record and one whose tags
 * are undefined.
 */
import { describe, expect, it } from 'vitest';
import { spreadsheetRows } from './localLibraryExport';

describe('spreadsheet rows of the local library', () => {
  it('numbers from 1 and cuts the folder base up to the first "Cover"', () => {
    const rows = spreadsheetRows([
      {
        pic: '/Velmora/Orlune/[2024.01.01] A/Cover_1.jpg',
        title: '星の歌',
        album: 'A',
        artist: 'Orlune',
        date: '2024.01.01',
        path: '/Velmora/Orlune/[2024.01.01] A/01 星の歌.flac',
        time: '03:00',
      },
      {
        pic: '/Velmora/Drevia/B/Cover_2.jpg',
        title: undefined,
        album: undefined,
        artist: undefined,
        date: 'x',
        path: '/Velmora/Drevia/B/x.flac',
        time: '00:05',
      },
    ]);
    // The text before "Cover" is the base, cut from both the song and picture paths. The last
    // column keeps that base without its leading slash, and undefined tags become empty strings.
    expect(rows).toEqual([
      [
        1,
        '星の歌',
        'A',
        'Orlune',
        '2024.01.01',
        '01 星の歌.flac',
        'Cover_1.jpg',
        '03:00',
        'Velmora/Orlune/[2024.01.01] A/',
      ],
      [2, '', '', '', 'x', 'x.flac', 'Cover_2.jpg', '00:05', 'Velmora/Drevia/B/'],
    ]);
  });
});
