// The library on disk: the one folder under the library root that holds every song and
// cover. Catalog paths start with it, the library server serves only it, the picker accepts it.

export const LIBRARY_FOLDER = 'Velmora';
