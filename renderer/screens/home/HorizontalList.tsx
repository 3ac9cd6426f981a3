// One gallery row: five albums in view, paged five at a time. Only the entries in view and
// up to five on each side are drawn.
import { type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { CoverPage } from '../../catalog/listBuilders';
import { CoverCarousel } from './CoverCarousel';
import {
  drawnRange,
  nextPage,
  type PageReport,
  prevPage,
  reportOnChange,
  rowLength,
  scrollOffset,
} from './rowPaging';

export interface HorizontalListHandle {
  next(): void;
  prev(): void;
  toFirst(): void;
}

export interface HorizontalListProps {
  /** This row's albums, each its list of cover pages. */
  entries: CoverPage[][];
  /** The other row's albums: both rows are padded to the same length. */
  otherEntries: CoverPage[][];
  galleryWidth: number;
  onShowAlbum?: (albumId: string) => void;
  onPlayAlbum?: (albumId: string) => void;
  onFirstPage?: () => void;
  onLastPage?: () => void;
  ref?: Ref<HorizontalListHandle>;
}

/** Sizes of a row derived from the gallery width. */
export function rowMetrics(galleryWidth: number) {
  const u = galleryWidth / 37.5;
  const side = 5 * u;
  return {
    u,
    side,
    rowWidth: 0.8 * galleryWidth,
    rowHeight: 1.6 * side,
    entryWidth: u + side,
    box: 1.1 * side,
  };
}

export function HorizontalList({
  entries,
  otherEntries,
  galleryWidth,
  onShowAlbum,
  onPlayAlbum,
  onFirstPage,
  onLastPage,
  ref,
}: HorizontalListProps) {
  const length = rowLength(entries.length, otherEntries.length);
  const [p, setP] = useState(0);
  // Read synchronously: the gallery pages both rows in one handler.
  const pRef = useRef(0);
  const reports = useRef({ onFirstPage, onLastPage });
  reports.current = { onFirstPage, onLastPage };

  const report = (what: PageReport) => {
    if (what === 'first') reports.current.onFirstPage?.();
    else if (what === 'last') reports.current.onLastPage?.();
  };
  const moveTo = (next: number) => {
    pRef.current = next;
    setP(next);
  };

  useImperativeHandle(ref, () => ({
    next() {
      const step = nextPage(pRef.current, length);
      moveTo(step.p);
      report(step.report);
    },
    prev() {
      const step = prevPage(pRef.current, length);
      moveTo(step.p);
      report(step.report);
    },
    toFirst() {
      moveTo(0);
    },
  }));

  const shownP = useRef(p);
  useEffect(() => {
    if (shownP.current === p) return;
    shownP.current = p;
    if (reportOnChange(p, length) === 'last') reports.current.onLastPage?.();
  }, [p, length]);

  const { side, rowWidth, rowHeight, entryWidth, box, u } = rowMetrics(galleryWidth);
  const offset = scrollOffset(p, length, entryWidth, rowWidth);
  const { start, end } = drawnRange(offset, length, entryWidth, rowWidth);

  // Page steps slide; longer jumps (back to the first page, a new group) are immediate so
  // that no undrawn entry passes through the view.
  const lastOffset = useRef(offset);
  const slide = Math.abs(offset - lastOffset.current) <= rowWidth + 1;
  useEffect(() => {
    lastOffset.current = offset;
  }, [offset]);

  const drawn = [];
  for (let i = start; i < end; i++) {
    const pages = entries[i];
    drawn.push(
      <div
        key={i}
        data-testid={pages ? 'row-entry' : 'row-filler'}
        style={{ position: 'absolute', left: i * entryWidth, top: 0, width: entryWidth, height: rowHeight }}
      >
        <div
          style={{
            width: box,
            height: box,
            marginTop: 0.1 * side,
            marginLeft: u / 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {pages && pages.length > 0 && (
            <CoverCarousel
              key={pages[0]?.id}
              pages={pages}
              side={side}
              onShowAlbum={onShowAlbum}
              onPlayAlbum={onPlayAlbum}
            />
          )}
        </div>
      </div>,
    );
  }

  return (
    <div
      data-testid="horizontal-list"
      style={{ position: 'relative', width: rowWidth, height: rowHeight, overflow: 'hidden' }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: length * entryWidth,
          height: rowHeight,
          transform: `translateX(${-offset}px)`,
          transition: slide ? 'transform 0.5s ease' : 'none',
        }}
      >
        {drawn}
      </div>
    </div>
  );
}
