// Stores a catalog in a test the way the player's import does (replaceCatalog): each section a
// record of group → entries; a section not given keeps what is stored.
import {
  type CatalogCounts,
  type CatalogSection,
  catalogCollections,
  catalogRecords,
  type ReplaceSteps,
  replaceCatalog,
} from './catalogStore';
import type { Stored } from './documentCollection';
import type { AlbumRecord, MusicRecord } from './records';

export interface CatalogSections {
  album?: CatalogSection<object>;
  music?: CatalogSection<object>;
}

export async function storeCatalog(catalog: CatalogSections, steps?: ReplaceSteps): Promise<CatalogCounts> {
  const target = catalogCollections();
  const albums = catalog.album
    ? (catalogRecords(catalog.album) as Stored<AlbumRecord>[])
    : await target.album.find();
  const songs = catalog.music
    ? (catalogRecords(catalog.music) as Stored<MusicRecord>[])
    : await target.music.find();
  return replaceCatalog(albums, songs, steps, target);
}
