// The group chooser: a tile slides down at once, the grid of groups slides in 800 ms later.
import { useEffect, useState } from 'react';
import { ICON_TILE } from '../../ui/pictures';
import { GRID, GRID_DELAY_MS, groupSlot } from './groupChooser';

export interface GroupModalProps {
  open: boolean;
  /**
   * Receives the group's key, not its label. Nothing here closes the chooser: the parent has to
   * set `open` to false.
   */
  onChoose: (group: string) => void;
}

/**
 * Stays mounted while closed and renders nothing then, so `open` alone starts and ends the
 * sequence.
 */
export function GroupModal({ open, onChoose }: GroupModalProps) {
  const [gridShown, setGridShown] = useState(false);
  // Opening starts the timer that reveals the grid; the tile needs no state, as it is rendered as
  // soon as `open` is true.
  useEffect(() => {
    if (!open) {
      // State outlives closing because the component stays mounted. Without this reset, the next
      // opening would show the grid together with the tile.
      setGridShown(false);
      return;
    }
    // Closing within the delay cancels the grid.
    const timer = setTimeout(() => setGridShown(true), GRID_DELAY_MS);
    // Runs when `open` changes and on unmount, so no late timer can set gridShown after a quick
    // close.
    return () => clearTimeout(timer);
  }, [open]);
  // Must stay below the hooks: React needs the same hooks in the same order on every render, open
  // or closed.
  if (!open) return null;
  return (
    <>
      <img
        src={ICON_TILE}
        alt=""
        draggable={false}
        className="velmora-tile-in"
        style={{ position: 'absolute', top: 20, right: 60, height: 550, zIndex: 1101, pointerEvents: 'none' }}
      />
      {gridShown && (
        <div
          data-testid="group-grid"
          className="velmora-grid-in"
          style={{
            position: 'absolute',
            top: 66,
            left: 60,
            zIndex: 1102,
            display: 'grid',
            gridTemplateColumns: 'repeat(4, 170px)',
            gap: '6px 28px',
          }}
        >
          {GRID.map((key) => {
            // An empty entry still takes up a grid cell, hidden, so the groups after it keep their
            // columns. The key is a constant, so GRID can hold just one such entry without
            // duplicate keys.
            if (!key) return <div key="empty" style={{ visibility: 'hidden' }} />;
            const slot = groupSlot(key);
            return (
              <div key={key} className="velmora-grow" style={{ textAlign: 'center' }}>
                <button
                  type="button"
                  className="velmora-plain-button"
                  data-testid={`group-${key}`}
                  aria-label={slot.label}
                  onClick={(event) => {
                    // Keeps the choice from also reaching React click handlers on elements around
                    // the chooser.
                    event.stopPropagation();
                    onChoose(key);
                  }}
                >
                  <img
                    src={slot.picture}
                    alt=""
                    width={170}
                    height={250}
                    draggable={false}
                    style={{ borderRadius: 12 }}
                  />
                </button>
                <div
                  style={{
                    color: '#fff',
                    marginTop: 4,
                    fontWeight: 600,
                    textShadow: '0 1px 3px rgba(0,0,0,.4)',
                  }}
                >
                  {slot.label}
                </div>
              </div>
            );
          })}
        </div>
      )}
    </>
  );
}
