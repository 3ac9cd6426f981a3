// The player as the main frame mounts it: owns the <audio> element, makes the controller once
// and shows the panel with the controller's extra controls.
import { Dropdown } from 'antd';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Event } from '../../common/disposable';
import { logger, unawaited } from '../bridge/logger';
import { CHOOSE_MENU_HINT } from '../persistence/songActions';
import { SelectDialog } from '../ui/dialogs/SelectDialog';
import { ICON_LRC_CLOSE, ICON_LRC_OPEN, ICON_MORE } from '../ui/pictures';
import { htmlAudioOutput } from './audioOutput';
import { mediaSessionExtension } from './mediaSession';
import { PanelButton } from './PanelButton';
import { PlayerPanel } from './PlayerPanel';
import { PlayerController, type PlayerHooks } from './playerController';
import type { PlayerExtras } from './playerExtras';
import { spaceBarExtension } from './spaceBar';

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
  /** The main frame's part: desktop-lyric toggle, cover click, lyric tick, emptied list. */
  hooks?: PlayerHooks;
  /** Hands over the controller once it exists (and undefined when it is gone). */
  onController?(controller: PlayerController | undefined): void;
  /** The current lyric line for the system's media controls, when the listener wants it. */
  mediaLyric?: Event<string | undefined>;
}

export function Player({ hooks, onController, mediaLyric }: PlayerProps) {
  const audio = useRef<HTMLAudioElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const [controller, setController] = useState<PlayerController>();
  const latestHooks = useRef(hooks);
  latestHooks.current = hooks;
  const latestMediaLyric = useRef(mediaLyric);
  const latestOnController = useRef(onController);
  latestOnController.current = onController;

  useEffect(() => {
    const element = audio.current;
    if (!element) return;
    const made = new PlayerController({
      output: htmlAudioOutput(element),
      hooks: latestHooks.current ?? {},
      extensions: [
        mediaSessionExtension({
          log: logger,
          ...(latestMediaLyric.current ? { lyricLine: latestMediaLyric.current } : {}),
        }),
        spaceBarExtension(() => panel.current),
      ],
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
        controller.panel.closeAudioListsPanel();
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
          panel={controller.panel}
          glassBg={controller.getConfig().glassBg}
          locale={controller.getConfig().locale}
          rootRef={panel}
          extendsContent={<ExtraControls extras={controller.extras} />}
        />
      )}
    </>
  );
}
