// The song table the album, favourites, history and song-list pages share: the play mark, the
// buttons of the row under the pointer, double-click play and the right-click menu.
import { ConfigProvider, Table, type TableColumnsType, type ThemeConfig } from 'antd';
import { forwardRef, type RefObject, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { useModel } from '../../app/modelContext';
import type { SongRow } from '../../catalog/listBuilders';
import type { SongMenuRecord } from '../../persistence/records';
import { CHOOSE_MENU_HINT } from '../../persistence/songActions';
import { SelectDialog } from '../../ui/dialogs/SelectDialog';
import { eventBus } from '../../ui/eventBus';
import {
  ICON_COLLECT,
  ICON_DIS_COLLECT,
  ICON_DIS_LOVE,
  ICON_DIS_PLAY,
  ICON_LOVE,
  ICON_PLAY,
} from '../../ui/pictures';
import {
  addSongToMenu,
  contextMenuPlace,
  isPlayingRow,
  type MenuPlace,
  menusToAddTo,
  onRowSourcesChange,
  playFromRow,
  type RowSources,
  toggleFavourite,
} from './songRowActions';
import './songs.css';
import { unawaited } from '../../bridge/logger';
import { ContextMenuLink } from '../../ui/dialogs/ContextMenuLink';

export interface MusicRowListProps {
  /** `_id` of the song that plays. */
  playId: string;
  /** Loads the rows and hands them to `setData`. */
  refresh: (setData: (rows: SongRow[]) => void) => void;
  /** The table loads again on every change of these, whoever made it. */
  sources: RowSources;
  /**
   * Reached from the favourite button by way of toggleFavourite. The table changes nothing itself;
   * the page decides whether to ask first.
   */
  disLove: (row: SongRow) => void;
  /**
   * Runs from the right-click menu, with the row's index as it was when the menu opened.
   */
  remove: (row: SongRow, index: number) => void;
}

/**
 * What a page may do to the table from outside. `setData` replaces the rows without a load, while
 * `refresh` goes through the page's loader.
 */
export interface MusicRowListHandle {
  refresh(): void;
  playFirst(): void;
  setData(rows: SongRow[]): void;
  closeNode(): void;
}

/**
 * Used to place the right-click menu, so it must match the number of links drawn in it.
 */
const ROW_MENU_ITEMS = 3;
/** The table's header and the page's bottom padding, below the area's top. */
const HEAD_HEIGHT = 47;
const PAGE_PADDING_BOTTOM = 24;
/**
 * Keeps some rows visible in a low window; the page then scrolls as well.
 */
const MIN_BODY_HEIGHT = 200;
const ARTIST_SHARE = 0.3;

/**
 * The height the table's body may take: from where the table stands to the bottom of the page's
 * scrolling area. The body scrolls by itself within it and draws only the rows in view, so a
 * table of a thousand rows costs what one of twenty does.
 */
function useBodySize(area: RefObject<HTMLDivElement | null>): { width: number; height: number } {
  // A width of 0 means not measured yet, and the artist column falls back to a percentage. The
  // height starts at 400.
  const [size, setSize] = useState({ width: 0, height: MIN_BODY_HEIGHT * 2 });
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    // Outside a routed page the document itself is taken as the scrolling area.
    const scroller = element.closest<HTMLElement>('[data-testid=routed-page]') ?? document.documentElement;
    const measure = () => {
      // Adding `scrollTop` cancels the current scroll, so the height does not depend on it. With
      // the area at 50, the table at 150 and 100 scrolled, `top` is 150 - 50 + 100 = 200.
      const top =
        element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      // In an area 800 high with `top` at 200 this gives 800 - 200 - 47 - 24 = 529. At 400 high it
      // would be 129, so the minimum of 200 applies.
      const height = Math.max(
        MIN_BODY_HEIGHT,
        scroller.clientHeight - top - HEAD_HEIGHT - PAGE_PADDING_BOTTOM,
      );
      const width = element.clientWidth;
      // Returning the old object for an unchanged size lets React skip the render; a new one would
      // draw the table again on each observer call.
      setSize((now) => (now.width === width && now.height === height ? now : { width, height }));
    };
    measure();
    // Without ResizeObserver the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // Both are watched because the height follows the scrolling area and the width follows the
    // table's own element.
    observer.observe(scroller);
    observer.observe(element);
    return () => observer.disconnect();
  }, [area]);
  return size;
}

// White text on a darkened, translucent surface over the theme gradient.
const TABLE_THEME: ThemeConfig = {
  components: {
    Table: {
      colorBgContainer: 'rgba(0, 0, 0, 0.14)',
      headerBg: 'rgba(0, 0, 0, 0.16)',
      headerColor: '#fff',
      headerSplitColor: 'rgba(255, 255, 255, 0.3)',
      rowHoverBg: 'rgba(255, 255, 255, 0.16)',
      borderColor: 'rgba(255, 255, 255, 0.16)',
      colorText: '#fff',
      colorTextDescription: 'rgba(255, 255, 255, 0.85)',
      colorTextDisabled: 'rgba(255, 255, 255, 0.85)',
      cellPaddingBlockMD: 10,
    },
  },
};

/**
 * Swaps between two pictures while the pointer is over it. For a button whose `plain` and `hover`
 * are equal, nothing visible changes.
 */
function HoverButton(props: {
  label: string;
  plain: string;
  hover: string;
  testId: string;
  onClick: () => void;
}) {
  const [on, setOn] = useState(false);
  return (
    <button
      type="button"
      className="velmora-plain-button"
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      onMouseEnter={() => setOn(true)}
      onMouseLeave={() => setOn(false)}
      onClick={(event) => {
        // Keeps the click within the button. Double clicks are stopped as well, or two quick
        // clicks on any of these buttons would reach the row and play it.
        event.stopPropagation();
        props.onClick();
      }}
      onDoubleClick={(event) => event.stopPropagation()}
    >
      <img src={on ? props.hover : props.plain} alt="" width={20} height={20} draggable={false} />
    </button>
  );
}

/**
 * Holds the rows itself and asks the page to fill them: on mount, on each change of the sources
 * and when the handle's `refresh` is called. Row buttons, double click and the right-click menu
 * all act through `play`, `addToMenu`, `favourite` or the page's callbacks.
 */
export const MusicRowList = forwardRef<MusicRowListHandle, MusicRowListProps>(function MusicRowList(
  { playId, refresh, sources, disLove, remove },
  ref,
) {
  const { player } = useModel();
  // undefined means still loading and shows the spinner; an empty array is a finished load without
  // songs.
  const [rows, setRows] = useState<SongRow[] | undefined>(undefined);
  const [hovered, setHovered] = useState<number | null>(null);
  const [menu, setMenu] = useState<{ place: MenuPlace; row: SongRow; index: number } | null>(null);
  // Kept after closing so the chooser keeps its lists while it fades out.
  const [chooser, setChooser] = useState<{ row: SongRow; menus: SongMenuRecord[] } | null>(null);
  const [chooserShown, setChooserShown] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  // A virtual body lays its columns out by number: the artist column keeps its share of the width.
  const body = useBodySize(area);
  // The page's latest actions; the table itself loads once, when it is created.
  const actions = useRef({ refresh, disLove, remove });
  // Updated on each render, so the mount effect and its subscriptions call the page's current
  // callbacks and not those of the first render.
  actions.current = { refresh, disLove, remove };
  const rowsRef = useRef(rows);
  rowsRef.current = rows;

  const reload = () => actions.current.refresh(setRows);
  // Passes the whole list along with the index, read from the ref so that the rows are the latest
  // ones.
  const play = (index: number) => playFromRow(player, rowsRef.current, index);
  const closeNode = () => setMenu(null);

  useImperativeHandle(ref, () => ({
    refresh: reload,
    playFirst: () => play(0),
    setData: setRows,
    closeNode,
  }));

  // The sources are fixed for the table's life, as the page that made it.
  const rowSources = useRef(sources);
  // The subscription comes before the first load, so a change made while that load is under way
  // still causes another. Both subscriptions end with the component, or they would go on setting
  // its state.
  useEffect(() => {
    const clickBody = eventBus.on('onClickBody', () => setMenu(null));
    const changes = onRowSourcesChange(rowSources.current, () => actions.current.refresh(setRows));
    actions.current.refresh(setRows);
    return () => {
      clickBody.dispose();
      changes.dispose();
    };
  }, []);

  const addToMenu = async (row: SongRow) => {
    const menus = await menusToAddTo();
    // Without lists to offer, the chooser stays closed.
    if (!menus) return;
    setChooser({ row, menus });
    setChooserShown(true);
  };
  const favourite = (row: SongRow) =>
    unawaited('the favourite button', toggleFavourite(row, { disLove: (r) => actions.current.disLove(r) }));

  const columns: TableColumnsType<SongRow> = [
    {
      title: rows ? `歌曲${rows.length}` : '歌曲',
      dataIndex: 'song',
      key: 'song',
      // The buttons exist only in the hovered row, so a table of many songs does not carry three
      // of them per row.
      render: (_value, row) => {
        const playing = isPlayingRow(row, playId);
        return (
          <div className="velmora-song-cell">
            {playing && <img src={ICON_PLAY} alt="正在播放" width={20} height={20} data-testid="play-mark" />}
            <span className="velmora-song-name" style={{ fontWeight: playing ? 800 : 400 }} title={row.song}>
              {row.song}
            </span>
            {hovered === row.key && (
              <span className="velmora-row-buttons">
                <HoverButton
                  label="播放"
                  plain={ICON_DIS_PLAY}
                  hover={ICON_PLAY}
                  testId="row-play"
                  onClick={() => play(row.key)}
                />
                <HoverButton
                  label="添加到歌单"
                  plain={ICON_DIS_COLLECT}
                  hover={ICON_COLLECT}
                  testId="row-add"
                  onClick={() => unawaited('offering the song lists', addToMenu(row))}
                />
                <HoverButton
                  label={row.music.isLove ? '取消喜欢' : '喜欢'}
                  plain={row.music.isLove ? ICON_LOVE : ICON_DIS_LOVE}
                  hover={row.music.isLove ? ICON_LOVE : ICON_DIS_LOVE}
                  testId="row-love"
                  onClick={() => favourite(row)}
                />
              </span>
            )}
          </div>
        );
      },
    },
    {
      title: '艺术家',
      dataIndex: 'artist',
      key: 'artist',
      width: body.width > 0 ? Math.round(body.width * ARTIST_SHARE) : '30%',
      ellipsis: true,
    },
    { title: '时长', dataIndex: 'time', key: 'time', width: 90 },
  ];

  const menuLink = (text: string, run: () => void) => (
    <ContextMenuLink close={() => setMenu(null)} run={run}>
      {text}
    </ContextMenuLink>
  );

  return (
    <div ref={area} className="velmora-song-table-area" data-testid="music-row-list">
      <ConfigProvider theme={TABLE_THEME}>
        <Table<SongRow>
          className="velmora-song-table"
          columns={columns}
          dataSource={rows ?? []}
          rowKey="key"
          pagination={false}
          virtual
          scroll={{ y: body.height }}
          size="middle"
          loading={rows === undefined}
          locale={{ emptyText: '暂无歌曲' }}
          onRow={(row, index) => ({
            'data-testid': 'song-row',
            'data-song-id': row.music._id,
            onMouseEnter: () => setHovered(row.key),
            // Clears only its own mark. If the pointer has already entered row 4 when row 3
            // reports leaving, `current` is 4 and stays.
            onMouseLeave: () => setHovered((current) => (current === row.key ? null : current)),
            // The key doubles as the position in `rows`, here and in the row's play button, so
            // loaders must number the keys in row order from 0.
            onDoubleClick: () => play(row.key),
            onContextMenu: (event) => {
              // Suppresses the browser's own menu. The area's box goes along so that the place can
              // be worked out relative to the area, in which the menu is drawn.
              event.preventDefault();
              const box = area.current?.getBoundingClientRect();
              const place = contextMenuPlace(
                event,
                ROW_MENU_ITEMS,
                box ? { left: box.left, top: box.top, width: box.width } : undefined,
              );
              // Row and index are stored together at opening, so the links act on the row that was
              // clicked even if the pointer moves to another.
              setMenu({ place, row, index: index ?? row.key });
            },
          })}
        />
      </ConfigProvider>
      {menu && (
        <div
          className="velmora-context-menu"
          data-testid="row-menu"
          style={{ left: menu.place.left, top: menu.place.top }}
        >
          {menuLink('播放', () => play(menu.index))}
          {menuLink('添加到', () => unawaited('offering the song lists', addToMenu(menu.row)))}
          {menuLink('移除', () => actions.current.remove(menu.row, menu.index))}
        </div>
      )}
      <SelectDialog
        show={chooserShown}
        hint={CHOOSE_MENU_HINT}
        menus={chooser?.menus ?? []}
        onResult={(menuId) => {
          // `chooser` outlives the closing, so the row is still known whichever of `onResult` and
          // `onClose` comes first.
          if (chooser) unawaited('adding the song to the chosen list', addSongToMenu(menuId, chooser.row));
        }}
        onClose={() => setChooserShown(false)}
      />
    </div>
  );
});
