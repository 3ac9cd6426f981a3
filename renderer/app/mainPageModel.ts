// The main page's model, built before React mounts: the <audio> element, the player controller
// with its engine, what feeds the engine's media-session line, and the client of the shell's
// library server. The frame and the screens receive it from the entry instead of making it in
// an effect.
import { createRef } from 'react';
import { logger } from '../bridge/logger';
import { LibraryServerClient } from '../catalog/libraryServer';
import { LyricFollow } from '../lyrics/lyricFollow';
import { Settings } from '../persistence/settings';
import { htmlAudioOutput } from '../playback/audioOutput';
import { mediaSessionExtension } from '../playback/mediaSession';
import { PlayerController } from '../playback/playerController';
import { spaceBarExtension } from '../playback/spaceBar';
import { PORT_MIN } from '../screens/home/homeActions';

export interface MainPageModel {
  /** The page's one audio element; the player bar puts it in its place in the page. */
  readonly audio: HTMLAudioElement;
  readonly player: PlayerController;
  /** The player panel's root, for the space bar; set when the panel renders. */
  readonly panelRoot: React.RefObject<HTMLDivElement | null>;
  /** The lyric offsets and the current line for the system's media controls. */
  readonly follow: LyricFollow;
  /** Which folder the shell serves on which port; the home and transfer pages use it. */
  readonly library: LibraryServerClient;
}

/** Needs the settings store open: the controller reads its configuration at once. */
export function createMainPageModel(): MainPageModel {
  const audio = document.createElement('audio');
  audio.preload = 'none';
  const panelRoot = createRef<HTMLDivElement>();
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
  const library = new LibraryServerClient(PORT_MIN);
  // Another port or another library: the queue, and the play list stored from it, follow.
  library.onDidSwitchAddress(() => player.rebaseLibrary(Settings.get('url')));
  return { audio, player, panelRoot, follow, library };
}
