// What the bar's progress part shows for an engine state, and its once-a-second change written
// straight into the page: the position's text and one style value for the slider. A React
// render of the part (with antd's slider) each second costs more than everything else the page
// does while a song plays on a still window; written here, the second costs one text and one
// style change. The style value lives in a rule of a sheet of its own, not in an element's
// style attribute: a changed attribute wakes the page's mutation observers (the host's
// drag-region watcher measures the page 200 ms later), a rule's value wakes none.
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
  /** Where the slider's place is written: the declaration of the track's own rule. */
  place: { setProperty(name: string, value: string): void };
}

export interface OwnRule {
  /** The rule's declaration: its values apply to what the selector finds. */
  style: CSSStyleDeclaration;
  dispose(): void;
}

/** One style rule in a sheet of its own, adopted by the document until disposed. */
export function ownRule(doc: Document, selector: string): OwnRule {
  const sheet = new CSSStyleSheet();
  sheet.insertRule(`${selector} {}`);
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  return {
    style: (sheet.cssRules[0] as CSSStyleRule).style,
    dispose: () => {
      doc.adoptedStyleSheets = doc.adoptedStyleSheets.filter((s) => s !== sheet);
    },
  };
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
