// The music detail view: a full-window overlay with the cover, large and blurred behind, the
// title and singer, and the lyric list in the chosen language.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ColorfulLight } from '../ui/ColorfulLight';
import { eventBus } from '../ui/eventBus';
import {
  ICON_CHINESE,
  ICON_DOWN_ARROW,
  ICON_JAPANESE,
  ICON_POSITION_CENTER,
  ICON_POSITION_LEFT,
  ICON_ROMA,
  ICON_SEARCH,
} from '../ui/pictures';
import { useMotion } from '../ui/useMotion';
import { BLUR_SPREAD_PX, BlurredBackdrop } from './BlurredBackdrop';
import { LyricDoubleLine, LyricLine } from './LyricLine';
import { LyricScroller } from './LyricScroller';
import type { TimedLine } from './lrcFormat';
import { type LyricLanguage, nextLyricLanguage } from './lyricLanguage';
import { formatOffset, type LyricOffsets, lineSeekSeconds } from './lyricOffset';
import {
  type Alignment,
  type DetailSizes,
  detailSizes,
  INITIAL_SIZES,
  type MusicDetailModel,
  rowsByTime,
} from './musicDetail';
// The plain-button look of clickable pictures.
import '../ui/ui.css';
import './detail.css';

/**
 * Shown whenever `jpLrc` is falsy, so an empty text and an absent one look the same.
 */
export const NO_LYRIC_TEXT = '暂无歌词';

/**
 * Worked out once, when the module loads. Without a `navigator` the test runs on '' and the
 * platform counts as not a Mac, so `ColorfulLight` is drawn.
 */
const isMac = /Mac/i.test(globalThis.navigator?.platform ?? '');

export interface MusicDetailProps {
  /** The state the lyric tick feeds; lives as long as the main page. */
  detail: MusicDetailModel;
  /** Off: the overlay leaves (it stays mounted for its animation). */
  visible: boolean;
  /** Off: no overlay, and no lyric list. */
  mounted: boolean;
  /**
   * Held by the parent: a click only reports the next language, and the view changes once this
   * prop does.
   */
  language: LyricLanguage;
  /** The language button hands the next language to the main page. */
  onLanguageChange(language: LyricLanguage): void;
  /**
   * Squares the overlay's corners and lets the backdrop cover the full height instead of the
   * middle 90%.
   */
  fullScreen: boolean;
  /** The per-song lyric offsets; absent: no offset controls. */
  offsets?: LyricOffsets;
  /** Plays the song from a point in seconds (a line was clicked); absent: lines are not clickable. */
  onSeek?(seconds: number): void;
}

/**
 * A subscribe function that never notifies. It returns a no-op because React calls the result to
 * unsubscribe, and it lives at module level because a new function on each render would make React
 * subscribe again each time.
 */
const holdStill = () => () => {};

/**
 * The button shows the language now in use, not the one a click leads to. Anything other than "jp"
 * and "zh" gets the roma icon.
 */
function languageIcon(language: string): string {
  if (language === 'jp') return ICON_JAPANESE;
  if (language === 'zh') return ICON_CHINESE;
  return ICON_ROMA;
}

/** The current song's offset, following its changes. */
function useLyricOffset(offsets: LyricOffsets | undefined, songId: string): number {
  // React subscribes anew when this function's identity changes, so it depends on `offsets` alone.
  // A song change needs no new subscription, since the snapshot below reads the current `songId`.
  const subscribe = useCallback(
    (listener: () => void) => {
      const subscription = offsets?.onDidChange(listener);
      return () => subscription?.dispose();
    },
    [offsets],
  );
  // The snapshot is a plain number compared by value, so a notice that leaves this song's offset
  // as it was causes no render. Without `offsets` it is 0.
  return useSyncExternalStore(subscribe, () => offsets?.offsetFor(songId) ?? 0);
}

/** Follows the main window's size from its first resize on; until then the starting sizes hold. */
function useDetailSizes(): DetailSizes {
  const [sizes, setSizes] = useState<DetailSizes>(INITIAL_SIZES);
  // The hook runs before the early return of `MusicDetail`, so a resize while the view is closed
  // is taken in too and the next opening has fitting sizes.
  useEffect(() => {
    const resize = () => setSizes(detailSizes(window.innerWidth, window.innerHeight));
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);
  return sizes;
}

export function MusicDetail({
  detail,
  visible,
  mounted,
  language,
  onLanguageChange,
  fullScreen,
  offsets,
  onSeek,
}: MusicDetailProps) {
  // Closed, or while nobody can see the window, the view does not render for each tick.
  const { seen } = useMotion();
  // Swapping the subscribe function makes React drop the old subscription and start the new one.
  // The snapshot is still read on each render, so reopening shows the latest state without waiting
  // for a tick. Both functions are passed bare and must work without `this`, and `getSnapshot`
  // must return the same object until something changes, or React would render endlessly.
  const state = useSyncExternalStore(seen && mounted ? detail.subscribe : holdStill, detail.getSnapshot);
  // Song id 0 becomes '', which is falsy and so also hides the offset controls further down.
  const songId = state.songId === 0 ? '' : state.songId;
  const offset = useLyricOffset(offsets, songId);
  const { scale, coverSide, iconSide } = useDetailSizes();
  // Survives closing: with `mounted` off the component returns null but keeps its state.
  const [alignment, setAlignment] = useState<Alignment>('center');
  // A new stamp rebuilds the lyric list, with auto-scroll on.
  const [remountStamp, setRemountStamp] = useState(() => Date.now());
  // `renderLine` depends on this lookup, so rebuilding it on each tick would repaint every line.
  // It is rebuilt only when `rows` is another object.
  const byTime = useMemo(() => rowsByTime(state.rows), [state.rows]);

  // Whether a line is active comes in as an argument, so moving to the next line needs no new
  // painter. Only what changes the look of all lines belongs in the dependencies.
  const renderLine = useCallback(
    (line: TimedLine, active: boolean) => {
      if (language === 'jp') {
        return (
          <LyricLine
            content={line.content}
            active={active}
            alignment={alignment}
            language="jp"
            scale={scale}
          />
        );
      }
      // Matched by the exact start in milliseconds: a row at 12340 does not serve a line at 12300.
      // With no row, or no text in it, the foot is '' and the Japanese head still shows. Lines
      // with equal starts get the same foot.
      const row = byTime.get(line.startMillisecond);
      return (
        <LyricDoubleLine
          active={active}
          alignment={alignment}
          head={line.content}
          foot={(language === 'zh' ? row?.zh : row?.roma) ?? ''}
          footLanguage={language}
          scale={scale}
        />
      );
    },
    [language, alignment, scale, byTime],
  );

  // The offset is read at the click, not captured at render, so stepping it neither changes this
  // callback nor leaves it with an old value.
  const onLineClick = useCallback(
    (line: TimedLine) => onSeek?.(lineSeekSeconds(line.startMillisecond, offsets?.offsetFor(songId) ?? 0)),
    [onSeek, offsets, songId],
  );

  // Must stay below all the hooks, since React needs the same hooks in the same order on each
  // render. Returning null also unmounts the lyric list, along with its listeners and glide.
  if (!mounted) return null;
  const radius = fullScreen ? 0 : 12;
  // The backdrop's top and height add the blur spread evenly at both ends. In a container 1000 px
  // high, with a spread of s, it runs from 50 − s to 950 + s in a window and from −s to 1000 + s
  // in full screen.
  return (
    <div
      className={`vd-overlay ${visible ? 'vd-enter' : 'vd-leave'}`}
      data-testid="music-detail"
      data-visible={visible}
      data-language={language}
      style={{ borderRadius: radius }}
    >
      <BlurredBackdrop
        src={state.cover}
        // The canvas reaches as far beyond the picture as the blur spreads.
        style={
          fullScreen
            ? { top: -BLUR_SPREAD_PX, height: `calc(100% + ${2 * BLUR_SPREAD_PX}px)` }
            : { top: `calc(5% - ${BLUR_SPREAD_PX}px)`, height: `calc(90% + ${2 * BLUR_SPREAD_PX}px)` }
        }
      />
      <div className="vd-top-bar">
        <div>{!isMac && <ColorfulLight />}</div>
        <button
          type="button"
          className="velmora-plain-button"
          data-testid="detail-close"
          aria-label="关闭详情"
          onClick={() => eventBus.post('closeMusicDetail')}
        >
          <img src={ICON_DOWN_ARROW} alt="" width={18} height={18} draggable={false} />
        </button>
      </div>
      <div className="vd-row">
        <div className="vd-left" style={{ width: coverSide }}>
          <img
            className="vd-cover"
            data-testid="detail-cover"
            src={state.cover}
            alt=""
            draggable={false}
            style={{ width: coverSide, height: coverSide }}
          />
          <div className="vd-buttons" style={{ marginTop: 2 * scale }}>
            <button
              type="button"
              className="velmora-plain-button"
              data-testid="detail-language"
              title="切换歌词语言"
              onClick={() => {
                onLanguageChange(nextLyricLanguage(language));
                // Switching between single and double rows changes the line heights. The scroller
                // would measure them again but not glide until the current line changes, so a new
                // key mounts a fresh one that centres at once.
                setRemountStamp(Date.now());
              }}
            >
              <img src={languageIcon(language)} alt="" width={iconSide} height={iconSide} draggable={false} />
            </button>
            <button
              type="button"
              className="velmora-plain-button"
              data-testid="detail-alignment"
              data-alignment={alignment}
              title="切换对齐方式"
              onClick={() => setAlignment((now) => (now === 'center' ? 'left' : 'center'))}
            >
              <img
                src={alignment === 'center' ? ICON_POSITION_CENTER : ICON_POSITION_LEFT}
                alt=""
                width={iconSide}
                height={iconSide}
                draggable={false}
              />
            </button>
            <button
              type="button"
              className="velmora-plain-button"
              data-testid="detail-search"
              title="重新获取歌词"
              onClick={() => detail.researchLyric()}
            >
              <img src={ICON_SEARCH} alt="" width={iconSide} height={iconSide - 2} draggable={false} />
            </button>
          </div>
          {offsets && songId && (
            <div className="vd-offset" data-testid="detail-offset">
              <button type="button" data-testid="offset-earlier" onClick={() => offsets.step(songId, 1)}>
                提前 0.5 秒
              </button>
              <span className="vd-offset-value" data-testid="offset-value" title="歌词偏移">
                {formatOffset(offset)}
              </span>
              <button type="button" data-testid="offset-later" onClick={() => offsets.step(songId, -1)}>
                延后 0.5 秒
              </button>
              <button type="button" data-testid="offset-reset" onClick={() => offsets.reset(songId)}>
                重置
              </button>
            </div>
          )}
        </div>
        <div className="vd-right">
          <div className="vd-title" title={state.name} style={{ fontSize: 1.25 * scale }}>
            {state.name}
          </div>
          <div className="vd-singer" title={state.singer}>
            {state.singer}
          </div>
          <div className="vd-lyric-area" data-testid="detail-lyrics">
            {state.jpLrc ? (
              <LyricScroller
                key={remountStamp}
                text={state.jpLrc}
                time={state.scrollTime}
                renderLine={renderLine}
                onLineClick={onSeek ? onLineClick : undefined}
              />
            ) : (
              <div className="vd-no-lyric">
                <LyricLine
                  content={NO_LYRIC_TEXT}
                  active
                  alignment="center"
                  language="zh"
                  scale={1.25 * scale}
                />
              </div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
