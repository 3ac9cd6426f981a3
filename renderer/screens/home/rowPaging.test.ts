/*
 * Checks the paging arithmetic of the gallery rows in three layers: how rows are padded to a
 * shared length, which page start and report a step gives, and which pixels and entries follow
 * from a page start. A small model of the gallery's two controls sits between them and feeds the
 * step functions' reports into its own state, so that whole click sequences can be tested without
 * rendering. Sizes are mostly round, 100 px entries in a 500 px row, so that a page is exactly one
 * row width.
 */
import { describe, expect, it } from 'vitest';
import {
  drawnRange,
  fillerCount,
  nextPage,
  type PageReport,
  paddedCount,
  prevPage,
  reportOnChange,
  rowLength,
  scrollOffset,
} from './rowPaging';

describe('row lengths', () => {
  it.each([
    // albums, padded
    [0, 0],
    [3, 3],
    [5, 5],
    [6, 10],
    [10, 10],
    [11, 15],
  ])('%i albums pad to %i entries', (albums, padded) => {
    expect(paddedCount(albums)).toBe(padded);
  });

  it.each([
    // group size, upper row (length, fillers), lower row (length, fillers)
    [7, 4, 0, 4, 1],
    [10, 5, 0, 5, 0],
    [11, 10, 4, 10, 5],
    [12, 10, 4, 10, 4],
    [23, 15, 3, 15, 4],
  ])(
    'a group of %i albums: upper %i entries (%i fillers), lower %i (%i fillers)',
    (n, upLen, upFill, lowLen, lowFill) => {
      // The upper row takes the odd album. With 11 albums the rows hold 6 and 5: 6 pads to 10, 5
      // stays 5, and both rows take the longer 10, which leaves 4 and 5 fillers. With 7 albums
      // neither row exceeds a page, so 4 and 3 only even out to 4.
      const top = Math.ceil(n / 2);
      const bottom = Math.floor(n / 2);
      expect([rowLength(top, bottom), fillerCount(top, bottom)]).toEqual([upLen, upFill]);
      expect([rowLength(bottom, top), fillerCount(bottom, top)]).toEqual([lowLen, lowFill]);
    },
  );
});

describe('page steps', () => {
  // The report describes the page landed on, not the one left: from 0 of 15 the step to 5 leaves
  // ten entries and reports nothing, while the step to 10 leaves five and reports the last page.
  it.each([
    // p, length, next p, report
    [0, 10, 5, 'last'],
    [0, 15, 5, null],
    [5, 15, 10, 'last'],
    [0, 20, 5, null],
    // no further page: the row stays and calls itself at its last page
    [5, 10, 5, 'last'],
    [0, 4, 0, 'last'],
    [0, 5, 0, 'last'],
  ] as const)('next from %i of %i goes to %i and reports %s', (p, length, q, report) => {
    expect(nextPage(p, length)).toEqual({ p: q, report });
  });

  it.each([
    [5, 10, 0, 'first'],
    [10, 15, 5, null],
    [0, 10, 0, 'first'],
  ] as const)('prev from %i of %i goes to %i and reports %s', (p, length, q, report) => {
    expect(prevPage(p, length)).toEqual({ p: q, report });
  });

  it.each([
    [0, 4, 'last'],
    [0, 10, null],
    [5, 10, 'last'],
    [5, 15, null],
    [10, 15, 'last'],
  ] as const)('a page start of %i in %i entries reports %s', (p, length, report) => {
    expect(reportOnChange(p, length)).toBe(report);
  });
});

// The gallery's controls as MusicGallery drives them: "❯" pages both rows and activates
// "❮"; "❮" pages back and shows "❯"; the upper row's reports switch them off.
function gallery(albums: number) {
  const top = Math.ceil(albums / 2);
  const bottom = Math.floor(albums / 2);
  const length = rowLength(top, bottom);
  let p = 0;
  // More than 10 albums means an upper row of at least 6, which is the first length that needs a
  // second page.
  const state = { prevActive: false, nextShown: albums > 10, reports: [] as PageReport[] };
  const apply = (report: PageReport) => {
    if (report) state.reports.push(report);
    if (report === 'first') state.prevActive = false;
    if (report === 'last') state.nextShown = false;
  };
  const move = (step: { p: number; report: PageReport }) => {
    // A real move can report twice, once from the step and once from the changed page start. A
    // click that leaves p where it was gives only the step's report.
    const changed = step.p !== p;
    p = step.p;
    apply(step.report);
    if (changed) apply(reportOnChange(p, length));
  };
  return {
    state,
    // A getter, because move reassigns the local p; a plain property would stay at 0.
    get p() {
      return p;
    },
    next() {
      state.prevActive = true;
      move(nextPage(p, length));
    },
    prev() {
      state.nextShown = true;
      move(prevPage(p, length));
    },
  };
}

describe('gallery paging', () => {
  it.each([
    [7, false],
    [10, false],
    [11, true],
    [12, true],
  ])('a group of %i albums shows the next control: %s', (albums, shown) => {
    expect(gallery(albums).state.nextShown).toBe(shown);
  });

  it('12 albums: next shows entries 6 to 10, hides next and activates prev; prev goes back', () => {
    const g = gallery(12);
    g.next();
    expect(g.p).toBe(5);
    // Both reports are 'last': nextPage gives one for reaching 5 of 10, and reportOnChange repeats
    // it because the page start changed.
    expect(g.state).toMatchObject({ prevActive: true, nextShown: false, reports: ['last', 'last'] });
    expect(scrollOffset(g.p, 10, 100, 500)).toBe(500);
    g.prev();
    expect(g.p).toBe(0);
    expect(g.state).toMatchObject({ prevActive: false, nextShown: true });
    expect(g.state.reports.at(-1)).toBe('first');
  });

  it('23 albums take two steps to the last page', () => {
    const g = gallery(23);
    g.next();
    // Rows of 12 and 11 both pad to 15, so the first step still has ten entries from its start and
    // next stays visible.
    expect(g.state).toMatchObject({ prevActive: true, nextShown: true, reports: [] });
    g.next();
    expect(g.p).toBe(10);
    expect(g.state.nextShown).toBe(false);
    g.prev();
    expect(g.state).toMatchObject({ prevActive: true, nextShown: true });
    g.prev();
    expect(g.state).toMatchObject({ prevActive: false, nextShown: true });
  });
});

describe('scrolling and drawing', () => {
  const entry = 100;
  const row = 500;

  it.each([
    // p, length, offset
    [0, 4, 0], // shorter than the row: nothing to scroll
    [0, 10, 0],
    [5, 10, 500],
    [5, 15, 500],
    [10, 15, 1000],
  ])('page start %i of %i entries scrolls to %i', (p, length, offset) => {
    expect(scrollOffset(p, length, entry, row)).toBe(offset);
  });

  // At offset 1000 entries 10 to 14 are in view, and five more on each side give [5, 20). At 2500
  // the view ends at 30, so the end is clamped to the row's length.
  it.each([
    // offset, length, start, end
    [0, 4, 0, 4],
    [0, 30, 0, 10],
    [1000, 30, 5, 20],
    [2500, 30, 20, 30],
    [0, 0, 0, 0],
  ])('offset %i in %i entries draws [%i, %i)', (offset, length, start, end) => {
    expect(drawnRange(offset, length, entry, row)).toEqual({ start, end });
  });

  it('an exact fit with fractional sizes does not draw a sixth visible entry', () => {
    // An entry is about 160 px and the row 800 px, so the view ends at 1600 / 160 = 10 entries.
    // Rounding could lift that quotient just above 10, and without the slack ceil would give 11
    // and an end of 16.
    const width = 1000 / 37.5; // u of a 1000 px gallery
    const e = 6 * width;
    expect(drawnRange(5 * e, 30, e, 0.8 * 1000)).toEqual({ start: 0, end: 15 });
  });
});
