// What the song-list chooser and the name dialog decide, kept apart from their components.
import { AppUtils } from '../../../common/appUtils';

/** After "确定" the button stays busy this long, then the dialog closes. */
export const CONFIRM_CLOSE_DELAY_MS = 1000;
export const DIALOG_WIDTH = 300;
export const NAME_DIALOG_HEIGHT = 150;
export const MENU_SELECT_WIDTH = 200;
export const DIALOG_MASK_COLOR = 'rgba(0, 0, 0, 0.6)';
export const CONFIRM_TEXT = '确定';

/** A song list as the chooser offers it. */
export interface MenuChoice {
  id: number;
  name: string;
}

export function menuOptions(menus: readonly MenuChoice[]): { value: number; label: string }[] {
  return menus.map((menu) => ({ value: menu.id, label: menu.name }));
}

/** What the chooser shows when it opens: always the first list, whatever was chosen last time. */
export function firstMenuId(menus: readonly MenuChoice[]): number | undefined {
  return menus[0]?.id;
}

/** The selection to use: the one made, while that list is still offered; else the first list. */
export function selectedMenuId(
  menus: readonly MenuChoice[],
  selected: number | undefined,
): number | undefined {
  return menus.some((menu) => menu.id === selected) ? selected : firstMenuId(menus);
}

/** Longest song-list name, in characters (a character outside the basic plane counts once). */
export const NAME_MAX_LENGTH = 15;

export function nameLength(text: string): number {
  return [...text].length;
}

/** Cuts a typed or pasted name to the longest allowed. */
export function limitName(text: string): string {
  return nameLength(text) > NAME_MAX_LENGTH ? [...text].slice(0, NAME_MAX_LENGTH).join('') : text;
}

/** Any name but the empty one; blanks only is a name too, and nothing is trimmed. */
export function canConfirmName(text: string | null | undefined): boolean {
  return !AppUtils.isEmpty(text);
}

export type Schedule = (run: () => void, ms: number) => () => void;

const timerSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

export interface ConfirmActions<T> {
  setBusy(busy: boolean): void;
  onResult(value: T): void;
  onClose(): void;
}

/**
 * The "确定" sequence of both dialogs: busy, the result, and the close one delay later.
 * A second press while busy is ignored, so a song is not added twice nor a list made twice.
 */
export function createConfirm(schedule: Schedule = timerSchedule) {
  let cancelPending: (() => void) | null = null;
  return {
    get busy(): boolean {
      return cancelPending !== null;
    },
    /** False when a confirm is still running and this press was ignored. */
    run<T>(value: T, actions: ConfirmActions<T>): boolean {
      if (cancelPending) return false;
      actions.setBusy(true);
      cancelPending = schedule(() => {
        cancelPending = null;
        actions.setBusy(false);
        actions.onClose();
      }, CONFIRM_CLOSE_DELAY_MS);
      actions.onResult(value);
      return true;
    },
    /** Drops a pending close: the dialog was closed another way, or opened anew. */
    cancel(): void {
      cancelPending?.();
      cancelPending = null;
    },
  };
}

export type Confirm = ReturnType<typeof createConfirm>;
