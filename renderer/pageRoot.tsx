// What every page does before its first render: report its own failures to the shell's log,
// open the settings store, then mount inside antd's Chinese locale.
import { ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadEndpoints } from './bridge/endpoints';
import { logger, logPolicyViolations, logUncaughtFailures } from './bridge/logger';
import { openSettingsStore } from './persistence/settingsStore';

/** Settings and endpoints come from the shell before anything is drawn. */
export async function mountPage(
  render: () => ReactNode,
  options: { settings: boolean; endpoints?: boolean },
): Promise<void> {
  logPolicyViolations();
  logUncaughtFailures();
  try {
    // Two independent answers from the shell: ask for both at once.
    await Promise.all([
      options.settings ? openSettingsStore() : null,
      options.endpoints ? loadEndpoints() : null,
    ]);
  } catch (error) {
    logger(`the shell did not answer at start: ${String(error)}`);
  }
  const element = document.getElementById('root');
  if (!element) throw new Error('the page has no #root');
  createRoot(element).render(
    <ConfigProvider locale={zhCN} button={{ autoInsertSpace: false }}>
      {render()}
    </ConfigProvider>,
  );
}
