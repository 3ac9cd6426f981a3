// The detail view's lyric list: the active line glides to the middle; the user can only pause
// that for a while (wheel, keys, drag), never scroll the list.
import {
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { parseLrcCached, type TimedLine } from './lrcFormat';
import { currentLyricIndex } from './lyricIndex';
import { centreOffset, type LineGeometry, ScrollPause, TrackGlide } from './lyricScroller';

export interface LyricScrollerProps {
  /** The Japanese text. */
  text: string;
  /** The lyric time at which the active line is taken. */
  time: number;
  /** Keep it stable (useCallback): a new painter repaints every line. */
  renderLine(line: TimedLine, active: boolean): ReactNode;
  /** A click on a line; the list follows the song again at once. Keep it stable too. */
  onLineClick?(line: TimedLine): void;
}

/** Top and height of every line, relative to the scrolled content. */
function measureLines(holder: HTMLElement | null): LineGeometry[] {
  if (!holder) return [];
  const measured: LineGeometry[] = [];
  for (const child of holder.children) {
    const element = child as HTMLElement;
    measured.push({ top: element.offsetTop, height: element.offsetHeight });
  }
  return measured;
}

export function LyricScroller({ text, time, renderLine, onLineClick }: LyricScrollerProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const geometry = useRef<LineGeometry[]>([]);
  const [pause] = useState(() => new ScrollPause());
  const [glide] = useState(() => new TrackGlide());
  const autoScroll = useSyncExternalStore(pause.subscribe, pause.getAutoScroll);

  // Parsed texts are kept sorted by start, each line its own object.
  const lines = useMemo(() => parseLrcCached(text).lyrics, [text]);
  const current = currentLyricIndex(lines, time);
  const seekable = onLineClick !== undefined;
  const latestLineClick = useRef(onLineClick);
  latestLineClick.current = onLineClick;

  // One listener for every line: a click plays from the line and ends a pause at once.
  useEffect(() => {
    const holder = content.current;
    if (!holder) return;
    const click = (event: MouseEvent) => {
      const target = (event.target as Element | null)?.closest('[data-line]');
      const line = target ? lines[Number(target.getAttribute('data-line'))] : undefined;
      if (!line || !latestLineClick.current) return;
      pause.resume();
      latestLineClick.current(line);
    };
    holder.addEventListener('click', click);
    return () => holder.removeEventListener('click', click);
  }, [lines, pause]);

  const items = useMemo(
    () =>
      lines.map((line, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: equal starts are allowed; the order is fixed per text
          key={index}
          data-line={index}
          data-start={line.startMillisecond}
          className={seekable ? 'vd-line-seekable' : undefined}
        >
          {renderLine(line, index === current)}
        </div>
      )),
    [lines, current, renderLine, seekable],
  );

  // Every repaint of the lines can change their heights (the active line is larger).
  useLayoutEffect(() => {
    void items;
    geometry.current = measureLines(content.current);
  }, [items]);

  useLayoutEffect(() => {
    void lines;
    if (!autoScroll) return;
    const element = viewport.current;
    const moved = track.current;
    if (!element || !moved) return;
    // The list moves by its track's transform; a scroll offset left by the browser (an element
    // scrolled into view) would shift it, so there is none.
    if (element.scrollTop) element.scrollTop = 0;
    const top = centreOffset(current >= 0 ? geometry.current[current] : undefined, element.clientHeight);
    // Within the list, as a scroll offset would be: no blank beyond the blocks at its ends.
    glide.to(moved, Math.max(0, Math.min(top, moved.scrollHeight - element.clientHeight)));
  }, [current, lines, autoScroll, glide]);
  useEffect(() => () => glide.stop(), [glide]);

  // A new size is measured but not scrolled to.
  useEffect(() => {
    const element = viewport.current;
    const holder = content.current;
    if (!element || !holder || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      geometry.current = measureLines(holder);
    });
    observer.observe(element);
    observer.observe(holder);
    return () => observer.disconnect();
  }, []);

  // The wheel must not reach anything scrollable behind the list either, so it is not passive.
  useEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const wheel = (event: WheelEvent) => {
      event.preventDefault();
      pause.wheel();
    };
    // The pausing keys must not scroll anything.
    const key = (event: KeyboardEvent) => {
      if (pause.key(event.key)) event.preventDefault();
    };
    const press = () => pause.press();
    const move = () => pause.move();
    const release = () => pause.release();
    element.addEventListener('wheel', wheel, { passive: false });
    element.addEventListener('keydown', key);
    element.addEventListener('mousedown', press);
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', release);
    return () => {
      element.removeEventListener('wheel', wheel);
      element.removeEventListener('keydown', key);
      element.removeEventListener('mousedown', press);
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', release);
      pause.dispose();
    };
  }, [pause]);

  return (
    <div
      ref={viewport}
      className="vd-scroller"
      data-testid="lyric-scroller"
      data-auto-scroll={autoScroll}
      data-current={current}
      // Focus by click only, for the pausing keys; Tab passes it by.
      tabIndex={-1}
    >
      <div ref={track} className="vd-track">
        <div className="vd-blank" />
        <div ref={content}>{items}</div>
        <div className="vd-blank" />
      </div>
    </div>
  );
}
