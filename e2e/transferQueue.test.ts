/*
 * Posts transfer messages from the main page of a started app and checks both the results the page
 * receives and the WAV files on disk. The WAVs lie beside the FLACs and have to go at a stop or at
 * the next start, while the FLACs stay. Both tests work on one user-data folder; the second kills
 * the process and assigns a new app on that same folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, postFrom, recordMessages, startApp, waitFor } from './harness.js';

/** Three songs of the demo library, as catalog folder and file. */
function demoSongs(libraryRoot: string) {
  // May return fewer than three while the library is still being written, so the first test polls
  // it. A file `b.flac` in `Velmora/a` gives the folder `Velmora/a/`, with forward slashes on any
  // platform.
  const songs: Array<{ baseUrl: string; musicPath: string }> = [];
  const walk = (relative: string) => {
    for (const entry of fs.readdirSync(path.join(libraryRoot, relative), { withFileTypes: true })) {
      if (songs.length === 3) return;
      const inner = relative ? `${relative}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(inner);
      else if (entry.name.endsWith('.flac')) songs.push({ baseUrl: `${relative}/`, musicPath: entry.name });
    }
  };
  walk('Velmora');
  return songs;
}

describe('the transfer queue through the real bridge', () => {
  let app: App;
  // Reads `app` at each call, so it also works after the second test has replaced it.
  const wavOf = (song: { baseUrl: string; musicPath: string }) =>
    path.join(app.userData, 'demo', 'library', song.baseUrl, song.musicPath.replace(/\.flac$/, '.wav'));
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app.stop();
    // After the stop, so no process still writes there. The restarted app shares the folder, and
    // one removal is enough.
    fs.rmSync(app.userData, { recursive: true, force: true });
  });

  it('an iOS network transfer of three demo songs: three results, the WAVs beside the FLACs', async () => {
    const libraryRoot = path.join(app.userData, 'demo', 'library');
    const main = app.pages.main;
    // Recording starts before the transfer, so an early result is not missed.
    const seen = await recordMessages(main);
    const songs = await waitFor('the demo songs', async () => {
      // The folder may not exist yet, and readdirSync would throw on it.
      const found = fs.existsSync(path.join(libraryRoot, 'Velmora')) ? demoSongs(libraryRoot) : [];
      return found.length === 3 ? found : null;
    });
    const musicList = songs.map((song, k) => ({
      musicUId: `song-${k}`,
      musicName: song.musicPath,
      destDir: null,
      ...song,
    }));
    await postFrom(
      main,
      'transfer-start',
      JSON.stringify({
        pathDir: libraryRoot + path.sep,
        musicList,
        phoneSystem: 'ios',
        runningTag: Date.now(),
      }),
    );

    const results = await waitFor('three transfer results', async () => {
      const got = (await seen()).filter(([kind]) => kind === 'transfer-result');
      return got.length >= 3 ? got.map(([, args]) => JSON.parse(args[0] as string)) : null;
    });
    // The flag behind `===` is true for the last song of the list alone.
    expect(results).toEqual([
      { cmd: 'download', body: 'song-0 === false' },
      { cmd: 'download', body: 'song-1 === false' },
      { cmd: 'download', body: 'song-2 === true' },
    ]);
    for (const song of songs) {
      const wav = fs.readFileSync(
        path.join(libraryRoot, song.baseUrl, song.musicPath.replace(/\.flac$/, '.wav')),
      );
      expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
      expect(wav.readUInt32LE(40)).toBe(4294967195);
      // The demo songs are 16-bit stereo: a whole number of 4-byte frames after the header.
      expect((wav.length - 44) % 4).toBe(0);
      expect(wav.length).toBeGreaterThan(44);
    }
    expect(app.output()).toContain('queue completed');

    // The page ends the run ("停止传输", the phone's "finish" or "stop"): the WAVs go.
    await postFrom(main, 'transfer-stop');
    await waitFor('the WAVs to go with the stop', async () =>
      songs.every((song) => !fs.existsSync(wavOf(song))),
    );
    for (const song of songs)
      expect(fs.existsSync(path.join(libraryRoot, song.baseUrl, song.musicPath))).toBe(true);
  });

  it('a run cut off with the process: the next start removes its WAVs', async () => {
    const libraryRoot = path.join(app.userData, 'demo', 'library');
    const songs = demoSongs(libraryRoot);
    await postFrom(
      app.pages.main,
      'transfer-start',
      JSON.stringify({
        pathDir: libraryRoot + path.sep,
        musicList: songs.map((song, k) => ({ musicUId: `cut-${k}`, destDir: null, ...song })),
        phoneSystem: 'ios',
        runningTag: Date.now(),
      }),
    );
    // The kill must hit a run whose WAVs exist, or the sweep would have nothing to prove.
    await waitFor('the WAVs', async () => songs.every((song) => fs.existsSync(wavOf(song))));
    // The power goes: no quit, no stop.
    app.process.kill('SIGKILL');
    await app.exited;
    // Still there after the exit, so their later disappearance is the work of the new start.
    expect(songs.every((song) => fs.existsSync(wavOf(song)))).toBe(true);

    app = await startApp({ userData: app.userData });
    await waitFor('the WAVs to be swept', async () => songs.every((song) => !fs.existsSync(wavOf(song))));
    for (const song of songs)
      expect(fs.existsSync(path.join(libraryRoot, song.baseUrl, song.musicPath))).toBe(true);
  });
});
