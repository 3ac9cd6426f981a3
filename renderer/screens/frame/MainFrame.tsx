// The main page's root screen: header, sidebar slot, home page and routed pages, the group
// chooser and the notices; it runs the page's start-up sequence.
import { SmileOutlined } from '@ant-design/icons';
import { notification } from 'antd';
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useInsertionEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useDispatch } from 'react-redux';
import { Route, Routes, useNavigate } from 'react-router';
import type { LyricLanguage } from '../../../common/messages';
import { useModel } from '../../app/modelContext';
import { startMainPage } from '../../app/startup';
import { AppUtils, FRAME_CONTAINER_ID } from '../../bridge/appUtils';
import { unawaited } from '../../bridge/logger';
import { send } from '../../bridge/pageBridge';
import { connectLyricLanguage, createLyricTick } from '../../lyrics/lyricBridge';
import type { LyricLanguageState } from '../../lyrics/lyricLanguage';
import { MusicDetail } from '../../lyrics/MusicDetail';
import { MusicDetailModel } from '../../lyrics/musicDetail';
import { DETAIL_UNMOUNT_MS } from '../../lyrics/musicDetailState';
import { useMusicDetailState } from '../../lyrics/useMusicDetailState';
import { musicAction } from '../../persistence/appState';
import { Settings } from '../../persistence/settings';
import { Player } from '../../playback/Player';
import type { PlayerHooks } from '../../playback/playerController';
import { ColorfulLight } from '../../ui/ColorfulLight';
import { keepLoopsOnClock } from '../../ui/decorClock';
import { installDecorFrames } from '../../ui/decorFrames';
import { eventBus } from '../../ui/eventBus';
import { pageMotion } from '../../ui/motion';
import { ICON_HEAD } from '../../ui/pictures';
import { HomePage } from '../home/HomePage';
import { SearchField } from '../search/SearchField';
import { SearchPage } from '../search/SearchPage';
import { controlTakesArrowKeys } from './arrowKeys';
import { GroupModal } from './GroupModal';
import { MascotBadge } from './MascotBadge';
import { MyTypeWriter } from './MyTypeWriter';
import { HOME_ID, locationOf, SEARCH_ID } from './navigation';
import '../../ui/ui.css';
import './frame.css';
import { noticeTitle } from '../../app/noticeLook';
import { firstCoversShown } from '../home/firstCovers';

const isMac = /Mac/i.test(globalThis.navigator?.platform ?? '');
/** One object for the page's life: a new one on every render gives a new notice API each time. */
const NOTICE_CONFIG = { placement: 'topRight', top: 60, stack: false } as const;
/** Header strip kept free for dragging between the search field and the mascot. */
const SEARCH_FIELD_CLEARANCE = 236;
/** The player bar lies over the bottom of the window. */
const PLAYER_BAR_HEIGHT = 80;

// The header strip drags the window (the desktop host moves it by its window manager); the
// logo with the window buttons and the mascot take clicks. React's style types lack app-region.
const DRAG = { WebkitAppRegion: 'drag' } as CSSProperties;
const NO_DRAG = { WebkitAppRegion: 'no-drag' } as CSSProperties;

export interface MainFrameProps {
  /** Pages bound to the routed locations, added as they are built. */
  routes?: Array<{ path: string; element: ReactNode }>;
  /** The sidebar, told the selected navigation id and reporting the user's choice. */
  sidebar?: (selected: number, onChoose: (id: number) => void) => ReactNode;
}

export function MainFrame({ routes = [], sidebar }: MainFrameProps) {
  const model = useModel();
  const dispatch = useDispatch();
  const navigate = useNavigate();
  const [notices, noticeHolder] = notification.useNotification(NOTICE_CONFIG);
  const [selected, setSelected] = useState(HOME_ID);
  const [routed, setRouted] = useState(false);
  const [chooser, setChooser] = useState(false);
  const [language, setLanguage] = useState<LyricLanguage>('jp');
  const fullScreen = useSyncExternalStore(model.fullScreen.subscribe, model.fullScreen.getState);
  const frame = useRef<HTMLDivElement>(null);
  const player = model.player;
  useInsertionEffect(() => installDecorFrames(), []);
  useEffect(() => {
    const motion = pageMotion();
    const clock = keepLoopsOnClock((resumed) =>
      motion.onChange(() => {
        if (motion.live) resumed();
      }),
    );
    return () => clock.dispose();
  }, []);

  // The start-up runs once; it shows its notices through the latest notice API.
  const showNotice = useRef(notices);
  showNotice.current = notices;
  useEffect(() => {
    const started = startMainPage({
      notify: (text, kind = 'attention') =>
        kind === 'success'
          ? showNotice.current.success({ title: noticeTitle(kind), description: text })
          : showNotice.current.info({
              title: noticeTitle(kind),
              description: text,
              icon: <SmileOutlined style={{ color: '#108ee9' }} />,
              ...(kind === 'lasting' ? { duration: false as const } : {}),
            }),
      player,
      paint: (colors) => AppUtils.setBodyColor(colors, frame.current),
      dispatch,
      galleryShown: firstCoversShown(),
    });
    return () => started.dispose();
  }, [dispatch, player]);

  // When the frame ends, no part of the page hears the bus any more.
  useEffect(() => () => eventBus.removeAll(), []);

  // Left and right arrows seek 5 s in the song that plays, wherever the focus is, except in a
  // control that moves by arrow keys itself (the volume slider: one step per key press).
  useEffect(() => {
    const seek = (event: KeyboardEvent) => {
      if (controlTakesArrowKeys(event.target)) return;
      if (event.key === 'ArrowLeft') player.seekBy(-5);
      else if (event.key === 'ArrowRight') player.seekBy(5);
    };
    window.addEventListener('keydown', seek, true);
    return () => window.removeEventListener('keydown', seek, true);
  }, [player]);

  // Any click in the window closes open menus; page content is never dragged.
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const click = () => eventBus.post('onClickBody');
    const drag = (event: DragEvent) => event.preventDefault();
    element.addEventListener('click', click);
    element.addEventListener('dragstart', drag);
    return () => {
      element.removeEventListener('click', click);
      element.removeEventListener('dragstart', drag);
    };
  }, []);

  // The lyric language starts from the settings, is announced to the desktop-lyric window
  // and follows that window's language button.
  const languageState = useRef<LyricLanguageState | null>(null);
  useEffect(() => {
    const connected = connectLyricLanguage(Settings.get('lrcLanguage'));
    languageState.current = connected.state;
    setLanguage(connected.state.language);
    const changes = connected.state.onDidChange(setLanguage);
    return () => {
      changes.dispose();
      connected.dispose();
    };
  }, []);

  const choose = (id: number) => {
    setSelected(id);
    setRouted(id !== HOME_ID);
    navigate(locationOf(id), { replace: true });
  };

  const radius = fullScreen ? 0 : 12;
  // The music detail view: fed by every tick, opened and closed by the player's cover.
  const [musicDetail] = useState(() => new MusicDetailModel());
  const detailState = useMusicDetailState(() => player);
  const { toggleDetail, onClearAudioList } = detailState;
  // The open detail view covers the frame's own decorations: they hold still under it, from
  // the end of its entering animation until it starts to leave.
  useEffect(() => {
    if (!detailState.visible) {
      pageMotion().setCovered(false);
      return;
    }
    const timer = setTimeout(() => pageMotion().setCovered(true), DETAIL_UNMOUNT_MS);
    return () => clearTimeout(timer);
  }, [detailState.visible]);
  const follow = model.follow;
  const playerHooks = useMemo<PlayerHooks>(() => {
    const tick = createLyricTick();
    return {
      onClickLyric: (show) => send('desktop-lyric-toggle', show),
      onClickCover: toggleDetail,
      onClearAudioList: () => {
        onClearAudioList();
        // Nothing plays any more: the desktop window lets the last line go.
        tick.clear();
      },
      // Each position update of the song: the current lines for the detail view, and for the
      // desktop window when they changed.
      onTick: (record) => {
        const language = languageState.current?.language ?? 'jp';
        const shifted = follow.shift(record);
        const outcome = tick(shifted, language);
        follow.followed(outcome, language);
        musicDetail.fromTick(shifted, outcome, (id) =>
          unawaited('searching the lyrics again', player.researchLyric(id)),
        );
      },
    };
  }, [toggleDetail, onClearAudioList, musicDetail, follow, player]);
  // A new offset or the media-controls switch shows at once, also while the song is paused.
  useEffect(() => {
    const again = () => {
      const record = follow.lastRecord;
      if (record) playerHooks.onTick?.(record);
    };
    const subscription = follow.offsets.onDidChange(again);
    const lyricSwitch = eventBus.on('onMediaLyricSwitch', again);
    return () => {
      subscription.dispose();
      lyricSwitch.dispose();
    };
  }, [follow, playerHooks]);
  return (
    <div
      id={FRAME_CONTAINER_ID}
      ref={frame}
      data-testid="main-frame"
      data-selected={selected}
      className="velmora-frame"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        height: '100%',
        borderRadius: radius,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        userSelect: 'none',
      }}
    >
      {noticeHolder}
      <header
        style={{
          ...DRAG,
          height: 76,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          padding: '0 18px',
          gap: 16,
        }}
      >
        <div
          data-testid="logo-area"
          className="velmora-logo"
          // As wide as its picture, so the typed title always starts after it.
          style={{
            ...NO_DRAG,
            position: 'relative',
            flex: 'none',
            height: 56,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <img src={ICON_HEAD} alt="Velmora" height={52} style={{ width: 'auto' }} draggable={false} />
          {/* Shown while the pointer is over the logo (the stylesheet), never on macOS. */}
          {!isMac && (
            <div className="velmora-window-buttons" style={{ position: 'absolute', left: 4, top: 2 }}>
              <ColorfulLight />
            </div>
          )}
        </div>
        <div style={{ flex: 1, overflow: 'hidden', fontSize: 14 }}>
          <MyTypeWriter />
        </div>
        {/* Clear of the strip left of the mascot, which still drags the window. */}
        <div style={{ ...NO_DRAG, flex: 'none', marginRight: SEARCH_FIELD_CLEARANCE }}>
          <SearchField search={model.search} onOpen={() => choose(SEARCH_ID)} />
        </div>
        <div style={{ ...NO_DRAG, display: 'flex', flex: 'none' }}>
          <MascotBadge onClick={() => setChooser((open) => !open)} />
        </div>
      </header>
      <main style={{ flex: 1, minHeight: 0, display: 'flex', paddingBottom: PLAYER_BAR_HEIGHT }}>
        <nav
          data-testid="sidebar"
          style={{ width: 250, flex: 'none', background: 'rgba(255,255,255,.14)', borderTopRightRadius: 12 }}
        >
          {sidebar?.(selected, choose)}
        </nav>
        <section style={{ flex: 1, minWidth: 0, position: 'relative' }}>
          <div style={{ display: routed ? 'none' : 'block', height: '100%' }}>
            <HomePage onShowRoutedPage={() => setRouted(true)} />
          </div>
          {routed && (
            <div data-testid="routed-page" style={{ height: '100%', overflow: 'auto' }}>
              <Routes>
                {routes.map((route) => (
                  <Route key={route.path} path={route.path} element={route.element} />
                ))}
                <Route path={locationOf(SEARCH_ID)} element={<SearchPage />} />
              </Routes>
            </div>
          )}
        </section>
      </main>
      <Player controller={player} audio={model.audio} panelRoot={model.panelRoot} hooks={playerHooks} />
      {chooser && (
        <button
          type="button"
          aria-label="关闭团组选择"
          data-testid="chooser-overlay"
          onClick={(event) => {
            event.stopPropagation();
            setChooser(false);
          }}
          style={{
            position: 'absolute',
            inset: 0,
            border: 'none',
            padding: 0,
            cursor: 'default',
            background: 'rgba(0,0,0,.55)',
            borderRadius: radius,
            // Over the player bar too: the whole window is covered.
            zIndex: 1100,
          }}
        />
      )}
      <GroupModal
        open={chooser}
        onChoose={(group) => {
          setChooser(false);
          dispatch(musicAction.chooseGroup(group));
        }}
      />
      <MusicDetail
        detail={musicDetail}
        visible={detailState.visible}
        mounted={detailState.mounted}
        language={language}
        onLanguageChange={(next) => languageState.current?.set(next)}
        fullScreen={fullScreen}
        offsets={follow.offsets}
        onSeek={(seconds) => player.playFrom(seconds)}
      />
    </div>
  );
}
