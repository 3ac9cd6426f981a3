// A control of the player panel. It never takes the focus from the panel, so the space bar
// reaches the panel's own handler and does not also press the control.
import type { ButtonHTMLAttributes, MouseEvent } from 'react';

export function PanelButton({ className, onMouseDown, ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      type="button"
      tabIndex={-1}
      className={className ? `vp-button ${className}` : 'vp-button'}
      onMouseDown={(event: MouseEvent<HTMLButtonElement>) => {
        event.preventDefault();
        onMouseDown?.(event);
      }}
      {...rest}
    />
  );
}
