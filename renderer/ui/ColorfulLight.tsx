// The three window buttons over the logo: close (hides), minimise, full screen.
import { useState } from 'react';
import { send } from '../bridge/pageBridge';

/**
 * The `kind` of an entry is both its React key and the message handed to `send`, so editing one
 * changes what goes over the bridge. `as const` keeps the kinds as literal types instead of plain
 * strings.
 */
const BUTTONS = [
  { kind: 'window-close', colour: '#FF565B', label: '关闭' },
  { kind: 'window-minimize', colour: '#FFB943', label: '最小化' },
  { kind: 'window-maximize', colour: '#1BC94D', label: '全屏' },
] as const;

/**
 * Each button holds its own hover state, so pointing at one brightens it to full opacity while its
 * neighbours stay at 0.6.
 */
function WindowButton({ colour, label, onClick }: { colour: string; label: string; onClick: () => void }) {
  const [hover, setHover] = useState(false);
  return (
    <button
      type="button"
      aria-label={label}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onClick={(event) => {
        // Keeps the click from reaching React click handlers of the elements around the buttons.
        event.stopPropagation();
        onClick();
      }}
      style={{
        width: 13,
        height: 13,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        background: colour,
        opacity: hover ? 1 : 0.6,
        cursor: 'pointer',
      }}
    />
  );
}

export function ColorfulLight() {
  return (
    <div data-testid="window-buttons" style={{ display: 'flex', gap: 7 }}>
      {BUTTONS.map((b) => (
        <WindowButton key={b.kind} colour={b.colour} label={b.label} onClick={() => send(b.kind)} />
      ))}
    </div>
  );
}
