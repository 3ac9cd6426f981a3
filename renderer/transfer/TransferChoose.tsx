// The selection list of the music transfer: one row per album with its cover and a checkbox
// per song, the master checkbox, the overwrite switch and the three transfer buttons. The
// list can hold the whole catalog: only the rows in view are drawn.
import { Button, Checkbox, ConfigProvider, Spin, Switch, Table, type ThemeConfig } from 'antd';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { PhoneSystem } from '../../common/settingsKeys';
import { useModel } from '../app/modelContext';
import { libraryAddress } from '../catalog/libraryAddress';
import { ICON_EMPTY } from '../ui/pictures';
import {
  type ChooseAlbum,
  checkBoxStatus,
  chooseAll,
  chosenCount,
  chosenIds,
  coverClicked,
  withChecked,
} from './musicListChoose';
import { loadMusicChooseList, saveChosenIds } from './musicPageDeps';

export const OVERWRITE_LABEL = '是否覆盖传输？(谨慎选择)';
/**
 * Width and height of a cover, in CSS pixels.
 */
const COVER_SIZE = 96;

/**
 * Handed to the ConfigProvider around this list, so these colours reach only the components inside
 * it. The translucent backgrounds let the page behind show through.
 */
const LIST_THEME: ThemeConfig = {
  components: {
    Table: {
      colorBgContainer: 'rgba(0, 0, 0, 0.14)',
      rowHoverBg: 'rgba(255, 255, 255, 0.08)',
      borderColor: 'rgba(255, 255, 255, 0.16)',
      colorText: '#fff',
    },
    Checkbox: { colorText: '#fff', colorTextDisabled: 'rgba(255, 255, 255, 0.6)' },
  },
};

export interface TransferChooseProps {
  onNetwork(ids: string[]): void;
  onExport(ids: string[], system: PhoneSystem): void;
  onSwitch(on: boolean): void;
  /** The overwrite switch's position when the list opens. */
  overwrite: boolean;
  /** While the pairing or the progress dialog is open. */
  disable: boolean;
}

/**
 * Memoised so that ticking a song in one album need not draw the other rows again. That holds only
 * while the untouched albums keep their object identity and `onChange` stays the same function,
 * which `changeAlbum` below takes care of.
 */
const AlbumRow = memo(function AlbumRow({
  album,
  disable,
  onChange,
}: {
  album: ChooseAlbum;
  disable: boolean;
  /**
   * Receives the whole album with its new selection, not just the changed ids. The list finds the
   * album to replace by `key`, so the key must stay as it was.
   */
  onChange: (next: ChooseAlbum) => void;
}) {
  // Set when the cover fails to load, which switches the image to the empty icon. If that icon
  // failed too, setting true again would change nothing, so no loop arises. The flag lives in the
  // mounted row: a row scrolled out of view and drawn anew tries its cover again.
  const [broken, setBroken] = useState(false);
  const src = album.cover && !broken ? libraryAddress(album.cover) : ICON_EMPTY;
  return (
    <div
      data-testid="choose-album"
      data-album-id={album.key}
      style={{ display: 'flex', gap: 18, padding: '6px 4px' }}
    >
      <button
        type="button"
        className="velmora-plain-button"
        aria-label={album.name}
        data-testid="choose-cover"
        disabled={disable}
        onClick={() => onChange(coverClicked(album))}
        style={{ border: 'none', padding: 0, background: 'none', cursor: disable ? 'default' : 'pointer' }}
      >
        <img
          src={src}
          alt=""
          width={COVER_SIZE}
          height={COVER_SIZE}
          draggable={false}
          onError={() => setBroken(true)}
          style={{ borderRadius: 6, objectFit: 'cover', display: 'block' }}
        />
      </button>
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ fontSize: 16, fontWeight: 600, marginBottom: 6 }}>{album.name}</div>
        <Checkbox.Group
          disabled={disable}
          value={album.checked}
          options={album.songs.map((song) => ({ label: song.name, value: song._id }))}
          onChange={(values) => onChange(withChecked(album, values as string[]))}
          style={{ rowGap: 4 }}
        />
      </div>
    </div>
  );
});

/** The height the list may take: what its box gets from the page. */
function useHeight(): [React.RefObject<HTMLDivElement | null>, number] {
  const box = useRef<HTMLDivElement>(null);
  // Stays 0 until the box is measured. The table is held back while it is 0, because the virtual
  // table needs a height in pixels to work out which rows to draw.
  const [height, setHeight] = useState(0);
  // Runs once, after the first mount, so the box must be in the first render. `TransferChoose`
  // therefore puts the ref on the outer div and switches between spinner and table inside it; a
  // box that appeared only after loading would never be observed.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setHeight(Math.floor(element.clientHeight)));
    observer.observe(element);
    // Measures at once instead of waiting for the observer's first callback.
    setHeight(Math.floor(element.clientHeight));
    return () => observer.disconnect();
  }, []);
  return [box, height];
}

/**
 * `albums` is the one source of the selection: rows hand back changed albums, the master checkbox
 * rewrites the list, and the footer's status, count and ids are worked out from it.
 */
export function TransferChoose({ onNetwork, onExport, onSwitch, overwrite, disable }: TransferChooseProps) {
  const { library } = useModel();
  const [albums, setAlbums] = useState<ChooseAlbum[]>([]);
  const [loading, setLoading] = useState(true);
  // `overwrite` is read on the first render only; a later change of the prop does not move the
  // switch.
  const [switchOn, setSwitchOn] = useState(overwrite);
  const [box, height] = useHeight();

  useEffect(() => {
    // Belongs to this one run of the effect. After an unmount or a change of `library` the cleanup
    // clears it, so a slow load for the earlier library cannot overwrite the newer list.
    let live = true;
    loadMusicChooseList(library)
      .then((list) => {
        if (live) setAlbums(list);
      })
      .catch(() => {
        // the list stays empty
      })
      .finally(() => {
        // Reached after a failure as well, because the catch above has already settled the
        // promise. The spinner then gives way to the table's empty text.
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [library]);

  // The updater form reads the current list, so the callback needs no dependencies and stays the
  // same function for the memoised rows. Albums with other keys are passed on as the same objects.
  const changeAlbum = useCallback((next: ChooseAlbum) => {
    setAlbums((list) => list.map((album) => (album.key === next.key ? next : album)));
  }, []);

  // 1 shows the master checkbox ticked, 0 shows it half-ticked, and anything else leaves it clear.
  // It is derived on every render, so it cannot drift from the rows.
  const status = checkBoxStatus(albums);
  const count = chosenCount(albums);
  // Shared by the three transfer buttons, which are disabled while the count is 0. The ids are
  // collected at the click, so a later change in the list does not alter the array already handed
  // over. Saving the choice is not awaited: the transfer starts without waiting for it.
  const start = (run: (ids: string[]) => void) => {
    const ids = chosenIds(albums);
    void saveChosenIds(ids);
    run(ids);
  };

  return (
    <ConfigProvider theme={LIST_THEME}>
      <div
        data-testid="transfer-choose"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          color: '#fff',
          padding: '16px 24px',
          boxSizing: 'border-box',
        }}
      >
        <div ref={box} style={{ flex: 1, minHeight: 0 }}>
          {loading ? (
            <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Spin data-testid="choose-loading" size="large" />
            </div>
          ) : (
            height > 0 && (
              <Table<ChooseAlbum>
                virtual
                showHeader={false}
                pagination={false}
                rowKey="key"
                dataSource={albums}
                scroll={{ y: height }}
                columns={[
                  {
                    key: 'album',
                    // `changeAlbum` is passed as it is; an inline wrapper here would be a new
                    // function on each render and defeat the row's memo.
                    render: (_value, album) => (
                      <AlbumRow album={album} disable={disable} onChange={changeAlbum} />
                    ),
                  },
                ]}
                locale={{ emptyText: '暂无可传输的歌曲' }}
              />
            )
          )}
        </div>
        {!loading && (
          <div
            data-testid="choose-footer"
            style={{ display: 'flex', alignItems: 'center', gap: 16, paddingTop: 14, flexWrap: 'wrap' }}
          >
            <span data-testid="choose-all">
              <Checkbox
                disabled={disable}
                checked={status === 1}
                indeterminate={status === 0}
                onChange={(event) => setAlbums((list) => chooseAll(list, event.target.checked))}
              >
                {status === 1 ? '反选' : '全选'}
              </Checkbox>
            </span>
            <span data-testid="choose-count">(已选:{count})</span>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
              <Switch
                data-testid="choose-overwrite"
                checked={switchOn}
                onChange={(on) => {
                  // The switch is controlled, so without this it would not move; `onSwitch` then
                  // tells the parent, which does not see the local state.
                  setSwitchOn(on);
                  onSwitch(on);
                }}
              />
              {OVERWRITE_LABEL}
            </span>
            <span style={{ flex: 1 }} />
            <Button type="primary" disabled={count === 0} onClick={() => start(onNetwork)}>
              WIFI传输
            </Button>
            <Button disabled={count === 0} onClick={() => start((ids) => onExport(ids, 'android'))}>
              仅导出Android歌曲
            </Button>
            <Button disabled={count === 0} onClick={() => start((ids) => onExport(ids, 'ios'))}>
              仅导出IOS歌曲
            </Button>
          </div>
        )}
      </div>
    </ConfigProvider>
  );
}
