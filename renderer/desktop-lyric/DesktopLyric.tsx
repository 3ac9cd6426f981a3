// The desktop-lyric page: the current lines in large text, and while the pointer is over an
// unlocked window a white panel with its six controls.
import { Tooltip } from 'antd';
import { type CSSProperties, type MouseEvent as ReactMouseEvent, useEffect, useRef, useState } from 'react';
import type { LyricLines } from '../../common/messages';
import type { LyricColor } from '../../common/settingsKeys';
import { unawaited } from '../bridge/logger';
import { on, send } from '../bridge/pageBridge';
import * as Pictures from '../ui/pictures';
import {
  barVisible,
  changeFontSize,
  chooseColor,
  colorPopupCloses,
  controlPicture,
  controlTooltip,
  controlVisible,
  isSingleLine,
  LYRIC_COLORS,
  LYRIC_CONTROLS,
  type LyricControl,
  type LyricPicture,
  type LyricRow,
  lyricRows,
  nextLyricLanguage,
  panelBackground,
  storedLook,
} from './lyricControls';
import { LyricDragLoop, LyricLock, type PagePlatform, startLyricWindow } from './lyricWindow';

/**
 * The annotation makes the compiler check that the pictures module exports a string for each name
 * controlPicture can return, so a new picture name without its export fails the build.
 */
const PICTURES: Record<LyricPicture, string> = Pictures;

/**
 * Used twice on each side: the panel is inset by it, and the text block is inset by it again
 * inside the panel. Text therefore starts 24 px from the window's edge, and a window 800 px wide
 * leaves 752 px, the single-row width lyricControls.test.ts expects. Change it together with the
 * width lyricRows works out.
 */
const MARGIN = 12;
/**
 * Both the height of the control bar and the top of the text block, so the block begins where the
 * bar ends and a press on a control never starts a window drag.
 */
const STRIP = 25;
const CONTROL_GAP = 13;

/**
 * The first installed family that has a character draws it. Japanese and Chinese share code points
 * whose shapes differ, hence the swapped order of the two CJK fallbacks.
 */
const FONTS: Record<LyricRow['script'], string> = {
  jp: '"Microsoft YaHei UI", "Noto Sans CJK JP", "Noto Sans CJK SC", sans-serif',
  zh: '"Microsoft YaHei UI", "Noto Sans CJK SC", "Noto Sans CJK JP", sans-serif',
  roma: '"Microsoft YaHei UI", "Noto Sans CJK JP", "Noto Sans CJK SC", sans-serif',
};

/**
 * Keeps the inner window size in state, so a resize renders the page again; the choice between one
 * and two rows and the rows' widths both follow from it.
 */
function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const follow = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
  return size;
}

/**
 * One shared object stands for "no lyrics", so clearing lines that are already clear sets the same
 * state value; lyricRows turns its absent texts into blank rows.
 */
const EMPTY_LINES: LyricLines = {};

/**
 * Lyric lines and language arrive as bridge messages, the look comes from the settings, and hover
 * and lock state decide what shows. The pure rules live in lyricControls; this component holds the
 * state, feeds it to them and draws their answers. LyricLock and LyricDragLoop live in refs
 * because they must outlast a render without causing one.
 */
export function DesktopLyric({ platform }: { platform: PagePlatform }) {
  // Passed as an initializer, so the stored look is read once, on mount. Size and colour then live
  // in their own state and change through the controls.
  const [look] = useState(storedLook);
  const [fontSize, setFontSize] = useState(look.fontSize);
  const [color, setColor] = useState(look.color);
  const [lines, setLines] = useState<LyricLines>(EMPTY_LINES);
  // Not read from the settings: 'jp' holds until a lyric-language message or a press of the
  // language control replaces it.
  const [language, setLanguage] = useState<string>('jp');
  const [locked, setLocked] = useState(false);
  const [pageHover, setPageHover] = useState(false);
  const [controlHover, setControlHover] = useState<LyricControl | null>(null);
  const [popup, setPopup] = useState<{ x: number; y: number } | null>(null);
  const { width, height } = useWindowSize();

  const lockControl = useRef<HTMLButtonElement>(null);
  const lock = useRef<LyricLock>(null);
  // Built on the first render only and kept, since a new lock would forget whether the window is
  // locked. The first callback gives the lock button's rectangle, the second the window size in
  // whole CSS pixels.
  lock.current ??= new LyricLock(
    platform,
    undefined,
    () => {
      // Measured when the lock asks, so it follows the current layout. Null means the button is
      // not mounted.
      const box = lockControl.current?.getBoundingClientRect();
      // In the window's own pixels, as the desktop counts them.
      const scale = window.devicePixelRatio || 1;
      // At a device pixel ratio of 1.5, a button 20 wide at left 100 is given as x 150 and width
      // 30.
      return box
        ? { x: box.left * scale, y: box.top * scale, width: box.width * scale, height: box.height * scale }
        : null;
    },
    () => ({ width: Math.round(window.innerWidth), height: Math.round(window.innerHeight) }),
  );
  // The same instance must see the press on the text block and the release heard on the document.
  const drag = useRef<LyricDragLoop>(null);
  drag.current ??= new LyricDragLoop();
  const colorControl = useRef<HTMLButtonElement>(null);

  // The handlers touch only state setters and refs, never values of one render, so they stay right
  // although the effect runs again only when the platform changes. Whatever is registered here
  // must also be undone in the cleanup, or a second run would handle each message twice.
  useEffect(() => {
    startLyricWindow(platform);
    const subscriptions = [
      on('lyric-lines', (next) => setLines(next ?? EMPTY_LINES)),
      on('lyric-language', (next) => setLanguage(next)),
      on('main-window-resizing', (resizing) => lock.current?.mainWindowResizing(resizing)),
    ];
    // During a native drag the browser stops sending mouse events, so the mouseup that ends the
    // window drag would not arrive.
    const noNativeDrag = (event: DragEvent) => event.preventDefault();
    // The click that opens the popup reaches this listener too; because it lies within the colour
    // control, it leaves the popup open. A swatch clicked outside that rectangle sets the colour
    // and closes the popup.
    const closePopup = (event: MouseEvent) => {
      const area = colorControl.current?.getBoundingClientRect() ?? null;
      if (colorPopupCloses({ x: event.clientX, y: event.clientY }, area)) setPopup(null);
    };
    // Heard on the document, so the drag also ends when the button comes up outside the text
    // block.
    const release = () => drag.current?.release();
    document.addEventListener('dragstart', noNativeDrag);
    document.addEventListener('click', closePopup);
    document.addEventListener('mouseup', release);
    return () => {
      for (const subscription of subscriptions) subscription.dispose();
      document.removeEventListener('dragstart', noNativeDrag);
      document.removeEventListener('click', closePopup);
      document.removeEventListener('mouseup', release);
    };
  }, [platform]);

  // The Linux flag matters only while the window is locked: the lock then stays in sight without
  // any page hover.
  const pageLook = { pageHover, locked, lockAlwaysShown: platform === 'linux' };

  const press = (id: LyricControl, event: ReactMouseEvent) => {
    switch (id) {
      case 'close':
        send('desktop-lyric-toggle', false);
        break;
      case 'smaller':
      case 'larger':
        // changeFontSize stores the size as well as returning it. At a bound it returns the size
        // unchanged, and the state stays as it is.
        setFontSize(changeFontSize(fontSize, id));
        break;
      case 'lock':
        // The flag is read straight after the call, not once its promise settles, so the new look
        // depends on toggle changing `locked` before it first waits.
        unawaited('locking the lyric window', lock.current?.toggle());
        setLocked(lock.current?.locked ?? false);
        break;
      case 'color':
        // Opens at the pointer; another press on the control moves the popup there.
        setPopup({ x: event.clientX, y: event.clientY });
        break;
      case 'language': {
        // The page switches at once without waiting for an answer; a later lyric-language message
        // still overrides the choice.
        const next = nextLyricLanguage(language);
        send('lyric-language-to-main', next);
        setLanguage(next);
        break;
      }
    }
  };

  const enterControl = (id: LyricControl) => {
    setControlHover(id);
    if (id === 'lock') lock.current?.enterLock();
  };
  const leaveControl = (id: LyricControl) => {
    // Clears the hover only if it still belongs to this control, so a leave handled after the next
    // control's enter does not wipe the newer one.
    setControlHover((current) => (current === id ? null : current));
    if (id === 'lock') lock.current?.leaveLock();
  };

  // Worked out anew on each render. A height up to 140 gives one row; above that there are two,
  // each at most 600 wide in a window of 900.
  const rows = lyricRows(lines, language, isSingleLine(height), width);
  const weight = platform === 'mac' ? 'normal' : 'bold';

  return (
    // The window never takes the keyboard focus (it is shown inactive): the pointer is all it has.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      data-testid="desktop-lyric"
      style={styles.page}
      onMouseEnter={() => setPageHover(true)}
      onMouseLeave={() => {
        // The popup is drawn outside the panel, so it has to be closed here; hiding the panel
        // alone would leave it standing on the transparent window.
        setPageHover(false);
        setControlHover(null);
        setPopup(null);
      }}
    >
      <div style={{ ...styles.panel, background: panelBackground(pageLook) }}>
        <div style={{ ...styles.bar, visibility: barVisible(pageLook) ? 'visible' : 'hidden' }}>
          {LYRIC_CONTROLS.map((control) => {
            // A hidden button keeps its place and its rectangle, so the lock does not move when
            // the others vanish, and it can still be measured. Removing the buttons instead would
            // break both.
            const visible = controlVisible(control.id, pageLook);
            const picture = controlPicture(control.id, {
              ...pageLook,
              controlHover: controlHover === control.id,
              language,
            });
            return (
              <Tooltip key={control.id} title={controlTooltip(control.id, locked)} placement="bottom">
                <button
                  type="button"
                  ref={
                    control.id === 'color' ? colorControl : control.id === 'lock' ? lockControl : undefined
                  }
                  data-control={control.id}
                  data-language={control.id === 'language' ? language : undefined}
                  style={{
                    ...styles.control,
                    width: control.width,
                    height: control.height,
                    visibility: visible ? 'visible' : 'hidden',
                  }}
                  onMouseEnter={() => enterControl(control.id)}
                  onMouseLeave={() => leaveControl(control.id)}
                  onClick={(event) => press(control.id, event)}
                >
                  <img
                    src={PICTURES[picture]}
                    data-picture={picture}
                    alt=""
                    width={control.width}
                    height={control.height}
                    draggable={false}
                  />
                </button>
              </Tooltip>
            );
          })}
        </div>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the drag is pointer-only */}
        <div
          data-testid="lyric-block"
          style={styles.block}
          onMouseDown={(event) =>
            drag.current?.press({ button: event.button, x: event.clientX, y: event.clientY }, locked)
          }
        >
          {rows.map((row, index) => (
            <div
              // The rows are fixed places (upper, lower), not a list that reorders.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              style={{ ...styles.row, justifyContent: ROW_ALIGN[row.align] }}
            >
              <span
                lang={row.script === 'zh' ? 'zh-CN' : 'ja'}
                style={{
                  ...styles.text,
                  maxWidth: row.maxWidth,
                  fontSize,
                  color,
                  fontWeight: weight,
                  fontFamily: FONTS[row.script],
                }}
              >
                {row.text}
              </span>
            </div>
          ))}
        </div>
      </div>
      {popup && (
        <div style={{ ...styles.popup, left: popup.x, top: popup.y }}>
          {LYRIC_COLORS.map((choice: LyricColor) => (
            <button
              key={choice}
              type="button"
              aria-label={choice}
              data-color={choice}
              style={{ ...styles.swatch, background: choice }}
              onClick={() => setColor(chooseColor(choice))}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Defined below the component, which is fine because it is read only while rendering, after the
 * module has loaded.
 */
const ROW_ALIGN: Record<LyricRow['align'], CSSProperties['justifyContent']> = {
  left: 'flex-start',
  center: 'center',
  right: 'flex-end',
};

/**
 * `satisfies` checks each entry as CSS but keeps the exact keys, so a misspelt style name is a
 * compile error. In `text`, nowrap, hidden overflow and ellipsis work together with the row's
 * maxWidth to cut a long line instead of wrapping it.
 */
const styles = {
  page: {
    position: 'fixed',
    inset: 0,
    overflow: 'hidden',
    userSelect: 'none',
    cursor: 'default',
  },
  panel: {
    position: 'absolute',
    inset: MARGIN,
    borderRadius: 12,
    overflow: 'hidden',
  },
  bar: {
    position: 'absolute',
    top: 0,
    left: '50%',
    transform: 'translateX(-50%)',
    height: STRIP,
    display: 'flex',
    alignItems: 'center',
    gap: CONTROL_GAP,
  },
  control: {
    padding: 0,
    border: 'none',
    background: 'none',
    outline: 'none',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  },
  block: {
    position: 'absolute',
    top: STRIP,
    bottom: 0,
    left: MARGIN,
    right: MARGIN,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  row: {
    display: 'flex',
    width: '100%',
    minWidth: 0,
  },
  text: {
    display: 'block',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    lineHeight: 1.3,
  },
  popup: {
    position: 'fixed',
    display: 'flex',
    gap: 6,
    padding: 6,
    background: '#fff',
    borderRadius: 8,
    boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
    zIndex: 10,
  },
  swatch: {
    width: 30,
    height: 30,
    padding: 0,
    border: 'none',
    borderRadius: 4,
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;
