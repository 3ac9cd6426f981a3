// The player bar's extra controls: the more menu ("添加到" a song list, "我喜欢") and the
// desktop-lyric button. They act on the song that plays now, which the controller names.
import { type Disposable, DisposableStore } from '../../common/disposable';
import { StateOwner } from '../../common/observableState';
import { on, send } from '../bridge/pageBridge';
import { MusicHelper } from '../persistence/musicHelper';
import { ADD_FAILED, type Notify } from '../persistence/notices';
import type { MusicRecord } from '../persistence/records';
import { addSongToLove, addSongToMenu, menusToAddTo } from '../persistence/songActions';
import type { MenuChoice } from '../ui/dialogs/dialogLogic';

export const SONG_NOT_LOADED = '歌曲未载入';
/** The extra controls' state; a new object after every change. */
export interface ExtrasState {
  /** The desktop-lyric window is shown, as far as the page knows. */
  lyricShow: boolean;
  /** The song-list chooser is open, offering `menu`. */
  addListDisplay: boolean;
  menu: readonly MenuChoice[];
  /** The pointer is over the more image. */
  hover: boolean;
}

export interface PlayerExtrasOptions {
  /** The `_id` of the song that plays now; empty when none. */
  currentSongId(): string;
  notify: Notify;
  log(value: unknown): void;
  /** Show (true) or hide the desktop lyric; by default the shell is asked directly. */
  onClickLyric?(): ((show: boolean) => void) | undefined;
}

export class PlayerExtras extends StateOwner<ExtrasState> implements Disposable {
  private readonly lifetime = new DisposableStore();

  constructor(private readonly options: PlayerExtrasOptions) {
    super({ lyricShow: false, addListDisplay: false, menu: [], hover: false });
    // The shell answers every toggle request, whoever made it.
    this.lifetime.add(on('desktop-lyric-toggled', () => this.set({ lyricShow: !this.state.lyricShow })));
  }

  setHover(hover: boolean): void {
    if (hover !== this.state.hover) this.set({ hover });
  }

  /** The desktop-lyric image: asks for the opposite; the flag flips only on the shell's reply. */
  clickLyric(): void {
    const show = !this.state.lyricShow;
    const hook = this.options.onClickLyric?.();
    if (hook) hook(show);
    else send('desktop-lyric-toggle', show);
  }

  /** "添加到": offers the user's own song lists. */
  async openAddToMenu(): Promise<void> {
    if (!this.options.currentSongId()) {
      this.options.notify(SONG_NOT_LOADED);
      return;
    }
    try {
      const menus = await menusToAddTo(this.options.notify);
      if (menus) this.set({ addListDisplay: true, menu: menus.map(({ id, name }) => ({ id, name })) });
    } catch (error) {
      this.options.log(error);
    }
  }

  /** A list was chosen in the chooser. */
  async chooseMenu(id: number): Promise<void> {
    const song = await this.playingSong();
    if (song) await addSongToMenu(id, song, this.options.notify, this.options.log);
  }

  closeChooser(): void {
    this.set({ addListDisplay: false });
  }

  /** "我喜欢". */
  async addToLove(): Promise<void> {
    const song = await this.playingSong();
    if (song) await addSongToLove(song, this.options.notify, this.options.log);
  }

  override dispose(): void {
    this.lifetime.dispose();
    super.dispose();
  }

  /** The stored record of the song that plays now; null, and the user told why, when there is none. */
  private async playingSong(): Promise<MusicRecord | null> {
    const _id = this.options.currentSongId();
    if (!_id) {
      this.options.notify(SONG_NOT_LOADED);
      return null;
    }
    try {
      const song = await MusicHelper.findOneMusicByUniqueId(_id);
      // The collection was emptied (a data update) while the song kept playing.
      if (!song) this.options.notify(ADD_FAILED);
      return song;
    } catch (error) {
      this.options.log(error);
      this.options.notify(ADD_FAILED);
      return null;
    }
  }

  private set(patch: Partial<ExtrasState>): void {
    this.patch(patch);
  }
}
