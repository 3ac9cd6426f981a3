// Covers: a folder's own pictures (a disc folder's are its album folder's when it has none),
// else each distinct embedded picture of its songs as Cover_1.jpg, Cover_2.jpg, …, else the
// placeholder. The made ones live only in the player's library folder, never the user's.
import { LIBRARY_FOLDER } from '../../common/library.js';
import { albumFolderOf } from './albums.js';
import type { BuildState, FolderCovers } from './buildState.js';
import type { FolderInfo, ImageFile, ScanResult, SongFile } from './scan.js';
import { isUnchanged, naturalOrder, type ReadSong } from './tags.js';

/** Made for songs that have no picture at all. */
export const PLACEHOLDER_COVER = 'Cover_default.png';
/** The hash a made cover's entry gives for the placeholder. */
export const PLACEHOLDER = 'placeholder';
/** The rule of the local-library export: every embedded picture is written as ".jpg". */
const PICTURE_EXTENSION = '.jpg';

function coverRank(name: string): number {
  const lower = name.toLowerCase();
  return /^(cover|folder|front)\b/.test(lower) ? 0 : /^cover/.test(lower) ? 1 : 2;
}

const stemOf = (name: string) => name.replace(/\.[^.]+$/, '');
const join = (dir: string, name: string) => (dir ? `${dir}/${name}` : name);

export function songsByFolder(songs: readonly SongFile[]): Map<string, SongFile[]> {
  const byFolder = new Map<string, SongFile[]>();
  for (const song of songs) {
    const list = byFolder.get(song.dir);
    if (list) list.push(song);
    else byFolder.set(song.dir, [song]);
  }
  return byFolder;
}

export class CoverChoice {
  private readonly sorted = new Map<FolderInfo, ImageFile[]>();

  constructor(
    private readonly scan: ScanResult,
    private readonly state: BuildState,
  ) {}

  /** The user's own pictures of a folder, covers first. */
  private imagesOf(dir: string): ImageFile[] {
    const folder = this.scan.folders.get(dir);
    if (!folder) return [];
    let sorted = this.sorted.get(folder);
    if (!sorted) {
      const foreign = new Set(this.state.foreign[dir] ?? []);
      sorted = folder.images
        .filter((image) => !foreign.has(image.name))
        .sort((a, b) => coverRank(a.name) - coverRank(b.name) || naturalOrder(a.name, b.name));
      this.sorted.set(folder, sorted);
    }
    return sorted;
  }

  /** The pictures that stand for a folder's songs, and the folder they lie in. */
  picturesFor(dir: string): { from: string; images: ImageFile[] } {
    const own = this.imagesOf(dir);
    if (own.length > 0) return { from: dir, images: own };
    const album = albumFolderOf(dir);
    return { from: album, images: album === dir ? [] : this.imagesOf(album) };
  }

  /**
   * The folders whose songs' embedded pictures must be read: no pictures of the user's, and
   * no covers of the last build made for exactly these unchanged songs.
   */
  foldersNeedingPictures(byFolder: ReadonlyMap<string, SongFile[]>): Set<string> {
    const needing = new Set<string>();
    for (const [dir, songs] of byFolder) {
      if (this.picturesFor(dir).images.length > 0) continue;
      const covers = this.state.covers[dir];
      const kept =
        covers &&
        Object.keys(covers.made).length > 0 &&
        songs.every(
          (s) =>
            isUnchanged(this.state, s) &&
            // A file kept out of the catalog needs no cover.
            (this.state.songs[s.rel]?.fatal || covers.made[covers.songs[s.name] ?? ''] !== undefined),
        );
      if (!kept) needing.add(dir);
    }
    return needing;
  }
}

export interface CoverPlan {
  /** Song path → its cover's name in its folder. */
  songCover: Map<string, string>;
  /** Per folder, for the state. */
  covers: Record<string, FolderCovers>;
  /** Folders whose songs got the placeholder. */
  coverless: Set<string>;
  /** Entries of the library folder for pictures: path → "→" real path, or "#" hash. */
  tree: Record<string, string>;
  /** The album cover paths of a folder's songs ("Velmora/…"). */
  albumCovers(dir: string, songs: readonly ReadSong[]): string[];
}

export function planCovers(
  choice: CoverChoice,
  byFolder: ReadonlyMap<string, ReadSong[]>,
  state: BuildState,
  needing: ReadonlySet<string>,
): CoverPlan {
  const songCover = new Map<string, string>();
  const covers: Record<string, FolderCovers> = {};
  const coverless = new Set<string>();
  const tree: Record<string, string> = {};
  const ownCovers = new Map<string, string[]>();
  for (const [dir, songs] of byFolder) {
    const { from, images } = choice.picturesFor(dir);
    if (images.length > 0) {
      for (const image of images) {
        tree[join(dir, image.name)] = `→${image.real}`;
        tree[join(from, image.name)] = `→${image.real}`;
      }
      for (const song of songs) {
        const same = images.find((image) => stemOf(image.name) === stemOf(song.file.name));
        songCover.set(song.file.rel, (same ?? images[0])?.name as string);
      }
      ownCovers.set(
        dir,
        images.map((image) => `${LIBRARY_FOLDER}/${join(from, image.name)}`),
      );
      continue;
    }
    const was = state.covers[dir];
    let folderCovers: FolderCovers;
    if (!needing.has(dir) && was) folderCovers = was;
    else {
      folderCovers = { songs: {}, made: {} };
      const distinct: string[] = [];
      for (const song of songs) {
        if (!song.picture) continue;
        let k = distinct.indexOf(song.picture);
        if (k === -1) {
          distinct.push(song.picture);
          k = distinct.length - 1;
          folderCovers.made[`Cover_${k + 1}${PICTURE_EXTENSION}`] = song.picture;
        }
        folderCovers.songs[song.file.name] = `Cover_${k + 1}${PICTURE_EXTENSION}`;
      }
      const fallback = distinct.length > 0 ? `Cover_1${PICTURE_EXTENSION}` : PLACEHOLDER_COVER;
      for (const song of songs) folderCovers.songs[song.file.name] ??= fallback;
      if (distinct.length === 0) folderCovers.made[PLACEHOLDER_COVER] = PLACEHOLDER;
    }
    if (folderCovers.made[PLACEHOLDER_COVER]) coverless.add(dir);
    covers[dir] = folderCovers;
    for (const [name, hash] of Object.entries(folderCovers.made)) tree[join(dir, name)] = `#${hash}`;
    for (const song of songs) songCover.set(song.file.rel, folderCovers.songs[song.file.name] as string);
  }
  return {
    songCover,
    covers,
    coverless,
    tree,
    albumCovers: (dir, songs) =>
      ownCovers.get(dir) ?? [
        ...new Set(songs.map((s) => `${LIBRARY_FOLDER}/${join(dir, songCover.get(s.file.rel) as string)}`)),
      ],
  };
}
