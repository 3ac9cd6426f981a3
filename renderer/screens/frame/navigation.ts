// The sidebar's navigation ids and where each leads.
export const HOME_ID = -3;
/** The search page: no sidebar entry is marked while it shows. */
export const SEARCH_ID = -4;

/** Where each sidebar entry leads; a song list's id leads to its page. */
export function locationOf(id: number): string {
  if (id === HOME_ID) return '/home';
  if (id === -2) return '/love';
  if (id === -1) return '/history';
  if (id === 0) return '/transfer';
  if (id === SEARCH_ID) return '/search';
  return `/menu/${id}`;
}
