// The transfer entry: two tiles, songs or user data.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { TRANSPORT_DATA, TRANSPORT_DATA_HOVER, TRANSPORT_MUSIC, TRANSPORT_MUSIC_HOVER } from '../ui/pictures';

/**
 * The array order is the order on screen. Each key also ends up in the tile's test ids, and each
 * target has to match a route of the app.
 */
export const TRANSFER_TILES = [
  {
    key: 'music',
    picture: TRANSPORT_MUSIC,
    hoverPicture: TRANSPORT_MUSIC_HOVER,
    caption: '歌曲传输',
    hoverCaption: '诶嘿嘿~',
    to: '/transferMusic',
  },
  {
    key: 'data',
    picture: TRANSPORT_DATA,
    hoverPicture: TRANSPORT_DATA_HOVER,
    caption: '数据同步',
    hoverCaption: '丢鼠鼠！',
    to: '/transferData',
  },
] as const;

/**
 * Derived from the array, so an added tile widens the type by itself.
 */
type Tile = (typeof TRANSFER_TILES)[number];

/**
 * Hover state is kept per tile, so pointing at one leaves the other alone. Picture and visible
 * caption change together, while the accessible label stays the plain caption; the picture's empty
 * alt text keeps it from adding a second name.
 */
function TransferTile({ tile, onOpen }: { tile: Tile; onOpen: () => void }) {
  const [hover, setHover] = useState(false);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
      <button
        type="button"
        data-testid={`transfer-tile-${tile.key}`}
        aria-label={tile.caption}
        onClick={onOpen}
        onMouseEnter={() => setHover(true)}
        onMouseLeave={() => setHover(false)}
        style={{ border: 'none', padding: 0, background: 'none', cursor: 'pointer', width: 250, height: 250 }}
      >
        <img
          src={hover ? tile.hoverPicture : tile.picture}
          alt=""
          width={250}
          height={250}
          draggable={false}
        />
      </button>
      <div
        data-testid={`transfer-caption-${tile.key}`}
        style={{ color: '#fff', fontSize: 18, fontWeight: 600 }}
      >
        {hover ? tile.hoverCaption : tile.caption}
      </div>
    </div>
  );
}

/**
 * Opening a tile replaces the current history entry instead of adding one, so going back from a
 * transfer page does not land on this choice again.
 */
export function TransferPage() {
  const navigate = useNavigate();
  return (
    <div
      data-testid="transfer-page"
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 80 }}
    >
      {TRANSFER_TILES.map((tile) => (
        <TransferTile key={tile.key} tile={tile} onOpen={() => navigate(tile.to, { replace: true })} />
      ))}
    </div>
  );
}
