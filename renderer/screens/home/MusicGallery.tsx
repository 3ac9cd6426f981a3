// The home page's album gallery: two rows that page together between "❮" and "❯".
import { Button, Empty } from 'antd';
import { type CSSProperties, type Ref, useImperativeHandle, useRef, useState } from 'react';
import type { GalleryPages } from '../../catalog/listBuilders';
import { HorizontalList, type HorizontalListHandle, rowMetrics } from './HorizontalList';
import { UPDATE_CATALOG_LABEL } from './TinyStar';

export interface MusicGalleryHandle {
  /** Both rows back to their first page. */
  toFirst(): void;
  /**
   * Set by the owner once it knows how many albums arrived; the gallery does not work this out
   * from its pages.
   */
  showRightButton(show: boolean): void;
}

export interface MusicGalleryProps {
  pages: GalleryPages;
  /** Gallery width in pixels (see galleryWidth). */
  width: number;
  onShowAlbum: (albumId: string) => void;
  onPlayAlbum: (albumId: string) => void;
  /** Offered by the empty gallery: on a first start the catalog is not there yet. */
  onUpdateCatalog?: () => void;
  ref?: Ref<MusicGalleryHandle>;
}

/**
 * An inactive control is hidden but keeps its width, so the rows do not shift when it comes or
 * goes.
 */
function control(active: boolean, width: number, fontSize: number): CSSProperties {
  return {
    width,
    flex: 'none',
    border: 'none',
    background: 'none',
    padding: 0,
    color: '#fff',
    fontSize,
    lineHeight: 1,
    textShadow: '0 2px 6px rgba(0,0,0,.3)',
    cursor: active ? 'pointer' : 'default',
    visibility: active ? 'visible' : 'hidden',
  };
}

/**
 * Drives two rows through their handles with one pair of controls. Each row gets the other's
 * albums as well and pads itself to the same length, so both page in step.
 */
export function MusicGallery({
  pages,
  width,
  onShowAlbum,
  onPlayAlbum,
  onUpdateCatalog,
  ref,
}: MusicGalleryProps) {
  const [prevActive, setPrevActive] = useState(false);
  // Starts hidden. It is turned on by showRightButton or a step back, and off when the upper row
  // reports its last page.
  const [nextShown, setNextShown] = useState(false);
  // Both row refs are null while the empty state is drawn, hence the optional calls.
  const upper = useRef<HorizontalListHandle>(null);
  const lower = useRef<HorizontalListHandle>(null);

  // Has to stand above the early return for an empty gallery: hooks must run in the same order on
  // each render, and the owner calls this handle before any albums are there.
  useImperativeHandle(ref, () => ({
    toFirst() {
      upper.current?.toFirst();
      lower.current?.toFirst();
      // A row's toFirst reports nothing, so the control is cleared here.
      setPrevActive(false);
    },
    showRightButton(show: boolean) {
      setNextShown(show);
    },
  }));

  // At a width of 1000 the rows take 800, which leaves 100 for each control. u is about 26.7, so
  // the font size is about 37; the minimum of 20 applies below a width of about 536.
  const { rowWidth, rowHeight, u } = rowMetrics(width);
  const controlWidth = (width - rowWidth) / 2;
  const fontSize = Math.max(20, 1.4 * u);

  if (pages.top.length === 0) {
    // The empty box has the height of two rows, so it takes the same vertical room as a filled
    // gallery.
    return (
      <div
        data-testid="music-gallery"
        style={{
          width,
          height: 2 * rowHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Empty description="暂无专辑">
          {onUpdateCatalog && (
            <Button type="primary" data-testid="gallery-update-catalog" onClick={onUpdateCatalog}>
              {UPDATE_CATALOG_LABEL}
            </Button>
          )}
        </Empty>
      </div>
    );
  }

  // Stepping forward makes the way back available. If the step reaches the end, the upper row's
  // report hides the next control.
  const goNext = () => {
    setPrevActive(true);
    upper.current?.next();
    lower.current?.next();
  };
  // The reverse of goNext: the next control returns, and the upper row's first-page report hides
  // this one.
  const goPrev = () => {
    setNextShown(true);
    upper.current?.prev();
    lower.current?.prev();
  };

  // Only the upper row gets the page callbacks. As both rows have the same length, its report
  // holds for the lower one too.
  return (
    <div data-testid="music-gallery" style={{ width, display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        aria-label="上一页"
        data-testid="gallery-prev"
        disabled={!prevActive}
        onClick={goPrev}
        style={control(prevActive, controlWidth, fontSize)}
      >
        ❮
      </button>
      <div style={{ width: rowWidth, flex: 'none' }}>
        <HorizontalList
          ref={upper}
          entries={pages.top}
          otherEntries={pages.bottom}
          galleryWidth={width}
          onShowAlbum={onShowAlbum}
          onPlayAlbum={onPlayAlbum}
          onFirstPage={() => setPrevActive(false)}
          onLastPage={() => setNextShown(false)}
        />
        <HorizontalList
          ref={lower}
          entries={pages.bottom}
          otherEntries={pages.top}
          galleryWidth={width}
          onShowAlbum={onShowAlbum}
          onPlayAlbum={onPlayAlbum}
        />
      </div>
      <button
        type="button"
        aria-label="下一页"
        data-testid="gallery-next"
        disabled={!nextShown}
        onClick={goNext}
        style={control(nextShown, controlWidth, fontSize)}
      >
        ❯
      </button>
    </div>
  );
}
