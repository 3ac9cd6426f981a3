// The song-list page (/menu/:id): the list's covers and facts over its song table.
import { useEffect, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import { useLocation, useParams } from 'react-router';
import { unawaited } from '../../bridge/logger';
import { findMySongList, type SongRow } from '../../catalog/listBuilders';
import type { AppState } from '../../persistence/appState';
import type { SongMenuRecord } from '../../persistence/records';
import { Settings } from '../../persistence/settings';
import { CoverCarousel } from '../home/CoverCarousel';
import { MusicRowList, type MusicRowListHandle } from '../songs/MusicRowList';
import { PlayAllButton, useConfirmation } from '../songs/PageParts';
import { type CoverMemo, menuFacts, nextCoverMemo } from '../songs/songPages';
import {
  DELETE_SONG_HINT,
  DIS_LOVE_HINT,
  latestOnly,
  ROW_SOURCES,
  removeFavourite,
  removeFromMenu,
} from '../songs/songRowActions';

export function SongListPage() {
  const params = useParams();
  // A missing or non-numeric id gives NaN here, not an error.
  const id = Number(params.id);
  const location = useLocation();
  const playId = useSelector((state: AppState) => state.music.playId);
  const [list, setList] = useState<SongMenuRecord | null>(null);
  const [groups, setGroups] = useState<string[]>([]);
  const [categories, setCategories] = useState<string[]>([]);
  // Cleared only when the page is created: a list of the same name keeps the covers.
  const [covers, setCovers] = useState<CoverMemo | null>(null);
  // The page's way into the table: it reloads the rows, closes the row menu and plays the first
  // song through this handle.
  const table = useRef<MusicRowListHandle>(null);
  // `latestOnly` is passed uncalled, so React runs it for the initial state and keeps the result.
  // Every load of this page must begin on that same object for a newer one to be told from an
  // older one.
  const [loads] = useState(latestOnly);
  const idRef = useRef(id);
  // Written during render, so that `load` and the removal callback read the id of the current
  // address even when they were created by an earlier render. It is up to date before the
  // navigation effect below runs.
  idRef.current = id;

  // Handed to the table as its `refresh`: the table passes in the setter for its rows, and the
  // page fills its own header from the same query. The four callbacks are wrapped by one `latest`,
  // so header and rows belong to the same load.
  const load = (setData: (rows: SongRow[]) => void) => {
    const menuId = idRef.current;
    const latest = loads.begin();
    unawaited(
      'loading the song list',
      findMySongList(
        menuId,
        latest((found) => {
          setList(found);
          // The updater form hands over the memo as it stands when the result arrives, not as it
          // was when the load began. The memo's name is also the carousel's key, so another name
          // mounts a new carousel.
          setCovers((memo) => nextCoverMemo(memo, found, Settings.get('url')));
        }),
        latest(setData),
        latest(setGroups),
        latest(setCategories),
      ),
    );
  };

  // Every navigation to a list while the page is shown reloads it in place; the table loads
  // by itself when it is created.
  const created = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the location key marks each navigation
  useEffect(() => {
    // An effect also runs after the first render; without this flag opening the page would load
    // the list twice.
    if (!created.current) {
      created.current = true;
      return;
    }
    // Goes through the table because `load` needs the table's row setter, which the page does not
    // have.
    table.current?.refresh();
  }, [location.key]);

  // Runs with what was given to `ask`. A favourite is identified by its row, a song of the list by
  // its position, because the same removal needs the list's id and an index.
  const confirmation = useConfirmation(({ kind, row, index }) => {
    if (kind === 'disLove') unawaited('removing the favourite', removeFavourite(row));
    else unawaited('removing the song from the list', removeFromMenu(idRef.current, index));
  });
  const facts = menuFacts(list, groups, categories);
  // A list without songs shows no carousel even while the memo still holds covers: with three
  // remembered pages and an empty `music` this is [], and the header starts with the facts.
  const pages = list?.music?.length ? (covers?.pages ?? []) : [];

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click anywhere only closes the table's menu
    // biome-ignore lint/a11y/useKeyWithClickEvents: nothing to do from the keyboard
    <div
      className="velmora-song-page"
      data-testid="song-list-page"
      onClick={() => table.current?.closeNode()}
    >
      <div className="velmora-song-head">
        {pages.length > 0 && (
          <CoverCarousel
            key={covers?.name ?? ''}
            pages={pages}
            side={200}
            playButton={false}
            gloss={false}
            grow={false}
          />
        )}
        <div className="velmora-song-head-facts">
          <div className="velmora-song-head-title" data-testid="menu-name" title={facts.name}>
            {facts.name}
          </div>
          <div className="velmora-song-head-fact" data-testid="menu-date">
            创建日期: {facts.date}
          </div>
          <div className="velmora-song-head-fact" data-testid="menu-categories">
            歌曲标签: {facts.categories}
          </div>
          <div className="velmora-song-head-fact" data-testid="menu-groups">
            所属团组: {facts.groups}
          </div>
          <PlayAllButton onClick={() => table.current?.playFirst()} />
        </div>
      </div>
      <MusicRowList
        ref={table}
        playId={playId}
        refresh={load}
        sources={ROW_SOURCES.songList}
        disLove={(row) => confirmation.ask({ kind: 'disLove', hint: DIS_LOVE_HINT, row, index: row.key })}
        remove={(row, index) => confirmation.ask({ kind: 'deleteMusic', hint: DELETE_SONG_HINT, row, index })}
      />
      {confirmation.dialog}
    </div>
  );
}
