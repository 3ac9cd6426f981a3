// The progress view of a folder's catalog build: files read out of all, the file being read,
// and at the end what was built with every problem the build found.
import { Button, Progress } from 'antd';
import { progressText } from '../../catalog/folderCatalog';
import type { FolderCatalogView } from '../../catalog/folderCatalogSession';
import { HELD_MODAL } from '../../ui/dialogs/heldModal';
import { LazyModal } from '../../ui/dialogs/LazyModal';

/**
 * The session module defines this type. Passing it on lets code that renders the dialog name the
 * type of `view` without importing the session.
 */
export type { FolderCatalogView };

export interface FolderCatalogDialogProps {
  /**
   * Null keeps the dialog closed. Otherwise `phase` picks the body: 'building' comes with
   * `progress`, 'ended' with `end`, whose `ok` tells a summary from an error text.
   */
  view: FolderCatalogView | null;
  /** The summary's button: import the catalog (after a build), or close (after a failure). */
  onClose: () => void;
}

/**
 * Keeps no state of its own: everything drawn follows from `view`, so the caller opens, advances
 * and closes the dialog by handing in a new one. The button that calls `onClose` is drawn only
 * once `end` is set, so a running build shows no button.
 */
export function FolderCatalogDialog({ view, onClose }: FolderCatalogDialogProps) {
  // Serves both as the flag for the building body and as its percent and count text. The progress
  // may still be absent here, which is why the line for the current file falls back to an empty
  // string.
  const building = view?.phase === 'building' ? progressText(view.progress) : null;
  // A view has one phase, so at most one of `building` and `end` is set, and the two bodies never
  // show together.
  const end = view?.phase === 'ended' ? view.end : null;
  // `open` and `width` come after the spread, so they win over props of the same name in
  // HELD_MODAL.
  return (
    <LazyModal {...HELD_MODAL} open={view !== null} width={460}>
      <div data-testid="folder-catalog-dialog" data-phase={view?.phase ?? ''}>
        <div style={{ fontSize: 16, fontWeight: 600, marginBottom: 12 }}>
          {building ? '正在从本地文件夹生成歌曲数据..' : end?.ok ? '歌曲数据已生成' : '未能生成歌曲数据'}
        </div>
        {building && view?.phase === 'building' && (
          <>
            <Progress percent={building.percent} status="active" />
            <div data-testid="folder-catalog-count" style={{ marginTop: 8 }}>
              {building.text}
            </div>
            <div
              data-testid="folder-catalog-current"
              style={{ marginTop: 4, color: '#888', fontSize: 12, wordBreak: 'break-all', minHeight: 18 }}
            >
              {view.progress?.current ?? ''}
            </div>
          </>
        )}
        {end && !end.ok && (
          <div data-testid="folder-catalog-error" style={{ color: '#c0392b', wordBreak: 'break-all' }}>
            {end.error}
          </div>
        )}
        {end?.ok && (
          <div data-testid="folder-catalog-summary">
            <div>
              {end.summary.albums} 张专辑，{end.summary.songs} 首歌曲
              {end.summary.changed ? '' : '（与上次相同）'}
            </div>
            <div style={{ color: '#888', fontSize: 12 }}>{end.folder}</div>
            {end.summary.defaultGroupAlbums.length > 0 && (
              <div style={{ marginTop: 6, fontSize: 12 }}>
                {end.summary.defaultGroupAlbums.length} 张专辑未标明团组，已放入 {end.summary.defaultGroup}
              </div>
            )}
            {end.summary.problems.length > 0 && (
              <div style={{ marginTop: 8 }}>
                <div>问题（{end.summary.problems.length}）：</div>
                <ul
                  data-testid="folder-catalog-problems"
                  style={{ maxHeight: 180, overflowY: 'auto', fontSize: 12, paddingLeft: 18, margin: 0 }}
                >
                  {end.summary.problems.map((p) => (
                    <li key={`${p.path}|${p.problem}`} style={{ wordBreak: 'break-all' }}>
                      {p.path || '.'}：{p.problem}
                    </li>
                  ))}
                </ul>
              </div>
            )}
          </div>
        )}
        {end && (
          <div style={{ textAlign: 'right', marginTop: 16 }}>
            <Button type="primary" data-testid="folder-catalog-close" onClick={onClose}>
              {end.ok ? '导入歌曲数据' : '关闭'}
            </Button>
          </div>
        )}
      </div>
    </LazyModal>
  );
}
