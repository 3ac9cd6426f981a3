// The favourites page: every favourite, oldest first.
import { useRef } from 'react';
import { useSelector } from 'react-redux';
import { unawaited } from '../../bridge/logger';
import { findLoveList, type SongRow } from '../../catalog/listBuilders';
import type { AppState } from '../../persistence/appState';
import { MusicRowList, type MusicRowListHandle } from './MusicRowList';
import { PlayAllButton, useConfirmation } from './PageParts';
import { DIS_LOVE_HINT, ROW_SOURCES, removeFavourite } from './songRowActions';

/**
 * The rows live in the table, which loads them through findLoveList and again on changes of
 * ROW_SOURCES.favourites. The play button therefore reaches them through the handle.
 */
export function LovePage() {
  const playId = useSelector((state: AppState) => state.music.playId);
  const table = useRef<MusicRowListHandle>(null);
  // There is no need to look at the kind of question, as on this page both actions mean the same:
  // the song leaves the favourites.
  const confirmation = useConfirmation(({ row }) =>
    unawaited('removing the favourite', removeFavourite(row)),
  );
  // `row.key` fills in for the index when the favourite button asks, since that callback carries
  // the row alone.
  const ask = (row: SongRow, index = row.key) =>
    confirmation.ask({ kind: 'disLove', hint: DIS_LOVE_HINT, row, index });

  return (
    <div className="velmora-song-page" data-testid="love-page">
      <div className="velmora-song-head" style={{ alignItems: 'center' }}>
        <div className="velmora-song-page-title">我喜欢</div>
        <PlayAllButton onClick={() => table.current?.playFirst()} />
      </div>
      <MusicRowList
        ref={table}
        playId={playId}
        refresh={(setData) => unawaited('loading the favourites', findLoveList(setData))}
        sources={ROW_SOURCES.favourites}
        disLove={(row) => ask(row)}
        remove={(row, index) => ask(row, index)}
      />
      {confirmation.dialog}
    </div>
  );
}
