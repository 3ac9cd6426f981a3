// The main page's model, built before React mounts: the <audio> element, the player controller
// with its engine, what feeds the engine's media-session line, the client of the shell's
// library server and whether the window is in full screen. The screens reach it through one
// hook (useModel) instead of making its parts in effects.
import { ObservableState } from '../../common/observableState';
import { logger } from '../bridge/logger';
import { FolderCatalog } from '../catalog/folderCatalog';
import { LibraryServerClient, PORT_MIN } from '../catalog/libraryServer';
import { LyricFollow } from '../lyrics/lyricFollow';
import { Settings } from '../persistence/settings';
import { htmlAudioOutput } from '../playback/audioOutput';
import { mediaSessionExtension } from '../playback/mediaSession';
import { PlayerController } from '../playback/playerController';
import { spaceBarExtension } from '../playback/spaceBar';
import { LyricHarvest } from '../search/lyricHarvest';
import { SearchService } from '../search/searchService';

export interface MainPageModel {
  /** The page's one audio element; the player bar puts it in its place in the page. */
  readonly audio: HTMLAudioElement;
  readonly player: PlayerController;
  /** The player panel's root, for the space bar; set when the panel renders. */
  readonly panelRoot: { current: HTMLDivElement | null };
  /** The lyric offsets and the current line for the system's media controls. */
  readonly follow: LyricFollow;
  /** Which folder the shell serves on which port; the home and transfer pages use it. */
  readonly library: LibraryServerClient;
  /** The main window is in full screen, as the shell last said. */
  readonly fullScreen: ObservableState<boolean>;
  /** The search index and what the search field holds. */
  readonly search: SearchService;
  /** Fetches every song's lyrics for the search (by itself for a folder's catalog). */
  readonly lyricHarvest: LyricHarvest;
}

/** A folder's lyrics lie on this computer: after its import they are all fetched at once. */
async function harvestLocalLyrics(harvest: LyricHarvest): Promise<void> {
  const source = await FolderCatalog.source();
  if (source.kind === 'folder') await harvest.start();
}

/** Needs the settings store open: the controller reads its configuration at once. */
export function createMainPageModel(): MainPageModel {
  const audio = document.createElement('audio');
  audio.preload = 'none';
  const panelRoot: { current: HTMLDivElement | null } = { current: null };
  const follow = new LyricFollow(
    {
      read: () => Settings.stored('lrcOffsets'),
      write: (record) => void Settings.set('lrcOffsets', record).catch(logger),
    },
    () => Settings.get('lrcInMediaSession'),
  );
  const player = new PlayerController({
    output: htmlAudioOutput(audio),
    extensions: [
      mediaSessionExtension({ log: logger, lyricLine: follow.mediaLyric }),
      spaceBarExtension(
        () => panelRoot.current,
        () => window,
      ),
    ],
  });
  const lyricHarvest = new LyricHarvest();
  const search = new SearchService({
    onImported: () => void harvestLocalLyrics(lyricHarvest).catch(logger),
  });
  const library = new LibraryServerClient(PORT_MIN);
  // Another port or another library: the queue, and the play list stored from it, follow.
  library.onDidSwitchAddress(() => player.rebaseLibrary(Settings.get('url')));
  return {
    audio,
    player,
    panelRoot,
    follow,
    library,
    fullScreen: new ObservableState(false),
    search,
    lyricHarvest,
  };
}
