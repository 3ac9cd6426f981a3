// What the transfer queue works on and what each step yields.
import type { QueuedSong } from '../../common/transferItem.js';

export const FAILURE_REASONS = ['创建文件夹失败', '文件不存在', '复制失败', '转换失败'] as const;
export type FailureReason = (typeof FAILURE_REASONS)[number];

export interface StepOutcome {
  item: QueuedSong;
  /** Absent on success. */
  reason?: FailureReason;
}

/** What the converter and the queue tell the user and the console. */
export interface TransferDeps {
  /** A native message box of type "error". */
  showError(message: string): void;
  /** The process's console ("queue completed", "转换完毕: …"). */
  console(line: string): void;
  /** The shell's debug log, for what went wrong and why. */
  log(line: string): void;
}
