// Identities: the last build's, by path (or by the same file under a new path), else made from
// the path; numbers within a group stay, new ones come after the highest.
import type * as Crypto from 'node:crypto';
import { createRequire } from 'node:module';
import type { AlbumEntry, Catalog, MusicEntry } from '../../common/cloudFiles.js';
import { LIBRARY_FOLDER } from '../../common/library.js';
import type { AlbumDraft } from './albums.js';
import type { BuildState } from './buildState.js';
import type { SongFile } from './scan.js';
import type { ReadSong } from './tags.js';

let crypto: typeof Crypto | undefined;
/** SHA-1 in hex. node:crypto is loaded on first use: a rebuild of an unchanged folder needs none. */
export function sha1(data: string | Uint8Array): string {
  crypto ??= createRequire(import.meta.url)('node:crypto') as typeof Crypto;
  return crypto.createHash('sha1').update(data).digest('hex');
}

const hashId = (text: string) => sha1(text).slice(0, 24);

export function entryPath(rel: string): string {
  return `${LIBRARY_FOLDER}/${rel}`;
}

export interface Identities {
  album(draft: AlbumDraft): { _id: string; id: number };
  /** A song's identity; a new number is given on the first call, in the order of the calls. */
  song(draft: AlbumDraft, song: ReadSong): { _id: string; id: number };
}

export function assignIdentities(
  drafts: readonly AlbumDraft[],
  previous: Catalog | null,
  state: BuildState,
  current: readonly ReadSong[],
): Identities {
  const previousSongs = new Map<string, { group: string; entry: MusicEntry }>();
  const previousAlbums = new Map<string, { group: string; entry: AlbumEntry }>();
  for (const [group, entries] of Object.entries(previous?.music ?? {}))
    for (const entry of entries ?? []) previousSongs.set(entry.base_url + entry.music_path, { group, entry });
  for (const [group, entries] of Object.entries(previous?.album ?? {}))
    for (const entry of entries ?? []) previousAlbums.set(`${group}\0${entry.id}`, { group, entry });
  const byInode = new Map<number, string>();
  for (const [rel, was] of Object.entries(state.songs)) byInode.set(was.ino, rel);
  const currentPaths = new Set(current.map((s) => s.file.rel));
  const previousOf = (file: SongFile) => {
    const direct = previousSongs.get(entryPath(file.rel));
    if (direct) return direct;
    const movedFrom = byInode.get(file.ino);
    return movedFrom && !currentPaths.has(movedFrom) && state.songs[movedFrom]?.size === file.size
      ? previousSongs.get(entryPath(movedFrom))
      : undefined;
  };

  const usedAlbumIds = new Map<string, Set<number>>();
  const usedSongIds = new Map<string, Set<number>>();
  const usedUnique = new Set<string>();
  const idsOf = (table: Map<string, Set<number>>, group: string) => {
    const set = table.get(group) ?? new Set<number>();
    table.set(group, set);
    return set;
  };
  const uniqueId = (wanted: string) => {
    let id = wanted;
    for (let n = 1; usedUnique.has(id); n++) id = hashId(`${wanted}\0${n}`);
    usedUnique.add(id);
    return id;
  };
  // Earlier ids are claimed first, so a new album never takes the number of a kept one.
  const claimedAlbums = new Set<string>();
  const albumIdentity = new Map<AlbumDraft, { _id: string; id: number | null }>();
  for (const draft of drafts) {
    const votes = new Map<string, number>();
    for (const song of draft.songs) {
      const was = previousOf(song.file);
      if (was && was.group === draft.group) {
        const key = `${was.group}\0${was.entry.album}`;
        votes.set(key, (votes.get(key) ?? 0) + 1);
      }
    }
    const ranked = [...votes].sort((a, b) => b[1] - a[1]).map(([key]) => key);
    const pick = ranked.find((key) => !claimedAlbums.has(key) && previousAlbums.has(key));
    const was = pick ? previousAlbums.get(pick) : undefined;
    if (pick && was && !usedUnique.has(was.entry._id)) {
      claimedAlbums.add(pick);
      usedUnique.add(was.entry._id);
      idsOf(usedAlbumIds, draft.group).add(was.entry.id);
      albumIdentity.set(draft, { _id: was.entry._id, id: was.entry.id });
    }
  }
  // One past the highest number in use; the highest is kept while only this adds to the set,
  // so numbering n new songs is not n passes over the group.
  const highest = new Map<Set<number>, { size: number; max: number }>();
  const nextFree = (set: Set<number>) => {
    let known = highest.get(set);
    if (!known || known.size !== set.size) {
      let max = 0;
      for (const used of set) max = Math.max(max, used);
      known = { size: set.size, max };
    }
    const id = Math.max(1, known.max + 1);
    set.add(id);
    highest.set(set, { size: set.size, max: Math.max(known.max, id) });
    return id;
  };
  for (const draft of drafts)
    if (!albumIdentity.has(draft))
      albumIdentity.set(draft, { _id: uniqueId(hashId(`album\0${draft.group}\0${draft.key}`)), id: null });
  for (const draft of drafts) {
    const identity = albumIdentity.get(draft) as { _id: string; id: number | null };
    if (identity.id === null) identity.id = nextFree(idsOf(usedAlbumIds, draft.group));
  }
  // Songs keep their numbers when their group stays.
  const songIdentity = new Map<string, { _id: string; id: number | null }>();
  for (const draft of drafts) {
    for (const song of draft.songs) {
      const was = previousOf(song.file);
      const keep = was && !usedUnique.has(was.entry._id) ? was.entry._id : null;
      if (keep) usedUnique.add(keep);
      const _id = keep ?? uniqueId(hashId(`song\0${song.file.rel}`));
      const ids = idsOf(usedSongIds, draft.group);
      const id = was && was.group === draft.group && !ids.has(was.entry.id) ? was.entry.id : null;
      if (id !== null) ids.add(id);
      songIdentity.set(song.file.rel, { _id, id });
    }
  }
  return {
    album: (draft) => albumIdentity.get(draft) as { _id: string; id: number },
    song: (draft, song) => {
      const ids = songIdentity.get(song.file.rel) as { _id: string; id: number | null };
      if (ids.id === null) ids.id = nextFree(idsOf(usedSongIds, draft.group));
      return ids as { _id: string; id: number };
    },
  };
}
