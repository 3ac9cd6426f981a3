// The floating play-list panel: header with count, delete-all and close; one row per entry,
// removable (350 ms animation) and reorderable by dragging. Only the rows in view are drawn.
import {
  CloseOutlined,
  DeleteOutlined,
  DoubleRightOutlined,
  LoadingOutlined,
  PauseCircleFilled,
  PlayCircleFilled,
} from '@ant-design/icons';
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
import type { EngineState, Entry } from './engineTypes';
import { PLAYER_KEY } from './engineTypes';
import { PanelButton } from './PanelButton';
import type { PanelSnapshot } from './panelState';
import { MusicLibraryOutlined } from './playerIcons';
import type { PlayerTexts } from './playerTexts';

/** Row moves while sorting. */
export const SORT_TRANSITION = { duration: 100, easing: 'cubic-bezier(0.43, -0.1, 0.16, 1.1)' };

export interface PlayListActions {
  /** `index` is where the row stands: the engine then needs no search for the key. */
  select(key: string, index?: number): void;
  remove(key: string, index?: number): void;
  clear(): void;
  close(): void;
  sort(oldIndex: number, newIndex: number): void;
}

/** Line height of a row; the list draws only the rows in view and a few on each side. */
export const ROW_HEIGHT = 40;
export const ROW_OVERSCAN = 6;
/** The content's height before the page has measured it. */
const CONTENT_HEIGHT = 359;

type RowStatus = 'loading' | 'playing' | 'paused' | null;

interface RowProps {
  entry: Entry;
  index: number;
  current: boolean;
  status: RowStatus;
  removing: boolean;
  texts: PlayerTexts;
  actions: PlayListActions;
}

/** One row; drawn again only when its own entry, place or marks change. */
const Row = memo(function Row({ entry, index, current, status, removing, texts, actions }: RowProps) {
  const key = entry[PLAYER_KEY];
  const { attributes, listeners, setNodeRef, transform, transition, isDragging, isOver } = useSortable({
    id: key,
    transition: SORT_TRANSITION,
  });
  const playing = status === 'playing';
  const classes = ['vp-row'];
  if (index % 2 === 0) classes.push('vp-row-odd');
  if (current) classes.push('vp-row-current');
  if (isOver && !isDragging) classes.push('vp-row-over');
  if (isDragging) classes.push('vp-row-dragging');
  if (removing) classes.push('vp-row-removing');
  let symbol = null;
  if (status === 'loading') symbol = <LoadingOutlined />;
  else if (status === 'playing') symbol = <PauseCircleFilled />;
  else if (status === 'paused') symbol = <PlayCircleFilled />;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the row holds its own delete button, so it cannot be a <button>; the sortable attributes give it its role
    <div
      ref={setNodeRef}
      className={classes.join(' ')}
      data-testid="play-list-row"
      data-index={index}
      title={playing ? texts.clickToPauseText : texts.clickToPlayText}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: index * ROW_HEIGHT,
        transform: CSS.Translate.toString(transform),
        transition,
      }}
      onClick={() => actions.select(key, index)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') actions.select(key, index);
      }}
      {...attributes}
      {...listeners}
    >
      <span className="vp-row-status">{symbol}</span>
      <span className="vp-row-name" title={entry.name}>
        {entry.name}
      </span>
      <span className="vp-row-singer" title={entry.singer}>
        {entry.singer}
      </span>
      <PanelButton
        className="vp-row-delete"
        data-testid="play-list-row-delete"
        title={texts.clickToDeleteText(entry.name)}
        onPointerDown={(event) => event.stopPropagation()}
        onClick={(event) => {
          // Removing a row must not also select it.
          event.stopPropagation();
          actions.remove(key, index);
        }}
      >
        <CloseOutlined />
      </PanelButton>
    </div>
  );
});

function statusOf(state: Readonly<EngineState>): RowStatus {
  if (state.loading) return 'loading';
  return state.playing ? 'playing' : 'paused';
}

export interface PlayListProps {
  state: Readonly<EngineState>;
  panel: Readonly<PanelSnapshot>;
  texts: PlayerTexts;
  actions: PlayListActions;
}

/** The rows in view, sortable by dragging; the others are not in the page. */
function Rows({ state, texts, actions }: Omit<PlayListProps, 'panel'>) {
  const scroller = useRef<HTMLDivElement>(null);
  // A short move first, so a click on a row still selects it.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 6 } }));
  const { audioLists, playId, removeId, removingIds } = state;
  const virtualizer = useVirtualizer({
    count: audioLists.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: ROW_OVERSCAN,
    initialRect: { width: 480, height: CONTENT_HEIGHT },
  });
  const drawn = virtualizer.getVirtualItems();
  const first = drawn[0]?.index ?? 0;
  // Only the rows drawn take part in sorting: each pointer move costs what the view holds, not
  // what the list holds. Their positions in the list are the first drawn one's plus their own.
  const keys = drawn.map(({ index }) => audioLists[index]?.[PLAYER_KEY] ?? '');
  const positionOf = (id: string | number) => {
    const at = keys.indexOf(String(id));
    return at >= 0 ? first + at : audioLists.findIndex((entry) => entry[PLAYER_KEY] === id);
  };
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    actions.sort(positionOf(active.id), positionOf(over.id));
  };
  const status = statusOf(state);
  const removing = new Set<string | number>(removingIds);
  removing.add(removeId);
  return (
    <div className="vp-list-content" ref={scroller}>
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={keys} strategy={verticalListSortingStrategy}>
          <div className="vp-list-rows" style={{ height: virtualizer.getTotalSize() }}>
            {drawn.map(({ index }) => {
              const entry = audioLists[index];
              if (!entry) return null;
              const key = entry[PLAYER_KEY];
              const current = key === playId;
              return (
                <Row
                  key={key}
                  entry={entry}
                  index={index}
                  current={current}
                  status={current ? status : null}
                  removing={removing.has(key)}
                  texts={texts}
                  actions={actions}
                />
              );
            })}
          </div>
        </SortableContext>
      </DndContext>
    </div>
  );
}

export function PlayList({ state, panel, texts, actions }: PlayListProps) {
  const { audioLists } = state;
  const classes = ['vp-list'];
  if (!panel.audioListsPanelOpened) classes.push('vp-list-never');
  if (panel.audioListsPanelVisible) classes.push('vp-list-open');
  const headerColor = panel.theme === 'dark' ? '#ffffff' : '#000000';
  return (
    <div
      className={classes.join(' ')}
      data-testid="play-list-panel"
      aria-hidden={!panel.audioListsPanelVisible}
    >
      <div className="vp-list-header" style={{ color: headerColor }}>
        <span className="vp-list-title">
          {texts.playListsText} /<span className="vp-list-count">{audioLists.length}</span>
        </span>
        <PanelButton data-testid="play-list-clear" title={texts.removeAudioListsText} onClick={actions.clear}>
          <DeleteOutlined />
        </PanelButton>
        <span className="vp-list-line" />
        <PanelButton data-testid="play-list-close" title={texts.closeText} onClick={actions.close}>
          {panel.isMobile ? <DoubleRightOutlined rotate={90} /> : <CloseOutlined />}
        </PanelButton>
      </div>
      {audioLists.length === 0 ? (
        <div className="vp-list-content">
          <div className="vp-list-empty">
            <MusicLibraryOutlined />
            <span>{texts.emptyText}</span>
          </div>
        </div>
      ) : panel.audioListsPanelOpened ? (
        // Before its first opening the panel is hidden and draws no rows at all.
        <Rows state={state} texts={texts} actions={actions} />
      ) : (
        <div className="vp-list-content" />
      )}
    </div>
  );
}
