// The music transfer's state that outlives its page: kept by the main page while it runs,
// found again when the page opens again.
import type { PhoneSystem } from '../../common/settingsKeys';
import type { TransferItem } from '../../common/transferItem';

export interface KeptMusicTransfer {
  /** The songs chosen when the transfer started. */
  selectedIds: string[];
  prepared: TransferItem[];
  /** 0 while no transfer runs, else when the current one started (ms). */
  runTag: number;
  /** "是否覆盖传输？(谨慎选择)". */
  overwrite: boolean;
  /** The system of a cable export; null in a network transfer. */
  exportSystem: PhoneSystem | null;
}

export function freshKept(): KeptMusicTransfer {
  return { selectedIds: [], prepared: [], runTag: 0, overwrite: false, exportSystem: null };
}

export const keptMusicTransfer: KeptMusicTransfer = freshKept();
