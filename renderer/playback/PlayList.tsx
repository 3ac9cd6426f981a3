// The floating play-list panel: header with count, delete-all and close; one row per entry,
// removable (350 ms animation) and reorderable by dragging.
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
import type { EngineState, Entry } from './engineTypes';
import { PLAYER_KEY } from './engineTypes';
import { PanelButton } from './PanelButton';
import type { PanelSnapshot } from './panelState';
import { MusicLibraryOutlined } from './playerIcons';
import type { PlayerTexts } from './playerTexts';

/** Row moves while sorting. */
export const SORT_TRANSITION = { duration: 100, easing: 'cubic-bezier(0.43, -0.1, 0.16, 1.1)' };

/**
 * What the panel asks for when the user acts. It changes no list itself: the result comes back as
 * a new `state`. Rows are named by their PLAYER_KEY value, except in `sort`, which takes
 * positions.
 */
export interface PlayListActions {
  select(key: string): void;
  remove(key: string): void;
  clear(): void;
  close(): void;
  /**
   * Both positions count from 0 in `audioLists` as it stood before the move.
   */
  sort(oldIndex: number, newIndex: number): void;
}

interface RowProps {
  entry: Entry;
  state: Readonly<EngineState>;
  texts: PlayerTexts;
  actions: PlayListActions;
}

/**
 * One entry as a sortable row. It keeps no state of its own: its classes and icon follow from
 * comparing its key with the ids in the engine's state.
 */
function Row({ entry, state, texts, actions }: RowProps) {
  // This one key serves as React key, sortable id and argument of the actions, so two entries
  // sharing it would be mixed up in all three.
  const key = entry[PLAYER_KEY];
  const { attributes, listeners, setNodeRef, transform, transition, isDragging, isOver } = useSortable({
    id: key,
    transition: SORT_TRANSITION,
  });
  const current = key === state.playId;
  const playing = current && state.playing;
  const classes = ['vp-row'];
  if (current) classes.push('vp-row-current');
  // A dragged row can also be its own drop target; without the second test it would carry both
  // marks at once.
  if (isOver && !isDragging) classes.push('vp-row-over');
  if (isDragging) classes.push('vp-row-dragging');
  // The row is still in the list while it is being removed, so its going can be animated. Either
  // `removeId` or `removingIds` is enough to mark it.
  if (state.removeId === key || state.removingIds.includes(key)) classes.push('vp-row-removing');
  let status = null;
  // Loading wins over playing: a current song that is both shows the spinner. Rows other than the
  // current one get no icon.
  if (current) {
    if (state.loading) status = <LoadingOutlined />;
    else if (state.playing) status = <PauseCircleFilled />;
    else status = <PlayCircleFilled />;
  }
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the row holds its own delete button, so it cannot be a <button>; the sortable attributes give it its role
    <div
      ref={setNodeRef}
      className={classes.join(' ')}
      data-testid="play-list-row"
      title={playing ? texts.clickToPauseText : texts.clickToPlayText}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      onClick={() => actions.select(key)}
      onKeyDown={(event) => {
        // The spread `listeners` come after this handler and would replace it if they held an
        // `onKeyDown`. With the pointer sensor alone they do not; adding a keyboard sensor to
        // PlayList would take Enter away from here.
        if (event.key === 'Enter') actions.select(key);
      }}
      {...attributes}
      {...listeners}
    >
      <span className="vp-row-status">{status}</span>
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
          actions.remove(key);
        }}
      >
        <CloseOutlined />
      </PanelButton>
    </div>
  );
}

export interface PlayListProps {
  state: Readonly<EngineState>;
  panel: Readonly<PanelSnapshot>;
  texts: PlayerTexts;
  actions: PlayListActions;
}

/**
 * Stays rendered while closed: opening and closing only change classes and `aria-hidden`.
 */
export function PlayList({ state, panel, texts, actions }: PlayListProps) {
  // A short move first, so a click on a row still selects it.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 6 } }));
  const { audioLists } = state;
  // Same order as `audioLists`, so an index found here is valid there too. SortableContext needs
  // its items in the order the rows are drawn.
  const keys = audioLists.map((entry) => entry[PLAYER_KEY]);
  // Turns the two row ids into positions: with keys a, b, c, dropping a on c calls `sort(0, 2)`. A
  // row dropped on its own place reports the same position twice, such as `sort(1, 1)`.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // `over` is null when the drop hit no row; there is no target position then.
    if (!over) return;
    // The drag library types ids as string or number, hence the conversion before searching the
    // string keys.
    actions.sort(keys.indexOf(String(active.id)), keys.indexOf(String(over.id)));
  };
  const classes = ['vp-list'];
  // Marks a panel that has not been opened yet, apart from one that was opened and closed again.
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
      <div className="vp-list-content">
        {audioLists.length === 0 ? (
          <div className="vp-list-empty">
            <MusicLibraryOutlined />
            <span>{texts.emptyText}</span>
          </div>
        ) : (
          <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
            <SortableContext items={keys} strategy={verticalListSortingStrategy}>
              <div>
                {audioLists.map((entry) => (
                  <Row key={entry[PLAYER_KEY]} entry={entry} state={state} texts={texts} actions={actions} />
                ))}
              </div>
            </SortableContext>
          </DndContext>
        )}
      </div>
    </div>
  );
}
