// AppUtils as the pages see it: the shared utilities, the page's own chores (body colour,
// text download, native message box) and the file functions, which the shell performs.

import type { MusicInfo } from '../../common/appUtils';
import { AppUtils as Shared, type ThemeColors } from '../../common/appUtils';
import { call, send } from './pageBridge';

/** Id of the main frame's outer container, which carries the theme gradient. */
export const FRAME_CONTAINER_ID = 'velmora-frame';

function isMacPage(): boolean {
  return /Mac/i.test(globalThis.navigator?.platform ?? '');
}

function setBodyColor(colors: ThemeColors, container?: HTMLElement | null, isMac = isMacPage()): void {
  const target = container ?? document.getElementById(FRAME_CONTAINER_ID);
  if (target) target.style.background = Shared.bodyGradient(colors, isMac);
  document.body.style.background = '#00000000';
}

function downloadTxtFile(text: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data once the click was handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

function openMsgDialog(type: 'info' | 'error', message: string): void {
  send('message-box', { type, message });
}

async function readFileList(dir: string, out: string[]): Promise<string[]> {
  out.push(...(await call('files-list-flac', dir)));
  return out;
}

export const AppUtils = {
  ...Shared,
  setBodyColor,
  downloadTxtFile,
  openMsgDialog,
  mkdirs: (dir: string): Promise<boolean> => call('files-mkdirs', dir),
  delFile: (file: string): Promise<void> => call('files-delete', file),
  isFile: (target: string): Promise<boolean> => call('files-is-file', target),
  readFileList,
  parseMusicInfo: (paths: string[], root: string): Promise<MusicInfo[]> =>
    call('files-parse-music-info', paths, root),
};
