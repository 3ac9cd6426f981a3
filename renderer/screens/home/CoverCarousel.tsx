// One album's covers: a fading carousel with the album name over it, side arrows and dots,
// a play button, and the playing mark for the album of the song that plays.

import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import { libraryAddress } from '../../catalog/libraryAddress';
import type { CoverPage } from '../../catalog/listBuilders';
import type { AppState } from '../../persistence/appState';
import { alignToClock } from '../../ui/decorClock';
import { PAGE_FADE_ID, PAGE_FADE_KEYFRAMES, PAGE_FADE_MS } from '../../ui/decorFrames';
import { ICON_EMPTY, ICON_PLAY_SELECT, ICON_PLAY_UNSELECT } from '../../ui/pictures';
import { useFrameLive } from '../../ui/useMotion';
import { CarouselStepper } from './carouselStepper';

export interface CoverCarouselProps {
  /** The album's cover pages. */
  pages: CoverPage[];
  /** Side of the square image in pixels. */
  side: number;
  dots?: boolean;
  gloss?: boolean;
  grow?: boolean;
  playButton?: boolean;
  /** Given the album `_id` of the page clicked. */
  onShowAlbum?: (albumId: string) => void;
  /** Given the album `_id` of the first page. */
  onPlayAlbum?: (albumId: string) => void;
}

const GROWN = 'scale(1.1)';
const DOT_ACTIVE = '#FF5000';

function fadeIn(image: HTMLImageElement | null): void {
  // Named for the Element Timing API: start-up is measured to the first cover painted.
  image?.setAttribute('elementtiming', 'cover');
  const fade = image?.animate?.(PAGE_FADE_KEYFRAMES, { duration: PAGE_FADE_MS, id: PAGE_FADE_ID });
  if (fade) alignToClock(fade);
}

const bare: CSSProperties = { display: 'block', border: 'none', padding: 0, margin: 0, background: 'none' };

const arrow: CSSProperties = {
  position: 'absolute',
  top: '50%',
  transform: 'translateY(-50%)',
  width: 22,
  height: 32,
  border: 'none',
  borderRadius: 6,
  padding: 0,
  background: 'rgba(0,0,0,.28)',
  color: '#fff',
  fontSize: 14,
  lineHeight: '32px',
  cursor: 'pointer',
  zIndex: 3,
};

export function CoverCarousel({
  pages,
  side,
  dots = true,
  gloss = true,
  grow = true,
  playButton = true,
  onShowAlbum,
  onPlayAlbum,
}: CoverCarouselProps) {
  const albumId = useSelector((state: AppState) => state.music.albumId);
  const [index, setIndex] = useState(0);
  const [pointerOn, setPointerOn] = useState(false);
  const [pointerOnPlay, setPointerOnPlay] = useState(false);
  const [broken, setBroken] = useState<ReadonlySet<string>>(() => new Set());
  const stepper = useRef<CarouselStepper | null>(null);
  stepper.current ??= new CarouselStepper(pages.length, setIndex);
  // One picture element for every page: a page turning between the press and the release of a
  // click must not take the element pressed away, or the click that opens the album is lost.
  const image = useRef<HTMLImageElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each page turn fades the new page in
  useLayoutEffect(() => fadeIn(image.current), [index]);

  // Pages turn by themselves only while somebody may be watching, and not under the detail view.
  const live = useFrameLive();
  useEffect(() => {
    const current = stepper.current!;
    if (live) current.start();
    else current.stop();
    return () => current.stop();
  }, [live]);
  useEffect(() => {
    stepper.current!.setCount(pages.length);
  }, [pages.length]);

  const page = pages[Math.min(index, pages.length - 1)];
  if (!page) return <div style={{ width: side, height: side }} />;

  const many = pages.length > 1;
  const playing = page.id === albumId && albumId !== '';
  const grown = grow && (pointerOn || playing);
  const showPlay = playButton && (playing || pointerOn);
  const src = broken.has(page.src) ? ICON_EMPTY : libraryAddress(page.src);
  const playSide = Math.round(Math.max(24, side * 0.22));

  return (
    <section
      aria-label={page.text}
      data-testid="cover-carousel"
      data-playing={playing || undefined}
      onMouseEnter={() => setPointerOn(true)}
      onMouseLeave={() => {
        setPointerOn(false);
        setPointerOnPlay(false);
      }}
      style={{
        position: 'relative',
        width: side,
        height: side,
        borderRadius: 12,
        // No clip of its own: each piece rounds its own corners. A rounded clip around the
        // fading image would make the compositor draw the whole carousel apart, for every step
        // of every page turn.
        transform: grown ? GROWN : 'none',
        transition: 'transform 0.2s ease',
        boxShadow: '0 3px 8px rgba(0,0,0,.22)',
        userSelect: 'none',
      }}
    >
      <button
        type="button"
        aria-label={page.text}
        onClick={() => onShowAlbum?.(page.id)}
        style={{ ...bare, cursor: 'pointer' }}
      >
        <img
          ref={image}
          src={src}
          alt={page.text}
          draggable={false}
          onError={() => {
            // Replaced once: if the stand-in fails too, leave it.
            if (!broken.has(page.src)) setBroken(new Set(broken).add(page.src));
          }}
          style={{ display: 'block', width: side, height: side, objectFit: 'cover', borderRadius: 12 }}
        />
      </button>
      {gloss && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 12,
            pointerEvents: 'none',
            background:
              'linear-gradient(135deg, rgba(255,255,255,.38) 0%, rgba(255,255,255,.12) 35%, rgba(255,255,255,0) 55%)',
          }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          // Room on the right for the play button, on the bottom for the dots.
          padding: `18px ${playButton ? playSide + 14 : 10}px ${dots && many ? 18 : 8}px 10px`,
          background: 'linear-gradient(rgba(0,0,0,0), rgba(0,0,0,.55))',
          borderRadius: '0 0 12px 12px',
          pointerEvents: 'none',
        }}
      >
        <div
          style={{
            fontSize: 13,
            lineHeight: '17px',
            color: '#f2f2f2',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            wordBreak: 'break-all',
          }}
        >
          {page.text}
        </div>
      </div>
      {showPlay && (
        <button
          type="button"
          aria-label="播放"
          data-testid="cover-play"
          onMouseEnter={() => setPointerOnPlay(true)}
          onMouseLeave={() => setPointerOnPlay(false)}
          onClick={() => {
            const first = pages[0];
            if (first) onPlayAlbum?.(first.id);
          }}
          style={{
            ...bare,
            position: 'absolute',
            right: 8,
            bottom: 8,
            width: playSide,
            height: playSide,
            cursor: 'pointer',
            zIndex: 2,
          }}
        >
          <img
            src={playing || pointerOnPlay ? ICON_PLAY_SELECT : ICON_PLAY_UNSELECT}
            alt=""
            draggable={false}
            style={{
              display: 'block',
              width: playSide,
              height: playSide,
              filter: 'drop-shadow(0 2px 4px rgba(0,0,0,.35))',
            }}
          />
        </button>
      )}
      {many && pointerOn && (
        <>
          <button
            type="button"
            aria-label="上一张"
            style={{ ...arrow, left: 6 }}
            onClick={() => stepper.current!.prev()}
          >
            ❮
          </button>
          <button
            type="button"
            aria-label="下一张"
            style={{ ...arrow, right: 6 }}
            onClick={() => stepper.current!.next()}
          >
            ❯
          </button>
        </>
      )}
      {dots && many && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 7,
            display: 'flex',
            justifyContent: 'center',
            gap: 6,
            zIndex: 3,
          }}
        >
          {pages.map((dot, i) => (
            <button
              type="button"
              // Two pages of an album may share one cover, so the position is part of the key.
              // biome-ignore lint/suspicious/noArrayIndexKey: the pages of a carousel never reorder
              key={`${i}:${dot.src}`}
              aria-label={`第${i + 1}张`}
              data-testid="cover-dot"
              data-active={i === index || undefined}
              onClick={() => stepper.current!.goTo(i)}
              style={{
                ...bare,
                width: 7,
                height: 7,
                borderRadius: '50%',
                background: i === index ? DOT_ACTIVE : '#fff',
                boxShadow: '0 0 2px rgba(0,0,0,.4)',
                cursor: 'pointer',
              }}
            />
          ))}
        </div>
      )}
    </section>
  );
}
