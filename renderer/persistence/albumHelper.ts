// Domain operations on the album collection.

import type { Event } from '../../common/disposable';
import { collection } from './collections';
import type { CollectionChange } from './documentCollection';
import type { AlbumRecord } from './records';

/**
 * Looked up anew on each call, so loading this module does not yet ask for the collection.
 */
const albums = () => collection('album');

export const AlbumHelper = {
  /** Every stored change of the albums. */
  onDidChange: ((listener) => albums().onDidChange(listener)) as Event<CollectionChange>,
  findAllAlbums: (): Promise<AlbumRecord[]> => albums().findAll(),
  // The `{ id: 1 }` asks for ascending `id` within the group; findAllAlbums passes no order.
  findAllAlbumsByGroup: (group: string): Promise<AlbumRecord[]> =>
    albums().findAll({ group }, null, { id: 1 }),
  findOneAlbumByUniqueId: (_id: string): Promise<AlbumRecord | null> => albums().findOne({ _id }),
  // The numeric `id` is matched together with its group, while `_id` alone is enough above.
  findOneAlbumByAlbumId: (group: string, id: number): Promise<AlbumRecord | null> =>
    albums().findOne({ group, id }),
  // Touches the albums only: the songs stay stored, unlike replaceCatalog, which changes both
  // collections together.
  removeAllAlbum: (): Promise<number> => albums().remove(undefined, { multi: true }),
  findAlbumsFromIndexByLimit: (skip: number, limit: number): Promise<AlbumRecord[]> =>
    albums().find(skip, limit),
  removeAlbumById: (_id: string): Promise<number> => albums().remove({ _id }),
};
