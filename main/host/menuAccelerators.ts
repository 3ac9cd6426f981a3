// The keyboard shortcuts a menu template carries, submenus included.
import type { MenuItem } from './DesktopHost.js';

export function menuAccelerators(menu: MenuItem[]): Array<{ accelerator: string; click: () => void }> {
  return menu.flatMap((item) => [
    ...(item.accelerator && item.click ? [{ accelerator: item.accelerator, click: item.click }] : []),
    ...menuAccelerators(item.submenu ?? []),
  ]);
}
