// What every page does before its first render: open the settings store, then mount
// inside antd's Chinese locale.
import { ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { logger } from './bridge/logger';
import { openSettingsStore } from './persistence/settingsStore';

export async function mountPage(render: () => ReactNode, options: { settings: boolean }): Promise<void> {
  if (options.settings) {
    try {
      await openSettingsStore();
    } catch (error) {
      logger(`settings store not reachable: ${String(error)}`);
    }
  }
  const element = document.getElementById('root');
  if (!element) throw new Error('the page has no #root');
  createRoot(element).render(<ConfigProvider locale={zhCN}>{render()}</ConfigProvider>);
}
