// The sidebar's navigation ids and where each leads.
export const HOME_ID = -3;

/** Where each sidebar entry leads; a song list's id leads to its page. */
export function locationOf(id: number): string {
  if (id === HOME_ID) return '/home';
  if (id === -2) return '/love';
  if (id === -1) return '/history';
  if (id === 0) return '/transfer';
  return `/menu/${id}`;
}
