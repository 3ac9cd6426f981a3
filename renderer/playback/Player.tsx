// The player as the main frame mounts it: owns the <audio> element, makes the controller once
// and shows the panel with the controller's extra controls.
import { Dropdown } from 'antd';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { logger } from '../bridge/logger';
import { SelectDialog } from '../ui/dialogs/SelectDialog';
import { ICON_LRC_CLOSE, ICON_LRC_OPEN, ICON_MORE } from '../ui/pictures';
import { htmlAudioOutput } from './audioOutput';
import { mediaSessionExtension } from './mediaSession';
import { PanelButton } from './PanelButton';
import { PlayerPanel } from './PlayerPanel';
import { CHOOSE_MENU_HINT, PlayerController, type PlayerHooks } from './playerController';
import { spaceBarExtension } from './spaceBar';

export const MENU_ADD_TO = '添加到';
export const MENU_LOVE = '我喜欢';

/** The more image with its menu, a gap, the desktop-lyric image; and the song-list chooser. */
export function ExtraControls({ controller }: { controller: PlayerController }) {
  const ui = useSyncExternalStore(
    (listener) => controller.subscribeUi(listener),
    () => controller.getUiState(),
  );
  return (
    <div className="vp-extra">
      <Dropdown
        trigger={['hover']}
        placement="top"
        menu={{
          items: [{ key: 'add', label: MENU_ADD_TO }, { type: 'divider' }, { key: 'love', label: MENU_LOVE }],
          onClick: ({ key }) => void (key === 'add' ? controller.openAddToMenu() : controller.addToLove()),
        }}
      >
        <PanelButton
          data-testid="player-more"
          onMouseEnter={() => controller.setHover(true)}
          onMouseLeave={() => controller.setHover(false)}
        >
          <img src={ICON_MORE} alt="" draggable={false} style={{ opacity: ui.hover ? 0.9 : 1 }} />
        </PanelButton>
      </Dropdown>
      <PanelButton
        data-testid="player-desktop-lyric"
        data-shown={ui.lyricShow}
        onClick={() => controller.clickLyric()}
      >
        <img src={ui.lyricShow ? ICON_LRC_OPEN : ICON_LRC_CLOSE} alt="" draggable={false} />
      </PanelButton>
      <SelectDialog
        show={ui.addListDisplay}
        hint={CHOOSE_MENU_HINT}
        menus={ui.menu}
        onResult={(id) => void controller.chooseMenu(id)}
        onClose={() => controller.closeChooser()}
      />
    </div>
  );
}

export interface PlayerProps {
  /** The main frame's part: desktop-lyric toggle, cover click, lyric tick, emptied list. */
  hooks?: PlayerHooks;
  /** Hands over the controller once it exists (and undefined when it is gone). */
  onController?(controller: PlayerController | undefined): void;
}

export function Player({ hooks, onController }: PlayerProps) {
  const audio = useRef<HTMLAudioElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const [controller, setController] = useState<PlayerController>();
  const latestHooks = useRef(hooks);
  latestHooks.current = hooks;
  const latestOnController = useRef(onController);
  latestOnController.current = onController;

  useEffect(() => {
    const element = audio.current;
    if (!element) return;
    const made = new PlayerController({
      output: htmlAudioOutput(element),
      hooks: latestHooks.current ?? {},
      extensions: [mediaSessionExtension({ log: logger }), spaceBarExtension(() => panel.current)],
    });
    setController(made);
    latestOnController.current?.(made);
    return () => {
      latestOnController.current?.(undefined);
      made.destroy();
    };
  }, []);

  useEffect(() => {
    if (!controller) return;
    // An emptied list closes the play-list panel, as its close button does.
    controller.setHooks({
      ...hooks,
      onClearAudioList: () => {
        controller.engine.closeAudioListsPanel();
        hooks?.onClearAudioList?.();
      },
    });
  }, [controller, hooks]);

  return (
    <>
      {/* biome-ignore lint/a11y/useMediaCaption: songs have no captions; lyrics are shown elsewhere */}
      <audio ref={audio} preload="none" />
      {controller && (
        <PlayerPanel
          engine={controller.engine}
          rootRef={panel}
          extendsContent={<ExtraControls controller={controller} />}
        />
      )}
    </>
  );
}
