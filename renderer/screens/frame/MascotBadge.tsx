// The header's mascot: always wiggling; a click opens or closes the group chooser.
import { ICON_MENU } from '../../ui/pictures';

export function MascotBadge({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      className="velmora-plain-button"
      data-testid="mascot"
      aria-label="选择团组"
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      <img className="velmora-wiggle" src={ICON_MENU} alt="" width={60} height={70} draggable={false} />
    </button>
  );
}
