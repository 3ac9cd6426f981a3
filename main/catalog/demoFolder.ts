// A user's folder made from the demo library, for tests and the benchmark: the demo's songs
// (tagged, with pictures) and its lyrics laid beside each song as sidecar files.
import fs from 'node:fs';
import path from 'node:path';
import type { Catalog } from '../../common/cloudFiles.js';
import { lyricPathOf } from '../../common/cloudFiles.js';

/** Sidecar endings written for the demo's three lyric folders. */
export const DEMO_SIDECARS = { JP: '.lrc', ZH: '.zh.lrc', ROMA: '.roma.lrc' } as const;

/** Copies the demo cloud's lyrics beside the songs of the library root; answers how many. */
export async function addSidecarLyrics(
  catalog: Catalog,
  cloudRoot: string,
  libraryRoot: string,
): Promise<number> {
  let count = 0;
  for (const songs of Object.values(catalog.music)) {
    for (const song of songs) {
      const folder = path.join(libraryRoot, ...song.base_url.split('/'));
      const stem = song.music_path.replace(/\.flac$/i, '');
      for (const [language, ending] of Object.entries(DEMO_SIDECARS)) {
        const from = path.join(cloudRoot, language, ...lyricPathOf(song).split('/'));
        await fs.promises.copyFile(from, path.join(folder, `${stem}${ending}`));
        count++;
      }
    }
  }
  return count;
}
