// What the progress dialog of a music transfer shows: one line per song with its progress
// text. The dialog renders it; the transfer logic sets it.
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
  private rows: ProgressLine[] = [];
  private readonly at = new Map<string, number>();
  private readonly listeners = new Set<() => void>();

  /** A copy of the items; every line starts without progress. */
  setList(items: readonly TransferItem[]): void {
    this.items = [...items];
    this.rows = this.items.map((item) => ({ musicUId: item.musicUId, musicName: item.musicName, text: '' }));
    this.at.clear();
    this.rows.forEach((row, k) => {
      if (!this.at.has(row.musicUId)) this.at.set(row.musicUId, k);
    });
    this.changed();
  }

  /** The song's line shows this text until it is replaced; a song not in the list is passed over. */
  setProgress(musicUId: string, text: string): void {
    const k = this.at.get(musicUId);
    if (k === undefined || this.rows[k]!.text === text) return;
    const rows = [...this.rows];
    rows[k] = { ...rows[k]!, text };
    this.rows = rows;
    this.changed();
  }

  getList(): TransferItem[] {
    return [...this.items];
  }

  has(musicUId: string): boolean {
    return this.at.has(musicUId);
  }

  /** The lines as they are now; a new array after every change. */
  lines(): readonly ProgressLine[] {
    return this.rows;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
