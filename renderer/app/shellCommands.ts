// The shell's commands to the main page reach its model, from the moment the model exists:
// the player commands of the tray, dock, taskbar and shortcut, and the window's full screen.
import { type Disposable, DisposableStore } from '../../common/disposable';
import type { PlayerCommand } from '../../common/playerActions';
import { on } from '../bridge/pageBridge';
import type { MainPageModel } from './mainPageModel';

/** What the commands use of the model. */
export type CommandedModel = Pick<MainPageModel, 'player' | 'fullScreen'>;

/** The handler of each player command of the shell's action table (common/playerActions). */
const PLAYER_COMMANDS: { readonly [C in PlayerCommand]: (model: CommandedModel) => void } = {
  'play-pause': ({ player }) => player.togglePlay(),
  'previous-song': ({ player }) => player.previous(),
  'next-song': ({ player }) => player.next(),
};

/** Disposing ends the subscriptions. */
export function connectShellCommands(model: CommandedModel): Disposable {
  const { player } = model;
  const connected = new DisposableStore();
  connected.add(
    on('full-screen', (flag) => {
      model.fullScreen.set(flag);
      player.setFull(flag);
    }),
  );
  for (const [command, run] of Object.entries(PLAYER_COMMANDS)) {
    connected.add(on(command as PlayerCommand, () => run(model)));
  }
  return connected;
}
