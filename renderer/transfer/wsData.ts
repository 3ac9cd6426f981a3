// WS_Data: the user-data service's page logic. It checks the phone's transfer version per
// connection, shows the pairing and loading views, and runs each import or export of the
// paired phone; runs wait for each other, so the last request decides and none is half-written.

import { DisposableStore, disposableTimeout, systemTimers, type Timers } from '../../common/disposable';
import type { PhoneStanding } from '../../common/messages';
import { excerpt, type PhoneFrame } from '../../common/phoneFrames';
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
  /** Song data changed (the collections announce it themselves to whoever shows them). */
  dataChanged?(): void;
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

/**
 * A service's transfer-version handshake as the shell decided it, per connection: the page
 * mirrors the shell's word (its standing) and keeps no reading of its own. Every asker hears
 * our version; a mismatch of the phone that was paired is told and closes the pairing dialog
 * MISMATCH_CLOSE_MS later; that of a peer nobody paired is only logged, so no other machine
 * can close the dialog the user opened for the phone.
 */
export class VersionGate {
  private readonly standings = new Map<number, PhoneStanding>();
  private readonly timers = new DisposableStore();

  constructor(
    private readonly phone: PhoneSender,
    private readonly notify: (text: string) => void,
    /** After the paired phone's mismatch: the dialog closes, telling that connection. */
    private readonly closeDialog: (connection: number) => void,
    private readonly clock: Timers,
    private readonly log: (line: string) => void,
  ) {}

  /** The shell's word on a connection. */
  setStanding(connection: number, standing: PhoneStanding): void {
    // The shell holds one paired phone: a new pairing lets the one before go.
    if (standing === 'paired')
      for (const [other, was] of this.standings) if (was === 'paired') this.standings.delete(other);
    this.standings.set(connection, standing);
  }

  /** A "version" of the connection: its answer, and what the shell's word on it calls for. */
  answer(connection: number): void {
    const standing = this.standings.get(connection);
    if (standing === 'mismatched') this.notify(VERSION_MISMATCH_NOTICE);
    // The asker hears the answer, paired or not.
    this.phone.sendTo(connection, 'version', String(VersionUtils.getTransVersion()));
    if (standing === 'mismatched')
      this.timers.add(disposableTimeout(() => this.closeDialog(connection), MISMATCH_CLOSE_MS, this.clock));
    else if (standing === 'unmatched')
      this.log(
        `connection ${connection}, which nobody paired, said another version: answered, nothing closes`,
      );
  }

  /** Its version matched (it may pair, or did). */
  admits(connection: number): boolean {
    const standing = this.standings.get(connection);
    return standing === 'matched' || standing === 'paired';
  }

  /** The paired phone said another version: what it asks for next repeats the notice. */
  mismatched(connection: number): boolean {
    return this.standings.get(connection) === 'mismatched';
  }

  /** The connection the shell paired through the pairing dialog, while it is. */
  get paired(): number | null {
    for (const [connection, standing] of this.standings) if (standing === 'paired') return connection;
    return null;
  }

  forget(connection: number): void {
    this.standings.delete(connection);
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
      (line) => deps.log(line),
    );
  }

  onStanding(connection: number, standing: PhoneStanding): void {
    this.gate.setStanding(connection, standing);
  }

  /** A connection closed; when it was the phone being served, the page is left usable and says so. */
  onClose(connection: number): void {
    const wasPaired = this.gate.paired === connection;
    this.gate.forget(connection);
    this.gone.add(connection);
    let lost = false;
    if (this.exchanging === connection) {
      this.exchanging = null;
      this.view.hideLoading();
      lost = true;
    }
    if (wasPaired) {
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
        return Promise.resolve(this.gate.answer(connection));
      case 'connected':
        this.handled(cmd);
        if (this.gate.mismatched(connection)) this.view.notify(VERSION_MISMATCH_NOTICE);
        else if (this.gate.paired === connection && this.dialogOpen) {
          this.connectedShown = true;
          this.view.setConnected(true);
        } else this.refused(connection, cmd);
        return Promise.resolve();
      case 'phone2pc':
      case 'pc2phone':
        return this.exchange(connection, cmd, body);
      case 'finish':
      case 'stop':
        if (this.gate.paired !== connection) {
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
      if (this.gate.mismatched(connection)) this.view.notify(VERSION_MISMATCH_NOTICE);
      return Promise.resolve();
    }
    // Only the phone the user paired may read or replace the user's data.
    if (this.gate.paired !== connection) {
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
        this.view.dataChanged?.();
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
