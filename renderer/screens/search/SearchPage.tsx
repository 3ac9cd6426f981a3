// The search page: what the header's field finds, grouped (songs in the shared song table,
// albums with their covers, lyric lines with their time), best group first.
import { Button, Progress } from 'antd';
import { useDeferredValue, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { useNavigate } from 'react-router';
import { useModel } from '../../app/modelContext';
import { unawaited } from '../../bridge/logger';
import { parseGroupName } from '../../catalog/groups';
import type { SongRow } from '../../catalog/listBuilders';
import type { AppState } from '../../persistence/appState';
import { musicAction } from '../../persistence/appState';
import type { AlbumRecord } from '../../persistence/records';
import { harvestText, type LyricHarvest } from '../../search/lyricHarvest';
import {
  albumCover,
  INDEX_BUILDING,
  LANGUAGE_LABELS,
  lineTime,
  loadLovedIds,
  nothingFound,
  playFromLine,
  SEARCH_HINT,
  songRows,
} from '../../search/searchActions';
import type { AlbumHit, LineHit, SearchResults } from '../../search/searchIndex';
import { MusicRowList, type MusicRowListHandle } from '../songs/MusicRowList';
import { useConfirmation } from '../songs/PageParts';
import { DIS_LOVE_HINT, ROW_SOURCES, removeFavourite } from '../songs/songRowActions';
import './search.css';

/**
 * Shows how many lyrics are cached and lets the user start or stop fetching the rest. While the
 * harvest runs there is a progress bar and a pause button; at rest the start button appears only
 * if `done` is below `total`, so a complete or empty library shows the text alone.
 */
function HarvestBar({ harvest }: { harvest: LyricHarvest }) {
  const state = useSyncExternalStore(harvest.state.subscribe, harvest.state.getState);
  // Counting on mount gives the text its numbers without starting a fetch.
  useEffect(() => {
    unawaited('counting the cached lyrics', harvest.count());
  }, [harvest]);
  // A total of 0 would divide by zero, so it counts as 0 percent. Rounding down keeps 100 for the
  // real end: 999 of 1000 gives 99.
  const percent = state.total > 0 ? Math.floor((100 * state.done) / state.total) : 0;
  return (
    <div className="velmora-search-harvest" data-testid="lyric-harvest">
      <span data-testid="lyric-harvest-text">{harvestText(state)}</span>
      {state.running && <Progress percent={percent} size="small" style={{ width: 160, margin: 0 }} />}
      {state.running ? (
        <Button size="small" onClick={() => harvest.stop()}>
          暂停
        </Button>
      ) : (
        state.done < state.total && (
          <Button
            size="small"
            data-testid="lyric-harvest-start"
            onClick={() => unawaited('fetching every lyric', harvest.start())}
          >
            获取全部歌词
          </Button>
        )
      )}
    </div>
  );
}

/**
 * Hands the whole record to `onOpen`, because opening an album needs its group as well as its
 * `_id`. An album without a cover gets an empty span in the picture's place.
 */
function AlbumCard({ hit, onOpen }: { hit: AlbumHit; onOpen: (album: AlbumRecord) => void }) {
  const cover = albumCover(hit.record);
  return (
    <button
      type="button"
      className="velmora-search-album"
      data-testid="search-album"
      data-album-id={hit.record._id}
      title={hit.record.name}
      onClick={() => onOpen(hit.record)}
    >
      {cover ? <img src={cover} alt="" draggable={false} /> : <span className="velmora-search-album-empty" />}
      <span className="velmora-search-album-name">{hit.record.name}</span>
      <span className="velmora-search-album-group">{parseGroupName(hit.record.group)}</span>
    </button>
  );
}

/**
 * The click passes the complete hit on, since playing needs both the song and the line's time.
 * `data-time` keeps the raw time, while the visible text is formatted by lineTime. The text is
 * marked as Chinese for "zh" and as Japanese for any other language, which lets the browser pick
 * fitting glyphs.
 */
function LineRow({ hit, onPlay }: { hit: LineHit; onPlay: (hit: LineHit) => void }) {
  return (
    <button
      type="button"
      className="velmora-search-line"
      data-testid="search-line"
      data-song-id={hit.song._id}
      data-time={hit.line.time}
      title="从这一句开始播放"
      onClick={() => onPlay(hit)}
    >
      <span className="velmora-search-line-language">{LANGUAGE_LABELS[hit.line.language]}</span>
      <span className="velmora-search-line-text" lang={hit.line.language === 'zh' ? 'zh' : 'ja'}>
        {hit.line.text}
      </span>
      <span className="velmora-search-line-song">
        {hit.song.name} - {hit.song.artist}
      </span>
      <span className="velmora-search-line-time">{lineTime(hit.line.time)}</span>
    </button>
  );
}

/**
 * Puts the song hits into the shared table. The table keeps its own rows, so they are not passed
 * as a prop: the first set goes in through `refresh`, later ones through the table's handle.
 */
function SongSection({ results }: { results: SearchResults }) {
  const playId = useSelector((state: AppState) => state.music.playId);
  const table = useRef<MusicRowListHandle>(null);
  // The favourites load asynchronously. Reading the hits from a ref when they arrive gives the
  // results of the current query, not those from when the load began.
  const hits = useRef(results.songs);
  hits.current = results.songs;
  // null means the favourites have not been loaded yet; an empty set means there are none.
  const loved = useRef<Set<string> | null>(null);
  const refresh = (setData: (rows: SongRow[]) => void) =>
    unawaited(
      'loading the favourites for the search',
      loadLovedIds().then((ids) => {
        // Kept for the effect below, so that typing on does not read the favourites again for each
        // query.
        loved.current = ids;
        setData(songRows(hits.current, ids));
      }),
    );
  // A new query changes the rows at once; the favourites are read again only after a change.
  useEffect(() => {
    // Before the first load there is nothing to do here, as the pending `refresh` will pick up the
    // newest hits itself.
    if (loved.current) table.current?.setData(songRows(results.songs, loved.current));
  }, [results.songs]);
  const confirmation = useConfirmation(({ row }) =>
    unawaited('removing the favourite', removeFavourite(row)),
  );
  // Serves both the favourite button and the menu's remove entry: a search result has no list of
  // its own to be removed from, so either one asks to drop the favourite.
  const ask = (row: SongRow) =>
    confirmation.ask({ kind: 'disLove', hint: DIS_LOVE_HINT, row, index: row.key });
  return (
    <section className="velmora-search-section" data-testid="search-songs">
      <MusicRowList
        ref={table}
        playId={playId}
        refresh={refresh}
        sources={ROW_SOURCES.favourites}
        disLove={ask}
        remove={ask}
      />
      {confirmation.dialog}
    </section>
  );
}

/**
 * Turns the shared query into results and picks what to show. The header's field writes
 * `search.query`; this page reads it, searches, and draws one section per kind of hit in the order
 * the results give.
 */
export function SearchPage() {
  const { player, search, lyricHarvest: harvest } = useModel();
  const dispatch = useDispatch();
  const navigate = useNavigate();
  // The field shows each key at once; the results follow as soon as they are drawn.
  const query = useDeferredValue(useSyncExternalStore(search.query.subscribe, search.query.getState));
  // Subscribing to the status draws the page again when the index changes, and its version makes
  // the memo below search again even though the query is the same.
  const status = useSyncExternalStore(search.status.subscribe, search.status.getState);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new index version means new results
  const results = useMemo(
    () => (query.trim() === '' ? null : search.search(query)),
    [search, query, status.version],
  );
  const openAlbum = (album: AlbumRecord) => {
    // The album page shows the album's songs of the chosen group.
    dispatch(musicAction.chooseGroup(album.group));
    // The group must be dispatched first, because the album page reads it from the store and its
    // table loads on mount. Encoding keeps an id with a slash or other special character within
    // one path segment. `replace` swaps the current history entry instead of adding one.
    navigate(`/album/${encodeURIComponent(album._id)}`, { replace: true });
  };
  const playLine = (hit: LineHit) => playFromLine(player, hit.song, hit.line.time);

  // The order of the checks matters: `results` is null for a blank query too, so the hint has to
  // be ruled out before null can be read as an index still being built.
  let body: React.ReactNode;
  if (query.trim() === '') body = <div className="velmora-search-hint">{SEARCH_HINT}</div>;
  else if (!results) body = <div className="velmora-search-hint">{INDEX_BUILDING}</div>;
  else if (results.order.length === 0)
    body = (
      <div className="velmora-search-hint" data-testid="search-nothing">
        {nothingFound(query.trim())}
      </div>
    );
  else
    body = results.order.map((kind) => {
      // The key is fixed per kind, so when a new query ranks the groups differently React moves
      // the section and does not mount it again. The table and the loaded favourites survive.
      if (kind === 'songs') return <SongSection key="songs" results={results} />;
      if (kind === 'albums')
        return (
          <section key="albums" className="velmora-search-section" data-testid="search-albums">
            <div className="velmora-search-section-title">专辑{results.albums.length}</div>
            <div className="velmora-search-albums">
              {results.albums.map((hit) => (
                <AlbumCard key={hit.record._id} hit={hit} onOpen={openAlbum} />
              ))}
            </div>
          </section>
        );
      // Whatever is neither songs nor albums is drawn as lyric lines. One song can match in
      // several lines, and at one time in two languages, so the key joins song, language and time.
      return (
        <section key="lines" className="velmora-search-section" data-testid="search-lines">
          <div className="velmora-search-section-title">歌词{results.lines.length}</div>
          <div className="velmora-search-lines">
            {results.lines.map((hit) => (
              <LineRow
                key={`${hit.song._id}:${hit.line.language}:${hit.line.time}`}
                hit={hit}
                onPlay={playLine}
              />
            ))}
          </div>
        </section>
      );
    });

  // `data-query` holds the deferred query, so it names the query that the drawn results belong to,
  // which may lag behind the field.
  return (
    <div className="velmora-song-page velmora-search-page" data-testid="search-page" data-query={query}>
      <div className="velmora-song-head" style={{ alignItems: 'center' }}>
        <div className="velmora-song-page-title">搜索</div>
        <HarvestBar harvest={harvest} />
      </div>
      {body}
    </div>
  );
}
