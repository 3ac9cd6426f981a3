// The shell's commands to the main page reach its model, from the moment the model exists:
// the player commands of the tray, dock, taskbar and shortcut, and the window's full screen.
import { type Disposable, DisposableStore } from '../../common/disposable';
import type { ObservableState } from '../../common/observableState';
import { on } from '../bridge/pageBridge';
import type { PlayerController } from '../playback/playerController';

/** What the commands use of the model. */
export interface CommandedModel {
  readonly player: Pick<PlayerController, 'setFull' | 'togglePlay' | 'previous' | 'next'>;
  readonly fullScreen: Pick<ObservableState<boolean>, 'set'>;
}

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
  connected.add(on('play-pause', () => player.togglePlay()));
  connected.add(on('previous-song', () => player.previous()));
  connected.add(on('next-song', () => player.next()));
  return connected;
}
