// The settings button with its menu of library and data actions.
import { Dropdown, type MenuProps } from 'antd';
import { ICON_SETTING } from '../../ui/pictures';

export type SettingsAction =
  'httpLibrary' | 'localLibrary' | 'port' | 'colors' | 'playAll' | 'clear' | 'updateCatalog' | 'checkUpdate';

/** The menu entry and the empty gallery's button run the same import. */
export const UPDATE_CATALOG_LABEL = '更新歌曲数据';

export const SETTINGS_MENU: Array<[SettingsAction, string]> = [
  ['httpLibrary', '使用HTTP曲库'],
  ['localLibrary', '使用本地曲库'],
  ['port', '设置本地端口'],
  ['colors', '设置颜色主题'],
  ['playAll', '播放全部歌曲'],
  ['clear', '清理缓存数据'],
  ['updateCatalog', UPDATE_CATALOG_LABEL],
  ['checkUpdate', '检查软件更新'],
];

export function TinyStar({ onAction }: { onAction: (action: SettingsAction) => void }) {
  const items: MenuProps['items'] = SETTINGS_MENU.flatMap(([key, label], index) => [
    ...(index > 0 ? [{ type: 'divider' as const, key: `d${index}` }] : []),
    { key, label },
  ]);
  return (
    <Dropdown
      menu={{ items, onClick: ({ key }) => onAction(key as SettingsAction) }}
      placement="bottom"
      trigger={['hover']}
    >
      <div
        data-testid="settings-button"
        className="velmora-tiny-star"
        style={{ position: 'relative', cursor: 'pointer' }}
      >
        <img src={ICON_SETTING} alt="设置" width={36} height={36} draggable={false} />
        <span className="velmora-shooting-star" />
      </div>
    </Dropdown>
  );
}
