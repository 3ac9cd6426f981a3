// Albums from the songs: the album tag with its album artist, or the folder when the tags
// name no album; each album's songs in disc and track order, and the group it belongs to.
import { LIBRARY_FOLDER } from '../../common/library.js';
import { groupNamedBy } from './groups.js';
import { naturalOrder, type ReadSong } from './tags.js';

export interface AlbumDraft {
  key: string;
  name: string;
  albumArtist?: string;
  songs: ReadSong[];
  group: string;
  /** Whether an artist named the group (else it is the default group). */
  named: boolean;
}

const DISC_FOLDER = /^(cd|disc|disk|dvd)\s*[-_.]?\s*\d+$/i;

/** The folder an album is kept together by: a disc folder ("CD1", "Disc 2") counts as its parent. */
export function albumFolderOf(dir: string): string {
  const parts = dir.split('/');
  const last = parts[parts.length - 1] ?? '';
  return parts.length > 1 && DISC_FOLDER.test(last) ? parts.slice(0, -1).join('/') : dir;
}

/** "[2016.01.03] Name" → the date in brackets; the album folders of the franchise carry it so. */
function bracketDate(name: string): string | undefined {
  return /\[([^\s[\]]+)\]/.exec(name)?.[1];
}

function folderAlbumName(dir: string): string {
  const base = dir.split('/').pop() || LIBRARY_FOLDER;
  return base.replace(/^\s*\[[^\]]*\]\s*/, '') || base;
}

/** An album's date: the first tagged one, else the date in its folder's name. */
export function dateOf(draft: AlbumDraft): string | undefined {
  const tagged = draft.songs.find((s) => s.info.date && !s.info.notUtf8)?.info.date;
  return (
    tagged ??
    bracketDate(
      albumFolderOf(draft.songs[0]?.file.dir ?? '')
        .split('/')
        .pop() ?? '',
    )
  );
}

/** The albums, ordered by date and name. */
export function albumDrafts(songs: readonly ReadSong[], defaultGroup: string): AlbumDraft[] {
  const drafts = new Map<string, AlbumDraft>();
  for (const song of songs) {
    const { info, file } = song;
    const album = info.notUtf8 ? undefined : info.album;
    const albumFolder = albumFolderOf(file.dir);
    const key = album
      ? info.albumArtist
        ? `tag\0${info.albumArtist}\0${album}`
        : `folder\0${albumFolder}\0${album}`
      : `folder\0${albumFolder}`;
    let draft = drafts.get(key);
    if (!draft) {
      draft = {
        key,
        name: album ?? folderAlbumName(albumFolder),
        songs: [],
        group: defaultGroup,
        named: false,
      };
      if (info.albumArtist) draft.albumArtist = info.albumArtist;
      drafts.set(key, draft);
    }
    draft.songs.push(song);
  }
  for (const draft of drafts.values()) {
    draft.songs.sort(
      (a, b) =>
        (a.info.disc ?? 1) - (b.info.disc ?? 1) ||
        (a.info.track ?? Number.MAX_SAFE_INTEGER) - (b.info.track ?? Number.MAX_SAFE_INTEGER) ||
        naturalOrder(a.file.rel, b.file.rel),
    );
    // The album artist names the group; else the group most of its songs' artists name.
    const byAlbumArtist = groupNamedBy(draft.albumArtist);
    if (byAlbumArtist) {
      draft.group = byAlbumArtist;
      draft.named = true;
    } else {
      const votes = new Map<string, number>();
      for (const song of draft.songs) {
        const key = groupNamedBy(song.info.artist);
        if (key) votes.set(key, (votes.get(key) ?? 0) + 1);
      }
      const best = [...votes].sort((a, b) => b[1] - a[1])[0];
      if (best) {
        draft.group = best[0];
        draft.named = true;
      }
    }
  }
  return [...drafts.values()].sort(
    (a, b) =>
      (dateOf(a) ?? '').localeCompare(dateOf(b) ?? '') ||
      naturalOrder(a.name, b.name) ||
      naturalOrder(a.key, b.key),
  );
}
