// What the progress dialog of a music transfer shows: one line per song with its progress
// text. The dialog renders it; the transfer logic sets it.
import { ObservableState } from '../../common/observableState';
import type { TransferItem } from '../../common/transferItem';

export const PROGRESS = {
  downloading: '下载中',
  downloaded: '下载完成',
  downloadFailed: '下载失败',
  converted: '转换完成',
  copied: '复制完成',
} as const;

export interface ProgressLine {
  musicUId: string;
  musicName: string;
  /** Empty until the song's first progress. */
  text: string;
}

export class DownloadProgress {
  private items: TransferItem[] = [];
  private readonly rows = new ObservableState<readonly ProgressLine[]>([]);
  private readonly at = new Map<string, number>();
  readonly subscribe = this.rows.subscribe;

  /** A copy of the items; every line starts without progress. */
  setList(items: readonly TransferItem[]): void {
    this.items = [...items];
    const rows = this.items.map((item) => ({ musicUId: item.musicUId, musicName: item.musicName, text: '' }));
    this.at.clear();
    rows.forEach((row, k) => {
      if (!this.at.has(row.musicUId)) this.at.set(row.musicUId, k);
    });
    this.rows.set(rows);
  }

  /** The song's line shows this text until it is replaced; a song not in the list is passed over. */
  setProgress(musicUId: string, text: string): void {
    const k = this.at.get(musicUId);
    if (k === undefined || this.rows.getState()[k]!.text === text) return;
    const rows = [...this.rows.getState()];
    rows[k] = { ...rows[k]!, text };
    this.rows.set(rows);
  }

  getList(): TransferItem[] {
    return [...this.items];
  }

  has(musicUId: string): boolean {
    return this.at.has(musicUId);
  }

  /** How many songs show this progress text now. */
  count(text: string): number {
    return this.rows.getState().filter((row) => row.text === text).length;
  }

  /** The lines as they are now; a new array after every change. */
  lines(): readonly ProgressLine[] {
    return this.rows.getState();
  }
}
