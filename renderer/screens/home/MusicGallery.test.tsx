/*
 * Checks what the gallery and the cover carousel draw on their first render. Helpers build albums
 * and deal them over two rows, render puts a component into a Redux store and turns it into an
 * HTML string, and small text searches count elements or pull out image addresses. Static
 * rendering runs no effects and no clicks, so paging is outside these tests.
 */
import { configureStore } from '@reduxjs/toolkit';
import { renderToStaticMarkup } from 'react-dom/server';
import { Provider } from 'react-redux';
import { describe, expect, it, vi } from 'vitest';
import type { CoverPage, GalleryPages } from '../../catalog/listBuilders';
import { initialAppSliceState, initialMusicState, rootReducer } from '../../persistence/appState';
import { CoverCarousel } from './CoverCarousel';
import { MusicGallery } from './MusicGallery';

// Vitest lifts this call above the imports, so the components already get these short names, which
// the image checks compare with.
vi.mock('../../ui/pictures', () => ({
  ICON_EMPTY: 'empty.svg',
  ICON_PLAY_SELECT: 'play-select.svg',
  ICON_PLAY_UNSELECT: 'play-unselect.svg',
}));

/**
 * The covers of one album share its id and name and differ only in the file number, which starts
 * at 1: album(1, 3) gives Cover_1 to Cover_3.
 */
function album(n: number, covers = 1): CoverPage[] {
  return Array.from({ length: covers }, (_, i) => ({
    id: `album-${n}`,
    src: `http://localhost:10000/Velmora/${n}/Cover_${i + 1}.jpg`,
    text: `专辑${n}`,
  }));
}

/**
 * Deals albums alternately, beginning with the upper row. Seven albums put 1, 3, 5 and 7 on top
 * and 2, 4 and 6 below.
 */
function pagesOf(count: number): GalleryPages {
  const pages: GalleryPages = { top: [], bottom: [] };
  for (let k = 0; k < count; k++) (k % 2 === 0 ? pages.top : pages.bottom).push(album(k + 1));
  return pages;
}

/**
 * The optional albumId goes into the music state as the playing album. Each call makes a new
 * store, so no test sees another's state.
 */
function render(node: React.ReactNode, albumId = '') {
  const store = configureStore({
    reducer: rootReducer,
    preloadedState: { music: { ...initialMusicState, albumId }, app: initialAppSliceState },
  });
  return renderToStaticMarkup(<Provider store={store}>{node}</Provider>);
}

const noop = () => {};
// The unit project runs without a DOM, so the markup is read as text.
const count = (html: string, id: string) => html.split(`data-testid="${id}"`).length - 1;
const firstImage = (html: string) => /<img[^>]* src="([^"]*)"/.exec(html)?.[1];
/**
 * Matches only an image placed directly inside the play button, and gives undefined when there is
 * no such button.
 */
const playImage = (html: string) => /data-testid="cover-play"[^>]*><img[^>]* src="([^"]*)"/.exec(html)?.[1];

describe('MusicGallery', () => {
  it('a group without albums shows the empty state and no rows', () => {
    const host = render(
      <MusicGallery pages={pagesOf(0)} width={1000} onShowAlbum={noop} onPlayAlbum={noop} />,
    );
    expect(host).toContain('暂无专辑');
    expect(count(host, 'horizontal-list')).toBe(0);
  });

  it.each([
    // albums, covers drawn, fillers drawn
    [7, 7, 1],
    [12, 12, 8], // both rows padded to 10, all within the overscan
  ])('%i albums draw %i covers and %i fillers', (albums, covers, fillers) => {
    // Seven albums make rows of 4 and 3, so one filler evens them out. Twelve make two rows of 6,
    // each with 4 fillers up to 10.
    const host = render(
      <MusicGallery pages={pagesOf(albums)} width={1000} onShowAlbum={noop} onPlayAlbum={noop} />,
    );
    expect(count(host, 'horizontal-list')).toBe(2);
    expect(count(host, 'cover-carousel')).toBe(covers);
    expect(count(host, 'row-filler')).toBe(fillers);
  });

  it('a long group draws only the first page and the five entries after it', () => {
    const host = render(
      <MusicGallery pages={pagesOf(60)} width={1000} onShowAlbum={noop} onPlayAlbum={noop} />,
    );
    // Sixty albums give 30 per row. Each row draws the 5 in view and the 5 after them, and two
    // rows make 20.
    expect(count(host, 'cover-carousel')).toBe(20);
  });
});

describe('CoverCarousel', () => {
  it('loads the cover address encoded once and shows the name; dots only with more than one page', () => {
    const pages = [{ id: 'a', src: 'http://h/Velmora/专辑/c.jpg', text: '专辑' }];
    const one = render(<CoverCarousel pages={pages} side={200} />);
    // Only the address is percent-encoded; the name below it stays as written.
    expect(firstImage(one)).toBe('http://h/Velmora/%E4%B8%93%E8%BE%91/c.jpg');
    expect(one).toContain('>专辑</div>');
    expect(count(one, 'cover-dot')).toBe(0);
    const three = render(<CoverCarousel pages={album(1, 3)} side={200} />);
    expect(count(three, 'cover-dot')).toBe(3);
    // Three covers would have dots, so a count of 0 shows that the option alone turns them off.
    expect(count(render(<CoverCarousel pages={album(1, 3)} side={200} dots={false} />), 'cover-dot')).toBe(0);
  });

  it('a lone "%" in a name is part of the name', () => {
    const host = render(
      <CoverCarousel pages={[{ id: 'a', src: 'http://h/100%.jpg', text: 'x' }]} side={200} />,
    );
    // The percent sign itself becomes %25, so "100%" is not taken for a broken escape.
    expect(firstImage(host)).toBe('http://h/100%25.jpg');
  });

  it.each([
    // playing album, play button option, play button shown
    ['album-1', true, true],
    ['album-2', true, false], // another album plays: only under the pointer
    ['album-1', false, false], // the album and song-list pages have none
  ])('with %s playing and the play button %s the button shows: %s', (albumId, playButton, shown) => {
    const host = render(<CoverCarousel pages={album(1)} side={200} playButton={playButton} />, albumId);
    // Without a pointer in a static render, the button can come only from the playing album
    // matching album-1.
    expect(playImage(host)).toBe(shown ? 'play-select.svg' : undefined);
  });
});
