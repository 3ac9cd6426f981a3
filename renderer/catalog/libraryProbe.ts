// Whether an HTTP library answers: one cover of the catalog is loaded from it, as the gallery
// would load it. A server that answers with something else counts as not answering.
import { AlbumHelper } from '../persistence/albumHelper';
import { libraryAddress } from './libraryAddress';

/** Long enough for a slow machine on the network, short enough for a notice to make sense. */
export const PROBE_TIMEOUT_MS = 8000;

export type ImageLoader = (address: string, timeoutMs: number) => Promise<boolean>;

const pageImage: ImageLoader = (address, timeoutMs) =>
  new Promise((resolve) => {
    const image = new Image();
    const timer = setTimeout(() => done(false), timeoutMs);
    const done = (loaded: boolean) => {
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      image.src = '';
      resolve(loaded);
    };
    image.onload = () => done(image.naturalWidth > 0);
    image.onerror = () => done(false);
    image.src = address;
  });

/** True when the library at `base` gives one of the catalog's covers; null without a cover to ask for. */
export async function libraryAnswers(
  base: string,
  load: ImageLoader = pageImage,
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<boolean | null> {
  const albums = await AlbumHelper.findAllAlbums();
  const cover = albums.find((album) => (album.cover_path?.length ?? 0) > 0)?.cover_path?.[0];
  if (!cover) return null;
  return load(libraryAddress(base + cover), timeoutMs);
}
