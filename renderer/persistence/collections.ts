// The main page's five collections, each opened on first use.
import { DocumentCollection } from './documentCollection';
import type { AlbumRecord, LoveRecord, LyricRecord, MusicRecord, SongMenuRecord } from './records';

interface Collections {
  album: DocumentCollection<AlbumRecord>;
  music: DocumentCollection<MusicRecord>;
  lyric: DocumentCollection<LyricRecord>;
  iLove: DocumentCollection<LoveRecord>;
  songMenu: DocumentCollection<SongMenuRecord>;
}

export type CollectionName = keyof Collections;

const opened: Partial<Collections> = {};

/**
 * The first call for a name makes the collection and keeps it; later calls share that object. The
 * casts are needed because TypeScript cannot tie the constructed collection to the record type
 * that belongs to N.
 */
export function collection<N extends CollectionName>(name: N): Collections[N] {
  opened[name] ??= new DocumentCollection(name) as Collections[N];
  return opened[name] as Collections[N];
}
