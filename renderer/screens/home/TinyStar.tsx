// The settings button with its menu of library and data actions.
import { Dropdown, type MenuProps } from 'antd';
import { FOLDER_CATALOG_LABEL } from '../../catalog/folderCatalog';
import { ICON_SETTING } from '../../ui/pictures';

export type SettingsAction =
  | 'httpLibrary'
  | 'localLibrary'
  | 'port'
  | 'colors'
  | 'playAll'
  | 'clear'
  | 'updateCatalog'
  | 'checkUpdate'
  | 'folderCatalog'
  | 'cloudCatalog'
  | 'mediaLyric';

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
  ['folderCatalog', FOLDER_CATALOG_LABEL],
];

/** A switch after the actions: the current lyric line in the system's media controls. */
export const MEDIA_LYRIC_LABEL = '在系统媒体控件中显示歌词';

export interface TinyStarProps {
  onAction: (action: SettingsAction) => void;
  /** Whether the lyric line goes to the media controls (the switch's mark). */
  mediaLyric: boolean;
  /** While a folder's catalog is in use: the entry that goes back to the cloud's. */
  backToCloud?: string | undefined;
}

export function TinyStar({ onAction, mediaLyric, backToCloud }: TinyStarProps) {
  const entries: Array<[SettingsAction, string]> = [
    ...SETTINGS_MENU,
    ...(backToCloud ? [['cloudCatalog', backToCloud] as [SettingsAction, string]] : []),
  ];
  const items: MenuProps['items'] = [
    ...entries.flatMap(([key, label], index) => [
      ...(index > 0 ? [{ type: 'divider' as const, key: `d${index}` }] : []),
      { key, label },
    ]),
    { type: 'divider' as const, key: 'd-switches' },
    {
      key: 'mediaLyric',
      label: (
        <span data-testid="media-lyric-switch" data-on={mediaLyric}>
          {mediaLyric ? '✓ ' : ''}
          {MEDIA_LYRIC_LABEL}
        </span>
      ),
    },
  ];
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
