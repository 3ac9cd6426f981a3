// The one message box of the shell and, through the message-box request, of the pages.
import path from 'node:path';
import type { DesktopHost, MessageBoxOptions } from './host/DesktopHost.js';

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

/** Returns at once; the result completes with the index of the button pressed. */
export function Dialog(
  host: DesktopHost,
  resourcesPath: string,
  options: DialogOptions,
): Promise<{ response: number }> {
  return host.showMessageBox(messageBoxOptions(options, resourcesPath));
}
