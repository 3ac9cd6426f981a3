// The one message box of the shell and, through the message-box request, of the pages.
import path from 'node:path';
import type { DesktopHost, HostWindow, MessageBoxOptions } from './host/DesktopHost.js';

export interface DialogOptions {
  type?: string;
  title?: string;
  message?: string;
  detail?: string;
  buttons?: string[];
  icon?: string;
  cancelId?: number;
}

const TITLES: Record<string, string> = { info: '提示', error: '错误', question: '请示', warning: '警告' };

export function messageBoxOptions(options: DialogOptions, resourcesPath: string): MessageBoxOptions {
  const box: MessageBoxOptions = {
    title:
      options.title || (options.type && Object.hasOwn(TITLES, options.type) ? TITLES[options.type]! : ''),
    message: options.message ?? '',
    detail: options.detail ?? '',
    buttons: options.buttons && options.buttons.length > 0 ? options.buttons : ['知道了'],
    icon: path.join(resourcesPath, options.icon ?? 'icons/32x32.png'),
  };
  if (options.type !== undefined) box.type = options.type;
  if (options.cancelId !== undefined) box.cancelId = options.cancelId;
  return box;
}

/** The boxes each host shows now, by their content. */
const shownBoxes = new WeakMap<DesktopHost, Map<string, Promise<{ response: number }>>>();

/**
 * Returns at once; the result completes with the index of the button pressed. The box stays
 * over `owner`, the window that asked (the main window when none is named). Asked again while
 * the same box shows, no second one opens: both get the answer of the one that shows.
 */
export function Dialog(
  host: DesktopHost,
  resourcesPath: string,
  options: DialogOptions,
  owner: HostWindow | null = null,
): Promise<{ response: number }> {
  const box = messageBoxOptions(options, resourcesPath);
  const key = JSON.stringify(box);
  let shown = shownBoxes.get(host);
  if (!shown) {
    shown = new Map();
    shownBoxes.set(host, shown);
  }
  const showing = shown.get(key);
  if (showing) return showing;
  const boxes = shown;
  const answer = host.showMessageBox(box, owner).finally(() => boxes.delete(key));
  boxes.set(key, answer);
  return answer;
}
