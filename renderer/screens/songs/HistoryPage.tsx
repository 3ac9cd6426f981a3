// The history page: at most 100 songs, the most recently played first.
import { useRef } from 'react';
import { useSelector } from 'react-redux';
import { unawaited } from '../../bridge/logger';
import { findHistoryList } from '../../catalog/listBuilders';
import type { AppState } from '../../persistence/appState';
import { MusicRowList, type MusicRowListHandle } from './MusicRowList';
import { PlayAllButton, useConfirmation } from './PageParts';
import {
  DELETE_SONG_HINT,
  DIS_LOVE_HINT,
  ROW_SOURCES,
  removeFavourite,
  removeFromHistory,
} from './songRowActions';

/**
 * The table owns the rows and this page only supplies the loader and the actions. Nothing here
 * takes a removed row out by hand: the table loads again when one of its ROW_SOURCES.history
 * changes.
 */
export function HistoryPage() {
  const playId = useSelector((state: AppState) => state.music.playId);
  const table = useRef<MusicRowListHandle>(null);
  // One dialog serves two questions, and the `kind` given to `ask` comes back here to tell them
  // apart. "disLove" touches the favourites only; any other kind removes the song from the
  // history.
  const confirmation = useConfirmation(({ kind, row }) => {
    if (kind === 'disLove') unawaited('removing the favourite', removeFavourite(row));
    else unawaited('removing the song from the history', removeFromHistory(row));
  });

  // The play button goes through the table's handle, so it plays the rows as shown without loading
  // the history a second time.
  return (
    <div className="velmora-song-page" data-testid="history-page">
      <div className="velmora-song-head" style={{ alignItems: 'center' }}>
        <div className="velmora-song-page-title">最近播放</div>
        {/* Plays the table from its first row, as on the favourites page. */}
        <PlayAllButton onClick={() => table.current?.playFirst()} />
      </div>
      <MusicRowList
        ref={table}
        playId={playId}
        refresh={(setData) => unawaited('loading the history', findHistoryList(setData))}
        sources={ROW_SOURCES.history}
        disLove={(row) => confirmation.ask({ kind: 'disLove', hint: DIS_LOVE_HINT, row, index: row.key })}
        remove={(row, index) => confirmation.ask({ kind: 'deleteMusic', hint: DELETE_SONG_HINT, row, index })}
      />
      {confirmation.dialog}
    </div>
  );
}
