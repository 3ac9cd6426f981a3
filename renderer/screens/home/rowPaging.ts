// Paging of one gallery row. Both rows of the gallery get the same length (padded with
// fillers) so that they page together; a page is five entries.

export const PAGE_SIZE = 5;
/** Entries drawn beyond each side of the visible ones. */
export const OVERSCAN = 5;

export type PageReport = 'first' | 'last' | null;

export interface PageStep {
  p: number;
  report: PageReport;
}

/** A row above one page is padded to whole pages. */
export function paddedCount(albums: number): number {
  return albums > PAGE_SIZE && albums % PAGE_SIZE !== 0 ? Math.ceil(albums / PAGE_SIZE) * PAGE_SIZE : albums;
}

/** Entries of a row, fillers included: the longer of the two padded rows. */
export function rowLength(own: number, other: number): number {
  return Math.max(paddedCount(own), paddedCount(other));
}

/** Number of filler entries appended to a row. */
export function fillerCount(own: number, other: number): number {
  return rowLength(own, other) - own;
}

/**
 * One page forward. Without a further page the row stays where it is and reports its last
 * page, so a stray click can neither land on an empty page nor claim the row is back at
 * its start.
 */
export function nextPage(p: number, length: number): PageStep {
  const q = p + PAGE_SIZE;
  if (q < length) return { p: q, report: length - q <= PAGE_SIZE ? 'last' : null };
  return { p, report: 'last' };
}

export function prevPage(p: number, _length: number): PageStep {
  const q = p - PAGE_SIZE;
  if (q >= 0) return { p: q, report: q === 0 ? 'first' : null };
  return { p, report: 'first' };
}

/** What follows a change of the page start: the last page is reported as such. */
export function reportOnChange(p: number, length: number): PageReport {
  return length - p <= PAGE_SIZE ? 'last' : null;
}

/**
 * Scroll offset in pixels for page start p: the last page is aligned to the row's end so
 * that it shows the last five entries; other pages put entry p at the left edge.
 */
export function scrollOffset(p: number, length: number, entryWidth: number, rowWidth: number): number {
  const end = Math.max(0, length * entryWidth - rowWidth);
  return length - p <= PAGE_SIZE ? end : Math.min(p * entryWidth, end);
}

/** Entries to draw, [start, end): the ones in view plus up to OVERSCAN on each side. */
export function drawnRange(
  offset: number,
  length: number,
  entryWidth: number,
  rowWidth: number,
): { start: number; end: number } {
  if (length === 0 || entryWidth <= 0) return { start: 0, end: 0 };
  // Rounding slack so that an exact fit does not count a sixth entry in view.
  const slack = 1e-6;
  const firstVisible = Math.floor(offset / entryWidth + slack);
  const lastVisible = Math.ceil((offset + rowWidth) / entryWidth - slack);
  return {
    start: Math.max(0, firstVisible - OVERSCAN),
    end: Math.min(length, lastVisible + OVERSCAN),
  };
}
