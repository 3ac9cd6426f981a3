// WS_Music: the music transfer's page logic. It pairs with the phone (version per connection,
// then its system), offers the prepared songs, starts the shell's queue with the songs the phone
// wants and tells the phone each one that is ready; a cable export runs the same queue into a
// picked folder. The page's screens show what it says and hand it the user's actions.
import type { Timers } from '../../common/disposable';
import type { PhoneStanding } from '../../common/messages';
import { excerpt, type PhoneFrame } from '../../common/phoneFrames';
import type { PhoneSystem } from '../../common/settingsKeys';
import type { TransferItem } from '../../common/transferItem';
import { type DownloadProgress, PROGRESS } from './downloadProgress';
import {
  checkExportSpace,
  itemWavPath,
  type LibraryPlace,
  type MusicListDeps,
  OUTPUT_FOLDER,
  prepareList,
} from './musicList';
import type { KeptMusicTransfer } from './musicTransferKept';
import { PHONE_LOST_NOTICE, type PhoneSender, VERSION_MISMATCH_NOTICE, VersionGate } from './wsData';

export const NOTHING_TO_SEND = '没有任务需要传输';

/** The phone said the transfer is over: how many songs it took, and how many failed. */
export function networkDoneNotice(sent: number, failed: number): string {
  return `传输完成：${sent} 首歌曲已发送到手机${failed > 0 ? `，${failed} 首失败` : ''}`;
}

/** The last song of a cable export is written: how many, and the folder they are in. */
export function exportDoneNotice(written: number, folder: string): string {
  return `导出完成：${written} 首歌曲已写入 ${folder}`;
}
/** At page opening: the library's drive has this many free bytes or fewer. */
export const LOW_SPACE_BYTES = 52428800;
export const LOW_SPACE_NOTICE =
  '目前歌曲包所在硬盘的剩余空间不足50M，如果使用IOS设备进行歌曲传输，可能会存在失败的可能性';
/** Between a song's unique id and whether it is the last, in "prepare" and "download". */
export const BODY_SEPARATOR = ' === ';

/** What the music-transfer page shows; WS_Music drives it. */
export interface MusicPageView {
  notify(text: string): void;
  /** A report of what was done, at the end of a transfer or an export. */
  notifyDone(text: string): void;
  /** A notice that stays until the user closes it. */
  notifyLasting(text: string): void;
  messageBox(type: 'info' | 'error', text: string): void;
  setPairingOpen(open: boolean): void;
  /** The pairing dialog's connected view ("扫描成功"). */
  setConnected(connected: boolean): void;
  setProgressOpen(open: boolean): void;
}

export interface WsMusicDeps extends MusicListDeps, Timers {
  /** The library file server's root and port, as the home page keeps them. */
  libraryServer(): { path: string; port: number } | null;
  /** The path separator of paths such as the library root. */
  separatorOf(path: string): string;
  phoneSystem(): PhoneSystem;
  setPhoneSystem(system: PhoneSystem): void;
  /** The transfer start request's JSON text, to the shell's queue. */
  startQueue(json: string): void;
  stopQueue(): void;
  /** Asks the shell for the export folder; the answer comes to `onFolderChosen`. */
  pickFolder(): void;
  deleteFile(path: string): Promise<void>;
  freeSpace(folder: string): Promise<number>;
  log(line: string): void;
  now(): number;
}

/** The kinds a phone may send after its version matched; others are passed over. */
const PHONE_COMMANDS = new Set([
  'system',
  'musicList',
  'downloading',
  'download success',
  'download fail',
  'finish',
  'stop',
]);

function parseIdList(body: string): string[] | null {
  try {
    const value: unknown = JSON.parse(body);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : null;
  } catch {
    return null;
  }
}

function parseResult(json: string): { cmd: string; body: string } | null {
  try {
    const value = JSON.parse(json) as { cmd?: unknown; body?: unknown };
    return typeof value?.cmd === 'string' && typeof value.body === 'string'
      ? { cmd: value.cmd, body: value.body }
      : null;
  } catch {
    return null;
  }
}

export class WsMusic {
  private readonly gate: VersionGate;
  private disposed = false;
  /** Each preparation's number; only the newest one's list is used. */
  private preparation = 0;
  private folderAsked = false;
  /** The "output" folder the last cable export writes into. */
  private exportFolder = '';
  /** The songs of the queue's current run, by unique id. */
  private run = new Map<string, TransferItem>();
  /** Whether that run is a network transfer (the phone downloads and reports each song). */
  private runToPhone = false;
  private pairingOpen = false;
  private progressOpen = false;
  /** The phone of the network transfer under way: from its "system" to the end of its run. */
  private phoneOfRun: number | null = null;

  constructor(
    private readonly phone: PhoneSender,
    private readonly view: MusicPageView,
    readonly progress: DownloadProgress,
    private readonly kept: KeptMusicTransfer,
    private readonly deps: WsMusicDeps,
  ) {
    this.gate = new VersionGate(
      phone,
      (text) => view.notify(text),
      (connection) => this.closeDialog(connection),
      deps,
      (line) => deps.log(line),
    );
  }

  get overwrite(): boolean {
    return this.kept.overwrite;
  }

  setOverwrite(on: boolean): void {
    this.kept.overwrite = on;
  }

  onStanding(connection: number, standing: PhoneStanding): void {
    this.gate.setStanding(connection, standing);
  }

  /**
   * A connection closed. When it was the phone of the transfer under way, the transfer stops
   * (the shell's queue too), its dialogs close, and the page says the phone went away.
   */
  onClose(connection: number): void {
    this.gate.forget(connection);
    if (this.phoneOfRun !== connection || this.disposed) return;
    this.deps.log(`the phone of connection ${connection} went away: the transfer stops`);
    const shown = this.pairingOpen || (this.runToPhone && this.progressOpen);
    // A preparation still under way is dropped.
    this.preparation += 1;
    this.stop(false);
    if (this.pairingOpen) {
      // The QR code again, for the phone to pair anew.
      this.view.setConnected(false);
      this.phone.setPairing(true);
    }
    if (this.runToPhone) this.showProgress(false);
    if (shown) this.view.notify(PHONE_LOST_NOTICE);
  }

  /** Handles one message; resolves when what it started has been done. */
  async onFrame(connection: number, frame: PhoneFrame): Promise<void> {
    if (this.disposed) return;
    const { cmd, body } = frame;
    if (cmd === 'version') {
      this.handled(cmd);
      this.gate.answer(connection);
      return;
    }
    if (!PHONE_COMMANDS.has(cmd)) {
      this.deps.log(`ignored the message "${excerpt(cmd, 40)}"`);
      return;
    }
    if (!this.gate.admits(connection)) {
      // The rest of a connection without a matching version is refused.
      if (cmd === 'system' && this.gate.mismatched(connection)) {
        this.handled(cmd);
        this.view.notify(VERSION_MISMATCH_NOTICE);
      } else this.deps.log(`refused "${cmd}" on connection ${connection}: no matching version`);
      return;
    }
    // Only the phone the user paired through the pairing dialog starts or steers anything.
    if (this.gate.paired !== connection || (cmd === 'system' && !this.pairingOpen)) {
      this.deps.log(`refused "${cmd}" on connection ${connection}: not paired through the pairing dialog`);
      return;
    }
    const text = String(body);
    switch (cmd) {
      case 'system':
        this.handled(cmd);
        await this.system(connection, text);
        return;
      case 'musicList': {
        const wanted = parseIdList(text);
        if (!wanted) {
          this.deps.log(`ignored "musicList": not a JSON list: ${excerpt(text)}`);
          return;
        }
        this.handled(cmd);
        this.chooseAndStart(connection, wanted);
        return;
      }
      case 'downloading':
        this.handled(cmd);
        this.progress.setProgress(text, PROGRESS.downloading);
        return;
      case 'download success':
        this.handled(cmd);
        this.progress.setProgress(text, PROGRESS.downloaded);
        await this.deleteWav(text);
        return;
      case 'download fail':
        this.handled(cmd);
        if (this.kept.runTag === 0) return;
        this.progress.setProgress(text, PROGRESS.downloadFailed);
        this.deps.log(`下载失败: ${text}`);
        return;
      case 'finish': {
        this.handled(cmd);
        const sent = this.progress.count(PROGRESS.downloaded);
        const failed = this.progress.count(PROGRESS.downloadFailed);
        this.stop(true);
        this.showProgress(false);
        this.view.notifyDone(networkDoneNotice(sent, failed));
        return;
      }
      case 'stop':
        this.handled(cmd);
        this.stop(false);
        this.showProgress(false);
        return;
    }
  }

  /** "WIFI传输": the chosen songs wait for the phone. */
  startNetwork(ids: readonly string[]): void {
    this.kept.selectedIds = [...ids];
    this.kept.exportSystem = null;
    this.pairingOpen = true;
    this.view.setPairingOpen(true);
    this.phone.setPairing(true);
  }

  /** "仅导出Android歌曲" / "仅导出IOS歌曲": the folder is asked for first. */
  startExport(ids: readonly string[], system: PhoneSystem): void {
    this.kept.selectedIds = [...ids];
    this.kept.exportSystem = system;
    this.folderAsked = true;
    this.deps.pickFolder();
  }

  /** The shell's answer to the folder picker. */
  async onFolderChosen(paths: readonly string[] | undefined): Promise<void> {
    if (!this.folderAsked) return;
    this.folderAsked = false;
    const folder = paths?.[0];
    const system = this.kept.exportSystem;
    const place = this.place();
    if (!folder || !system || !place) return;
    let free: number;
    try {
      free = await this.deps.freeSpace(folder);
    } catch (error) {
      this.deps.log(`no free space of ${folder}: ${String(error)}`);
      return;
    }
    if (this.disposed) return;
    const output = folder + place.sep + OUTPUT_FOLDER;
    this.exportFolder = output;
    if (!(await this.deps.mkdirs(output).catch(() => false))) this.deps.log(`"${output}" cannot be made`);
    let check: Awaited<ReturnType<typeof checkExportSpace>>;
    try {
      check = await checkExportSpace(this.kept.selectedIds, free, system, place, this.deps);
    } catch (error) {
      check = { ok: false, reason: error instanceof Error ? error.message : String(error) };
    }
    if (this.disposed) return;
    if (!check.ok) {
      this.view.messageBox('error', check.reason);
      return;
    }
    const items = await this.prepare(system, output);
    if (!items) return;
    // The export replaces what was on offer to a phone.
    this.phoneOfRun = null;
    this.kept.runTag = this.deps.now();
    this.beginRun(items, false);
    this.startQueue(items, system);
  }

  /** A transfer result of the shell's queue (JSON text of {cmd, body}). */
  onTransferResult(json: string): void {
    if (this.disposed) return;
    const result = parseResult(json);
    if (!result) {
      this.deps.log(`ignored a transfer result: ${excerpt(json)}`);
      return;
    }
    const { cmd, body } = result;
    const id = cmd === 'download' ? body.split(BODY_SEPARATOR)[0]! : body;
    // A result of a run that was stopped or replaced meanwhile.
    if (this.kept.runTag === 0 || !this.run.has(id)) {
      this.deps.log(`ignored the transfer result of ${excerpt(id, 60)}: not in the current transfer`);
      return;
    }
    if (cmd !== 'download') {
      this.progress.setProgress(id, cmd);
      return;
    }
    if (this.runToPhone) {
      if (this.phoneOfRun !== null) this.phone.sendTo(this.phoneOfRun, 'download', body);
      return;
    }
    const written = this.kept.exportSystem === 'ios' ? PROGRESS.converted : PROGRESS.copied;
    this.progress.setProgress(id, written);
    if (body.split(BODY_SEPARATOR)[1] !== 'true') return;
    this.showProgress(false);
    this.view.notifyDone(exportDoneNotice(this.progress.count(written), this.exportFolder));
  }

  /** "停止传输". */
  stopByUser(): void {
    this.stop(true);
    this.showProgress(false);
  }

  /**
   * The pairing dialog closes ("中断操作", or after a version mismatch of `connection`): the
   * phone hears "stop".
   */
  closeDialog(connection?: number): void {
    if (connection === undefined) this.phone.send('stop', '');
    else this.phone.sendTo(connection, 'stop', '');
    this.hidePairing();
  }

  /** At page opening: a notice when the library's drive is nearly full. */
  async checkLibrarySpace(): Promise<void> {
    const place = this.place();
    if (!place) return;
    let free: number;
    try {
      free = await this.deps.freeSpace(place.root);
    } catch (error) {
      this.deps.log(`no free space of the library root: ${String(error)}`);
      return;
    }
    if (!this.disposed && free <= LOW_SPACE_BYTES) this.view.notifyLasting(LOW_SPACE_NOTICE);
  }

  /**
   * The page closed: no timer fires and nothing more is shown or sent. A network transfer ends
   * with it (its phone is disconnected as the service closes); a cable export goes on.
   */
  dispose(): void {
    if (this.phoneOfRun !== null) {
      this.deps.log('the page closed: the transfer to the phone stops');
      this.phoneOfRun = null;
      this.stop(false);
    }
    this.disposed = true;
    this.gate.dispose();
  }

  private showProgress(open: boolean): void {
    this.progressOpen = open;
    this.view.setProgressOpen(open);
  }

  private hidePairing(): void {
    this.pairingOpen = false;
    this.view.setPairingOpen(false);
    this.view.setConnected(false);
    this.phone.setPairing(false);
  }

  private handled(cmd: string): void {
    this.deps.log(`into ${cmd}`);
  }

  private place(): LibraryPlace | null {
    const server = this.deps.libraryServer();
    return server ? { root: server.path, sep: this.deps.separatorOf(server.path) } : null;
  }

  private async system(connection: number, text: string): Promise<void> {
    const system: PhoneSystem = text === 'ios' ? 'ios' : 'android';
    // A phone that pairs anew replaces an earlier run; the shell's queue stops it.
    if (this.phoneOfRun !== null && this.phoneOfRun !== connection) this.stop(false);
    this.phoneOfRun = connection;
    this.view.setConnected(true);
    this.deps.log(`mobile system: ${text}`);
    const server = this.deps.libraryServer();
    this.phone.sendTo(connection, 'port', server ? String(server.port) : '');
    this.kept.exportSystem = null;
    const items = await this.prepare(system, undefined);
    if (!items) return;
    this.kept.runTag = this.deps.now();
    this.phone.sendTo(
      connection,
      'prepare',
      `${JSON.stringify(items)}${BODY_SEPARATOR}${this.kept.overwrite}`,
    );
  }

  /**
   * The selected songs' items for the system; a cable export also makes their folders and
   * copies their covers. Null when a newer preparation or the page's end overtook this one.
   */
  private async prepare(system: PhoneSystem, output: string | undefined): Promise<TransferItem[] | null> {
    const mine = ++this.preparation;
    this.deps.setPhoneSystem(system);
    this.kept.prepared = [];
    const place = this.place();
    let items: TransferItem[] = [];
    if (place) {
      try {
        items = await prepareList(
          this.kept.selectedIds,
          place,
          { system, sep: place.sep, ...(output === undefined ? {} : { output }) },
          this.deps,
        );
      } catch (error) {
        this.deps.log(`the song list could not be prepared: ${String(error)}`);
      }
    }
    if (mine !== this.preparation || this.disposed) return null;
    this.kept.prepared = items;
    this.deps.log('musicList created');
    this.pairingOpen = false;
    this.view.setPairingOpen(false);
    this.phone.setPairing(false);
    return items;
  }

  private chooseAndStart(connection: number, wanted: readonly string[]): void {
    this.view.setConnected(false);
    const nothing = () => {
      this.phone.sendTo(connection, 'back', '');
      this.view.messageBox('info', NOTHING_TO_SEND);
    };
    // Nothing is on offer before "prepare", or once the transfer was stopped.
    if (this.kept.runTag === 0) {
      this.deps.log('"musicList" while no songs are on offer');
      nothing();
      return;
    }
    let items: TransferItem[];
    if (this.kept.overwrite) items = [...this.kept.prepared];
    else {
      if (wanted.length === 0) {
        nothing();
        return;
      }
      const ids = new Set(wanted);
      items = this.kept.prepared.filter((item) => ids.has(item.musicUId));
    }
    if (items.length === 0) {
      nothing();
      return;
    }
    this.phone.sendTo(connection, 'ready', JSON.stringify(items));
    // A repeated choice replaces the run in progress, in the shell as here.
    this.phoneOfRun = connection;
    this.beginRun(items, true);
    this.startQueue(items, this.deps.phoneSystem());
  }

  private beginRun(items: readonly TransferItem[], toPhone: boolean): void {
    this.run = new Map(items.map((item) => [item.musicUId, item]));
    this.runToPhone = toPhone;
    this.progress.setList(items);
    this.showProgress(true);
  }

  private startQueue(items: readonly TransferItem[], system: PhoneSystem): void {
    const place = this.place();
    if (this.kept.runTag === 0 || !place) return;
    this.deps.log('queue start');
    this.deps.startQueue(
      JSON.stringify({
        pathDir: place.root + place.sep,
        musicList: items,
        phoneSystem: system,
        runningTag: this.kept.runTag,
      }),
    );
  }

  /** Ends the run: the shell's queue stops it ("transfer-stop"). */
  private stop(tellPhone: boolean): void {
    const phone = this.phoneOfRun;
    this.phoneOfRun = null;
    if (this.kept.runTag === 0) return;
    this.kept.runTag = 0;
    this.deps.stopQueue();
    if (!tellPhone) return;
    if (phone === null) this.phone.send('stop', '');
    else this.phone.sendTo(phone, 'stop', '');
  }

  /** After an iOS download: the WAV beside the song's FLAC goes, through the shell's confined delete. */
  private async deleteWav(id: string): Promise<void> {
    const item = this.runToPhone ? this.run.get(id) : undefined;
    const place = this.place();
    if (!item || !place || this.deps.phoneSystem() !== 'ios' || !this.progress.has(id)) return;
    const wav = itemWavPath(place, item);
    if (!wav) return;
    try {
      await this.deps.deleteFile(wav);
    } catch (error) {
      this.deps.log(`the WAV of ${id} was not deleted: ${String(error)}`);
    }
  }
}
