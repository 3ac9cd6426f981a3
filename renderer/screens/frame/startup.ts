// The main page's start-up steps that need no window.
import { DEFAULT_LIBRARY_URL } from '../../../common/settingsKeys';
import { call } from '../../bridge/pageBridge';
import { selectHints } from '../../catalog/catalogFile';
import { Settings } from '../../persistence/settings';

export { DEFAULT_LIBRARY_URL };

export const OPEN_SOURCE_NOTICE = '这是一个开源项目，完全免费！';
export const HINT_SUFFIX = '，请关注群文件更新目录';
export const NOTICE_DELAY_MS = 1000;
export const RESTORE_DELAY_MS = 2000;

/** The library base URL points at the default local server when none is set. */
export async function ensureLibraryUrl(): Promise<void> {
  const url = Settings.stored('url');
  if (url === undefined || url === null || url === '') await Settings.set('url', DEFAULT_LIBRARY_URL);
}

/** The notice for a settings file the shell could not read at start, or null when it read it. */
export async function settingsProblemNotice(): Promise<string | null> {
  const problem = await call('settings-problem');
  if (!problem) return null;
  return problem.keptAs
    ? `设置文件无法读取，已使用默认设置启动；原文件已另存为：${problem.keptAs}`
    : `设置文件无法读取（${problem.file}），已使用默认设置启动，设置的更改可能无法保存`;
}

/** Notices for the newest data-version hints the local catalog has not seen. */
export function hintNotices(hints: unknown): string[] {
  const local = Settings.get('dataVersion') ?? 0;
  return selectHints(hints, local || 0).map((message) => `${message}${HINT_SUFFIX}`);
}
