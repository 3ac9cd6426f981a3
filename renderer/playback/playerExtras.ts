// The player bar's extra controls: the more menu ("添加到" a song list, "我喜欢") and the
// desktop-lyric button. They act on the song that plays now, which the controller names.
import { type Disposable, DisposableStore, Emitter, toDisposable } from '../../common/disposable';
import { on, send } from '../bridge/pageBridge';
import { LoveHelper } from '../persistence/loveHelper';
import { MusicHelper } from '../persistence/musicHelper';
import { ADD_FAILED, type Notify } from '../persistence/notices';
import type { MusicRecord } from '../persistence/records';
import { ALREADY_IN_MENU, SongMenuHelper } from '../persistence/songMenuHelper';
import type { MenuChoice } from '../ui/dialogs/dialogLogic';

export const SONG_NOT_LOADED = '歌曲未载入';
export const CHOOSE_MENU_HINT = '请选择要添加的歌单';
export const NO_MENU_NOTICE = '请先新增歌单';
export const ADDED_TO_MENU = '已添加到歌单';
export const ADDED_TO_LOVE = '已添加到我喜欢';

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

export class PlayerExtras implements Disposable {
  private state: ExtrasState = { lyricShow: false, addListDisplay: false, menu: [], hover: false };
  private readonly changed = new Emitter<void>();
  private readonly lifetime = new DisposableStore();

  constructor(private readonly options: PlayerExtrasOptions) {
    this.lifetime.add(this.changed);
    // The shell answers every toggle request, whoever made it.
    this.lifetime.add(
      toDisposable(on('desktop-lyric-toggled', () => this.set({ lyricShow: !this.state.lyricShow }))),
    );
  }

  getState(): Readonly<ExtrasState> {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    const subscription = this.changed.event(listener);
    return () => subscription.dispose();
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
      const menus = await SongMenuHelper.findPcMenu();
      if (menus.length > 0) {
        this.set({ addListDisplay: true, menu: menus.map(({ id, name }) => ({ id, name })) });
      } else {
        this.options.notify(NO_MENU_NOTICE);
      }
    } catch (error) {
      this.options.log(error);
    }
  }

  /** A list was chosen in the chooser. */
  async chooseMenu(id: number): Promise<void> {
    try {
      const song = await this.playingSong();
      if (!song) return;
      const result = await SongMenuHelper.insertSongToMenu(id, song, this.options.notify);
      if (result !== ALREADY_IN_MENU) this.options.notify(ADDED_TO_MENU);
    } catch (error) {
      this.options.log(error);
      this.options.notify(error instanceof Error && error.message ? error.message : ADD_FAILED);
    }
  }

  closeChooser(): void {
    this.set({ addListDisplay: false });
  }

  /** "我喜欢". */
  async addToLove(): Promise<void> {
    try {
      const song = await this.playingSong();
      if (!song) return;
      await LoveHelper.insertSongToLove(song, this.options.notify);
      this.options.notify(ADDED_TO_LOVE);
    } catch (error) {
      // A favourite already: the collection has told the user ("歌曲已经存在").
      this.options.log(error);
    }
  }

  dispose(): void {
    this.lifetime.dispose();
  }

  /** The stored record of the song that plays now; null, and the user told why, when there is none. */
  private async playingSong(): Promise<MusicRecord | null> {
    const _id = this.options.currentSongId();
    if (!_id) {
      this.options.notify(SONG_NOT_LOADED);
      return null;
    }
    const song = await MusicHelper.findOneMusicByUniqueId(_id);
    // The collection was emptied (a data update) while the song kept playing.
    if (!song) this.options.notify(ADD_FAILED);
    return song;
  }

  private set(patch: Partial<ExtrasState>): void {
    this.state = { ...this.state, ...patch };
    this.changed.fire();
  }
}
