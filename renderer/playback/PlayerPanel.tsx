// What the engine shows: the bar across the bottom of the main window, the play-list panel
// above its right end and the popup with the name of the play mode just chosen.
import {
  LoadingOutlined,
  MenuOutlined,
  MutedOutlined,
  PauseCircleFilled,
  PlayCircleFilled,
  RetweetOutlined,
  SoundOutlined,
  StepBackwardOutlined,
  StepForwardOutlined,
} from '@ant-design/icons';
import { Slider } from 'antd';
import {
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { REGIONS_STILL } from '../../common/dragRegions';
import type { Renderable } from '../../common/observableState';
import { alignLoops } from '../ui/decorClock';
import { useMotion } from '../ui/useMotion';
import type { EngineState, PlayMode } from './engineTypes';
import { alikeButPosition, drawsAlike } from './engineUtils';
import { PanelButton } from './PanelButton';
import { PlayList, type PlayListActions } from './PlayList';
import type { PanelSnapshot, PanelState } from './panelState';
import type { PlaybackEngine } from './playbackEngine';
import { PlayListOutlined, RepeatOneOutlined, ShuffleOutlined } from './playerIcons';
import { type PlayerTexts, playerTexts } from './playerTexts';
import { followPosition, progressView } from './progressView';
import './player.css';

const MODE_ICONS: Record<PlayMode, ReactNode> = {
  order: <MenuOutlined />,
  orderLoop: <RetweetOutlined />,
  singleLoop: <RepeatOneOutlined />,
  shufflePlay: <ShuffleOutlined />,
};

/** Follows the source's changes while `follow` holds; otherwise keeps what it last rendered. */
function useRenderable<T>(source: Renderable<T>, follow = true): T {
  const subscribe = useCallback(
    (listener: () => void) => (follow ? source.subscribe(listener) : () => {}),
    [source, follow],
  );
  return useSyncExternalStore(subscribe, () => source.getState());
}

/**
 * The engine's state as a part of the bar draws it: a new state only when that part would
 * draw differently (`alike`, by default drawsAlike), and none at all while nobody can see the
 * window.
 */
export function useEngineState(
  engine: PlaybackEngine,
  follow = true,
  alike: (a: Readonly<EngineState>, b: Readonly<EngineState>) => boolean = drawsAlike,
): Readonly<EngineState> {
  const drawn = useRef(engine.getState());
  const current = () => {
    const state = engine.getState();
    if (!alike(drawn.current, state)) drawn.current = state;
    return drawn.current;
  };
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!follow) return () => {};
      return engine.subscribe(() => {
        if (!alike(drawn.current, engine.getState())) listener();
      });
    },
    [engine, follow, alike],
  );
  return useSyncExternalStore(subscribe, current);
}

export function usePanelState(panel: PanelState): Readonly<PanelSnapshot> {
  return useRenderable(panel);
}

/** The song's title as the bar shows it. */
export function barTitle(name: string, singer: string, narrow: boolean): string {
  return !narrow && singer ? `${name} - ${singer}` : name;
}

/** Turns while playing; on a new source it turns back to the start in 0.35 s. */
function Cover({ state, onClick }: { state: Readonly<EngineState>; onClick(): void }) {
  const ref = useRef<HTMLDivElement>(null);
  // Kept here, not read back from the style: browsers spell a cleared animation differently.
  const frozen = useRef(false);
  const { cover, playing, isResetCoverRotate } = state;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (isResetCoverRotate) {
      // Freeze where it is, then ease back to 0.
      const matrix = new DOMMatrixReadOnly(getComputedStyle(el).transform);
      const angle = (Math.atan2(matrix.b, matrix.a) * 180) / Math.PI;
      frozen.current = true;
      el.style.animation = 'none';
      el.style.transition = 'none';
      el.style.transform = `rotate(${angle}deg)`;
      void el.offsetWidth;
      el.style.transition = 'transform 0.35s';
      el.style.transform = 'rotate(0deg)';
    } else if (playing && frozen.current) {
      // Dropping the inline values restarts the turning from the start.
      frozen.current = false;
      el.style.animation = '';
      el.style.transition = '';
      el.style.transform = '';
    }
  }, [isResetCoverRotate, playing]);
  // Turning again after a pause: back onto the bar's phase of the decorations' clock.
  useEffect(() => {
    if (playing) alignLoops(ref.current);
  }, [playing]);
  const classes = ['vp-cover'];
  if (playing && cover) classes.push('vp-turning');
  if (cover) classes.push('vp-clickable');
  return (
    <PanelButton className="vp-cover-button" disabled={!cover} onClick={onClick} data-testid="player-cover">
      <div
        ref={ref}
        className={classes.join(' ')}
        style={cover ? { backgroundImage: `url("${cover}")` } : undefined}
      />
    </PanelButton>
  );
}

/** The slider's parts placed by the position (see player.css). */
const SLIDER_PLACED = '.ant-slider-track, .ant-slider-handle';

/**
 * The one part of the bar that follows the position. The second's change is written into its
 * text and slider directly (progressView); React renders it for the other changes, and each
 * second only while the user is at the slider, whose own value then has to be the current one.
 */
function Progress({ engine }: { engine: PlaybackEngine }) {
  const { seen } = useMotion();
  const [atSlider, setAtSlider] = useState({ pointer: false, focus: false });
  const following = atSlider.pointer || atSlider.focus;
  const state = useEngineState(engine, seen, following ? drawsAlike : alikeButPosition);
  const view = progressView(engine.getState());
  const positionBox = useRef<HTMLSpanElement>(null);
  const track = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = positionBox.current;
    if (!box || !track.current || !seen) return;
    // Children React leaves alone: it renders the element empty.
    const position = box.firstChild instanceof Text ? box.firstChild : box.appendChild(new Text());
    const slider = track.current;
    const place = {
      setProperty: (name: string, value: string) => {
        for (const part of slider.querySelectorAll<HTMLElement>(SLIDER_PLACED))
          part.style.setProperty(name, value);
      },
    };
    return followPosition(engine, { position, positionBox: box, place });
  }, [engine, seen]);
  useEffect(() => {
    const el = track.current;
    if (!el) return;
    const at = (part: 'pointer' | 'focus', on: boolean) => () =>
      setAtSlider((was) => (was[part] === on ? was : { ...was, [part]: on }));
    const listeners: Array<[string, () => void]> = [
      ['pointerenter', at('pointer', true)],
      ['pointerleave', at('pointer', false)],
      ['focusin', at('focus', true)],
      ['focusout', at('focus', false)],
    ];
    for (const [type, listener] of listeners) el.addEventListener(type, listener);
    return () => {
      for (const [type, listener] of listeners) el.removeEventListener(type, listener);
    };
  }, []);
  return (
    <div className="vp-progress">
      <span className="vp-time" ref={positionBox} data-testid="player-position" />
      {/* Its style changes each second move no drag area: the host does not measure for them. */}
      <div className="vp-track" ref={track} {...{ [REGIONS_STILL]: '' }}>
        <div className="vp-loaded" style={{ width: `${Math.min(100, state.loadedProgress)}%` }} />
        <Slider
          min={0}
          max={view.max}
          value={view.value}
          step={1}
          tooltip={{ open: false }}
          onChange={(value: number) => engine.onProgressChange(value)}
          onChangeComplete={(value: number) => engine.onAudioSeeked(value)}
        />
      </div>
      <span className="vp-time" title={view.length} data-testid="player-duration">
        {view.length}
      </span>
    </div>
  );
}

export interface PlayerPanelProps {
  engine: PlaybackEngine;
  panel: PanelState;
  /** The blurred, see-through background. */
  glassBg?: boolean;
  /** The texts' language, when no texts are given. */
  locale?: string;
  /** The controller's extra controls, between the transport and the volume. */
  extendsContent?: ReactNode;
  texts?: PlayerTexts;
  /** The panel's element: it takes the focus and the space bar. */
  rootRef?: Ref<HTMLDivElement>;
}

export function PlayerPanel({
  engine,
  panel,
  glassBg = false,
  locale,
  extendsContent,
  texts: given,
  rootRef,
}: PlayerPanelProps) {
  const { seen } = useMotion();
  // The position alone does not render the whole bar: Progress follows it.
  const state = useEngineState(engine, seen, alikeButPosition);
  const view = usePanelState(panel);
  const localeTexts = useMemo(() => playerTexts(locale), [locale]);
  const texts = given ?? localeTexts;
  const actions = useMemo<PlayListActions>(
    () => ({
      select: (key, index) => engine.audioListsPlay(key, false, index),
      remove: (key, index) => engine.removeAudioById(key, index),
      clear: () => engine.clearAudioList(),
      close: () => panel.closeAudioListsPanel(),
      sort: (from, to) => engine.sortAudioLists(from, to),
    }),
    [engine, panel],
  );
  const { name, singer, playing, loading, soundValue, playMode } = state;
  const { theme, isMobile, fullScreen } = view;
  const showPlaySymbol = !playing || state.currentVolumeFade === 'out';
  const title = barTitle(name, singer, false);
  const root = ['vp-root', theme === 'dark' ? 'vp-dark' : 'vp-light'];
  if (glassBg) root.push('vp-glass');
  if (isMobile) root.push('vp-mobile');
  if (fullScreen) root.push('vp-full-screen');
  return (
    <div className={root.join(' ')} ref={rootRef} tabIndex={-1} data-testid="player" data-theme={theme}>
      <div className="vp-bar" data-testid="player-bar">
        <Cover state={state} onClick={() => engine.onCoverClick()} />
        <div className="vp-info">
          <div className="vp-title" title={title} data-testid="player-title">
            {barTitle(name, singer, isMobile)}
          </div>
          <Progress engine={engine} />
        </div>
        <div className="vp-transport">
          <PanelButton
            title={texts.previousTrackText}
            data-testid="player-previous"
            onClick={() => engine.playPrev()}
          >
            <StepBackwardOutlined />
          </PanelButton>
          {loading ? (
            <span className="vp-button vp-play" title={texts.loadingText} data-testid="player-loading">
              <LoadingOutlined />
            </span>
          ) : (
            <PanelButton
              className="vp-play"
              title={showPlaySymbol ? texts.clickToPlayText : texts.clickToPauseText}
              data-testid="player-toggle"
              onClick={() => engine.onTogglePlay()}
            >
              {showPlaySymbol ? <PlayCircleFilled /> : <PauseCircleFilled />}
            </PanelButton>
          )}
          <PanelButton
            title={texts.nextTrackText}
            data-testid="player-next"
            onClick={() => engine.playNext()}
          >
            <StepForwardOutlined />
          </PanelButton>
        </div>
        {extendsContent}
        <div className="vp-volume" title={texts.volumeText}>
          <PanelButton
            data-testid="player-mute"
            onClick={() => (soundValue === 0 ? engine.onResetVolume() : engine.onAudioMute())}
          >
            {soundValue === 0 ? <MutedOutlined /> : <SoundOutlined />}
          </PanelButton>
          <Slider
            min={0}
            max={1}
            step={0.01}
            value={soundValue}
            tooltip={{ open: false }}
            onChange={(value: number) => engine.setAudioVolume(value)}
          />
        </div>
        <PanelButton
          title={texts.playModeText[playMode]}
          data-testid="player-mode"
          data-mode={playMode}
          onClick={() => {
            engine.togglePlayMode();
            panel.showPlayModeTip();
          }}
        >
          <span key={playMode} className="vp-mode-icon">
            {MODE_ICONS[playMode]}
          </span>
        </PanelButton>
        <PanelButton
          className="vp-list-button"
          title={texts.playListsText}
          data-testid="player-list-toggle"
          onClick={() => panel.toggleAudioListsPanel()}
        >
          <PlayListOutlined />
          <span className="vp-list-count">{state.audioLists.length}</span>
        </PanelButton>
      </div>
      {view.playModeTipVisible && !isMobile && (
        <div className="vp-mode-tip" data-testid="player-mode-tip">
          {texts.playModeText[playMode]}
        </div>
      )}
      <PlayList state={state} panel={view} texts={texts} actions={actions} />
    </div>
  );
}
