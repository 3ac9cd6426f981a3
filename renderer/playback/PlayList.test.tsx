import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { EngineState, Entry } from './engineTypes';
import { PLAYER_KEY } from './engineTypes';
import { PlayList, type PlayListActions, ROW_HEIGHT, ROW_OVERSCAN } from './PlayList';
import type { PanelSnapshot } from './panelState';
import { playerTexts } from './playerTexts';
import { audioItems } from './testItems';

const entries = (n: number): Entry[] =>
  audioItems(n).map((item, i) => ({ ...item, [PLAYER_KEY]: `key-${i}` }) as Entry);

const state = (list: Entry[]): EngineState =>
  ({
    audioLists: list,
    playId: list[0]?.[PLAYER_KEY] ?? '',
    playing: true,
    loading: false,
    removeId: -1,
    removingIds: [],
  }) as unknown as EngineState;

const panel = (opened: boolean): PanelSnapshot => ({
  theme: 'light',
  fullScreen: false,
  audioListsPanelVisible: opened,
  audioListsPanelOpened: opened,
  playModeTipVisible: false,
  isMobile: false,
});

const noop = () => {};
const actions: PlayListActions = { select: noop, remove: noop, clear: noop, close: noop, sort: noop };
// The unit project runs without a DOM, so the markup is read as text.
const rows = (html: string) => html.split('data-testid="play-list-row"').length - 1;
const render = (n: number, opened = true) =>
  renderToStaticMarkup(
    <PlayList
      state={state(entries(n))}
      panel={panel(opened)}
      texts={playerTexts('zh_CN')}
      actions={actions}
    />,
  );

describe('the play-list panel', () => {
  it.each([10, 3000])('with %i entries draws the rows in view and a few more, never the whole list', (n) => {
    const html = render(n);
    // 359 px of content at 40 px a row, and the overscan on the side.
    const inView = Math.ceil(359 / ROW_HEIGHT) + ROW_OVERSCAN;
    expect(rows(html)).toBe(Math.min(n, inView));
    expect(html).toContain(`<span class="vp-list-count">${n}</span>`);
    // The scrolling height is the whole list's, so the scroll bar tells the length.
    expect(html).toContain(`height:${n * ROW_HEIGHT}px`);
  });

  it('draws no rows before it was first opened', () => {
    expect(rows(render(3000, false))).toBe(0);
  });
});
