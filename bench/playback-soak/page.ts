// The soak's page: the real Player (panel, controller, engine, <audio>) on a bridge that
// answers like the shell, over songs served on loopback.
import { ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { setEndpoints } from '../../common/endpoints';
import { createMainPageModel } from '../../renderer/app/mainPageModel';
import { setBridgeTransport } from '../../renderer/bridge/pageBridge';
import { type CatalogSection, catalogRecords, replaceCatalog } from '../../renderer/persistence/catalogStore';
import type { Stored } from '../../renderer/persistence/documentCollection';
import { MusicHelper } from '../../renderer/persistence/musicHelper';
import type { AlbumRecord, MusicRecord } from '../../renderer/persistence/records';
import {
  setSettingsStore as putSettingsStore,
  SettingsStore,
} from '../../renderer/persistence/settingsStore';
import type { AudioItem } from '../../renderer/playback/engineTypes';
import { Player } from '../../renderer/playback/Player';
import { NOW_PLAYING_PREFIX } from '../../renderer/playback/playerConfig';
import type { PlayerController } from '../../renderer/playback/playerController';
import { toAudioItem } from '../../renderer/playback/playQueues';

const STEP_TIMEOUT_MS = 15_000;

let started: Array<(name: string) => void> = [];
const sent = new Map<string, number>();

setBridgeTransport({
  post(kind, args) {
    sent.set(kind, (sent.get(kind) ?? 0) + 1);
    const text = args[0];
    if (kind === 'now-playing' && typeof text === 'string' && text.startsWith(NOW_PLAYING_PREFIX)) {
      const waiting = started;
      started = [];
      for (const resolve of waiting) resolve(text.slice(NOW_PLAYING_PREFIX.length));
    }
  },
  async call(name, args) {
    if (name === 'http-get') {
      const answer = await fetch(String(args[0]));
      return {
        status: answer.status,
        contentType: answer.headers.get('content-type') ?? '',
        body: await answer.text(),
      };
    }
    return undefined;
  },
});

/** The next start of play, once its steps up to the now-playing text have run. */
function nextStart(): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no song started within 15 s')), STEP_TIMEOUT_MS);
    started.push((name) => {
      clearTimeout(timer);
      resolve(name);
    });
  });
}

let controller: PlayerController | undefined;
let lists: AudioItem[][] = [];

async function init(libraryUrl: string, cloudUrl: string, catalogJson: string): Promise<number> {
  setEndpoints({ DATA_OSS_URL_HEAD: cloudUrl, ROOT_OSS_URL_HEAD: cloudUrl, LYRIC_URL_HEAD: cloudUrl });
  // Writes go to the bridge above, which keeps nothing: the page's copy is all there is.
  putSettingsStore(SettingsStore.of({ url: libraryUrl }));
  const catalog = JSON.parse(catalogJson) as { album: CatalogSection<object>; music: CatalogSection<object> };
  await replaceCatalog(
    catalogRecords(catalog.album) as Stored<AlbumRecord>[],
    catalogRecords(catalog.music) as Stored<MusicRecord>[],
  );
  const songs = (await MusicHelper.findAllMusics()).map((song) => toAudioItem(song, libraryUrl));
  // Lists of 3 to 24 songs, so some are remembered and some are not.
  lists = Array.from({ length: 12 }, (_, i) => {
    const length = Math.min(songs.length, 3 + ((i * 7) % 22));
    const from = (i * 5) % songs.length;
    return Array.from({ length }, (_, k) => songs[(from + k) % songs.length] as AudioItem);
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root');
  // The page's model is made before React mounts, as the main page makes it.
  const model = createMainPageModel();
  controller = model.player;
  createRoot(root).render(
    createElement(
      ConfigProvider,
      { locale: zhCN },
      createElement(Player, { controller: model.player, audio: model.audio, panelRoot: model.panelRoot }),
    ),
  );
  return songs.length;
}

function player(): PlayerController {
  if (!controller) throw new Error('the player is not mounted');
  return controller;
}

/** n list replacements, each waited for until its first song plays; ms per step. */
async function replaceLists(n: number, offset = 0): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const playing = nextStart();
    player().onChangeAudioList(lists[(offset + i) % lists.length] ?? []);
    await playing;
  }
  return (performance.now() - t0) / n;
}

/** n next-song steps, each waited for until the song plays; ms per step. */
async function nextSongs(n: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const playing = nextStart();
    player().next();
    await playing;
  }
  return (performance.now() - t0) / n;
}

function summary() {
  const state = player().engine.getState();
  return {
    name: state.name,
    entries: state.audioLists.length,
    playing: state.playing,
    messages: Object.fromEntries(sent),
  };
}

Object.assign(globalThis, { soak: { init, replaceLists, nextSongs, summary } });
