// The main page's start-up sequence, run once when the main frame mounts: the bus's notices and
// colours reach the frame, the library address is set, the open-source notice shows, and the
// remembered play list comes back to the model's player with the data hints. The shell's player
// commands reach the model without the frame (shellCommands.ts).
import type { ThemeColors } from '../../common/appUtils';
import { type Disposable, DisposableStore, toDisposable } from '../../common/disposable';
import { DEFAULT_LIBRARY_URL, forceRemoveVersionKey } from '../../common/settingsKeys';
import { VersionUtils } from '../../common/versionUtils';
import { logger } from '../bridge/logger';
import { call, on, send } from '../bridge/pageBridge';
import { selectHints } from '../catalog/catalogFile';
import { fetchLatestVersionHint } from '../catalog/catalogImport';
import { appAction, musicAction } from '../persistence/appState';
import { DBHelper } from '../persistence/dbHelper';
import { Settings } from '../persistence/settings';
import { SETTINGS_WRITE_FAILED, settingsStore } from '../persistence/settingsStore';
import type { PlayerController } from '../playback/playerController';
import { readRestoredPlayList } from '../playback/playListRestore';
import { eventBus } from '../ui/eventBus';
import { type NoticeKind, noticeKindOf } from './noticeLook';

export { DEFAULT_LIBRARY_URL };

export const OPEN_SOURCE_NOTICE = '这是一个开源项目，完全免费！';
export const HINT_SUFFIX = '，请关注群文件更新目录';
export const NOTICE_DELAY_MS = 1000;
export const RESTORE_DELAY_MS = 2000;

/** The library base URL points at the default local server when none is set. */
export async function ensureLibraryUrl(): Promise<void> {
  const url = Settings.stored('url');
  if (url === undefined || url === null || url === '') await Settings.set('url', DEFAULT_LIBRARY_URL);
}

/** The notice for a settings file the shell could not read at start, or null when it read it. */
export async function settingsProblemNotice(): Promise<string | null> {
  const problem = await call('settings-problem');
  if (!problem) return null;
  return problem.keptAs
    ? `设置文件无法读取，已使用默认设置启动；原文件已另存为：${problem.keptAs}`
    : `设置文件无法读取（${problem.file}），已使用默认设置启动，设置的更改可能无法保存`;
}

/** The notice for a newer release that could not start, or null when none was rolled back. */
export async function rolledBackNotice(): Promise<string | null> {
  const version = await call('update-rolled-back');
  return version ? `新版本无法启动，已恢复到 ${version}` : null;
}

/** Notices for the newest data-version hints the local catalog has not seen. */
export function hintNotices(hints: unknown): string[] {
  const local = Settings.get('dataVersion') ?? 0;
  return selectHints(hints, local || 0).map((message) => `${message}${HINT_SUFFIX}`);
}

/** After a forced reset of the collections the player starts again this much later. */
export const RESET_RESTART_DELAY_MS = 2000;
export const RESET_NOTICE = '应用准备强制恢复，即将重启';

/** What the start-up uses of the player. */
export type StartupPlayer = Pick<PlayerController, 'loadRestoredList'>;

export interface StartupParts {
  /** Shows a notice of the bus; a lasting one stays until the user closes it. */
  notify(text: string, kind?: NoticeKind): void;
  /** The model's player. */
  player: StartupPlayer;
  /** Puts the colour pair on the frame. */
  paint(colors: ThemeColors): void;
  /** The application state's dispatch. */
  dispatch(action: ReturnType<typeof appAction.appVersion> | ReturnType<typeof musicAction.playId>): void;
  /** The newest data-version hints; by default from the cloud. */
  fetchHints?(): Promise<unknown>;
  /** The notice, the restore and the hints wait for it as well as for their time: the gallery's first covers. */
  galleryShown?: Promise<void>;
}

/** Runs the start-up sequence; disposing ends its subscriptions and the timers not yet run. */
export function startMainPage(parts: StartupParts): Disposable {
  const started = new DisposableStore();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(run, ms);
    started.add(toDisposable(() => clearTimeout(timer)));
  };
  for (const subscription of [
    on('app-version', (version) => {
      const key = forceRemoveVersionKey(version);
      const recorded = settingsStore().get(key);
      parts.dispatch(appAction.appVersion(version));
      if (recorded !== version && VersionUtils.getIsNeedInit()) {
        logger('clear database...');
        DBHelper.removeAllDB(version).then(
          () => {
            eventBus.post('onNotification', RESET_NOTICE);
            later(RESET_RESTART_DELAY_MS, () => send('restart'));
          },
          (error: unknown) => logger(error),
        );
      }
    }),
    eventBus.on('onNotification', (text) => parts.notify(text, noticeKindOf(text))),
    eventBus.on('onLastingNotification', (text) => parts.notify(text, 'lasting')),
    eventBus.on('onSuccessNotification', (text) => parts.notify(text, 'success')),
    eventBus.on('onBodyChangeColor', (colors) => {
      DBHelper.setBGColor(JSON.stringify(colors)).catch((error: unknown) => logger(error));
      parts.paint(colors);
    }),
  ]) {
    started.add(subscription);
  }
  // A settings change the shell did not take is undone in the page; the user hears of it.
  started.add(settingsStore().onWriteFailed(() => eventBus.post('onNotification', SETTINGS_WRITE_FAILED)));
  send('app-version');
  // Nothing will come back to play (the list was emptied, or the song data cleared): the
  // application state saved with the last song must not show it as playing.
  if (!readRestoredPlayList()) {
    parts.dispatch(musicAction.playId(''));
    parts.dispatch(musicAction.albumId(''));
  }
  parts.paint(DBHelper.getBGColor());
  ensureLibraryUrl().catch((error: unknown) => logger(error));
  settingsProblemNotice().then(
    (text) => {
      if (text) eventBus.post('onNotification', text);
    },
    (error: unknown) => logger(error),
  );
  // Lasting: the player went back on its own, and the user should see why.
  rolledBackNotice().then(
    (text) => {
      if (text) eventBus.post('onLastingNotification', text);
    },
    (error: unknown) => logger(error),
  );
  // The covers first: on a slow start the later work waits for them, never before its time.
  const shown = parts.galleryShown ?? Promise.resolve();
  const afterCovers = (ms: number, run: () => void) =>
    later(ms, () => {
      void shown.then(() => {
        if (!started.isDisposed) run();
      });
    });
  afterCovers(NOTICE_DELAY_MS, () => eventBus.post('onNotification', OPEN_SOURCE_NOTICE));
  afterCovers(RESTORE_DELAY_MS, () => {
    const restored = readRestoredPlayList();
    if (restored) parts.player.loadRestoredList(restored);
    (parts.fetchHints ?? fetchLatestVersionHint)().then(
      (hints) => {
        for (const text of hintNotices(hints)) eventBus.post('onNotification', text);
      },
      (error: unknown) => logger(error),
    );
  });
  return started;
}
