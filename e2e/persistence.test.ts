/*
 * Checks that what the page's persistence helpers write outlives the app process. A first run
 * stores a song, a play timestamp, a favourite, a menu and a chosen group, then stops. A second
 * run on the same user data folder must read all of it back, while a third run, started without
 * that folder, must show the defaults. The third run proves that the values come from the folder
 * and not from the app's start state.
 */
import { expect, it } from 'vitest';
import { startApp } from './harness.js';

// The page's own helpers and application state, reached the way the screens reach them.
type Handle = {
  AlbumHelper: typeof import('../renderer/persistence/albumHelper').AlbumHelper;
  replaceCatalog: typeof import('../renderer/persistence/catalogStore').replaceCatalog;
  MusicHelper: typeof import('../renderer/persistence/musicHelper').MusicHelper;
  LoveHelper: typeof import('../renderer/persistence/loveHelper').LoveHelper;
  SongMenuHelper: typeof import('../renderer/persistence/songMenuHelper').SongMenuHelper;
  appStore: typeof import('../renderer/persistence/appState').appStore;
  musicAction: typeof import('../renderer/persistence/appState').musicAction;
};

it('records and the application state survive a restart of the app', async () => {
  const first = await startApp();
  await first.pages.main.evaluate(async () => {
    const h = (globalThis as unknown as { __velmoraPersistence: Handle }).__velmoraPersistence;
    const song = {
      _id: 's1',
      id: 1,
      name: '#1 星の歌',
      artist: 'Orlune',
      album: 1,
      time: '03:00',
      base_url: 'Velmora/Orlune/A/',
      music_path: '1.flac',
      cover_path: 'c.png',
      export: true,
    };
    // Added to the catalog as the import stores it: the songs there stay.
    const others = (await h.MusicHelper.findAllMusics()).filter((held) => held._id !== song._id);
    // replaceCatalog takes whole lists, so the songs already held are passed back with the new
    // one; filtering out an earlier s1 keeps the id from occurring twice.
    await h.replaceCatalog(await h.AlbumHelper.findAllAlbums(), [...others, { ...song, group: 'Orlune' }]);
    await h.MusicHelper.refreshMusicTimestamp('s1');
    await h.LoveHelper.insertSongToLove({ ...song, group: 'Orlune' }, () => {});
    await h.SongMenuHelper.insertMenu({ name: '我的歌单', music: [] });
    // Must differ from the default group, which the fresh app below reports as Orlune; otherwise a
    // lost state would go unnoticed.
    h.appStore().dispatch(h.musicAction.chooseGroup('Drevia'));
  });
  await first.stop();

  const second = await startApp({ userData: first.userData });
  const fresh = await startApp();
  try {
    const read = () =>
      (async () => {
        // This function is serialised and runs in the page, so it can use nothing from the test's
        // scope and looks the handle up again.
        const h = (globalThis as unknown as { __velmoraPersistence: Handle }).__velmoraPersistence;
        return {
          song: (await h.MusicHelper.findOneMusicByUniqueId('s1'))?.group ?? null,
          history: (await h.MusicHelper.findAllMusicRecentlyByLimit()).map((m) => m._id),
          loves: (await h.LoveHelper.findAllLove()).length,
          menus: (await h.SongMenuHelper.findAllMenu()).map((m) => [m.id, m.name]),
          group: h.appStore().getState().music.chooseGroup,
        };
      })();
    await expect(second.pages.main.evaluate(read)).resolves.toEqual({
      song: 'Orlune',
      history: ['s1'],
      loves: 1,
      menus: [[1, '我的歌单']],
      group: 'Drevia',
    });
    await expect(fresh.pages.main.evaluate(read)).resolves.toEqual({
      song: null,
      history: [],
      loves: 0,
      menus: [],
      group: 'Orlune',
    });
  } finally {
    await Promise.all([second.stop(), fresh.stop()]);
  }
});
