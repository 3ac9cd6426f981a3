// What the bar's progress part shows for an engine state, and its once-a-second change written
// straight into the page: the position's text and one style value for the slider. A React
// render of the part (with antd's slider) each second costs more than everything else the page
// does while a song plays on a still window; written here, the second costs one text and one
// style value on the slider's track and handle themselves (an ancestor's value would be
// inherited by, and restyle, all of the slider).
import type { Renderable } from '../../common/observableState';
import type { EngineState } from './engineTypes';
import { formatTime } from './engineUtils';

export interface ProgressView {
  position: string;
  length: string;
  /** The slider's range and value, in whole seconds. */
  max: number;
  value: number;
  /** Where the slider's handle stands, 0 to 100. */
  percent: number;
}

export function progressView(state: Readonly<EngineState>): ProgressView {
  // The emptied output may still hold the last song's position and length.
  const empty = state.audioLists.length === 0;
  const currentTime = empty ? 0 : state.currentTime;
  const duration = empty ? 0 : state.duration;
  // A 0..0 range draws the thumb anywhere; an unknown length shows it at the start.
  const max = Math.max(Math.ceil(duration), 1);
  const value = Math.min(Math.ceil(currentTime), max);
  return {
    position: state.loading ? '--' : formatTime(currentTime),
    length: state.loading ? '--' : formatTime(duration),
    max,
    value,
    percent: (value / max) * 100,
  };
}

/** The custom property the style sheet places the slider's track and handle by. */
export const PROGRESS_AT = '--vp-at';

export interface ProgressElements {
  /** The position's own text node (a Text node keeps its element's children as they are). */
  position: { data: string };
  positionBox: { title: string };
  /** Where the slider's place is written: the style of its track and of its handle. */
  place: { setProperty(name: string, value: string): void };
}

/** Draws the engine's position now and on every change until the returned stop is called. */
export function followPosition(
  engine: Renderable<Readonly<EngineState>>,
  elements: ProgressElements,
): () => void {
  let position: string | null = null;
  let percent: number | null = null;
  const draw = () => {
    const view = progressView(engine.getState());
    if (view.position !== position) {
      position = view.position;
      elements.position.data = position;
      elements.positionBox.title = position;
    }
    if (view.percent !== percent) {
      percent = view.percent;
      elements.place.setProperty(PROGRESS_AT, `${percent}%`);
    }
  };
  draw();
  return engine.subscribe(draw);
}
