// WS_Data: the user-data service's page logic. It checks the phone's transfer version per
// connection, shows the pairing and loading views, and runs each import or export of the
// paired phone; runs wait for each other, so the last request decides and none is half-written.

import { DisposableStore, disposableTimeout, systemTimers, type Timers } from '../../common/disposable';
import { excerpt, type PhoneFrame } from '../../common/phoneFrames';
import { versionMatches } from '../../common/phonePairing';
import { VersionUtils } from '../../common/versionUtils';
import { type DataDirection, parseBody, pcToPhoneBody, phoneToPcBody } from './dataMessages';
import { type ExchangeOutcome, exchangeDoneNotice, exportToPhone, importFromPhone } from './dataSync';

export const VERSION_MISMATCH_NOTICE = 'PC与APP版本不匹配，请前往博客查看';
export const IMPORTING_TITLE = '导入中..';
export const EXCHANGE_FAILED_NOTICE = '数据同步失败，电脑上的我喜欢和歌单没有改变，请重新传输';
/** The phone's connection closed while it was being served. */
export const PHONE_LOST_NOTICE = '手机已断开连接';
/** After a version mismatch the pairing dialog closes this much later. */
export const MISMATCH_CLOSE_MS = 1000;

/** What the data-transfer page shows; WS_Data drives it. */
export interface DataPageView {
  notify(text: string): void;
  /** A report of what was done, at the end of an exchange. */
  notifyDone(text: string): void;
  setDialogOpen(open: boolean): void;
  /** The pairing dialog's connected view ("扫描成功"). */
  setConnected(connected: boolean): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Song data changed: the sidebar reloads its lists. */
  dataChanged(): void;
}

/** The page's side of the phone service in the shell. */
export interface PhoneSender {
  /** To the paired connection. */
  send(cmd: string, body: string): void;
  /** To one connection; the shell passes only "version", "back" and "stop" to one that has not paired. */
  sendTo(connection: number, cmd: string, body: string): void;
  /** The pairing dialog shows or has closed: a phone may pair only meanwhile. */
  setPairing(showing: boolean): void;
}

export interface WsDataDeps extends Timers {
  importFromPhone: typeof importFromPhone;
  exportToPhone: typeof exportToPhone;
  log(line: string): void;
}

export { versionMatches };

/**
 * A service's transfer-version handshake, per connection: the phone hears our version either
 * way; a matching one admits the connection, a mismatch is told and the pairing dialog closes
 * MISMATCH_CLOSE_MS later.
 */
export class VersionGate {
  private readonly matched = new Set<number>();
  private readonly timers = new DisposableStore();

  constructor(
    private readonly phone: PhoneSender,
    private readonly notify: (text: string) => void,
    /** After a mismatch: the dialog closes, telling that connection. */
    private readonly closeDialog: (connection: number) => void,
    private readonly clock: Timers,
  ) {}

  answer(connection: number, body: string | number): void {
    const matches = versionMatches(body);
    if (!matches) this.notify(VERSION_MISMATCH_NOTICE);
    // The asker hears the answer, paired or not.
    this.phone.sendTo(connection, 'version', String(VersionUtils.getTransVersion()));
    if (matches) {
      this.matched.add(connection);
      return;
    }
    this.matched.delete(connection);
    this.timers.add(disposableTimeout(() => this.closeDialog(connection), MISMATCH_CLOSE_MS, this.clock));
  }

  admits(connection: number): boolean {
    return this.matched.has(connection);
  }

  forget(connection: number): void {
    this.matched.delete(connection);
  }

  /** No dialog closes after this. */
  dispose(): void {
    this.timers.dispose();
  }
}

export class WsData {
  private readonly gate: VersionGate;
  /** The end of the last queued import or export. */
  private runs: Promise<void> = Promise.resolve();
  private disposed = false;
  /** The connection the shell paired through the pairing dialog. */
  private paired: number | null = null;
  private dialogOpen = false;
  /** The dialog shows the connected view for the paired connection. */
  private connectedShown = false;
  /** The connection whose exchange the loading view shows. */
  private exchanging: number | null = null;
  /** Connections that closed: what they asked for and is still waiting is not run. */
  private readonly gone = new Set<number>();

  constructor(
    private readonly phone: PhoneSender,
    private readonly view: DataPageView,
    private readonly deps: WsDataDeps,
  ) {
    this.gate = new VersionGate(
      phone,
      (text) => view.notify(text),
      (connection) => this.closeDialog(connection),
      deps,
    );
  }

  onPaired(connection: number): void {
    this.paired = connection;
  }

  /** A connection closed; when it was the phone being served, the page is left usable and says so. */
  onClose(connection: number): void {
    this.gate.forget(connection);
    this.gone.add(connection);
    let lost = false;
    if (this.exchanging === connection) {
      this.exchanging = null;
      this.view.hideLoading();
      lost = true;
    }
    if (this.paired === connection) {
      this.paired = null;
      if (this.dialogOpen && this.connectedShown) {
        // The QR code again, for the phone to pair anew.
        this.connectedShown = false;
        this.view.setConnected(false);
        this.phone.setPairing(true);
        lost = true;
      }
    }
    if (lost && !this.disposed) {
      this.deps.log(`the phone of connection ${connection} went away`);
      this.view.notify(PHONE_LOST_NOTICE);
    }
  }

  /** Handles one message; resolves when what it started (an import or export) has ended. */
  onFrame(connection: number, frame: PhoneFrame): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const { cmd, body } = frame;
    switch (cmd) {
      case 'version':
        this.handled(cmd);
        return Promise.resolve(this.gate.answer(connection, body));
      case 'connected':
        this.handled(cmd);
        if (!this.gate.admits(connection)) this.view.notify(VERSION_MISMATCH_NOTICE);
        else if (this.paired === connection && this.dialogOpen) {
          this.connectedShown = true;
          this.view.setConnected(true);
        } else this.refused(connection, cmd);
        return Promise.resolve();
      case 'phone2pc':
      case 'pc2phone':
        return this.exchange(connection, cmd, body);
      case 'finish':
      case 'stop':
        if (this.paired !== connection) {
          this.refused(connection, cmd);
          return Promise.resolve();
        }
        this.handled(cmd);
        if (this.exchanging === connection) this.exchanging = null;
        this.view.hideLoading();
        return Promise.resolve();
      default:
        this.deps.log(`ignored the message "${excerpt(cmd, 40)}"`);
        return Promise.resolve();
    }
  }

  /** "我已知晓，开始传输": the pairing dialog shows, and a phone may pair while it does. */
  openDialog(): void {
    this.dialogOpen = true;
    this.connectedShown = false;
    this.view.setConnected(false);
    this.view.setDialogOpen(true);
    this.phone.setPairing(true);
  }

  /**
   * The pairing dialog closes ("中断操作", or after a version mismatch of `connection`): the
   * phone hears "back".
   */
  closeDialog(connection?: number): void {
    if (connection === undefined) this.phone.send('back', '');
    else this.phone.sendTo(connection, 'back', '');
    this.hideDialog();
  }

  /** The page closed: no timer fires and nothing more is shown. */
  dispose(): void {
    this.disposed = true;
    this.gate.dispose();
  }

  private hideDialog(): void {
    this.dialogOpen = false;
    this.connectedShown = false;
    this.view.setDialogOpen(false);
    this.view.setConnected(false);
    this.phone.setPairing(false);
  }

  private handled(cmd: string): void {
    this.deps.log(`into ${cmd}`);
  }

  private refused(connection: number, cmd: string): void {
    this.deps.log(`refused "${cmd}" on connection ${connection}: not paired through the pairing dialog`);
  }

  private exchange(connection: number, cmd: DataDirection, body: string | number): Promise<void> {
    // After a mismatch (or before any version) the rest of that connection is refused.
    if (!this.gate.admits(connection)) {
      this.deps.log(`refused "${cmd}" on connection ${connection}: no matching version`);
      this.view.notify(VERSION_MISMATCH_NOTICE);
      return Promise.resolve();
    }
    // Only the phone the user paired may read or replace the user's data.
    if (this.paired !== connection) {
      this.refused(connection, cmd);
      return Promise.resolve();
    }
    let run: () => Promise<ExchangeOutcome>;
    if (cmd === 'phone2pc') {
      const checked = parseBody(body, phoneToPcBody);
      if (!checked.ok) return this.ignored(cmd, checked.reason, body);
      run = () => this.deps.importFromPhone(checked.value, checked.raw.menu);
    } else {
      const checked = parseBody(body, pcToPhoneBody);
      if (!checked.ok) return this.ignored(cmd, checked.reason, body);
      run = () => this.deps.exportToPhone(checked.value);
    }
    this.handled(cmd);
    this.hideDialog();
    this.exchanging = connection;
    this.view.showLoading(IMPORTING_TITLE);
    const next = this.runs.then(async () => {
      if (this.disposed) return;
      if (this.gone.has(connection)) {
        this.deps.log(`${cmd} of connection ${connection} not run: the phone went away`);
        return;
      }
      try {
        const outcome = await run();
        for (const line of outcome.skipped) this.deps.log(`${cmd}: left out ${line}`);
        if (this.disposed) return;
        this.phone.sendTo(connection, cmd, outcome.answer);
        this.view.dataChanged();
        this.view.notifyDone(exchangeDoneNotice(cmd, outcome.moved));
      } catch (error) {
        this.deps.log(`${cmd} failed, nothing changed: ${String(error)}`);
        if (this.disposed) return;
        if (this.exchanging === connection) this.exchanging = null;
        this.view.hideLoading();
        this.view.notify(EXCHANGE_FAILED_NOTICE);
      }
    });
    this.runs = next;
    return next;
  }

  private ignored(cmd: string, reason: string, body: string | number): Promise<void> {
    this.deps.log(`ignored "${cmd}" (${reason}): ${excerpt(String(body))}`);
    return Promise.resolve();
  }
}

export const wsDataDeps: WsDataDeps = {
  importFromPhone,
  exportToPhone,
  log: () => {},
  ...systemTimers,
};
