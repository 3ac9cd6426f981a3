// The header's mascot: always wiggling; a click opens or closes the group chooser.
import { ICON_MENU } from '../pictures';

export function MascotBadge({ onClick }: { onClick: () => void }) {
  return (
    <img
      data-testid="mascot"
      className="velmora-wiggle"
      src={ICON_MENU}
      alt="团组"
      width={60}
      height={70}
      draggable={false}
      style={{ cursor: 'pointer' }}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    />
  );
}
