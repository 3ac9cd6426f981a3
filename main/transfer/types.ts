// What the transfer queue works on and what each step yields.

/** The fields of a transfer item that the shell reads; the page's item carries more. */
export interface TransferItem {
  musicUId: string;
  /** The song's folder under the library root, "/" between folders, ending in "/". */
  baseUrl: string;
  /** The song file's path under `baseUrl`, "/" between folders. */
  musicPath: string;
  /** The export folder for this song (ending in a separator), or null in a network transfer. */
  destDir?: string | null;
}

export const FAILURE_REASONS = ['创建文件夹失败', '文件不存在', '复制失败', '转换失败'] as const;
export type FailureReason = (typeof FAILURE_REASONS)[number];

export interface StepOutcome {
  item: TransferItem;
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
