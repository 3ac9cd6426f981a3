// The album page: the album's covers and facts over its song table.
import { useMemo, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import { useParams } from 'react-router';
import { useModel } from '../../app/modelContext';
import { unawaited } from '../../bridge/logger';
import { parseGroupName } from '../../catalog/groups';
import { findAlbumList } from '../../catalog/listBuilders';
import type { AppState } from '../../persistence/appState';
import type { AlbumRecord } from '../../persistence/records';
import { Settings } from '../../persistence/settings';
import { playAlbumByUniqueId } from '../../playback/playQueues';
import { CoverCarousel } from '../home/CoverCarousel';
import { MusicRowList, type MusicRowListHandle } from './MusicRowList';
import { PlayAllButton, useConfirmation } from './PageParts';
import { albumCoverPages } from './songPages';
import { DIS_LOVE_HINT, ROW_SOURCES, removeFavourite } from './songRowActions';

/**
 * The album's id comes from the route and its group from the store. One call to findAlbumList,
 * made when the table loads, fills both the head through `setAlbum` and the rows through
 * `setData`. Until then `album` is null and the page shows only the table, without covers or
 * facts.
 */
export function AlbumPage() {
  const { player } = useModel();
  // A route parameter may be undefined; the default keeps `id` a string for findAlbumList.
  const { id = '' } = useParams();
  const group = useSelector((state: AppState) => state.music.chooseGroup);
  const playId = useSelector((state: AppState) => state.music.playId);
  const [album, setAlbum] = useState<AlbumRecord | null>(null);
  const table = useRef<MusicRowListHandle>(null);
  // Worked out again only when another album record arrives, with the library URL as it is at that
  // moment. The stable array also spares the carousel new pages on each render.
  const covers = useMemo(() => albumCoverPages(album, Settings.get('url')), [album]);
  // Both "移除" and the favourite button take the song out of the favourites, not the album.
  const confirmation = useConfirmation(({ row }) =>
    unawaited('removing the favourite', removeFavourite(row)),
  );
  // The favourite button supplies only the row, so its key stands in for the index; the menu's
  // remove entry passes the real one.
  const askDisLove = (row: Parameters<typeof removeFavourite>[0], index = row.key) =>
    confirmation.ask({ kind: 'disLove', hint: DIS_LOVE_HINT, row, index });

  // The album's `_id` as key gives each album a fresh carousel, so no position carries over from
  // the previous one. The play button starts the album by its `_id`, not from the table's rows.
  return (
    <div className="velmora-song-page" data-testid="album-page">
      <div className="velmora-song-head">
        {covers.length > 0 && (
          <CoverCarousel
            key={album?._id}
            pages={covers}
            side={200}
            playButton={false}
            gloss={false}
            grow={false}
          />
        )}
        {album && (
          <div className="velmora-song-head-facts">
            <div className="velmora-song-head-title" data-testid="album-name" title={album.name}>
              {album.name}
            </div>
            <div className="velmora-song-head-fact">出版日期: {album.date}</div>
            <div className="velmora-song-head-fact">歌曲分类: {album.category}</div>
            <div className="velmora-song-head-fact">所属团组: {parseGroupName(album.group)}</div>
            <PlayAllButton
              onClick={() => unawaited('playing the album', playAlbumByUniqueId(player, album._id))}
            />
          </div>
        )}
      </div>
      <MusicRowList
        ref={table}
        playId={playId}
        refresh={(setData) => unawaited('loading the album', findAlbumList(id, group, setAlbum, setData))}
        sources={ROW_SOURCES.favourites}
        disLove={(row) => askDisLove(row)}
        remove={(row, index) => askDisLove(row, index)}
      />
      {confirmation.dialog}
    </div>
  );
}
