// WS_Data: the user-data service's page logic. It checks the phone's transfer version per
// connection, shows the pairing and loading views, and runs each import or export; runs
// wait for each other, so the last request decides and none is half-written.
import { VersionUtils } from '../../common/versionUtils';
import type { Timers } from '../ui/timers';
import { type DataDirection, parseBody, pcToPhoneBody, phoneToPcBody } from './dataMessages';
import { type ExchangeOutcome, exportToPhone, importFromPhone } from './dataSync';
import { excerpt, type PhoneFrame } from './frames';

export const VERSION_MISMATCH_NOTICE = 'PC与APP版本不匹配，请前往博客查看';
export const IMPORTING_TITLE = '导入中..';
export const EXCHANGE_FAILED_NOTICE = '数据同步失败，电脑上的我喜欢和歌单没有改变，请重新传输';
/** After a version mismatch the pairing dialog closes this much later. */
export const MISMATCH_CLOSE_MS = 1000;

/** What the data-transfer page shows; WS_Data drives it. */
export interface DataPageView {
  notify(text: string): void;
  setDialogOpen(open: boolean): void;
  /** The pairing dialog's connected view ("扫描成功"). */
  setConnected(connected: boolean): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Song data changed: the sidebar reloads its lists. */
  dataChanged(): void;
}

export interface PhoneSender {
  send(cmd: string, body: string): void;
}

export interface WsDataDeps {
  importFromPhone: typeof importFromPhone;
  exportToPhone: typeof exportToPhone;
  log(line: string): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** The phone's version matches as the number 1 or the text "1". */
export function versionMatches(body: string | number): boolean {
  const ours = VersionUtils.getTransVersion();
  return body === ours || body === String(ours);
}

/**
 * A service's transfer-version handshake, per connection: the phone hears our version either
 * way; a matching one admits the connection, a mismatch is told and the pairing dialog closes
 * MISMATCH_CLOSE_MS later.
 */
export class VersionGate {
  private readonly matched = new Set<number>();
  private readonly timers = new Set<unknown>();
  private disposed = false;

  constructor(
    private readonly phone: PhoneSender,
    private readonly notify: (text: string) => void,
    private readonly closeDialog: () => void,
    private readonly clock: Timers,
  ) {}

  answer(connection: number, body: string | number): void {
    const matches = versionMatches(body);
    if (!matches) this.notify(VERSION_MISMATCH_NOTICE);
    this.phone.send('version', String(VersionUtils.getTransVersion()));
    if (matches) {
      this.matched.add(connection);
      return;
    }
    this.matched.delete(connection);
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) this.closeDialog();
    }, MISMATCH_CLOSE_MS);
    this.timers.add(timer);
  }

  admits(connection: number): boolean {
    return this.matched.has(connection);
  }

  forget(connection: number): void {
    this.matched.delete(connection);
  }

  /** No dialog closes after this. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.timers.clear();
  }
}

export class WsData {
  private readonly gate: VersionGate;
  /** The end of the last queued import or export. */
  private runs: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(
    private readonly phone: PhoneSender,
    private readonly view: DataPageView,
    private readonly deps: WsDataDeps,
  ) {
    this.gate = new VersionGate(
      phone,
      (text) => view.notify(text),
      () => this.closeDialog(),
      deps,
    );
  }

  onClose(connection: number): void {
    this.gate.forget(connection);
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
        else this.view.setConnected(true);
        return Promise.resolve();
      case 'phone2pc':
      case 'pc2phone':
        return this.exchange(connection, cmd, body);
      case 'finish':
      case 'stop':
        this.handled(cmd);
        this.view.hideLoading();
        return Promise.resolve();
      default:
        this.deps.log(`ignored the message "${excerpt(cmd, 40)}"`);
        return Promise.resolve();
    }
  }

  /** The pairing dialog closes ("中断操作", or after a version mismatch): the phone hears "back". */
  closeDialog(): void {
    this.phone.send('back', '');
    this.view.setDialogOpen(false);
    this.view.setConnected(false);
  }

  /** The page closed: no timer fires and nothing more is shown. */
  dispose(): void {
    this.disposed = true;
    this.gate.dispose();
  }

  private handled(cmd: string): void {
    this.deps.log(`into ${cmd}`);
  }

  private exchange(connection: number, cmd: DataDirection, body: string | number): Promise<void> {
    // After a mismatch (or before any version) the rest of that connection is refused.
    if (!this.gate.admits(connection)) {
      this.deps.log(`refused "${cmd}" on connection ${connection}: no matching version`);
      this.view.notify(VERSION_MISMATCH_NOTICE);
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
    this.view.setDialogOpen(false);
    this.view.setConnected(false);
    this.view.showLoading(IMPORTING_TITLE);
    const next = this.runs.then(async () => {
      if (this.disposed) return;
      try {
        const outcome = await run();
        for (const line of outcome.skipped) this.deps.log(`${cmd}: left out ${line}`);
        if (this.disposed) return;
        this.phone.send(cmd, outcome.answer);
        this.view.dataChanged();
      } catch (error) {
        this.deps.log(`${cmd} failed, nothing changed: ${String(error)}`);
        if (this.disposed) return;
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
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};
