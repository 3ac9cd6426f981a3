// One entry of a context menu (song table, sidebar lists).
import type { ReactNode } from 'react';
import '../ui.css';

export interface ContextMenuLinkProps {
  children: ReactNode;
  /** Closes the menu. */
  close: () => void;
  run: () => void;
}

export function ContextMenuLink({ children, close, run }: ContextMenuLinkProps) {
  return (
    <button
      type="button"
      className="velmora-context-link"
      // In the capture phase: the frame's body click closes the menu before a bubbling
      // handler of the link would run, and the link's action would be lost.
      onClickCapture={(event) => {
        event.stopPropagation();
        close();
        run();
      }}
    >
      {children}
    </button>
  );
}
