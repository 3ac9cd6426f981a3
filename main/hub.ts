// The message hub: every page → shell message is checked, then handled or dropped.
import {
  type CallArgs,
  type CallName,
  type CallResult,
  checkCall,
  checkRequest,
  type PageToShellArgs,
  type PageToShellKind,
} from '../common/messages.js';
import { Dialog } from './dialog.js';
import type { GrantKind } from './fileGrants.js';
import type { HostWindow } from './host/DesktopHost.js';
import { registerLibraryServer } from './libraryServer.js';
import { upReportPlaySong } from './lifecycle.js';
import { thumbarButtons } from './menus.js';
import type { Shell } from './shell.js';
import { toggleMaximize } from './windows.js';

type Handler<K extends PageToShellKind> = (sender: HostWindow, ...args: PageToShellArgs<K>) => unknown;
type CallHandler<N extends CallName> = (
  sender: HostWindow,
  ...args: CallArgs<N>
) => CallResult<N> | Promise<CallResult<N>>;

export class Hub {
  private readonly handlers = new Map<string, (sender: HostWindow, ...args: unknown[]) => unknown>();
  private readonly callHandlers = new Map<string, (sender: HostWindow, ...args: unknown[]) => unknown>();
  registered = false;

  constructor(private readonly onProblem: (line: string) => void) {}

  handle<K extends PageToShellKind>(kind: K, handler: Handler<K>): void {
    if (this.handlers.has(kind)) throw new Error(`a handler for "${kind}" is registered already`);
    this.handlers.set(kind, handler as (sender: HostWindow, ...args: unknown[]) => unknown);
  }

  answer<N extends CallName>(name: N, handler: CallHandler<N>): void {
    if (this.callHandlers.has(name)) throw new Error(`an answer for "${name}" is registered already`);
    this.callHandlers.set(name, handler as (sender: HostWindow, ...args: unknown[]) => unknown);
  }

  /** A bad or unhandled message is logged and dropped; it never answers with an error. */
  dispatch(sender: HostWindow, kind: string, args: unknown): void {
    const checked = checkRequest(sender.page, kind, args);
    if (!checked.ok) {
      this.onProblem(`dropped message from ${sender.page}: ${checked.reason}`);
      return;
    }
    const handler = this.handlers.get(kind);
    if (!handler) {
      this.onProblem(`dropped message from ${sender.page}: nothing handles "${kind}" yet`);
      return;
    }
    try {
      const result = handler(sender, ...checked.value.args);
      if (result instanceof Promise)
        result.catch((error) => this.onProblem(`"${kind}" failed: ${String(error)}`));
    } catch (error) {
      this.onProblem(`"${kind}" failed: ${String(error)}`);
    }
  }

  /** Capability calls reject with a short reason when refused. */
  async call(sender: HostWindow, name: string, args: unknown): Promise<unknown> {
    const checked = checkCall(sender.page, name, args);
    if (!checked.ok) {
      this.onProblem(`refused call from ${sender.page}: ${checked.reason}`);
      throw new Error(checked.reason);
    }
    const handler = this.callHandlers.get(name);
    if (!handler) {
      this.onProblem(`refused call from ${sender.page}: nothing answers "${name}"`);
      throw new Error(`nothing answers "${name}"`);
    }
    return handler(sender, ...checked.value.args);
  }
}

/** The message handlers, registered once, when the main window is created. */
export function registerHub(shell: Shell): void {
  const { hub, host, state } = shell;
  if (hub.registered) return;
  hub.registered = true;
  const log = (value: unknown) => (state.mylog ?? shell.log).debug(value);
  const player = playerCommands(shell);

  registerLibraryServer(shell);
  hub.handle('restart', () => {
    host.relaunch([...host.argv, '--relaunch']);
    host.quit();
  });
  hub.handle('log', (_sender, value) => log(value));
  hub.handle('message-box', (_sender, box) => {
    const options: { type?: string; message?: string } = {};
    if (box.type !== undefined) options.type = box.type;
    if (box.message !== undefined) options.message = box.message;
    void Dialog(host, shell.resourcesPath, options);
  });
  hub.handle('app-version', (sender) => {
    console.log(shell.userData);
    sender.send('app-version', host.getVersion());
  });
  /** The user's pick is what lets a page name that folder in its file calls. */
  const pickFolder = async (kind: GrantKind) => {
    const result = await host.showOpenDialog(state.mainWindow ?? null, {
      title: '请选择文件夹',
      properties: ['openDirectory'],
    });
    const chosen = result.canceled ? undefined : result.filePaths[0];
    if (chosen === undefined) return undefined;
    if (shell.grants.grantPicked(kind, chosen))
      log(`granted for ${kind === 'library' ? 'the library' : 'an export'}: ${chosen}`);
    return [chosen];
  };
  hub.handle('library-folder-pick', async (sender) =>
    sender.send('library-folder-chosen', await pickFolder('library')),
  );
  hub.handle('transfer-folder-pick', async (sender) =>
    sender.send('transfer-folder-chosen', await pickFolder('export')),
  );
  hub.handle('now-playing', (_sender, text) => {
    if (state.appTray) state.appTray.setToolTip(text);
    else log(`now playing (no tray to show it): ${text.replace('\n', ' ')}`);
  });
  hub.handle('play-state', (_sender, playing) => {
    if (host.platform !== 'win32' || !state.mainWindow) return;
    state.mainWindow.setThumbarButtons(thumbarButtons(shell.resourcesPath, playing, player));
  });
  hub.handle('window-minimize', () => state.mainWindow?.minimize());
  hub.handle('window-maximize', () => {
    if (state.mainWindow) toggleMaximize(shell, state.mainWindow);
  });
  hub.handle('window-close', () => state.mainWindow?.hide());
  hub.handle('desktop-lyric-toggle', (_sender, show) => {
    if (state.lyricWindow) {
      if (show) state.lyricWindow.showInactive();
      else state.lyricWindow.hide();
    }
    state.mainWindow?.send('desktop-lyric-toggled');
  });
  hub.handle('lyric-lines', (_sender, lines) => {
    if (lines && Object.keys(lines).length > 0) state.lyricWindow?.send('lyric-lines', lines);
  });
  hub.handle('lyric-language-to-desktop', (_sender, language) => {
    if (language) state.lyricWindow?.send('lyric-language', language);
  });
  hub.handle('lyric-language-to-main', (_sender, language) => {
    if (language) state.mainWindow?.send('lyric-language', language);
  });
  hub.handle('play-statistics', (_sender, figures) => upReportPlaySong(shell.reporter, figures));
}

/** The player commands that the tray, dock, taskbar and shortcut send to the main page. */
export function playerCommands(shell: Shell) {
  const { state } = shell;
  return {
    playPause: () => state.mainWindow?.send('play-pause'),
    previous: () => state.mainWindow?.send('previous-song'),
    next: () => state.mainWindow?.send('next-song'),
  };
}
