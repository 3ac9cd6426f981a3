// The player bar as the main frame mounts it: the page's controller, made before React, shown
// as the panel with its extra controls; the page's <audio> element is put in the page here.
import { Dropdown } from 'antd';
import { type RefObject, useEffect, useRef, useSyncExternalStore } from 'react';
import { unawaited } from '../bridge/logger';
import { CHOOSE_MENU_HINT } from '../persistence/songActions';
import { SelectDialog } from '../ui/dialogs/SelectDialog';
import { ICON_LRC_CLOSE, ICON_LRC_OPEN, ICON_MORE } from '../ui/pictures';
import { PanelButton } from './PanelButton';
import { PlayerPanel } from './PlayerPanel';
import type { PlayerController, PlayerHooks } from './playerController';
import type { PlayerExtras } from './playerExtras';

export const MENU_ADD_TO = '添加到';
export const MENU_LOVE = '我喜欢';

/** The more image with its menu, a gap, the desktop-lyric image; and the song-list chooser. */
export function ExtraControls({ extras }: { extras: PlayerExtras }) {
  const ui = useSyncExternalStore(
    (listener) => extras.subscribe(listener),
    () => extras.getState(),
  );
  return (
    <div className="vp-extra">
      <Dropdown
        trigger={['hover']}
        placement="top"
        menu={{
          items: [{ key: 'add', label: MENU_ADD_TO }, { type: 'divider' }, { key: 'love', label: MENU_LOVE }],
          onClick: ({ key }) =>
            unawaited(
              'the action of the more menu',
              key === 'add' ? extras.openAddToMenu() : extras.addToLove(),
            ),
        }}
      >
        <PanelButton
          data-testid="player-more"
          onMouseEnter={() => extras.setHover(true)}
          onMouseLeave={() => extras.setHover(false)}
        >
          <img src={ICON_MORE} alt="" draggable={false} style={{ opacity: ui.hover ? 0.9 : 1 }} />
        </PanelButton>
      </Dropdown>
      <PanelButton
        data-testid="player-desktop-lyric"
        data-shown={ui.lyricShow}
        onClick={() => extras.clickLyric()}
      >
        <img src={ui.lyricShow ? ICON_LRC_OPEN : ICON_LRC_CLOSE} alt="" draggable={false} />
      </PanelButton>
      <SelectDialog
        show={ui.addListDisplay}
        hint={CHOOSE_MENU_HINT}
        menus={ui.menu}
        onResult={(id) => unawaited('adding the song to the chosen list', extras.chooseMenu(id))}
        onClose={() => extras.closeChooser()}
      />
    </div>
  );
}

export interface PlayerProps {
  /** The page's controller, made with the page's model before React mounted. */
  controller: PlayerController;
  /** The element the controller plays through; the bar puts it in the page. */
  audio: HTMLAudioElement;
  /** Where the panel's root goes, for the space bar. */
  panelRoot: RefObject<HTMLDivElement | null>;
  /** The main frame's part: desktop-lyric toggle, cover click, lyric tick, emptied list. */
  hooks?: PlayerHooks;
}

export function Player({ controller, audio, panelRoot, hooks }: PlayerProps) {
  const holder = useRef<HTMLSpanElement>(null);

  // The element was made with the model; here it takes its place in the page.
  useEffect(() => {
    holder.current?.appendChild(audio);
    return () => audio.remove();
  }, [audio]);

  useEffect(() => {
    // An emptied list closes the play-list panel, as its close button does.
    controller.setHooks({
      ...hooks,
      onClearAudioList: () => {
        controller.panel.closeAudioListsPanel();
        hooks?.onClearAudioList?.();
      },
    });
  }, [controller, hooks]);

  return (
    <>
      <span ref={holder} hidden />
      <PlayerPanel
        engine={controller.engine}
        panel={controller.panel}
        glassBg={controller.getConfig().glassBg}
        locale={controller.getConfig().locale}
        rootRef={panelRoot}
        extendsContent={<ExtraControls extras={controller.extras} />}
      />
    </>
  );
}
