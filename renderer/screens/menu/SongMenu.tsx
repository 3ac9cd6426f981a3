// The sidebar: the fixed entries and the user's song lists, with creating, playing and deleting.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useModel } from '../../app/modelContext';
import type { SongMenuRecord } from '../../persistence/records';
import { Settings } from '../../persistence/settings';
import { SongMenuHelper } from '../../persistence/songMenuHelper';
import { CustomDialog } from '../../ui/dialogs/CustomDialog';
import { TextDialog } from '../../ui/dialogs/TextDialog';
import { eventBus } from '../../ui/eventBus';
import {
  ICON_FUNC_HISTORY,
  ICON_FUNC_LOVE,
  ICON_FUNC_MUSIC,
  ICON_FUNC_WIFI,
  ICON_MENU_ADD_SELECT,
  ICON_MENU_ADD_UNSELECT,
  ICON_MENU_COMPUTER,
  ICON_MENU_PHONE,
} from '../../ui/pictures';
import { HOME_ID } from '../frame/navigation';
import { contextMenuPlace, type MenuPlace } from '../songs/songRowActions';
import '../songs/songs.css';
import './menu.css';
import { unawaited } from '../../bridge/logger';
import { ContextMenuLink } from '../../ui/dialogs/ContextMenuLink';
import {
  chooseEntry,
  createMenu,
  DELETE_MENU_HINT,
  deleteMenu,
  HISTORY_ID,
  LOVE_ID,
  mayCreateMenu,
  menuPicture,
  NAME_HINT,
  playMenu,
  SIDEBAR_MENU_ITEMS,
  TRANSFER_ID,
} from './songMenuLogic';

/**
 * The caller owns the selection. The sidebar reports a choice through `onChoose` and marks an
 * entry once `selected` comes back with its id.
 */
export interface SongMenuProps {
  selected: number;
  onChoose: (id: number) => void;
}

/**
 * These ids share one number range with the ids of the user's lists, since `selected` is compared
 * with both; a list with one of these ids would be marked together with the fixed entry.
 */
const FIXED = [
  { id: HOME_ID, text: '音乐馆', picture: ICON_FUNC_MUSIC },
  { id: LOVE_ID, text: '我喜欢', picture: ICON_FUNC_LOVE },
  { id: HISTORY_ID, text: '最近播放', picture: ICON_FUNC_HISTORY },
  { id: TRANSFER_ID, text: '传输', picture: ICON_FUNC_WIFI },
];

/**
 * One button for fixed entries and song lists alike; it holds no state, and what a click means is
 * up to the caller.
 */
function Entry(props: {
  id: number;
  text: string;
  picture: string;
  /**
   * When false, `data-selected` becomes undefined and React leaves the attribute out, so a
   * selector on its mere presence finds just the selected entry.
   */
  selected: boolean;
  onClick: () => void;
  /**
   * Passed for song lists only; the fixed entries can be neither played nor deleted from a menu.
   */
  onContextMenu?: (event: React.MouseEvent) => void;
}) {
  return (
    <button
      type="button"
      className={`velmora-side-entry${props.selected ? ' velmora-side-entry-selected' : ''}`}
      data-testid={`side-entry-${props.id}`}
      data-selected={props.selected || undefined}
      title={props.text}
      onClick={props.onClick}
      onContextMenu={props.onContextMenu}
    >
      <img src={props.picture} alt="" width={18} height={18} draggable={false} />
      <span className="velmora-side-text">{props.text}</span>
    </button>
  );
}

/**
 * Keeps the lists as last read and never edits them itself: creating and deleting go to the store,
 * and the change event brings the new lists back through `load`. A right click opens the context
 * menu, whose entries play the list or open the delete dialog.
 */
export function SongMenu({ selected, onChoose }: SongMenuProps) {
  const { player } = useModel();
  // Replaced as a whole by each load. Rows are keyed by `_id`, while selecting, playing and
  // deleting go by `id` or the record.
  const [lists, setLists] = useState<SongMenuRecord[]>([]);
  const [addHover, setAddHover] = useState(false);
  const [naming, setNaming] = useState(false);
  // Null while the menu is closed. It carries the record that was right-clicked, so playing needs
  // no search in `lists`.
  const [menu, setMenu] = useState<{ place: MenuPlace; list: SongMenuRecord } | null>(null);
  const [deleting, setDeleting] = useState(false);
  // Kept apart from `menu`, which is set to null when the context menu closes, while the delete
  // dialog still has to know which list is meant.
  const [menuId, setMenuId] = useState<number | null>(null);
  // The sidebar's box, against which the context menu is placed.
  const area = useRef<HTMLDivElement>(null);

  // The empty dependency list keeps this function the same across renders; otherwise the effect
  // below would unsubscribe, reload and subscribe again after every render.
  const load = useCallback(() => {
    // A failed read empties the sidebar's lists rather than keeping the former ones. The rejection
    // is handled by the second argument, hence the plain `void`.
    void SongMenuHelper.findAllMenu().then(setLists, () => setLists([]));
  }, []);

  useEffect(() => {
    load();
    // Whoever changed the lists (this sidebar, a song page, the phone's data sync), it reloads.
    const subscriptions = [SongMenuHelper.onDidChange(load), eventBus.on('onClickBody', () => setMenu(null))];
    // Both subscriptions outlive the component unless disposed; a leftover one would go on
    // reloading for a sidebar that is gone.
    return () => {
      for (const subscription of subscriptions) subscription.dispose();
    };
  }, [load]);

  const openMenu = (event: React.MouseEvent, list: SongMenuRecord) => {
    // Keeps the browser's own context menu from opening over this one.
    event.preventDefault();
    // Mouse events give window coordinates, while the menu is styled with a left and top of its
    // own, so the sidebar's position and width are passed along. Without a mounted element the
    // place is worked out without them.
    const box = area.current?.getBoundingClientRect();
    const place = contextMenuPlace(
      event,
      SIDEBAR_MENU_ITEMS,
      box ? { left: box.left, top: box.top, width: box.width } : undefined,
    );
    // Noted at the right click, before it is known whether the user will play or delete. The
    // delete dialog can only be opened from this menu, so the id is set by the time it asks.
    setMenuId(list.id);
    setMenu({ place, list });
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click anywhere in the sidebar only closes its menu
    // biome-ignore lint/a11y/useKeyWithClickEvents: nothing to do from the keyboard
    <div ref={area} className="velmora-sidebar" data-testid="song-menu" onClick={() => setMenu(null)}>
      <div className="velmora-side-title">我的音乐</div>
      <div className="velmora-side-entries">
        {FIXED.map((entry) => (
          <Entry
            key={entry.id}
            {...entry}
            selected={selected === entry.id}
            onClick={() => chooseEntry(entry.id, Settings.get('url'), onChoose)}
          />
        ))}
      </div>
      <div className="velmora-side-title velmora-side-title-lists">
        <span>创建的歌单</span>
        <button
          type="button"
          className="velmora-plain-button"
          aria-label="新建歌单"
          title="新建歌单"
          data-testid="add-menu"
          onMouseEnter={() => setAddHover(true)}
          onMouseLeave={() => setAddHover(false)}
          onClick={() => {
            // The check gets the lists as loaded. When it says no, `naming` stays false and the
            // name dialog does not open.
            if (mayCreateMenu(lists)) setNaming(true);
          }}
        >
          <img
            src={addHover ? ICON_MENU_ADD_SELECT : ICON_MENU_ADD_UNSELECT}
            alt=""
            width={14}
            height={14}
            draggable={false}
          />
        </button>
      </div>
      <div className="velmora-side-lists" data-testid="menu-lists">
        {lists.map((list) => (
          <Entry
            key={list._id}
            id={list.id}
            text={list.name}
            picture={menuPicture(list.id, ICON_MENU_COMPUTER, ICON_MENU_PHONE)}
            selected={selected === list.id}
            onClick={() => onChoose(list.id)}
            onContextMenu={(event) => openMenu(event, list)}
          />
        ))}
      </div>
      {menu && (
        <div
          className="velmora-context-menu velmora-side-menu"
          data-testid="side-menu"
          style={{ left: menu.place.left, top: menu.place.top }}
        >
          <ContextMenuLink
            close={() => setMenu(null)}
            run={() => unawaited('playing the song list', playMenu(player, menu.list))}
          >
            播放
          </ContextMenuLink>
          <ContextMenuLink close={() => setMenu(null)} run={() => setDeleting(true)}>
            删除
          </ContextMenuLink>
        </div>
      )}
      <TextDialog
        show={naming}
        hint={NAME_HINT}
        onResult={(name) => unawaited('making the song list', createMenu(name))}
        onClose={() => setNaming(false)}
      />
      <CustomDialog
        show={deleting}
        hint={DELETE_MENU_HINT}
        onResult={(confirmed) => {
          // The dialog reports a refusal through the same callback, so only a true answer may
          // delete. The entry leaves the sidebar with the reload that follows the change, not
          // here.
          if (confirmed) unawaited('deleting the song list', deleteMenu(menuId));
        }}
        onClose={() => setDeleting(false)}
      />
    </div>
  );
}
